/*
 * Loads one large data set into each engine that can run here and fails when a listed query's plan
 * misses the index named for it. The data is written once per engine and shared by that engine's
 * tests. Each row of appQueries becomes a test: the storage explains the query, the plan text is
 * searched for the index name, and some ordered queries must also show no sorting step. A last
 * test runs three of the same queries and checks their results.
 */
import type { WireQuery } from '../../../backend/wire';
import type { Storage } from '../../src/storage/types';
import { describeEngine, enginesUnderTest, type StorageLocation } from './engines';

const ts = (ms: number) => ({ $ts: ms });
const day = 24 * 3600 * 1000;
/**
 * 53 shares no factor with the 396 days used below, so a pollinator and day pair first repeats
 * after 53 * 396 = 20988 sightings, more than the 20000 created.
 */
const pollinators = Array.from({ length: 53 }, (_, i) => `Pollinator ${i}`);
const hotelIds = Array.from({ length: 100 }, (_, i) => `H${String(i).padStart(3, '0')}`);

/** Enough rows of every kind that a planner with statistics prefers an index to reading everything. */
function sampleData(): { path: string; fields: Record<string, unknown> }[] {
  const documents: { path: string; fields: Record<string, unknown> }[] = [];
  hotelIds.forEach((id, i) => {
    // Hotel 42, for example, is activated, public and owned by user2, as 42 % 40 = 2; user7 owns
    // hotels 7, 47 and 87.
    documents.push({
      path: `Hotels/${id}`,
      fields: { activated: i % 2 === 0, privacy: i % 3 === 0 ? 'public' : 'private', uid: `user${i % 40}`, nickname: id },
    });
    for (let r = 0; r < 5; r++) {
      documents.push({ path: `Hotels/${id}/hotel_records/r${r}`, fields: { date_recorded: ts(r * day), holes_filled: false } });
    }
  });
  for (let s = 0; s < 20000; s++) {
    // The hotel seen usually differs from the hotel in the path: sighting 6 lies under H006 but
    // saw H042. As 7 and 100 share no factor, each hotel is seen 200 times, well above the limit
    // of 50 queried below.
    documents.push({
      path: `Hotels/${hotelIds[s % 100]}/PollinatorRecord/s${s}`,
      fields: { hotel_seen: hotelIds[(s * 7) % 100], pollinatorID: pollinators[s % 53], date_seen: ts((s % 396) * day) },
    });
  }
  return documents;
}

/**
 * Both ends are inclusive, so between(31, 59) covers 29 days and matches at most 29 sightings of
 * one pollinator.
 */
const between = (from: number, to: number) => [
  { field: 'date_seen', op: '>=' as const, value: ts(from * day) },
  { field: 'date_seen', op: '<=' as const, value: ts(to * day) },
];

type Engine = 'sqlite' | 'postgres';
const both: Engine[] = ['sqlite', 'postgres'];

/**
 * Title, query, kind, the index it must read, and the engines that must take the order from the
 * index (PostgreSQL may rightly sort a hotel's handful of records after a bitmap scan).
 */
const appQueries: [string, WireQuery, 'query' | 'count', string, Engine[]][] = [
  ['activated hotels', { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }, 'query', 'documents_hotels_activated', both],
  [
    'activated public hotels',
    { collection: 'Hotels', where: [{ field: 'privacy', op: '==', value: 'public' }, { field: 'activated', op: '==', value: true }] },
    'query',
    'documents_hotels_privacy_activated',
    both,
  ],
  ["a user's hotels", { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: 'user7' }] }, 'query', 'documents_hotels_uid', both],
  [
    "a hotel's records, newest first",
    { collection: 'Hotels/H042/hotel_records', orderBy: { field: 'date_recorded', direction: 'desc' }, limit: 10 },
    'query',
    'documents_records_date_recorded',
    ['sqlite'],
  ],
  [
    "a hotel's sightings, newest first",
    {
      group: 'PollinatorRecord',
      where: [{ field: 'hotel_seen', op: '==', value: 'H042' }],
      orderBy: { field: 'date_seen', direction: 'desc' },
      limit: 50,
    },
    'query',
    'documents_sightings_hotel_seen_date_seen',
    both,
  ],
  [
    "a pollinator's sightings in a month, counted",
    { group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Pollinator 5' }, ...between(31, 59)] },
    'count',
    'documents_sightings_pollinator_date_seen',
    both,
  ],
  [
    "a pollinator's sightings in a month",
    { group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Pollinator 5' }, ...between(31, 59)] },
    'query',
    'documents_sightings_pollinator_date_seen',
    both,
  ],
];

/** The plan reads through the named index and never reads the whole table. */
function expectIndexUsed(engine: string, plan: string, index: string): void {
  if (engine === 'sqlite') {
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // SQLite also words a walk through an entire index as SCAN, so this refuses that as well as a
    // plain table scan.
    expect(plan).not.toMatch(/\bSCAN documents\b/);
  } else {
    // PostgreSQL writes "using" before the index name in plain index scans but "on" in bitmap
    // scans, hence the two alternatives.
    expect(plan).toMatch(new RegExp(`(Index Scan|Index Only Scan|Index Scan Backward) using ${index}\\b|Bitmap Index Scan on ${index}\\b`));
    expect(plan).not.toMatch(/Seq Scan/);
  }
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'index usage', () => {
    let location: StorageLocation;
    let storage: Storage;
    beforeAll(async () => {
      location = await engine.createLocation();
      storage = await location.open();
      await storage.documents.setMany(sampleData() as Parameters<Storage['documents']['setMany']>[0]);
      // Statistics must be gathered after the rows are in, or they would describe an empty table.
      await location.sql('ANALYZE');
    });
    afterAll(async () => {
      // Closing comes before disposal, which deletes the directory or drops the database; the
      // optional calls cover a setup that failed halfway.
      await storage?.close();
      await location?.dispose();
    });

    it.each(appQueries)('%s', async (_title, query, kind, index, indexOrders) => {
      const plan = await storage.documents.explain(query, kind);
      expectIndexUsed(engine.name, plan, index);
      if (kind === 'query' && query.orderBy && indexOrders.includes(engine.name)) {
        // The index already yields the order: no sorting step.
        expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
      }
    });

    it('answers the indexed queries correctly', async () => {
      // Rows are picked by position, so reordering appQueries breaks this test; rows 5 and 6 must
      // keep the same filter for the count to equal the length.
      const sightings = await storage.documents.query(appQueries[4][1]);
      expect(sightings).toHaveLength(50);
      expect(sightings.every((document) => document.fields.hotel_seen === 'H042')).toBe(true);
      const counted = await storage.documents.count(appQueries[5][1]);
      expect(counted).toBe((await storage.documents.query(appQueries[6][1])).length);
      expect(counted).toBeGreaterThan(0);
    });
  });
}
