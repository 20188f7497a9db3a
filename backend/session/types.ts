/**
 * Where the signed-in session is kept between runs. Reading is synchronous so that the signed-in
 * user is known as soon as the backend exists; writes complete later, in order.
 */
export interface SessionStorage {
  /** The kept session text, or null when there is none or it cannot be read. */
  read(): string | null;
  /** Keeps `text`, or forgets the session when it is null. */
  write(text: string | null): Promise<void>;
}

/** The key the session is kept under (letters, dots and dashes only: the secure store's rule). */
export const SESSION_KEY = 'backend.session';
