// How much the services add to the database for the app's three heaviest reads.
//
//   npx tsx bench/services.ts                       (1,000,000 sightings; seeding takes a minute or two)
//   SIGHTINGS=200000 REPETITIONS=5 npx tsx bench/services.ts
//
// Seeds a temporary SQLite database through the storage engine (setMany): 10,000 hotels, one of them
// with 1,000 records and 10,000 sightings, and 1,000,000 sightings in all over the past 13 months.
// Starts the real server on 127.0.0.1 (an ephemeral port) over that data directory, signs in an
// administrator through the app's backend connection (the in-memory session of Node), and measures
// in one run, as medians over repetitions:
//   - getAllHotels (as administrator), getHotelWithRecords (the busy hotel), getPollinatorData (5 names),
//     each through the service and as the same SQL run raw on the database file, plus one loopback
//     round trip (GET /healthz) for each request the service must wait for in turn;
//   - getPollinatorData against fetching each month's sightings and counting them on the client.
// Goals: each service within 2x of raw + round trips; counting on the server at least 50x faster
// than fetching and counting. Prints a table; everything is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import Database from 'better-sqlite3';
import type { WireFields, WireQuery } from '../backend/wire';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createContext } from '../server/src/createContext';
import { sqliteFileName } from '../server/src/storage/sqlite';
import { sqliteDialect } from '../server/src/storage/sqliteDialect';
import { buildCountSql, buildQuerySql } from '../server/src/storage/sql';

const sightingTotal = Number(process.env.SIGHTINGS ?? 1_000_000);
const repetitions = Number(process.env.REPETITIONS ?? 15);
const warmUps = 2;
const hotelCount = 10_000;
const busyHotel = 'H04242';
const busyRecords = 1_000;
const busySightings = 10_000;
const pollinators = Array.from({ length: 50 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const chosen = pollinators.slice(0, 5);
const seedBatch = 50_000;

/** Small deterministic generator, so every run seeds the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hotelId = (n: number) => `H${String(n).padStart(5, '0')}`;

function hotelFields(n: number, next: () => number): WireFields {
  const id = hotelId(n);
  return {
    activated: true,
    uid: `owner${n % 500}`,
    privacy: n % 3 === 0 ? 'private' : 'public',
    nickname: `Hotel number ${n}`,
    location: { latitude: 42 + next(), longitude: -84 + next() },
    materials: ['Bamboo', 'Pine cones', 'Drilled wood'],
    hotel_images: [{ url: `http://127.0.0.1/files/${id}/main.jpeg?token=abc`, file_path: `${id}/main.jpeg` }],
    date_activated: { $ts: Date.UTC(2023, 3, 1) + n * 60_000 },
  };
}

async function seed(write: (documents: { path: string; fields: WireFields }[]) => Promise<void>): Promise<void> {
  const next = random(42);
  const started = Date.now();
  const span = { from: new Date(new Date().getFullYear() - 1, new Date().getMonth() - 1, 1).getTime(), to: Date.now() };
  const seenAt = () => ({ $ts: span.from + Math.floor(next() * (span.to - span.from)) });

  const hotels = Array.from({ length: hotelCount }, (_, n) => ({ path: `Hotels/${hotelId(n)}`, fields: hotelFields(n, next) }));
  await write(hotels);
  const records = Array.from({ length: busyRecords }, (_, n) => ({
    path: `Hotels/${busyHotel}/hotel_records/R${String(n).padStart(4, '0')}`,
    fields: {
      materials: ['Mud'],
      habitats: ['Garden', 'Meadow'],
      vegetation: ['Clover'],
      holes_filled: n % 2 === 0,
      images: [],
      date_recorded: { $ts: Date.UTC(2023, 3, 1) + n * 3_600_000 },
    },
  }));
  await write(records);

  for (let start = 0; start < sightingTotal; start += seedBatch) {
    const batch = [];
    for (let i = start; i < Math.min(start + seedBatch, sightingTotal); i++) {
      const elsewhere = hotelId(Math.floor(next() * hotelCount));
      // Exactly busySightings sightings belong to the busy hotel.
      const hotel = i < busySightings ? busyHotel : elsewhere === busyHotel ? hotelId(0) : elsewhere;
      const fields: WireFields = {
        hotel_seen: hotel,
        pollinatorID: pollinators[Math.floor(next() * pollinators.length)],
        date_seen: seenAt(),
      };
      if (i % 4 === 0) fields.image_url = `http://127.0.0.1/files/${hotel}/s${i}.jpeg`;
      batch.push({ path: `Hotels/${hotel}/PollinatorRecord/s${String(i).padStart(7, '0')}`, fields });
    }
    await write(batch);
  }
  console.log(
    `seeded ${hotelCount.toLocaleString('en')} hotels, ${busyRecords.toLocaleString('en')} records and ` +
      `${sightingTotal.toLocaleString('en')} sightings in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function median(label: string, run: () => Promise<unknown> | unknown, times = repetitions): Promise<number> {
  for (let i = 0; i < warmUps; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const middle = samples.length % 2 ? samples[(samples.length - 1) / 2] : (samples[samples.length / 2 - 1] + samples[samples.length / 2]) / 2;
  console.log(`  ${label.padEnd(44)} median ${middle.toFixed(2).padStart(9)} ms  (min ${samples[0].toFixed(2)}, max ${samples[samples.length - 1].toFixed(2)})`);
  return middle;
}

function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(value)}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hotels-bench-services-'));
  const ctx = await createContext(loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'bench-secret-not-for-production' }));
  const app = await buildApp(ctx);
  let raw: Database.Database | null = null;
  try {
    await seed((documents) => ctx.storage.documents.setMany(documents));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
    ctx.config.publicUrl = url;
    let requestsSeen = 0;
    app.server.on('request', (_request: IncomingMessage) => {
      requestsSeen += 1;
    });

    // The app's modules read their settings on first use: point them at this server first.
    process.env.EXPO_PUBLIC_SERVER_URL = url;
    process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${url}/functions`;
    const { BackendConnection } = await import('../backend/BackendConnection');
    const { HotelService } = await import('../backend/HotelService');
    const { getPollinatorData, pastTwelveMonths, sightingsOf } = await import('../backend/statistics');
    const { isServiceFailure } = await import('../backend/ServiceFailure');
    const { setLogWriter } = await import('../backend/notify');
    const { toWireValue } = await import('../backend/server/wireValues');
    setLogWriter(() => undefined);
    const backend = BackendConnection.get();
    const admin = await backend.auth.createAccount('bench.admin@example.com', 'bench-admin-password');
    await ctx.storage.documents.set(`Users/${admin.uid}`, { uid: admin.uid, first_name: 'Bench', last_name: 'Admin', admin: true });

    raw = new Database(join(dataDir, sqliteFileName), { readonly: true });
    const statements = new Map<string, Database.Statement<unknown[]>>();
    const prepared = (text: string) => {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = raw!.prepare<unknown[]>(text)));
      return statement;
    };
    const rawGet = (path: string) => prepared('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?').get(path);
    const rawQuery = (query: WireQuery) => {
      const sql = buildQuerySql(sqliteDialect, query);
      return prepared(sql.text).all(...sql.params);
    };
    const rawCount = (query: WireQuery) => {
      const sql = buildCountSql(sqliteDialect, query);
      return (prepared(sql.text).get(...sql.params) as { n: number }).n;
    };
    const requestsOf = async (run: () => Promise<unknown>) => {
      const before = requestsSeen;
      await run();
      return requestsSeen - before;
    };

    // The same checks the services make, so a fast wrong answer cannot pass.
    const hotels = await HotelService.getAllHotels();
    if (isServiceFailure(hotels) || hotels.length !== hotelCount) fail('getAllHotels', isServiceFailure(hotels) ? hotels : hotels.length);
    const busy = await HotelService.getHotelWithRecords(busyHotel);
    if (!busy || isServiceFailure(busy) || busy.hotel_records.length !== busyRecords || busy.pollinator_records.length !== busySightings) {
      fail('getHotelWithRecords', busy && !isServiceFailure(busy) ? [busy.hotel_records.length, busy.pollinator_records.length] : busy);
    }
    const monthly = await getPollinatorData(chosen);
    if (isServiceFailure(monthly)) fail('getPollinatorData', monthly);

    const windowQueries = () => {
      const windows = pastTwelveMonths(new Date());
      return chosen.flatMap((name) => windows.map((window) => sightingsOf(name, window)));
    };
    const wire = (spec: ReturnType<typeof windowQueries>[number]): WireQuery => ({
      group: spec.group,
      where: spec.where?.map((filter) => ({ ...filter, value: toWireValue(filter.value) })),
    });
    const fetchAndCount = async () => {
      const found = await Promise.all(windowQueries().map((spec) => backend.documents.query(spec)));
      return found.map((documents) => documents.length);
    };
    const fetched = await fetchAndCount();
    if (JSON.stringify(fetched) !== JSON.stringify(monthly.flat().map((entry) => entry.count))) fail('fetch-and-count disagrees', fetched);
    const inWindows = fetched.reduce((sum, n) => sum + n, 0);

    const trips = {
      getAllHotels: await requestsOf(() => HotelService.getAllHotels()),
      getHotelWithRecords: await requestsOf(() => HotelService.getHotelWithRecords(busyHotel)),
      getPollinatorData: await requestsOf(() => getPollinatorData(chosen)),
    };
    console.log(
      `requests per call: getAllHotels ${trips.getAllHotels} in turn, getHotelWithRecords ${trips.getHotelWithRecords} in turn, ` +
        `getPollinatorData ${trips.getPollinatorData} at once; ${inWindows.toLocaleString('en')} sightings in the 60 windows`,
    );

    console.log('\nmedians');
    const roundTrip = await median('loopback round trip (GET /healthz)', async () => (await fetch(`${url}/healthz`)).text(), 50);

    const allHotelsService = await median('getAllHotels, service', () => HotelService.getAllHotels());
    const allHotelsRaw = await median('getAllHotels, raw SQL', () => {
      rawGet(`Users/${admin.uid}`);
      return rawQuery({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] });
    });

    const withRecordsService = await median('getHotelWithRecords, service', () => HotelService.getHotelWithRecords(busyHotel));
    const withRecordsRaw = await median('getHotelWithRecords, raw SQL', () => {
      rawGet(`Hotels/${busyHotel}`);
      rawQuery({ collection: `Hotels/${busyHotel}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } });
      return rawQuery({
        group: 'PollinatorRecord',
        where: [{ field: 'hotel_seen', op: '==', value: busyHotel }],
        orderBy: { field: 'date_seen', direction: 'desc' },
      });
    });

    const pollinatorService = await median('getPollinatorData (5 names), service', () => getPollinatorData(chosen));
    const pollinatorRaw = await median('getPollinatorData (5 names), raw SQL', () => windowQueries().map((spec) => rawCount(wire(spec))));
    const pollinatorFetch = await median('getPollinatorData, fetch and count on client', fetchAndCount, Math.min(repetitions, 5));

    // Where the time of the largest read goes, layer by layer, for the report.
    const hotelsQuery: WireQuery = { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] };
    const token = await backend.auth.accessToken();
    console.log('\ngetAllHotels layer by layer (the hotels query alone)');
    const layers: [string, number][] = [
      ['raw SQL', await median('raw SQL', () => rawQuery(hotelsQuery))],
      ['storage engine (rows parsed)', await median('storage engine', () => ctx.storage.documents.query(hotelsQuery))],
      ['server route, no network (inject)', await median('server route (inject)', () =>
        app.inject({ method: 'POST', url: '/v1/query', payload: { query: hotelsQuery }, headers: { authorization: `Bearer ${token}` } }),
      )],
      ['over HTTP, body parsed', await median('over HTTP, JSON parsed', async () => {
        const response = await fetch(`${url}/v1/query`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ query: hotelsQuery }),
        });
        return response.json();
      })],
      ['backend port (documents.query)', await median('backend port documents.query', () => backend.documents.query({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }))],
      ['service (profile + query + ids)', allHotelsService],
    ];

    // Every request costs at least a loopback round trip, so the baseline counts one per request.
    const rows: [string, number, number, number][] = [
      ['getAllHotels (administrator)', allHotelsService, allHotelsRaw, trips.getAllHotels],
      ['getHotelWithRecords (busy hotel)', withRecordsService, withRecordsRaw, trips.getHotelWithRecords],
      ['getPollinatorData (5 names)', pollinatorService, pollinatorRaw, trips.getPollinatorData],
    ];
    console.log('\n| operation | service ms | raw SQL ms | requests x round trip | baseline ms | service / baseline | goal |');
    console.log('|---|---:|---:|---:|---:|---:|---|');
    let allMet = true;
    for (const [name, service, sql, requests] of rows) {
      const baseline = sql + requests * roundTrip;
      const ratio = service / baseline;
      allMet &&= ratio <= 2;
      console.log(
        `| ${name} | ${service.toFixed(2)} | ${sql.toFixed(2)} | ${requests} x ${roundTrip.toFixed(2)} | ${baseline.toFixed(2)} | ${ratio.toFixed(2)} | ${ratio <= 2 ? 'met' : 'MISSED'} (<= 2) |`,
      );
    }
    const speedUp = pollinatorFetch / pollinatorService;
    allMet &&= speedUp >= 50;
    console.log(
      `| getPollinatorData, fetch and count on client vs service | ${pollinatorFetch.toFixed(2)} | | | ${pollinatorService.toFixed(2)} | ${speedUp.toFixed(1)}x faster | ${speedUp >= 50 ? 'met' : 'MISSED'} (>= 50x) |`,
    );
    console.log('\n| getAllHotels layer | ms | added by the layer |');
    console.log('|---|---:|---:|');
    layers.forEach(([name, ms], i) => console.log(`| ${name} | ${ms.toFixed(2)} | ${i === 0 ? '' : (ms - layers[i - 1][1]).toFixed(2)} |`));
    console.log(allMet ? '\nall goals met' : '\nsome goals MISSED');
    await backend.auth.signOut();
  } finally {
    raw?.close();
    await app.close();
    await ctx.storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
