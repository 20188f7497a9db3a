// Phones: one SQLite table in the app's own database directory; each write is one transaction.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { KEPT_ANSWERS_LIMIT, type KeptAnswerStore } from './types';

let database: Promise<SQLiteDatabase> | undefined;

const opened = () =>
  (database ??= (async () => {
    const db = await openDatabaseAsync('kept-answers.db');
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS answers (key TEXT PRIMARY KEY NOT NULL, loaded_at INTEGER NOT NULL, text TEXT NOT NULL);',
    );
    return db;
  })().catch((error: unknown) => {
    // Opened again at the next use rather than failing for the life of the app.
    database = undefined;
    throw error;
  }));

export const answerStore: KeptAnswerStore = {
  async read(key) {
    const row = await (await opened()).getFirstAsync<{ loaded_at: number; text: string }>('SELECT loaded_at, text FROM answers WHERE key = ?', key);
    return row ? { loadedAt: row.loaded_at, text: row.text } : null;
  },
  async write(key, answer) {
    const db = await opened();
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT OR REPLACE INTO answers (key, loaded_at, text) VALUES (?, ?, ?)', key, answer.loadedAt, answer.text);
      await db.runAsync('DELETE FROM answers WHERE key NOT IN (SELECT key FROM answers ORDER BY loaded_at DESC LIMIT ?)', KEPT_ANSWERS_LIMIT);
    });
  },
  async clear() {
    await (await opened()).runAsync('DELETE FROM answers');
  },
};
