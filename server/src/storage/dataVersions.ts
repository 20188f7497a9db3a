import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import type { DataVersionStore } from './types';

/**
 * The documents' data versions: one row per collection id, given a new random value by triggers on
 * the documents table in the same transaction as every insert, update and delete. A random value
 * rather than a counter, so that a database restored from a backup never hands out again a version
 * that once named other contents.
 */

// No conflict clause in the trigger: SQLite lets the writing statement's own conflict handling
// (an upsert's) override it.
export const sqliteDataVersionStatements = [
  `CREATE TABLE data_versions (
    collection_id TEXT PRIMARY KEY,
    version TEXT NOT NULL
  ) WITHOUT ROWID`,
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => {
    const row = event === 'DELETE' ? 'OLD' : 'NEW';
    return `CREATE TRIGGER documents_${event.toLowerCase()}_version AFTER ${event} ON documents
      BEGIN
        INSERT INTO data_versions (collection_id, version)
          SELECT ${row}.collection_id, '' WHERE NOT EXISTS (SELECT 1 FROM data_versions WHERE collection_id = ${row}.collection_id);
        UPDATE data_versions SET version = lower(hex(randomblob(12))) WHERE collection_id = ${row}.collection_id;
      END`;
  }),
];

// Statement triggers: a batch of thousands of documents changes each of its collections' rows once,
// in collection order, so that two batches lock the rows they share in the same order.
export const postgresDataVersionStatements = [
  `CREATE TABLE data_versions (
    collection_id TEXT COLLATE "C" PRIMARY KEY,
    version TEXT NOT NULL
  )`,
  `CREATE FUNCTION documents_new_data_versions() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO data_versions (collection_id, version)
      SELECT changed.collection_id, md5(random()::text || clock_timestamp()::text)
      FROM (SELECT DISTINCT collection_id FROM changed_rows) AS changed
      ORDER BY changed.collection_id
    ON CONFLICT (collection_id) DO UPDATE SET version = excluded.version;
    RETURN NULL;
  END
  $$`,
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER documents_${event.toLowerCase()}_version AFTER ${event} ON documents
      REFERENCING ${event === 'DELETE' ? 'OLD' : 'NEW'} TABLE AS changed_rows
      FOR EACH STATEMENT EXECUTE FUNCTION documents_new_data_versions()`,
  ),
];

/** A collection no document was ever written to has this version. */
export const UNWRITTEN = '0';

function completed(collectionIds: readonly string[], rows: { collection_id: string; version: string }[]): Map<string, string> {
  const versions = new Map(collectionIds.map((id) => [id, UNWRITTEN]));
  for (const row of rows) versions.set(row.collection_id, row.version);
  return versions;
}

export function sqliteDataVersions(db: Database.Database): DataVersionStore {
  const statements = new Map<number, Database.Statement<string[], { collection_id: string; version: string }>>();
  return {
    async read(collectionIds) {
      if (collectionIds.length === 0) return new Map();
      let statement = statements.get(collectionIds.length);
      if (!statement) {
        statement = db.prepare(
          `SELECT collection_id, version FROM data_versions WHERE collection_id IN (${collectionIds.map(() => '?').join(', ')})`,
        );
        statements.set(collectionIds.length, statement);
      }
      return completed(collectionIds, statement.all(...collectionIds));
    },
  };
}

export function postgresDataVersions(pool: Pool): DataVersionStore {
  return {
    async read(collectionIds) {
      if (collectionIds.length === 0) return new Map();
      const result = await pool.query<{ collection_id: string; version: string }>(
        'SELECT collection_id, version FROM data_versions WHERE collection_id = ANY($1::text[])',
        [collectionIds],
      );
      return completed(collectionIds, result.rows);
    },
  };
}
