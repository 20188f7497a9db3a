// Phones: the queue in SQLite, photo copies in the app's document directory (caches may be emptied).
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { KeptOperation, KeptPhoto, OutboxStore } from './types';

const DATABASE = 'outbox.db';
const PHOTOS_FOLDER = 'outbox-photos';

export function createDeviceStore(): OutboxStore {
  let database: Promise<SQLiteDatabase> | undefined;
  // The promise itself is stored, so calls that arrive while the database is opening share one
  // connection and one table setup.
  const opened = () =>
    (database ??= openDatabaseAsync(DATABASE).then(async (db) => {
      // seq keeps the order in which operations were first kept.
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS operations (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, body TEXT NOT NULL);',
      );
      return db;
    }));
  const photosRoot = () => new Directory(Paths.document, PHOTOS_FOLDER);
  const photoFile = (ref: string) => {
    // A ref such as `A/x.jpeg` gives the folder `A` and the file `x.jpeg`, matching what
    // `keepPhoto` returns.
    const [folder, name] = ref.split('/');
    return new File(photosRoot(), folder ?? '', name ?? '');
  };

  return {
    async load() {
      const db = await opened();
      const rows = await db.getAllAsync<{ body: string }>('SELECT body FROM operations ORDER BY seq');
      const kept = rows.map((row) => JSON.parse(row.body) as KeptOperation);
      // A keep cut short leaves photos without an operation; a cut copy leaves a temporary file.
      const referenced = new Set(kept.flatMap((operation) => operation.photos.map((photo) => photo.ref)));
      const root = photosRoot();
      if (root.exists) {
        for (const folder of root.list()) {
          // Photos lie one level down, in a folder per operation, so loose files here are passed
          // over.
          if (!(folder instanceof Directory)) continue;
          for (const entry of folder.list()) {
            if (!referenced.has(`${folder.name}/${entry.name}`)) entry.delete();
          }
          // Listed again after the deletions, so a folder that has just lost its last file goes
          // too.
          if (folder.list().length === 0) folder.delete();
        }
      }
      return kept;
    },

    async save(operation) {
      const db = await opened();
      await db.withExclusiveTransactionAsync(async (transaction) => {
        // A conflict on the id changes only the body, so `seq` stays: with A at 1 and B at 2,
        // saving A again still loads A first. The statement runs on `transaction`, not on `db`, to
        // belong to the exclusive transaction.
        await transaction.runAsync(
          'INSERT INTO operations (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body',
          [operation.id, JSON.stringify(operation)],
        );
      });
    },

    async remove(id) {
      const db = await opened();
      await db.withExclusiveTransactionAsync(async (transaction) => {
        // The row goes first. If the app is killed before the folder is deleted, the next load
        // finds photos without an operation and removes them; the other order could leave an
        // operation without its photos.
        await transaction.runAsync('DELETE FROM operations WHERE id = ?', [id]);
      });
      const folder = new Directory(photosRoot(), id);
      if (folder.exists) folder.delete();
    },

    async keepPhoto(operationId, name, bytes): Promise<KeptPhoto> {
      const folder = new Directory(photosRoot(), operationId);
      // The folder already exists from the second photo of an operation on, and `idempotent` lets
      // that pass.
      folder.create({ intermediates: true, idempotent: true });
      // Written under a temporary name and moved into place, so a photo is whole or absent.
      const temporary = new File(folder, `${name}.tmp`);
      temporary.write(bytes);
      // Overwriting lets the same photo be kept again under its name, for example when a keep is
      // repeated.
      await temporary.move(new File(folder, name), { overwrite: true });
      return { name, ref: `${operationId}/${name}`, bytes: bytes.byteLength };
    },

    async readPhoto(photo) {
      return photoFile(photo.ref).bytes();
    },
  };
}
