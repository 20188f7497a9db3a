import { photoCopies } from './photoCopies';
import type { PhotoCopies } from './photoCopyTypes';
import type { KeptReadNotes } from './readNotes';
import { keyOf, type KeptRead } from './reads';
import type { KeptAnswerStore } from './types';

/**
 * The last answer of each read, kept per account (the empty account: nobody signed in) with the
 * time it arrived, to answer the same read when the server cannot be reached.
 */
export class KeptAnswers {
  /** Writes run one after the other; a recall waits for those already started. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeptAnswerStore,
    private readonly notes: KeptReadNotes,
    private readonly photos: PhotoCopies = photoCopies,
  ) {}

  /**
   * Keeps a server's answer. Call before anything uses the answer: it is copied as text now,
   * since its reader changes it in place.
   */
  keep(account: string, read: KeptRead, answer: unknown): void {
    const kept = { loadedAt: Date.now(), text: JSON.stringify(answer) };
    this.notes.answeredByServer(account, read);
    this.photos.copyPhotosOf(answer);
    const key = keyOf(account, read);
    this.writes = this.writes
      .then(() => this.store.write(key, kept))
      // A device whose store fails answers offline reads as it did before: not at all.
      .catch(() => undefined);
  }

  /** Forgets every kept answer of every account (a device handed on, a test starting afresh). */
  async forgetAll(): Promise<void> {
    this.writes = this.writes.then(() => this.store.clear()).catch(() => undefined);
    await Promise.all([this.writes, this.photos.forgetAll().catch(() => undefined)]);
  }

  /** The kept answer of the read for the account, or null when none is kept (or it cannot be read). */
  async recall<T>(account: string, read: KeptRead): Promise<T | null> {
    await this.writes;
    let answer: T;
    let loadedAt: number;
    try {
      const kept = await this.store.read(keyOf(account, read));
      if (!kept) return null;
      answer = await this.photos.withCopies(JSON.parse(kept.text) as T);
      loadedAt = kept.loadedAt;
    } catch {
      return null;
    }
    this.notes.answeredFromDevice(account, read, loadedAt);
    return answer;
  }
}
