// How much the services add to the database for the app's three heaviest reads.
//
//   npx tsx bench/services.ts                        (1,000,000 sightings; about a minute and a half)
//   SIGHTINGS=200000 REPETITIONS=5 npx tsx bench/services.ts
//
// Seeds a temporary SQLite database through the storage engine's bulk write: 10,000 hotels, one of
// them with 1,000 records and 10,000 sightings, and 1,000,000 sightings in all over the past 13
// months. Starts the real server in a process of its own on 127.0.0.1 over that data directory,
// signs an administrator in through the app's backend connection, and measures in one run, as
// medians of interleaved rounds:
//   - getAllHotels (as administrator), getHotelWithRecords (the busy hotel) and getPollinatorData
//     (5 names), each through the service and as the same SQL run raw on the same database, plus
//     the round trips the service waits for: one GET /healthz per request made in turn, and as
//     many GET /healthz at once as the service makes at once;
//   - getPollinatorData against fetching each window's sightings and counting them on the client.
// Goals: each service within 2x of raw + round trips; counting on the server at least 50x faster
// than fetching and counting. Prints tables; everything is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Routes, type WireFields, type WireQuery } from '../backend/wire';
import { queryResultJson } from '../server/src/routes/documents';
import { openStorage } from '../server/src/storage';
import { sqliteFileName } from '../server/src/storage/sqlite';
import { sqliteDialect } from '../server/src/storage/sqliteDialect';
import { buildCountSql, buildQuerySql } from '../server/src/storage/sql';
import type { Storage } from '../server/src/storage/types';
import { measureInterleaved, ms, printTable, printTimings, type Run } from './support/measure';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const sightingTotal = Number(process.env.SIGHTINGS ?? 1_000_000);
const repetitions = Number(process.env.REPETITIONS ?? 21);
const fetchRepetitions = Math.min(repetitions, 7);
const warmUps = 3;
const hotelCount = 10_000;
const busyHotel = 'H04242';
const busyRecords = 1_000;
const busySightings = 10_000;
const pollinators = Array.from({ length: 50 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const chosen = pollinators.slice(0, 5);
const seedBatch = 100_000;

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

async function seed(storage: Storage): Promise<void> {
  const write = (documents: { path: string; fields: WireFields }[]) => storage.documents.setMany(documents);
  const next = seededRandom(42);
  const started = Date.now();
  // Sightings over the past 13 months, local time, so the twelve month windows all hold some.
  const now = new Date();
  const span = { from: new Date(now.getFullYear() - 1, now.getMonth() - 1, 1).getTime(), to: now.getTime() };
  const seenAt = () => ({ $ts: span.from + Math.floor(next() * (span.to - span.from)) });

  await write(Array.from({ length: hotelCount }, (_, n) => ({ path: `Hotels/${hotelId(n)}`, fields: hotelFields(n, next) })));
  await write(
    Array.from({ length: busyRecords }, (_, n) => ({
      path: `Hotels/${busyHotel}/hotel_records/R${String(n).padStart(4, '0')}`,
      fields: {
        materials: ['Mud'],
        habitats: ['Garden', 'Meadow'],
        vegetation: ['Clover'],
        holes_filled: n % 2 === 0,
        images: [],
        date_recorded: { $ts: Date.UTC(2023, 3, 1) + n * 3_600_000 },
      },
    })),
  );
  for (let start = 0; start < sightingTotal; start += seedBatch) {
    const batch: { path: string; fields: WireFields }[] = [];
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
    `seeded ${hotelCount.toLocaleString('en')} hotels, ${busyRecords.toLocaleString('en')} records of one hotel and ` +
      `${sightingTotal.toLocaleString('en')} sightings (${busySightings.toLocaleString('en')} of that hotel) ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Counts the requests the app's side makes, and how many were in flight at once at most. */
function watchRequests(): { during(run: () => Promise<unknown>): Promise<{ requests: number; atOnce: number }> } {
  const original = globalThis.fetch;
  let requests = 0;
  let inFlight = 0;
  let atOnce = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    requests += 1;
    atOnce = Math.max(atOnce, ++inFlight);
    try {
      return await original(...args);
    } finally {
      inFlight -= 1;
    }
  };
  return {
    async during(run) {
      requests = 0;
      atOnce = 0;
      await run();
      return { requests, atOnce };
    },
  };
}

function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(value)}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-services-'));
  let storage: Storage | undefined;
  let server: ServerProcess | undefined;
  let raw: Database.Database | undefined;
  try {
    storage = await openStorage({ dataDir });
    await seed(storage);
    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production' });
    const url = server.url;
    const requests = watchRequests();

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
    await storage.documents.set(`Users/${admin.uid}`, { uid: admin.uid, first_name: 'Bench', last_name: 'Admin', admin: true });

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

    // The checks the services' callers rely on, so that a fast wrong answer cannot pass.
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
    const wire = (asked: ReturnType<typeof windowQueries>[number]): WireQuery => ({
      group: asked.group,
      where: asked.where?.map((filter) => ({ ...filter, value: toWireValue(filter.value) })),
    });
    // What the app would do without server counts: the same 60 queries at once, counted on the device.
    const fetchAndCount = async () => {
      const found = await Promise.all(windowQueries().map((asked) => backend.documents.query(asked)));
      return found.map((documents) => documents.length);
    };
    const fetched = await fetchAndCount();
    const rawCounts = windowQueries().map((asked) => rawCount(wire(asked)));
    const served = monthly.flat().map((entry) => entry.count);
    if (JSON.stringify(fetched) !== JSON.stringify(served) || JSON.stringify(rawCounts) !== JSON.stringify(served)) {
      fail('the counts disagree (service, fetched, raw)', [served, fetched, rawCounts]);
    }
    const inWindows = fetched.reduce((sum, n) => sum + n, 0);

    const trips = {
      getAllHotels: await requests.during(() => HotelService.getAllHotels()),
      getHotelWithRecords: await requests.during(() => HotelService.getHotelWithRecords(busyHotel)),
      getPollinatorData: await requests.during(() => getPollinatorData(chosen)),
    };
    const pattern = (trip: { requests: number; atOnce: number }) =>
      trip.atOnce === 1 ? `${trip.requests} in turn` : `${trip.requests}, ${trip.atOnce} at once`;
    console.log(
      `requests per call: getAllHotels ${pattern(trips.getAllHotels)}, getHotelWithRecords ${pattern(trips.getHotelWithRecords)}, ` +
        `getPollinatorData ${pattern(trips.getPollinatorData)}; ${inWindows.toLocaleString('en')} sightings in the 60 windows`,
    );

    const healthz = async () => (await fetch(`${url}/healthz`)).text();
    const roundTripsAtOnce = (n: number): Run => () => Promise.all(Array.from({ length: n }, healthz));
    const atOnce = Math.max(...Object.values(trips).map((trip) => trip.atOnce));
    const options = { repetitions, warmUps };

    console.log(`\nmedians of ${repetitions} interleaved rounds`);
    const loopback = await measureInterleaved({ one: healthz, many: roundTripsAtOnce(atOnce) }, { repetitions: 51, warmUps: 10 });
    printTimings(loopback, { one: 'one round trip (GET /healthz)', many: `${atOnce} round trips at once` });
    const roundTrips = (trip: { requests: number; atOnce: number }) => {
      if (trip.atOnce === 1) return trip.requests * loopback.one.median;
      if (trip.atOnce === atOnce && trip.requests === atOnce) return loopback.many.median;
      throw new Error(`No round-trip baseline for ${pattern(trip)}`);
    };

    const allHotels = await measureInterleaved(
      {
        service: () => HotelService.getAllHotels(),
        raw: () => {
          rawGet(`Users/${admin.uid}`);
          return rawQuery({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] });
        },
      },
      options,
    );
    printTimings(allHotels, { service: 'getAllHotels, service', raw: 'getAllHotels, raw SQL' });

    const withRecords = await measureInterleaved(
      {
        service: () => HotelService.getHotelWithRecords(busyHotel),
        raw: () => {
          rawGet(`Hotels/${busyHotel}`);
          rawQuery({ collection: `Hotels/${busyHotel}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } });
          return rawQuery({
            group: 'PollinatorRecord',
            where: [{ field: 'hotel_seen', op: '==', value: busyHotel }],
            orderBy: { field: 'date_seen', direction: 'desc' },
          });
        },
      },
      options,
    );
    printTimings(withRecords, { service: 'getHotelWithRecords, service', raw: 'getHotelWithRecords, raw SQL' });

    const pollinator = await measureInterleaved(
      {
        service: () => getPollinatorData(chosen),
        raw: () => windowQueries().map((asked) => rawCount(wire(asked))),
      },
      options,
    );
    printTimings(pollinator, { service: 'getPollinatorData (5 names), service', raw: 'getPollinatorData (5 names), raw SQL' });

    const counting = await measureInterleaved(
      { service: () => getPollinatorData(chosen), fetch: fetchAndCount },
      { repetitions: fetchRepetitions, warmUps: 1 },
    );
    printTimings(counting, { service: 'getPollinatorData, counted on the server', fetch: 'getPollinatorData, fetched and counted' });

    // Where the time of the largest read goes, layer by layer (the hotels query alone).
    const hotelsQuery: WireQuery = { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] };
    const token = await backend.auth.accessToken();
    const postQuery = () =>
      fetch(`${url}${Routes.query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ query: hotelsQuery }),
      });
    const documentsOfStorage = storage.documents;
    const answerText = queryResultJson(await documentsOfStorage.query(hotelsQuery));
    const layers = await measureInterleaved(
      {
        raw: () => rawQuery(hotelsQuery),
        storage: async () => (await documentsOfStorage.query(hotelsQuery)).map((document) => document.fields),
        // What the route does: the engine's rows, their stored JSON passed on unparsed.
        answerBuilt: async () => queryResultJson(await documentsOfStorage.query(hotelsQuery)),
        httpText: async () => (await postQuery()).text(),
        parseOnly: () => JSON.parse(answerText),
        httpParsed: async () => (await postQuery()).json(),
        port: () => backend.documents.query({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }),
        service: () => HotelService.getAllHotels(),
      },
      options,
    );
    const layerNames = {
      raw: 'raw SQL',
      storage: 'storage engine, fields parsed',
      answerBuilt: 'storage engine, answer text built (as the route does)',
      httpText: 'over HTTP, answer as text',
      parseOnly: `JSON.parse of the answer alone (${(answerText.length / 1e6).toFixed(1)} MB)`,
      httpParsed: 'over HTTP, answer parsed',
      port: 'backend port (documents.query)',
      service: 'service (profile + query + ids)',
    };

    console.log('');
    const rows: [string, { service: { median: number }; raw: { median: number } }, { requests: number; atOnce: number }][] = [
      ['getAllHotels (administrator)', allHotels, trips.getAllHotels],
      ['getHotelWithRecords (busy hotel)', withRecords, trips.getHotelWithRecords],
      ['getPollinatorData (5 names)', pollinator, trips.getPollinatorData],
    ];
    let allMet = true;
    printTable(
      ['operation', 'service ms', 'raw SQL ms', 'requests', 'round trips ms', 'baseline ms', 'service / baseline', 'goal'],
      rows.map(([name, timing, trip]) => {
        const baseline = timing.raw.median + roundTrips(trip);
        const ratio = timing.service.median / baseline;
        allMet &&= ratio <= 2;
        return [
          name,
          ms(timing.service.median),
          ms(timing.raw.median),
          pattern(trip),
          ms(roundTrips(trip)),
          ms(baseline),
          ms(ratio),
          `${ratio <= 2 ? 'met' : 'MISSED'} (<= 2)`,
        ];
      }),
      [false, true, true, false, true, true, true, false],
    );
    console.log('');
    const speedUp = counting.fetch.median / counting.service.median;
    allMet &&= speedUp >= 50;
    printTable(
      ['getPollinatorData (5 names)', 'fetched and counted ms', 'counted on the server ms', 'server faster by', 'goal'],
      [[`${inWindows.toLocaleString('en')} sightings in 60 windows`, ms(counting.fetch.median), ms(counting.service.median), `${speedUp.toFixed(1)}x`, `${speedUp >= 50 ? 'met' : 'MISSED'} (>= 50x)`]],
      [false, true, true, true, false],
    );
    console.log('');
    const layerRows = (Object.keys(layerNames) as (keyof typeof layerNames)[]).map((name) => [layerNames[name], ms(layers[name].median)]);
    printTable(['getAllHotels, layer by layer', 'median ms'], layerRows, [false, true]);
    console.log(allMet ? '\nall goals met' : '\nsome goals MISSED');
    await backend.auth.signOut();
    // 2: ran to the end, a goal missed (1 is a failure to run).
    if (!allMet) process.exitCode = 2;
  } finally {
    raw?.close();
    await server?.stop();
    await storage?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
