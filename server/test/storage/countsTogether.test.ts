/*
 * Checks that counts asked for in one batch give the same answers as the same counts asked one by
 * one, and that a batch ends once its asker aborts. One data set and sixty month queries feed the
 * storage tests, and the expected numbers come from counting each query alone rather than from
 * fixed figures. The PostgreSQL tests also look from outside: a spy on the driver records
 * statements, while separate connections hold locks and poll the server's activity view to see who
 * is waiting. The last block drives the SQLite count pool directly with a single reader, so the
 * order in which statements run can be observed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { Routes, type WireFields, type WireQuery } from '../../../backend/wire';
import { AskerGoneError } from '../../src/storage/fairPermits';
import { POOL_SIZE } from '../../src/storage/postgres';
import { sqliteCountPool } from '../../src/storage/sqliteCountPool';
import type { CountItem } from '../../src/storage/types';
import { startServerOn } from '../helpers/engineServer';
import { until } from '../helpers/until';
import { describeEngine, enginesUnderTest, useFreshStorage } from './engines';

/**
 * The wire form of a timestamp. The wrapper is what sets a date apart from a plain number of the
 * same size, a difference the sightings rely on.
 */
const ts = (ms: number) => ({ $ts: ms });
/**
 * Thirty days in milliseconds, so the twelve windows cover 360 days rather than a calendar year.
 */
const MONTH = 30 * 24 * 3600 * 1000;
/**
 * The sightings use the first four names only, by `i % 4`. The fifth, Bumblebee, has none, so its
 * twelve windows must come back as zero instead of being dropped from a batch.
 */
const names = ['Mason bee', 'Hoverfly', 'Leafcutter bee', 'Wasp', 'Bumblebee'];

/** Sightings over a year, with a few of the wrong type where a range would reach them if unguarded. */
function sightings(): { path: string; fields: WireFields }[] {
  const documents: { path: string; fields: WireFields }[] = [];
  // 7919 shares no factor with 600, so `(i * 7919) % 600` takes each value from 0 to 599 once, in
  // scattered order. A step is a fiftieth of a month, so each month holds 50 sightings, 12 or 13
  // for each of the four names. For example, i = 1 gives 119, which is 2.38 months and falls in
  // window 2.
  for (let i = 0; i < 600; i++) {
    const hotel = `H${i % 4}`;
    documents.push({
      path: `Hotels/${hotel}/PollinatorRecord/S${String(i).padStart(4, '0')}`,
      fields: { hotel_seen: hotel, pollinatorID: names[i % 4], date_seen: ts(((i * 7919) % 600) * (12 * MONTH / 600)) },
    });
  }
  // Read as a bare number, this date would land in Mason bee's window 5, which starts at exactly 5
  // * MONTH, and raise that count by one.
  documents.push({ path: 'Hotels/H0/PollinatorRecord/NUMBER', fields: { hotel_seen: 'H0', pollinatorID: 'Mason bee', date_seen: 5 * MONTH } });
  documents.push({ path: 'Hotels/H0/PollinatorRecord/TEXT', fields: { hotel_seen: 'H0', pollinatorID: 'Mason bee', date_seen: 'May' } });
  return documents;
}

/** The Stats screen's month windows: five names, twelve months each. */
const monthWindows = (): WireQuery[] =>
  names.flatMap((name) =>
    Array.from({ length: 12 }, (_, month) => ({
      group: 'PollinatorRecord',
      where: [
        { field: 'pollinatorID', op: '==' as const, value: name },
        { field: 'date_seen', op: '>=' as const, value: ts(month * MONTH) },
        { field: 'date_seen', op: '<' as const, value: ts((month + 1) * MONTH) },
      ],
    })),
  );

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'counts of one request together', () => {
    const { storage } = useFreshStorage(engine);

    it('gives each count the number, or the error, it gives alone', async () => {
      const documents = storage().documents;
      await documents.setMany(sightings());
      const items: CountItem[] = [
        ...monthWindows().map((query) => ({ query })),
        { query: { group: 'PollinatorRecord', where: [{ field: 'date_seen', op: '>', value: ts(3 * MONTH) }] } },
        { query: { group: 'PollinatorRecord', where: [{ field: 'date_seen', op: '<=', value: 5 * MONTH }] } },
        { query: { group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Mason bee' }], limit: 7 } },
        { query: { collection: 'Hotels/H2/PollinatorRecord' } },
        { query: { group: 'PollinatorRecord' }, readable: { kind: 'equals', field: 'hotel_seen', value: 'H1' } },
        { query: { group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: 'H3' }] }, readable: { kind: 'parent', parent: 'Hotels/H1/PollinatorRecord' } },
        // Names neither a collection nor a group: it cannot become SQL.
        { query: {} as WireQuery },
      ];
      // Each rejection is turned into a value, so the one query that fails doesn't reject the
      // whole `Promise.all` and its place in the list is kept.
      const alone = await Promise.all(
        items.map(({ query, readable }) => documents.count(query, { readable }).then((n) => ({ n }), (error: unknown) => ({ error }))),
      );
      // Keeps the comparison below from passing on empty answers. Four names over twelve months
      // give 48 counts above zero, so some of the other queries must find documents too.
      expect(alone.filter((answer) => 'n' in answer && answer.n > 0).length).toBeGreaterThan(50);

      const together = await documents.countMany(items);
      // Compared by position, so the batch must answer in the order asked and one failing item
      // must not spoil its neighbours. Errors are matched only as errors, not by type or message.
      expect(together.map((answer) => ('n' in answer ? answer.n : 'error'))).toEqual(alone.map((answer) => ('n' in answer ? answer.n : 'error')));
    });

    it('stops when its asker has gone', async () => {
      const documents = storage().documents;
      await documents.setMany(sightings());
      const asker = new AbortController();
      // Not awaited here: the abort has to come while the batch is still pending.
      const counting = documents.countMany(monthWindows().map((query) => ({ query })), { client: 'gone', signal: asker.signal });
      asker.abort();
      await expect(counting).rejects.toBeInstanceOf(AskerGoneError);
    });
  });
}

for (const engine of enginesUnderTest.filter((candidate) => candidate.name === 'postgres')) {
  describeEngine(engine, 'counts on PostgreSQL', () => {
    // The spy sits on the prototype shared by all clients and isn't removed by the helper that
    // sets it, so without this it would carry over into the next test.
    afterEach(() => jest.restoreAllMocks());

    /** Statements on documents that reach any PostgreSQL connection of this process while `work` runs. */
    async function documentStatements(work: () => Promise<unknown>): Promise<string[]> {
      const seen: string[] = [];
      // Taken before the spy is installed; looked up afterwards, it would be the spy itself and
      // call itself without end.
      const query = Client.prototype.query;
      jest.spyOn(Client.prototype, 'query').mockImplementation(function (this: Client, ...args: unknown[]) {
        // The driver accepts either a plain SQL string or an object carrying `text`, so both forms
        // are read.
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string })?.text;
        if (text?.includes('FROM documents')) seen.push(text);
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof Client.prototype.query);
      await work();
      return seen;
    }

    it("sends a statistics request's sixty month counts as one statement", async () => {
      const server = await startServerOn(engine);
      try {
        await server.ctx.storage.documents.setMany(sightings());
        let results: unknown;
        const statements = await documentStatements(async () => {
          const answer = await server.app.inject({ method: 'POST', url: Routes.counts, payload: { queries: monthWindows() } });
          results = answer.json().results;
        });
        // Must come before the single counts below. The spy is still active and `statements` is
        // the very array it appends to, so their statements could be added to it.
        expect(statements).toHaveLength(1);
        const alone = await Promise.all(monthWindows().map((query) => server.ctx.storage.documents.count(query)));
        expect(results).toEqual(alone.map((count) => ({ count })));
      } finally {
        await server.close();
      }
    });

    it('cancels the statement of a client that has gone', async () => {
      // Needs a listening server, because the test drops a real HTTP connection.
      const server = await startServerOn(engine, { listen: true });
      const locker = new Client({ connectionString: server.location.databaseUrl });
      const watcher = new Client({ connectionString: server.location.databaseUrl });
      await Promise.all([locker.connect(), watcher.connect()]);
      try {
        // Holds every count waiting on the table, as a long statement would run.
        await locker.query('BEGIN');
        // This mode conflicts even with plain reads, so a count has to wait for it.
        await locker.query('LOCK TABLE documents IN ACCESS EXCLUSIVE MODE');
        const leaving = new AbortController();
        const asked = fetch(`${server.url}${Routes.counts}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ queries: monthWindows() }),
          signal: leaving.signal,
        }).catch(() => 'left');
        // A statement waiting for the table shows as waiting on a lock (before its text is reported).
        // Watched from outside the locking transaction, which sees the connections open at its start only.
        const waiting = async () =>
          Number(
            (
              await watcher.query<{ n: string }>(
                "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
              )
            ).rows[0].n,
          );
        // Exactly one waiter, since the sixty counts travel as one statement. Leaving before it
        // appears would test a request that had not yet reached the database.
        await until(async () => (await waiting()) === 1, { timeoutMs: 20_000, everyMs: 50 });
        leaving.abort();
        expect(await asked).toBe('left');
        // The table is still locked here, so the statement can't have finished normally; it stops
        // waiting only by being ended.
        await until(async () => (await waiting()) === 0, { timeoutMs: 20_000, everyMs: 50 });
      } finally {
        // Releases the lock before the server closes, so that a statement still waiting after a
        // failed check can finish. An error here is swallowed to let the rest of the cleanup run.
        await locker.query('ROLLBACK').catch(() => undefined);
        await Promise.all([locker.end(), watcher.end()]);
        await server.close();
      }
    });

    it('answers a counts request while every document connection is taken by long statements', async () => {
      const server = await startServerOn(engine);
      const locker = new Client({ connectionString: server.location.databaseUrl });
      const watcher = new Client({ connectionString: server.location.databaseUrl });
      await Promise.all([locker.connect(), watcher.connect()]);
      const documents = server.ctx.storage.documents;
      let writes: Promise<unknown> | undefined;
      let giveUp: NodeJS.Timeout | undefined;
      try {
        await documents.setMany([...sightings(), { path: 'Hotels/H0', fields: { activated: true } }]);
        // Writes of one locked hotel, more than there are connections for documents: each holds
        // its connection until the lock goes, as a long statement would.
        await locker.query('BEGIN');
        // A row lock blocks updates of this hotel but not plain reads, so the counts can be held
        // up only by a lack of connections, not by the lock.
        await locker.query("SELECT path FROM documents WHERE path = 'Hotels/H0' FOR UPDATE");
        writes = Promise.all(Array.from({ length: POOL_SIZE + 5 }, (_, i) => documents.update('Hotels/H0', { edits: i })));
        // Watched from outside the locking transaction (see above).
        const writesWaiting = async () =>
          Number(
            (
              await watcher.query<{ n: string }>(
                "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'UPDATE documents%'",
              )
            ).rows[0].n,
          );
        // Exactly `POOL_SIZE`: the five extra updates have no connection yet and so don't show up
        // as waiting in the database.
        await until(async () => (await writesWaiting()) === POOL_SIZE, { timeoutMs: 20_000, everyMs: 50 });

        const answered = server.app.inject({ method: 'POST', url: Routes.counts, payload: { queries: monthWindows() } });
        const outcome = await Promise.race([
          answered,
          new Promise<'still waiting'>((resolve) => (giveUp = setTimeout(() => resolve('still waiting'), 15_000))),
        ]);
        expect(outcome).not.toBe('still waiting');
        const answer = outcome as Awaited<typeof answered>;
        expect(answer.statusCode).toBe(200);
        // Answered while the writes still held every connection, with the numbers counted alone.
        expect(await writesWaiting()).toBe(POOL_SIZE);
        // The lock must go before `writes` is awaited, or the updates would never settle. They
        // change only the hotel document, so the counts taken afterwards still compare with the
        // earlier answer.
        await locker.query('ROLLBACK');
        await writes;
        const alone = await Promise.all(monthWindows().map((query) => documents.count(query)));
        expect(answer.json().results).toEqual(alone.map((count) => ({ count })));
      } finally {
        clearTimeout(giveUp);
        // On the passing path the transaction has already ended, and PostgreSQL answers a second
        // ROLLBACK with just a warning. After a failure, this is what frees the writes awaited
        // next.
        await locker.query('ROLLBACK').catch(() => undefined);
        await writes?.catch(() => undefined);
        await Promise.all([locker.end(), watcher.end()]);
        await server.close();
      }
    });
  });
}

describe('the SQLite count readers', () => {
  let dataDir: string;
  let file: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'count-readers-'));
    file = join(dataDir, 'counts.sqlite3');
    const db = new Database(file);
    // WAL mode is recorded in the database file itself, so it still holds for connections opened
    // after this one closes.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x INTEGER)');
    db.close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A statement that takes a while, as a count over many rows does. */
  const slow = (n: number) => ({
    text: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT COUNT(*) AS n FROM c',
    params: [n],
  });

  it("take turns among askers: a small batch does not wait behind a large one's every statement", async () => {
    // With a single reader, statements can't overlap, so the finishing order shows how turns are
    // shared out.
    const readers = sqliteCountPool(file, 1);
    try {
      const finished: string[] = [];
      const large = readers.count(Array.from({ length: 40 }, () => slow(20_000))).then(() => finished.push('large'));
      const small = readers.count([slow(10)], { client: 'other' }).then(() => finished.push('small'));
      await Promise.all([large, small]);
      // The large batch was asked first, with 40 statements. Served strictly in order of arrival,
      // the small one would finish last.
      expect(finished).toEqual(['small', 'large']);
    } finally {
      await readers.close();
    }
  });

  it('leave the statements of an asker that has gone', async () => {
    const readers = sqliteCountPool(file, 1);
    try {
      const asker = new AbortController();
      const counting = readers.count(
        Array.from({ length: 40 }, () => slow(20_000)),
        { client: 'gone', signal: asker.signal },
      );
      asker.abort();
      await expect(counting).rejects.toBeInstanceOf(AskerGoneError);
      // Another asker's count runs once the reader is free again.
      expect(await readers.count([slow(10)], { client: 'other' })).toEqual([{ n: 10 }]);
      // Of 41 statements asked for, at most one of the departed asker's may have started before
      // the abort; the other is the count of ten just above.
      expect(readers.statementsRun).toBeLessThanOrEqual(2);
    } finally {
      await readers.close();
    }
  });
});
