// The web: one IndexedDB database holds the operations and their photos (as Blobs).
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptOperation, KeptPhoto, OutboxStore } from './types';

interface OutboxDatabase extends DBSchema {
  operations: { key: string; value: { id: string; seq: number; operation: KeptOperation }; indexes: { bySeq: number } };
  photos: { key: string; value: Blob };
}

/**
 * Runs `work` in `transaction` and settles once it is committed. A request that fails aborts the
 * transaction, which rejects `done` as well: waiting on both leaves no rejection unheard.
 */
async function committed<T>(transaction: { done: Promise<void> }, work: () => Promise<T>): Promise<T> {
  const [result] = await Promise.all([work(), transaction.done]);
  return result;
}

export function createDeviceStore(): OutboxStore {
  let database: Promise<IDBPDatabase<OutboxDatabase>> | undefined;
  const opened = () =>
    (database ??= openDB<OutboxDatabase>('outbox', 1, {
      upgrade(db) {
        db.createObjectStore('operations', { keyPath: 'id' }).createIndex('bySeq', 'seq');
        db.createObjectStore('photos');
      },
    }));

  return {
    async load() {
      const db = await opened();
      const rows = await db.getAllFromIndex('operations', 'bySeq');
      const kept = rows.map((row) => row.operation);
      // A keep cut short leaves photos that no operation refers to.
      const referenced = new Set(kept.flatMap((operation) => operation.photos.map((photo) => photo.ref)));
      const transaction = db.transaction('photos', 'readwrite');
      await committed(transaction, async () => {
        for (const key of await transaction.store.getAllKeys()) {
          if (!referenced.has(key)) await transaction.store.delete(key);
        }
      });
      return kept;
    },

    async save(operation) {
      const db = await opened();
      const transaction = db.transaction('operations', 'readwrite');
      await committed(transaction, async () => {
        const existing = await transaction.store.get(operation.id);
        // A new operation goes after every other, whatever its id: the order is the order kept.
        const last = existing ? null : await transaction.store.index('bySeq').openCursor(null, 'prev');
        const seq = existing?.seq ?? (last ? last.value.seq + 1 : 1);
        await transaction.store.put({ id: operation.id, seq, operation });
      });
    },

    async remove(id) {
      const db = await opened();
      const transaction = db.transaction(['operations', 'photos'], 'readwrite');
      await committed(transaction, async () => {
        await transaction.objectStore('operations').delete(id);
        await transaction.objectStore('photos').delete(IDBKeyRange.bound(`${id}/`, `${id}/\uffff`));
      });
    },

    async keepPhoto(operationId, name, bytes): Promise<KeptPhoto> {
      const db = await opened();
      const ref = `${operationId}/${name}`;
      await db.put('photos', new Blob([bytes.slice()], { type: 'image/jpeg' }), ref);
      return { name, ref, bytes: bytes.byteLength };
    },

    async readPhoto(photo) {
      const db = await opened();
      const blob = await db.get('photos', photo.ref);
      if (!blob) throw new Error(`The kept photo ${photo.name} is missing.`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
