/*
 * Picks the storage engine from the configuration and puts a text check in front of its document
 * store. Document reads, writes and counts go through a wrapper that checks their text first and
 * then delegates; the engine's other stores are passed on as they are. The wrapper's methods are
 * async, so outside countMany a refusal reaches the caller as a rejected promise.
 */
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import { refuseUnstorableText } from './text';
import type { DocumentStore, Storage, StoragePlace } from './types';

/** Opens PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data directory; runs migrations. */
export async function openStorage(config: StoragePlace): Promise<Storage> {
  const storage = config.databaseUrl ? await openPostgresStorage(config.databaseUrl) : openSqliteStorage(config.dataDir);
  // The order matters: documents after the spread replaces the engine's own store with the
  // checking one.
  return { ...storage, documents: refusingUnstorableText(storage.documents) };
}

/** Both engines refuse the same text, before it reaches either (see text.ts). */
function refusingUnstorableText(documents: DocumentStore): DocumentStore {
  return {
    async get(path) {
      refuseUnstorableText(path);
      return documents.get(path);
    },
    async set(path, fields) {
      refuseUnstorableText(path, fields);
      return documents.set(path, fields);
    },
    async update(path, fields) {
      refuseUnstorableText(path, fields);
      return documents.update(path, fields);
    },
    async delete(path) {
      refuseUnstorableText(path);
      return documents.delete(path);
    },
    async query(query, options) {
      refuseUnstorableText(query, options?.readable);
      return documents.query(query, options);
    },
    async count(query, options) {
      refuseUnstorableText(query, options?.readable);
      return documents.count(query, options);
    },
    async countMany(counts, asker) {
      // A count whose text cannot be stored is refused alone, as count() would refuse it.
      const refused = counts.map(({ query, readable }) => {
        try {
          refuseUnstorableText(query, readable);
          return null;
        } catch (error) {
          return { error };
        }
      });
      const counted = await documents.countMany(counts.filter((_, index) => !refused[index]), asker);
      // Advances only past counts that were not refused, relying on the engine to answer in the
      // order asked. With three counts and the second refused, the engine gets two, and the result
      // is counted[0], the error, counted[1].
      let next = 0;
      return refused.map((refusal) => refusal ?? counted[next++]);
    },
    async setMany(list) {
      refuseUnstorableText(list);
      return documents.setMany(list);
    },
    async readDecideWrite(path, decide) {
      refuseUnstorableText(path);
      return documents.readDecideWrite(path, async (stored, reader) => {
        const write = await decide(stored, reader);
        // The fields are known only once decide has answered, so they are checked inside the
        // engine's callback. In PostgreSQL a throw here rolls the transaction back.
        if (write.kind !== 'delete') refuseUnstorableText(write.fields);
        return write;
      });
    },
    explain: (query, kind, options) => documents.explain(query, kind, options),
  };
}
