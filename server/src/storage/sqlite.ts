/*
 * Opens one SQLite database file, applies outstanding migrations, then builds the stores on that
 * single connection; only the request counters are given neither the connection nor the file. The
 * connection is synchronous, so a statement or transaction runs to its end before another request
 * of this process gets a turn. Document writes store the wire fields as JSON text beside order
 * keys derived from them, and queries filter and sort on those keys. Changes that depend on what
 * is stored re-read it inside an immediate transaction, which also holds off other processes
 * writing to the file.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { WireFields, WireQuery } from '../../../backend/wire';
import { toFoundDocumentFromJson, toStoredDocumentFromJson } from './documentRow';
import { documentKeys } from './keys';
import { sqliteDataVersions } from './dataVersions';
import { sqliteMapPointStore } from './mapPoints';
import { memoryRequestCounters } from './memoryCounters';
import { pendingMigrations } from './migrations';
import { describeDocumentPath } from './paths';
import { buildCountSql, buildQuerySql } from './sql';
import { batchCounter, gatheringCounter } from './sqliteCountBatch';
import { sqliteCountPool, type CountPool } from './sqliteCountPool';
import { sqliteAccountStore } from './sqliteAccounts';
import { sqliteDialect } from './sqliteDialect';
import { sqliteLimitStore } from './sqliteLimits';
import { sqliteMigrations } from './sqliteMigrations';
import {
  AnswerMemoryFullError,
  QueryTooLargeError,
  WRITE_DECISION_ATTEMPTS,
  WriteConflictError,
  type DocumentCondition,
  type DocumentStore,
  type DocumentWrite,
  type QueryOptions,
  type Storage,
  type StoredDocument,
  type TimedDocument,
} from './types';

export const sqliteFileName = 'hotels.sqlite3';

/**
 * `fields` is the stored JSON text, not yet parsed. Queries select just these two columns.
 */
interface FoundRecord {
  path: string;
  fields: string;
}

interface DocumentRecord extends FoundRecord {
  create_time: number;
  update_time: number;
}

/** Opens (creating when missing) `<dataDir>/hotels.sqlite3` and brings its schema up to date. */
export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, sqliteFileName);
  const db = new Database(file);
  // With a write-ahead log, readers go on reading while one connection writes.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Milliseconds a statement waits for another connection's lock before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // A negative size is in KiB: 65536 KiB is 64 MiB of page cache.
  db.pragma('cache_size = -65536');
  // Must come before the stores are built: the document store prepares its statements at once, and
  // preparing against a missing table throws.
  migrate(db);
  const readers = sqliteCountPool(file);
  return {
    engine: 'sqlite',
    documents: sqliteDocumentStore(db, readers),
    accounts: sqliteAccountStore(db),
    requestCounters: memoryRequestCounters(),
    limits: sqliteLimitStore(db),
    dataVersions: sqliteDataVersions(db),
    mapPoints: sqliteMapPointStore(statementCache(db)),
    async close() {
      await readers.close();
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // IMMEDIATE takes the write lock first, so two processes opening at once apply each step once.
  db.transaction(() => {
    const rows = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all();
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of pendingMigrations(sqliteMigrations, new Set(rows.map((row) => row.version)))) {
      // A step and its record share the transaction, so a failing statement rolls back every step
      // of this run and none is recorded as applied.
      for (const statement of migration.statements) db.exec(statement);
      record.run(migration.version, migration.name, Date.now());
    }
  }).immediate();
}

function sqliteDocumentStore(db: Database.Database, readers: CountPool): DocumentStore {
  const selectOne = db.prepare<[string], DocumentRecord>(
    'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
  );
  // `create_time` is left out of the update list, so replacing a document keeps its original one.
  // `parent` and `collection_id` follow from the path and cannot differ.
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, collection_id, fields, keys, create_time, update_time)
     VALUES (?, ?, ?, ?, jsonb(?), ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, keys = excluded.keys, update_time = excluded.update_time`,
  );
  const rewrite = db.prepare('UPDATE documents SET fields = ?, keys = jsonb(?), update_time = ? WHERE path = ?');
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const prepared = statementCache(db);
  const countOne = (query: WireQuery, readable?: DocumentCondition): number => {
    const sql = buildCountSql(sqliteDialect, query, readable);
    // COUNT(*) answers one row even when nothing matches, so the result is not checked for
    // undefined.
    return (prepared(sql.text).get(...sql.params) as { n: number }).n;
  };

  const write = (path: string, fields: WireFields, now: number) => {
    const { parent, collectionId } = describeDocumentPath(path);
    upsert.run(path, parent, collectionId, JSON.stringify(fields), JSON.stringify(documentKeys(fields)), now, now);
  };
  const merge = db.transaction((path: string, fields: WireFields): boolean => {
    const existing = selectOne.get(path);
    if (!existing) return false;
    // The merge is shallow: stored a and b merged with given b and c keep a, and take b and c
    // whole from the call. The keys are then derived again from the merged fields.
    const merged: WireFields = { ...(JSON.parse(existing.fields) as WireFields), ...fields };
    rewrite.run(JSON.stringify(merged), JSON.stringify(documentKeys(merged)), Date.now(), path);
    return true;
  });
  // A decision is awaited outside any transaction (this connection serves every request of the
  // process), then its write is made in one write transaction only if the document is still the
  // one decided on; otherwise it is decided again on the document as it is now.
  const writeIfUnchanged = db.transaction((path: string, seen: DocumentRecord | undefined, decided: DocumentWrite): boolean => {
    if (!sameRecord(selectOne.get(path), seen)) return false;
    const now = Date.now();
    switch (decided.kind) {
      case 'set':
        write(path, decided.fields, now);
        break;
      case 'update': {
        // A missing document that is still missing passes the check above, so this case needs its
        // own guard. The error rolls back and is not retried.
        if (!seen) throw new Error(`An update was decided for the missing document ${path}.`);
        // `seen` was just found equal to the stored row, so its fields can be merged without using
        // a second read.
        const merged: WireFields = { ...(JSON.parse(seen.fields) as WireFields), ...decided.fields };
        rewrite.run(JSON.stringify(merged), JSON.stringify(documentKeys(merged)), now, path);
        break;
      }
      case 'delete':
        remove.run(path);
        break;
    }
    return true;
  });
  const writeMany = db.transaction((documents: { path: string; fields: WireFields }[]) => {
    const now = Date.now();
    // Sorts a copy, leaving the caller's array alone. The sort is stable, so of two entries with
    // one path the later one wins.
    const ordered = [...documents].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const document of ordered) write(document.path, document.fields, now);
  });

  const get = async (path: string) => {
    const row = selectOne.get(path);
    return row ? fromRecord(row) : null;
  };

  return {
    get,
    async set(path: string, fields: WireFields) {
      write(path, fields, Date.now());
    },
    async update(path: string, fields: WireFields) {
      // Immediate, because a transaction that starts by reading can fail as busy at its first
      // write if another process wrote in between.
      return merge.immediate(path, fields);
    },
    async delete(path: string) {
      return remove.run(path).changes === 1;
    },
    async query(query: WireQuery, options: QueryOptions = {}) {
      const { maxDocuments = Infinity, maxBytes = Infinity, reserve } = options;
      // One row beyond the bound tells a full answer from an oversized one: with `maxDocuments`
      // 100 at most 101 rows are read, and the 101st throws below. A smaller limit in the query
      // itself still applies.
      const sql = buildQuerySql(sqliteDialect, query, { readable: options.readable, maxRows: maxDocuments + 1 });
      // Row by row, so that reading stops at a bound instead of holding every match first.
      const found: StoredDocument[] = [];
      let bytes = 0;
      // Nothing in this loop awaits, so no other request uses the connection or this cached
      // statement midway. A throw ends the iteration and frees the statement.
      for (const row of prepared(sql.text).iterate(...sql.params) as IterableIterator<FoundRecord>) {
        const rowBytes = maxBytes !== Infinity || reserve ? Buffer.byteLength(row.path) + Buffer.byteLength(row.fields) : 0;
        bytes += rowBytes;
        if (found.length >= maxDocuments) throw new QueryTooLargeError('documents', maxDocuments);
        if (bytes > maxBytes) throw new QueryTooLargeError('bytes', maxBytes);
        // Bytes are reserved before the row is parsed and kept. This method releases none of them,
        // even when it throws.
        if (reserve && !reserve(rowBytes)) throw new AnswerMemoryFullError();
        found.push(toFoundDocumentFromJson(row.path, row.fields));
      }
      return found;
    },
    count: gatheringCounter(countOne, readers),
    countMany: batchCounter(countOne, readers),
    async setMany(documents: { path: string; fields: WireFields }[]) {
      writeMany.immediate(documents);
    },
    async readDecideWrite(path, decide) {
      const reader = { get };
      for (let attempt = 1; attempt <= WRITE_DECISION_ATTEMPTS; attempt++) {
        const seen = selectOne.get(path);
        // May run once per attempt, each time on a fresh read, so `decide` must bear being
        // repeated.
        const write = await decide(seen ? fromRecord(seen) : null, reader);
        if (writeIfUnchanged.immediate(path, seen, write)) return write;
      }
      throw new WriteConflictError(path);
    },
    async explain(query: WireQuery, kind: 'query' | 'count', options: Pick<QueryOptions, 'readable'> = {}) {
      const sql =
        kind === 'query' ? buildQuerySql(sqliteDialect, query, options) : buildCountSql(sqliteDialect, query, options.readable);
      const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql.text}`).all(...sql.params);
      return plan.map((step) => step.detail).join('\n');
    },
  };
}

/** Query texts repeat (the app asks the same few shapes), so their statements are kept. */
function statementCache(db: Database.Database): (text: string) => Database.Statement<unknown[]> {
  const statements = new Map<string, Database.Statement<unknown[]>>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      // Texts vary with the number and fields of the filters, so the cache is bounded: the 257th
      // distinct text empties it and becomes its first entry. Statements already handed out stay
      // usable.
      if (statements.size >= 256) statements.clear();
      statement = db.prepare<unknown[]>(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

/** The same stored document: same fields and times, or missing both times. */
function sameRecord(current: DocumentRecord | undefined, seen: DocumentRecord | undefined): boolean {
  // With either side missing, they are the same only when both are.
  if (!current || !seen) return current === seen;
  // Times are in milliseconds, so two writes within one may share `update_time`; comparing the
  // fields tells them apart.
  return current.fields === seen.fields && current.create_time === seen.create_time && current.update_time === seen.update_time;
}

function fromRecord(row: DocumentRecord): TimedDocument {
  return toStoredDocumentFromJson(row.path, row.fields, row.create_time, row.update_time);
}
