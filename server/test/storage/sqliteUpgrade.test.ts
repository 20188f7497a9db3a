/*
 * Builds a database file as it stood after schema version 2, closes it, and opens it again through
 * `openStorage`. The hotel written beforehand must come back with its fields and times, be found
 * through its index, and still be writable. Each test gets its own temporary directory, removed
 * afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openStorage } from '../../src/storage';
import { documentKeys } from '../../src/storage/keys';
import { sqliteFileName } from '../../src/storage/sqlite';
import { sqliteMigrations } from '../../src/storage/sqliteMigrations';

describe('upgrading an existing SQLite file', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'storage-upgrade-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the documents written before the rowid rebuild, and their indexes', async () => {
    // A file as the first two migrations left it, holding one hotel.
    const old = new Database(join(dataDir, sqliteFileName));
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    // The old schema comes from the project's own migration statements, cut off at version 2, and
    // each step is recorded in `schema_migrations` as it runs.
    for (const migration of sqliteMigrations.filter((step) => step.version <= 2)) {
      for (const statement of migration.statements) old.exec(statement);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(migration.version, migration.name);
    }
    const fields = { activated: true, uid: 'u1', date_activated: { $ts: 1583539200000 } };
    // 11 and 22 are the times expected back below as `createTime` and `updateTime`.
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?, ?, jsonb(?), ?, ?)')
      .run('Hotels/AB12', 'Hotels', 'Hotels', JSON.stringify(fields), JSON.stringify(documentKeys(fields)), 11, 22);
    // Closed first, so that `openStorage` is the file's only user while it upgrades.
    old.close();

    const storage = await openStorage({ dataDir });
    try {
      expect(await storage.documents.get('Hotels/AB12')).toMatchObject({ fields, createTime: 11, updateTime: 22 });
      const activated = { collection: 'Hotels', where: [{ field: 'activated', op: '==' as const, value: true }] };
      expect((await storage.documents.query(activated)).map((document) => document.path)).toEqual(['Hotels/AB12']);
      // A full scan would return the same hotel, so only the query plan proves that the index is
      // used.
      expect(await storage.documents.explain(activated, 'query')).toMatch(/USING INDEX documents_hotels_activated/);
      // Overwriting the migrated row must also drop its old index entry, or the count would stay
      // at 1.
      await storage.documents.set('Hotels/AB12', { activated: false });
      expect(await storage.documents.count(activated)).toBe(0);
    } finally {
      await storage.close();
    }
  });
});
