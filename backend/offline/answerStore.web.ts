// The web: one IndexedDB object store, an index on the time of arrival to drop the oldest.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { KEPT_ANSWERS_LIMIT, type KeptAnswer, type KeptAnswerStore } from './types';

interface AnswerDatabase extends DBSchema {
  answers: { key: string; value: KeptAnswer & { key: string }; indexes: { byLoadedAt: number } };
}

/**
 * Set by the first call and shared by later ones, so calls that overlap while the database opens
 * wait for the same connection.
 */
let database: Promise<IDBPDatabase<AnswerDatabase>> | undefined;

const opened = () =>
  (database ??= openDB<AnswerDatabase>('kept-answers', 1, {
    upgrade(db) {
      db.createObjectStore('answers', { keyPath: 'key' }).createIndex('byLoadedAt', 'loadedAt');
    },
  }));

export const answerStore: KeptAnswerStore = {
  async read(key) {
    const row = await (await opened()).get('answers', key);
    return row ? { loadedAt: row.loadedAt, text: row.text } : null;
  },
  async write(key, answer) {
    const transaction = (await opened()).transaction('answers', 'readwrite');
    await transaction.store.put({ key, loadedAt: answer.loadedAt, text: answer.text });
    // The count already includes the row just put: a new key in a full store gives a surplus of 1,
    // a replaced key gives 0.
    let surplus = (await transaction.store.count()) - KEPT_ANSWERS_LIMIT;
    if (surplus > 0) {
      // The index runs from the smallest loadedAt up, so the cursor meets the oldest answers
      // first.
      let cursor = await transaction.store.index('byLoadedAt').openCursor();
      while (cursor && surplus > 0) {
        await cursor.delete();
        surplus -= 1;
        cursor = await cursor.continue();
      }
    }
    // Resolves at the commit: the new row and the deletions land together or not at all.
    await transaction.done;
  },
  async clear() {
    await (await opened()).clear('answers');
  },
};
