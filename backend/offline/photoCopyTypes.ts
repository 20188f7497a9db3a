// Copies of the server's photos that kept answers show, so that a page read offline shows them too.

export interface PhotoCopies {
  /**
   * Starts copying, in the background, the server's photos that `answer` refers to and that are
   * not on the device yet. Reads the answer now, since its reader changes it in place; never throws.
   */
  copyPhotosOf(answer: unknown): void;
  /** `answer` with each photo address that has a copy on the device replaced by the copy's address. */
  withCopies<T>(answer: T): Promise<T>;
  /** Settles once the copies started so far are made or have failed. */
  idle(): Promise<void>;
  /** Forgets every copy. */
  forgetAll(): Promise<void>;
}

/** How much the copies may take on a phone; the least recently kept go first. */
export const KEPT_PHOTOS_LIMIT_BYTES = 100 * 1024 * 1024;

/** Where photos are not copied: every address stays the server's. */
export const noPhotoCopies: PhotoCopies = {
  copyPhotosOf: () => undefined,
  withCopies: async (answer) => answer,
  idle: async () => undefined,
  forgetAll: async () => undefined,
};
