import { Client, Pool, Query, type PoolClient } from 'pg';
import type { WireFields, WireQuery } from '../../../backend/wire';
import { toFoundDocumentFromJson, toStoredDocument } from './documentRow';
import { documentKeys } from './keys';
import { postgresDataVersions } from './dataVersions';
import { postgresMapPointStore } from './mapPoints';
import { pendingMigrations } from './migrations';
import { describeDocumentPath } from './paths';
import { postgresAccountStore } from './postgresAccounts';
import { postgresRequestCounters } from './postgresCounters';
import { postgresDialect } from './postgresDialect';
import { isTransientConflict } from './postgresErrors';
import { postgresLimitStore } from './postgresLimits';
import { postgresMigrations } from './postgresMigrations';
import { AskerGoneError, FairPermits } from './fairPermits';
import { inCountingLane } from './lanes';
import { buildCountSql, buildCountsSql, buildQuerySql, type BoundSql } from './sql';
import {
  AnswerMemoryFullError,
  QueryTooLargeError,
  WRITE_DECISION_ATTEMPTS,
  WriteConflictError,
  type CountAnswer,
  type DocumentStore,
  type DocumentWrite,
  type QueryOptions,
  type Storage,
  type StoredDocument,
  type TimedDocument,
  type WriteDecision,
} from './types';

interface DocumentRecord {
  path: string;
  fields: WireFields;
  create_time: string;
  update_time: string;
}

/** Rows per multi-row INSERT when writing many documents. */
const batchSize = 5000;
/** Connections for documents and everything else without a lane of its own. */
export const POOL_SIZE = 10;
/**
 * Connections of the counting lane: every statement of a counts request runs on them (see lanes.ts),
 * its count statements at most this many at once, handed out in turn among the clients asking (see
 * FairPermits). A counts request then neither waits behind the document reads and writes queued for
 * the pool, nor holds connections they wait for.
 */
const COUNTS_AT_ONCE = 6;
/** Of those, what one client's requests hold at once: the others always find a connection to count on. */
const COUNTS_ONE_CLIENT_HOLDS = 3;

/** Any constant shared by every process that migrates this schema. */
const migrationLockKey = 7_270_011;

/** Connects to DATABASE_URL and brings the schema up to date. */
export async function openPostgresStorage(databaseUrl: string): Promise<Storage> {
  const main = openPool(databaseUrl, POOL_SIZE);
  const counting = openPool(databaseUrl, COUNTS_AT_ONCE);
  const close = async () => {
    await Promise.all([main.end(), counting.end()]);
  };
  try {
    await withTransaction(main, (client) => migrate(client));
  } catch (error) {
    await close();
    throw error;
  }
  const pool = laned(main, counting);
  return {
    engine: 'postgres',
    documents: postgresDocumentStore(pool, counting),
    accounts: postgresAccountStore(pool),
    requestCounters: postgresRequestCounters(pool),
    limits: postgresLimitStore(pool),
    dataVersions: postgresDataVersions(pool),
    mapPoints: postgresMapPointStore(pool),
    close,
  };
}

/**
 * `main`, whose statements run on `counting` instead while a counts request's work runs: its budget,
 * its caller and the versions of its tag do not queue behind the pool's other requests either.
 */
function laned(main: Pool, counting: Pool): Pool {
  return new Proxy(main, {
    get(target, property) {
      const chosen = inCountingLane() ? counting : target;
      const value: unknown = Reflect.get(chosen, property);
      return typeof value === 'function' ? value.bind(chosen) : value;
    },
  });
}

function openPool(databaseUrl: string, max: number): Pool {
  const pool = new Pool({ connectionString: databaseUrl, max });
  // An idle connection the server ends (a restart, a fail-over, an administrator) is reported here;
  // without a listener it would end the process. The pool drops it and opens another when needed.
  pool.on('error', (error) => console.error(`PostgreSQL dropped an idle connection: ${error.message}`));
  return pool;
}

async function migrate(client: PoolClient): Promise<void> {
  // Held to the end of the transaction, so processes opening together apply each step once.
  await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const applied = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
  for (const migration of pendingMigrations(postgresMigrations, new Set(applied.rows.map((row) => row.version)))) {
    for (const statement of migration.statements) await client.query(statement);
    await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
      migration.version,
      migration.name,
      Date.now(),
    ]);
  }
}

async function withTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const selectDocument = 'SELECT path, fields, create_time, update_time FROM documents WHERE path = $1';

async function getDocument(db: Pool | PoolClient, path: string): Promise<TimedDocument | null> {
  const result = await db.query<DocumentRecord>(selectDocument, [path]);
  return result.rows[0] ? fromRecord(result.rows[0]) : null;
}

/** Counts on `countPool`, whose connections the permits hand out; everything else on `pool`. */
function postgresDocumentStore(pool: Pool, countPool: Pool): DocumentStore {
  const counting = new FairPermits(COUNTS_AT_ONCE, COUNTS_ONE_CLIENT_HOLDS);
  const countOne = async (query: WireQuery, options: Pick<QueryOptions, 'readable'> & { client?: string; signal?: AbortSignal } = {}) => {
    const sql = buildCountSql(postgresDialect, query, options.readable);
    const row = await counting.run(options.client ?? '', () => cancellableRow<{ n: string }>(countPool, sql, options.signal), options.signal);
    return Number(row.n);
  };
  return {
    get: (path: string) => getDocument(pool, path),
    async set(path: string, fields: WireFields) {
      await writeBatch(pool, [{ path, fields }], Date.now());
    },
    async update(path: string, fields: WireFields) {
      // Top-level members of the right operand replace those of the left: exactly "set these fields".
      const result = await pool.query(
        'UPDATE documents SET fields = fields || $2::jsonb, keys = keys || $3::jsonb, update_time = $4 WHERE path = $1',
        [path, JSON.stringify(fields), JSON.stringify(documentKeys(fields)), Date.now()],
      );
      return result.rowCount === 1;
    },
    async delete(path: string) {
      const result = await pool.query('DELETE FROM documents WHERE path = $1', [path]);
      return result.rowCount === 1;
    },
    async query(query: WireQuery, options: QueryOptions = {}) {
      const { maxDocuments = Infinity } = options;
      const sql = buildQuerySql(postgresDialect, query, { readable: options.readable, maxRows: maxDocuments + 1 });
      return boundedRows(pool, sql.text, sql.params, options);
    },
    count: (query: WireQuery, options: Pick<QueryOptions, 'readable'> = {}) => countOne(query, options),
    async countMany(counts, asker = {}) {
      const answers: CountAnswer[] = new Array(counts.length);
      const built: { index: number; count: (typeof counts)[number] }[] = [];
      counts.forEach((count, index) => {
        try {
          buildCountSql(postgresDialect, count.query, count.readable);
          built.push({ index, count });
        } catch (error) {
          answers[index] = { error };
        }
      });
      if (built.length === 0) return answers;
      const sql = buildCountsSql(postgresDialect, built.map(({ count }) => count));
      try {
        const row = await counting.run(asker.client ?? '', () => cancellableRow<Record<string, string>>(countPool, sql, asker.signal), asker.signal);
        built.forEach(({ index }, position) => {
          const n = Number(row[`n${position}`]);
          answers[index] = { n };
          asker.onCounted?.(n);
        });
      } catch (error) {
        if (error instanceof AskerGoneError) throw error;
        // One failing count fails the whole statement: counted one by one, each gets its own answer.
        for (const { index, count } of built) {
          try {
            answers[index] = { n: await countOne(count.query, { ...count, ...asker }) };
            asker.onCounted?.(answers[index].n);
          } catch (failure) {
            if (failure instanceof AskerGoneError) throw failure;
            answers[index] = { error: failure };
          }
        }
      }
      return answers;
    },
    async setMany(documents: { path: string; fields: WireFields }[]) {
      // One row per path: a multi-row upsert may not touch the same row twice.
      const latest = [...new Map(documents.map((document) => [document.path, document])).values()];
      const now = Date.now();
      await withTransaction(pool, async (client) => {
        for (let start = 0; start < latest.length; start += batchSize) {
          await writeBatch(client, latest.slice(start, start + batchSize), now);
        }
      });
    },
    async explain(query: WireQuery, kind: 'query' | 'count', options: Pick<QueryOptions, 'readable'> = {}) {
      const sql =
        kind === 'query' ? buildQuerySql(postgresDialect, query, options) : buildCountSql(postgresDialect, query, options.readable);
      const result = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql.text}`, sql.params);
      return result.rows.map((row) => row['QUERY PLAN']).join('\n');
    },
    async readDecideWrite(path, decide) {
      for (let attempt = 1; attempt <= WRITE_DECISION_ATTEMPTS; attempt++) {
        const outcome = await decideOnLockedRow(pool, path, decide);
        if (outcome !== retry) return outcome;
      }
      throw new WriteConflictError(path);
    },
  };
}

const retry = Symbol('decide again');

/**
 * One attempt of a read-decide-write: the stored row is locked (FOR UPDATE) until the write commits,
 * so no other transaction changes or deletes it meanwhile. A missing row cannot be locked: the
 * creation inserts only if no other transaction created the row first, and otherwise decides again.
 * A serialization failure or deadlock (a database run at SERIALIZABLE, or a distributed one) also
 * decides again.
 */
async function decideOnLockedRow(pool: Pool, path: string, decide: WriteDecision): Promise<DocumentWrite | typeof retry> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const locked = await client.query<DocumentRecord>(`${selectDocument} FOR UPDATE`, [path]);
    const stored = locked.rows[0] ? fromRecord(locked.rows[0]) : null;
    // The rules' own reads share this connection: a decision never waits for a second one.
    const write = await decide(stored, { get: (other) => getDocument(client, other) });
    if (!(await applyDecidedWrite(client, path, stored !== null, write))) {
      await client.query('ROLLBACK');
      return retry;
    }
    await client.query('COMMIT');
    return write;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (isTransientConflict(error)) return retry;
    throw error;
  } finally {
    client.release();
  }
}

/** Makes the decided write; false when a missing document was created by another transaction meanwhile. */
async function applyDecidedWrite(client: PoolClient, path: string, existed: boolean, write: DocumentWrite): Promise<boolean> {
  const now = Date.now();
  switch (write.kind) {
    case 'set':
      if (existed) {
        await client.query('UPDATE documents SET fields = $2::jsonb, keys = $3::jsonb, update_time = $4 WHERE path = $1', [
          path,
          JSON.stringify(write.fields),
          JSON.stringify(documentKeys(write.fields)),
          now,
        ]);
        return true;
      }
      return (await insertIfMissing(client, path, write.fields, now)) === 1;
    case 'update':
      if (!existed) throw new Error(`An update was decided for the missing document ${path}.`);
      await client.query(
        'UPDATE documents SET fields = fields || $2::jsonb, keys = keys || $3::jsonb, update_time = $4 WHERE path = $1',
        [path, JSON.stringify(write.fields), JSON.stringify(documentKeys(write.fields)), now],
      );
      return true;
    case 'delete':
      if (existed) await client.query('DELETE FROM documents WHERE path = $1', [path]);
      // Deleting what was missing decides on its absence: someone may have created it since.
      return existed || (await client.query(`${selectDocument} FOR UPDATE`, [path])).rowCount === 0;
  }
}

async function insertIfMissing(client: PoolClient, path: string, fields: WireFields, now: number): Promise<number> {
  const { parent, collectionId } = describeDocumentPath(path);
  const result = await client.query(
    `INSERT INTO documents (path, parent, collection_id, fields, keys, create_time, update_time)
     VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, $6, $6)
     ON CONFLICT (path) DO NOTHING`,
    [path, parent, collectionId, JSON.stringify(fields), JSON.stringify(documentKeys(fields)), now],
  );
  return result.rowCount ?? 0;
}


async function writeBatch(db: Pool | PoolClient, documents: { path: string; fields: WireFields }[], now: number): Promise<void> {
  const columns = { paths: [] as string[], parents: [] as string[], collectionIds: [] as string[], fields: [] as string[], keys: [] as string[] };
  for (const document of documents) {
    const { parent, collectionId } = describeDocumentPath(document.path);
    columns.paths.push(document.path);
    columns.parents.push(parent);
    columns.collectionIds.push(collectionId);
    columns.fields.push(JSON.stringify(document.fields));
    columns.keys.push(JSON.stringify(documentKeys(document.fields)));
  }
  await db.query(
    `INSERT INTO documents (path, parent, collection_id, fields, keys, create_time, update_time)
     SELECT path, parent, collection_id, fields, keys, $6::bigint, $6::bigint
     FROM unnest($1::text[], $2::text[], $3::text[], $4::jsonb[], $5::jsonb[]) AS batch (path, parent, collection_id, fields, keys)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, keys = excluded.keys, update_time = excluded.update_time`,
    [columns.paths, columns.parents, columns.collectionIds, columns.fields, columns.keys, now],
  );
}

interface QueriedRecord {
  path: string;
  /** The fields as JSON text (the query selects `fields::text`), passed on to answers unparsed. */
  fields: string;
}

/**
 * Runs a document query row by row: past a bound of `options` the rows kept so far are dropped and
 * the rest are read past (the SQL's own limit bounds them) before the query rejects; past what the
 * process may hold of answers, the query stops at once.
 */
async function boundedRows(pool: Pool, text: string, params: unknown[], options: QueryOptions): Promise<StoredDocument[]> {
  const { maxDocuments = Infinity, maxBytes = Infinity, reserve } = options;
  const client = await pool.connect();
  let found: StoredDocument[] = [];
  let bytes = 0;
  let tooLarge: QueryTooLargeError | null = null;
  try {
    await new Promise<void>((resolve, reject) => {
      const query = new Query<QueriedRecord>(text, params);
      let stopped = false;
      query.on('row', (row) => {
        if (tooLarge || stopped) return;
        const rowBytes = maxBytes !== Infinity || reserve ? Buffer.byteLength(row.path) + Buffer.byteLength(row.fields) : 0;
        bytes += rowBytes;
        if (found.length >= maxDocuments) tooLarge = new QueryTooLargeError('documents', maxDocuments);
        else if (bytes > maxBytes) tooLarge = new QueryTooLargeError('bytes', maxBytes);
        else if (reserve && !reserve(rowBytes)) {
          // The process holds all the answers it may: the rest is not even read. Dropping the
          // connection stops the rows in flight and the statement with them.
          found = [];
          stopped = true;
          reject(new AnswerMemoryFullError());
          return;
        }
        if (tooLarge) found = [];
        else found.push(toFoundDocumentFromJson(row.path, row.fields));
      });
      query.on('error', reject);
      query.on('end', () => resolve());
      client.query(query);
    });
  } catch (error) {
    client.release(error instanceof Error ? error : true);
    throw error;
  }
  client.release();
  if (tooLarge) throw tooLarge;
  return found;
}

/**
 * The first row of `sql`. Once `signal` aborts, the statement is cancelled on the server; the
 * connection is released only after the cancel has been delivered, so that it cannot reach a
 * statement of another request.
 */
async function cancellableRow<Row extends object>(pool: Pool, sql: BoundSql, signal?: AbortSignal): Promise<Row> {
  if (!signal) return (await pool.query<Row>(sql.text, sql.params)).rows[0];
  if (signal.aborted) throw new AskerGoneError();
  const client = await pool.connect();
  if (signal.aborted) {
    client.release();
    throw new AskerGoneError();
  }
  let cancelling: Promise<void> | undefined;
  const onAbort = () => {
    cancelling = cancelBackend(pool, (client as PoolClient & { processID: number }).processID);
  };
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return (await client.query<Row>(sql.text, sql.params)).rows[0];
  } catch (error) {
    if (signal.aborted) throw new AskerGoneError();
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
    await cancelling;
    client.release();
  }
}

/** Cancels what backend `pid` is running, over a connection of its own (the pool may be full). */
async function cancelBackend(pool: Pool, pid: number): Promise<void> {
  const canceller = new Client(pool.options);
  try {
    await canceller.connect();
    await canceller.query('SELECT pg_cancel_backend($1)', [pid]);
  } catch {
    // The statement then runs to its end: wasted work, no wrong answer.
  } finally {
    await canceller.end().catch(() => undefined);
  }
}

function fromRecord(row: DocumentRecord): TimedDocument {
  return toStoredDocument(row.path, row.fields, Number(row.create_time), Number(row.update_time));
}
