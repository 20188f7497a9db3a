// The last answers of reads, kept on the device so that the same reads can be answered without a
// connection. Plain text only: what is kept is read back after the app was closed.

/** One kept answer: the server's answer as JSON text, and when it arrived (device clock, ms). */
export interface KeptAnswer {
  loadedAt: number;
  text: string;
}

/** Where the device keeps answers; each write replaces the answer kept under its key. */
export interface KeptAnswerStore {
  read(key: string): Promise<KeptAnswer | null>;
  write(key: string, answer: KeptAnswer): Promise<void>;
  /** Forgets every kept answer. */
  clear(): Promise<void>;
}

/** How many answers a device keeps: the oldest go first, so the reads of every day stay. */
export const KEPT_ANSWERS_LIMIT = 300;
