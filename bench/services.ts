// How much the services add to the database for the app's heaviest reads.
//
//   npx tsx bench/services.ts                        (1,000,000 sightings; about a minute and a half)
//   SIGHTINGS=200000 REPETITIONS=5 npx tsx bench/services.ts
//
// Seeds a temporary SQLite database through the storage engine's bulk write: 10,000 hotels, one of
// them with 1,000 records and 10,000 sightings, and 1,000,000 sightings in all over the past 13
// months. Starts the real server in a process of its own on 127.0.0.1 over that data directory and
// measures through the app's own backend connection, as medians of interleaved rounds:
//   - getAllHotels as administrator and signed out, getHotelWithRecords (the busy hotel) and
//     getPollinatorData (5 names), each through the service and as the same SQL run raw on the same
//     database, plus the round trips the service waits for: for each wave of requests it makes, as
//     many GET /healthz at once. The service is timed after a write to what it reads (untimed), so
//     that it does the whole work of a changed answer; unchanged (304s, kept copies) beside it;
//   - getPollinatorData's raw SQL on as many read-only connections, each in a thread of its own, as
//     the server's SQLite engine counts with (its old baseline, one connection, is shown beside it);
//   - getPollinatorData against fetching each window's sightings and counting them on the client;
//   - each service layer by layer (SQL, engine, rule checks, serialisation, HTTP and transfer,
//     compression, parsing, port, service), so that a missed goal shows where the time goes.
// Goals: each service within 2x of raw + round trips; counting on the server at least 50x faster
// than fetching and counting. Prints tables; everything is removed afterwards.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Routes, encodePath, type WireFields, type WireQuery } from '../backend/wire';
import type { Caller } from '../server/src/auth/caller';
import { readRequestLimits } from '../server/src/http/requestBudget';
import { getResultJson, queryResultJson } from '../server/src/routes/documents';
import { queryAccess, readAccess, type RuleContext } from '../server/src/rules';
import { openStorage } from '../server/src/storage';
import { sqliteFileName } from '../server/src/storage/sqlite';
import { defaultReaderCount } from '../server/src/storage/sqliteCountPool';
import { sqliteDialect } from '../server/src/storage/sqliteDialect';
import { buildCountSql, buildQuerySql } from '../server/src/storage/sql';
import type { QueryOptions, Storage, StoredDocument } from '../server/src/storage/types';
import { layerRuns, printLayerTable, type Layer } from './support/layers';
import { hotelFields, hotelId, hotelRecordFields } from './support/hotels';
import { measureInterleaved, ms, printTable, printTimings, type Run, type Timing } from './support/measure';
import { seededRandom } from './support/random';
import { openRawCountReaders, type RawCountReaders } from './support/rawCounts';
import { describeWaves, watchRequests, type Waves } from './support/requestWaves';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

/**
 * The check on getHotelWithRecords expects exactly 10,000 sightings of the busy hotel, and seed
 * gives it the first 10,000 it writes. SIGHTINGS therefore has to be at least busySightings, or
 * the run stops before it measures anything.
 */
const sightingTotal = Number(process.env.SIGHTINGS ?? 1_000_000);
const repetitions = Number(process.env.REPETITIONS ?? 21);
/**
 * Fetching the sightings of sixty windows is the slow side of the last comparison, so its rounds
 * are capped: 21 repetitions become 7, while REPETITIONS=5 stays 5.
 */
const fetchRepetitions = Math.min(repetitions, 7);
const warmUps = 3;
const hotelCount = 10_000;
/**
 * Must be an id that hotelId gives for some number below hotelCount. The seed writes records and
 * sightings under this id but no hotel document of its own for it.
 */
const busyHotel = 'H04242';
const busyRecords = 1_000;
const busySightings = 10_000;
/**
 * Names run from "Pollinator 01" to "Pollinator 50". The first five are the ones asked about, and
 * with twelve month windows each they make the 60 counts that labels further down mention.
 */
const pollinators = Array.from({ length: 50 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const chosen = pollinators.slice(0, 5);
/**
 * Limits how many sightings are held in one array before they are written: a million of them go in
 * as ten writes.
 */
const seedBatch = 100_000;
const goal = { ratio: 2, speedUp: 50 };
// What the route allows one answer (the defaults; the bench's answers stay far below them).
const limits = readRequestLimits({});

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
      fields: hotelRecordFields(n),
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

/**
 * The never return type lets TypeScript narrow after a guard: once `if (isServiceFailure(monthly))
 * fail(...)` is passed, monthly counts as a result. The error thrown in main still goes through
 * its finally, so a failed check leaves nothing behind, and the process then exits with 1.
 */
function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(value)}`);
}

/** One read a service makes: a document by path, or a query. */
type Read = { get: string } | { query: WireQuery };
/** A service's reads, wave by wave: the reads of one wave are made at once. */
type ReadPlan = Read[][];

/**
 * Stands for the query getAllHotels makes for an administrator, both in the raw baseline and in
 * the layer table. checkPlan compares only the number of requests, so when the service's filter
 * changes, this has to be changed by hand or the baseline measures another query.
 */
const activatedHotels: WireQuery = { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] };
/**
 * The signed-out counterpart. It also supplies the number of hotels the signed-out service is
 * expected to return.
 */
const publicHotels: WireQuery = {
  collection: 'Hotels',
  where: [
    { field: 'privacy', op: '==', value: 'public' },
    { field: 'activated', op: '==', value: true },
  ],
};
/**
 * Records are read from the hotel's own subcollection, whereas the sightings below are found
 * across the whole PollinatorRecord group by their hotel_seen field.
 */
const busyRecordsQuery: WireQuery = { collection: `Hotels/${busyHotel}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } };
const busySightingsQuery: WireQuery = {
  group: 'PollinatorRecord',
  where: [{ field: 'hotel_seen', op: '==', value: busyHotel }],
  orderBy: { field: 'date_seen', direction: 'desc' },
};

/**
 * One line of the final table. A row with goal false is printed for comparison and cannot make the
 * run miss.
 */
interface Row {
  operation: string;
  service: Timing;
  raw: Timing;
  waves: Waves;
  /** The raw SQL this row's goal is measured against, when it is not the one named "raw SQL". */
  baselineNote?: string;
  goal: boolean;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-services-'));
  let storage: Storage | undefined;
  let server: ServerProcess | undefined;
  let raw: Database.Database | undefined;
  let rawReaders: RawCountReaders | undefined;
  try {
    storage = await openStorage({ dataDir });
    await seed(storage);
    // One client makes thousands of queries a minute here, and fetching to count on the client sends
    // 60 at once: the per-client budget and its cap on requests under way would refuse them.
    server = await startServerProcess(dataDir, {
      TOKEN_SECRET: 'bench-secret-not-for-production',
      DATA_REQUESTS_PER_MINUTE: '10000000',
      DATA_REQUESTS_AT_ONCE: '64',
    });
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
    const { adoptWireFields, toWireValue } = await import('../backend/server/wireValues');
    type QuerySpec = import('../backend/port').QuerySpec;
    setLogWriter(() => undefined);
    const backend = BackendConnection.get();
    const adminEmail = 'bench.admin@example.com';
    const adminPassword = 'bench-admin-password';
    const admin = await backend.auth.createAccount(adminEmail, adminPassword);
    await storage.documents.set(`Users/${admin.uid}`, { uid: admin.uid, first_name: 'Bench', last_name: 'Admin', admin: true });
    const adminCaller: Caller = { uid: admin.uid, email: admin.email, emailVerified: admin.emailVerified, admin: true };
    const documents = storage.documents;
    // A write to every collection the services read (the busy hotel, one of its records, one
    // sighting), so that the next call finds new data versions: its answers cannot come from the
    // server's kept copies or as 304s to the app's, and it does all the work of a changed answer.
    const touched = [`Hotels/${busyHotel}`, `Hotels/${busyHotel}/hotel_records/R0000`, `Hotels/${busyHotel}/PollinatorRecord/s0000000`];
    const touchedFields = await Promise.all(touched.map(async (path) => (await documents.get(path))?.fields ?? fail('a document to touch', path)));
    let touches = 0;
    const touch = async () => {
      touches += 1;
      for (const [n, path] of touched.entries()) await documents.set(path, { ...touchedFields[n], bench_touch: touches });
    };
    const changed = (run: Run) => ({ before: touch, run });

    const file = join(dataDir, sqliteFileName);
    raw = new Database(file, { readonly: true });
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
    // As many readers as the server's engine counts with on this machine.
    rawReaders = await openRawCountReaders(file, defaultReaderCount());
    const readers = rawReaders;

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
    const wire = (asked: QuerySpec): WireQuery => ({
      group: asked.group,
      where: asked.where?.map((filter) => ({ ...filter, value: toWireValue(filter.value) })),
    });
    const countStatements = () => windowQueries().map((asked) => buildCountSql(sqliteDialect, wire(asked)));
    // What the app would do without server counts: the same 60 queries at once, counted on the device.
    const fetchAndCount = async () => {
      const found = await Promise.all(windowQueries().map((asked) => backend.documents.query(asked)));
      return found.map((list) => list.length);
    };
    const fetched = await fetchAndCount();
    const rawCounts = windowQueries().map((asked) => rawCount(wire(asked)));
    const rawParallelCounts = await readers.count(countStatements());
    const served = monthly.flat().map((entry) => entry.count);
    for (const [name, counts] of Object.entries({ fetched, 'raw SQL': rawCounts, 'raw SQL in parallel': rawParallelCounts })) {
      if (JSON.stringify(counts) !== JSON.stringify(served)) fail(`the service's counts and the ${name} ones disagree`, [served, counts]);
    }
    const inWindows = fetched.reduce((sum, n) => sum + n, 0);

    const trips = {
      getAllHotels: await requests.during(() => HotelService.getAllHotels()),
      getHotelWithRecords: await requests.during(() => HotelService.getHotelWithRecords(busyHotel)),
      getPollinatorData: await requests.during(() => getPollinatorData(chosen)),
    };
    console.log(
      `requests per call: getAllHotels (administrator) ${describeWaves(trips.getAllHotels)}, ` +
        `getHotelWithRecords ${describeWaves(trips.getHotelWithRecords)}, getPollinatorData ${describeWaves(trips.getPollinatorData)}; ` +
        `${inWindows.toLocaleString('en')} sightings in the 60 windows; ${readers.size} count readers (as the server's engine)`,
    );

    const healthz = async () => (await fetch(`${url}/healthz`)).text();
    const roundTripsAtOnce = (n: number): Run => () => Promise.all(Array.from({ length: n }, healthz));
    const options = { repetitions, warmUps };

    // Every wave size a service shows, signed out too (one request: the hotels query).
    const waveSizes = [...new Set([1, ...Object.values(trips).flat()])].sort((a, b) => a - b);
    console.log(`\nmedians of ${repetitions} interleaved rounds`);
    const loopback = await measureInterleaved(
      Object.fromEntries(waveSizes.map((size) => [String(size), roundTripsAtOnce(size)])),
      { repetitions: 51, warmUps: 10 },
    );
    printTimings(
      loopback,
      Object.fromEntries(waveSizes.map((size) => [String(size), size === 1 ? 'one round trip (GET /healthz)' : `${size} round trips at once`])),
    );
    const roundTrips = (waves: Waves) => waves.reduce((sum, size) => sum + loopback[String(size)].median, 0);

    // --- The layers of a service made of gets and queries, from SQL to the service. ---
    const httpHeaders = (token: string | null, compressed: boolean): Record<string, string> => ({
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      // Node's fetch asks for gzip and deflate by itself, as the app's does.
      ...(compressed ? {} : { 'accept-encoding': 'identity' }),
    });
    const httpInit = (read: Read, token: string | null, compressed: boolean): [string, RequestInit] =>
      'get' in read
        ? [`${url}${Routes.documents}/${encodePath(read.get)}`, { headers: httpHeaders(token, compressed) }]
        : [`${url}${Routes.query}`, { method: 'POST', headers: httpHeaders(token, compressed), body: JSON.stringify({ query: read.query }) }];
    const overHttp = async (plan: ReadPlan, token: string | null, compressed: boolean) => {
      const texts: string[] = [];
      for (const wave of plan) {
        texts.push(...(await Promise.all(wave.map(async (read) => (await fetch(...httpInit(read, token, compressed))).text()))));
      }
      return texts;
    };
    /** The bytes of the answers as they travel, compressed as the app's fetch asks. */
    const bytesOnTheWire = async (plan: ReadPlan, token: string | null) => {
      let total = 0;
      let encoding = 'none';
      for (const read of plan.flat()) {
        const [address, init] = httpInit(read, token, true);
        const headers = { ...(init.headers as Record<string, string>), 'accept-encoding': 'gzip, deflate' };
        await new Promise<void>((resolve, reject) => {
          const sent = httpRequest(address, { method: init.method ?? 'GET', headers }, (response) => {
            encoding = response.headers['content-encoding'] ?? encoding;
            response.on('data', (chunk: Buffer) => (total += chunk.length));
            response.on('end', resolve);
            response.on('error', reject);
          });
          sent.on('error', reject);
          sent.end(init.body as string | undefined);
        });
      }
      return { total, encoding };
    };

    const readLayers = async (
      plan: ReadPlan,
      caller: Caller | null,
      service: Run,
      extra: Record<string, Layer> = {},
    ): Promise<Record<string, Layer>> => {
      const rules: RuleContext = { caller, documents };
      const token = await backend.auth.accessToken();
      const reads = plan.flat();
      // What the route passes the engine for each query: the rules' condition and the answer's bounds.
      const queryOptions = new Map<WireQuery, QueryOptions>();
      for (const read of reads) {
        if (!('query' in read)) continue;
        const access = await queryAccess(rules, read.query);
        if (access.kind !== 'all' && access.kind !== 'where') fail('the bench reads only what its caller may read', access);
        queryOptions.set(read.query, {
          readable: access.kind === 'where' ? access.readable : undefined,
          maxDocuments: limits.queryMaxDocuments,
          maxBytes: limits.queryMaxAnswerBytes,
        });
      }
      const engineRead = (read: Read) => ('get' in read ? documents.get(read.get) : documents.query(read.query, queryOptions.get(read.query)));
      const found = await Promise.all(reads.map(engineRead));
      // The bench's gets are all read in full (the caller's own profile, a hotel read by an administrator).
      const serialised = (read: Read, answer: StoredDocument | StoredDocument[] | null) =>
        'get' in read ? getResultJson(answer as StoredDocument) : queryResultJson(answer as StoredDocument[]);
      const texts = await overHttp(plan, token, false);
      const wireBytes = await bytesOnTheWire(plan, token);
      const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
      const textBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
      const portRead = (read: Read) => ('get' in read ? backend.documents.get(read.get) : backend.documents.query(read.query as QuerySpec));
      return {
        raw: { label: 'SQL, raw', run: () => reads.map((read) => ('get' in read ? rawGet(read.get) : rawQuery(read.query))) },
        engine: { label: 'storage engine', run: () => Promise.all(reads.map(engineRead)), over: ['raw'], adds: 'rows into documents' },
        rules: {
          label: 'rule checks',
          run: () =>
            Promise.all(reads.map(async (read) => ('get' in read ? readAccess(rules, read.get.split('/'), await documents.get(read.get)) : queryAccess(rules, read.query)))),
        },
        serialisation: { label: 'serialisation (answer text)', run: () => reads.map((read, index) => serialised(read, found[index])) },
        httpPlain: {
          label: `over HTTP, uncompressed (${megabytes(textBytes)})`,
          run: () => overHttp(plan, token, false),
          before: touch,
          over: ['engine', 'rules', 'serialisation'],
          adds: 'HTTP and transfer',
        },
        httpAsked: {
          label: `over HTTP, as the app's fetch asks (${wireBytes.encoding}, ${megabytes(wireBytes.total)})`,
          run: () => overHttp(plan, token, true),
          before: touch,
          over: ['httpPlain'],
          adds: 'compression',
        },
        parse: { label: 'JSON.parse of the answers', run: () => texts.map((text) => JSON.parse(text)) },
        adopt: {
          label: 'JSON.parse, timestamps adopted',
          run: () =>
            texts.map((text) => {
              const answer = JSON.parse(text) as { fields?: WireFields | null; documents?: { fields: WireFields }[] };
              if (answer.documents) for (const document of answer.documents) adoptWireFields(document.fields);
              else if (answer.fields) adoptWireFields(answer.fields);
              return answer;
            }),
          over: ['parse'],
          adds: 'timestamps',
        },
        port: {
          label: 'backend port',
          run: async () => {
            for (const wave of plan) await Promise.all(wave.map(portRead));
          },
          before: touch,
          over: ['httpAsked', 'adopt'],
          adds: "the port's own work",
        },
        ...extra,
        service: { label: 'service', run: service, before: touch, over: ['port'], adds: "the service's own work" },
      };
    };
    const measureLayers = async (title: string, layers: Record<string, Layer>) => {
      const timings = await measureInterleaved(layerRuns(layers), options);
      console.log('');
      printLayerTable(title, layers, timings);
    };
    const checkPlan = (name: string, plan: ReadPlan, waves: Waves) => {
      const planned = plan.map((wave) => wave.length);
      if (describeWaves(planned) !== describeWaves(waves)) fail(`${name} no longer makes the requests its layer table repeats`, { planned, waves });
    };

    // --- Signed in as an administrator. ---
    const allHotels = await measureInterleaved(
      {
        service: changed(() => HotelService.getAllHotels()),
        unchanged: () => HotelService.getAllHotels(),
        raw: () => {
          rawGet(`Users/${admin.uid}`);
          return rawQuery(activatedHotels);
        },
      },
      options,
    );
    printTimings(allHotels, {
      service: 'getAllHotels (administrator), service, after a change',
      unchanged: 'getAllHotels (administrator), service, unchanged',
      raw: 'getAllHotels (administrator), raw SQL',
    });

    const withRecords = await measureInterleaved(
      {
        service: changed(() => HotelService.getHotelWithRecords(busyHotel)),
        unchanged: () => HotelService.getHotelWithRecords(busyHotel),
        raw: () => {
          rawGet(`Hotels/${busyHotel}`);
          rawQuery(busyRecordsQuery);
          return rawQuery(busySightingsQuery);
        },
      },
      options,
    );
    printTimings(withRecords, {
      service: 'getHotelWithRecords, service, after a change',
      unchanged: 'getHotelWithRecords, service, unchanged',
      raw: 'getHotelWithRecords, raw SQL',
    });

    const pollinator = await measureInterleaved(
      {
        service: changed(() => getPollinatorData(chosen)),
        unchanged: () => getPollinatorData(chosen),
        rawParallel: () => readers.count(countStatements()),
        raw: () => windowQueries().map((asked) => rawCount(wire(asked))),
      },
      options,
    );
    printTimings(pollinator, {
      service: 'getPollinatorData (5 names), service, after a change',
      unchanged: 'getPollinatorData (5 names), service, unchanged',
      rawParallel: `getPollinatorData, raw SQL on ${readers.size} connections`,
      raw: 'getPollinatorData, raw SQL on one connection',
    });

    const counting = await measureInterleaved(
      { service: changed(() => getPollinatorData(chosen)), fetch: changed(fetchAndCount) },
      { repetitions: fetchRepetitions, warmUps: 1 },
    );
    printTimings(counting, {
      service: 'getPollinatorData, counted on the server, after a change',
      fetch: 'getPollinatorData, fetched and counted, after a change',
    });

    const adminHotelsPlan: ReadPlan = [[{ get: `Users/${admin.uid}` }], [{ query: activatedHotels }]];
    checkPlan('getAllHotels (administrator)', adminHotelsPlan, trips.getAllHotels);
    await measureLayers('getAllHotels (administrator), layer by layer', await readLayers(adminHotelsPlan, adminCaller, () => HotelService.getAllHotels()));

    const withRecordsPlan: ReadPlan = [[{ get: `Hotels/${busyHotel}` }], [{ query: busyRecordsQuery }, { query: busySightingsQuery }]];
    checkPlan('getHotelWithRecords', withRecordsPlan, trips.getHotelWithRecords);
    // How the service read before: the records, and only then the sightings.
    const portInTurn: Layer = {
      label: 'backend port, the three reads in turn (before)',
      before: touch,
      run: async () => {
        for (const read of withRecordsPlan.flat()) {
          await ('get' in read ? backend.documents.get(read.get) : backend.documents.query(read.query as QuerySpec));
        }
      },
      over: ['port'],
      adds: 'waiting for the records before asking for the sightings',
    };
    await measureLayers(
      'getHotelWithRecords, layer by layer',
      await readLayers(withRecordsPlan, adminCaller, () => HotelService.getHotelWithRecords(busyHotel), { portInTurn }),
    );

    const token = await backend.auth.accessToken();
    const countQueries = windowQueries();
    const countsInit = (compressed: boolean): RequestInit => ({
      method: 'POST',
      headers: httpHeaders(token, compressed),
      body: JSON.stringify({ queries: countQueries.map(wire) }),
    });
    const countsText = await (await fetch(`${url}${Routes.counts}`, countsInit(false))).text();
    const countResults = { results: served.map((count) => ({ count })) };
    const adminRules: RuleContext = { caller: adminCaller, documents };
    await measureLayers('getPollinatorData (5 names), layer by layer', {
      raw: { label: 'SQL, raw, one connection (old baseline)', run: () => countQueries.map((asked) => rawCount(wire(asked))) },
      rawParallel: { label: `SQL, raw, ${readers.size} connections (baseline)`, run: () => readers.count(countStatements()) },
      engine: {
        label: 'storage engine, 60 counts at once',
        run: () => Promise.all(countQueries.map((asked) => documents.count(wire(asked)))),
        over: ['rawParallel'],
        adds: 'gathering and handing the counts over',
      },
      rules: { label: 'rule checks', run: () => Promise.all(countQueries.map((asked) => queryAccess(adminRules, wire(asked)))) },
      serialisation: { label: 'serialisation (answer text)', run: () => JSON.stringify(countResults) },
      httpPlain: {
        label: `over HTTP, uncompressed (${Buffer.byteLength(countsText)} bytes)`,
        run: async () => (await fetch(`${url}${Routes.counts}`, countsInit(false))).text(),
        before: touch,
        over: ['engine', 'rules', 'serialisation'],
        adds: 'HTTP and transfer',
      },
      httpAsked: {
        label: "over HTTP, as the app's fetch asks",
        run: async () => (await fetch(`${url}${Routes.counts}`, countsInit(true))).text(),
        before: touch,
        over: ['httpPlain'],
        adds: 'compression',
      },
      parse: { label: 'JSON.parse of the answer', run: () => JSON.parse(countsText) },
      port: {
        label: 'backend port, 60 counts at once',
        run: () => Promise.all(countQueries.map((asked) => backend.documents.count(asked))),
        before: touch,
        over: ['httpAsked', 'parse'],
        adds: "the port's own work",
      },
      service: { label: 'service', run: () => getPollinatorData(chosen), before: touch, over: ['port'], adds: "the service's own work" },
    });

    // --- Signed out: the map as most visitors open it. ---
    await backend.auth.signOut();
    const publicCount = (rawQuery(publicHotels) as unknown[]).length;
    const visible = await HotelService.getAllHotels();
    if (isServiceFailure(visible) || visible.length !== publicCount || visible.some((hotel) => hotel.privacy !== 'public')) {
      fail('getAllHotels signed out', isServiceFailure(visible) ? visible : [visible.length, publicCount]);
    }
    const signedOutTrip = await requests.during(() => HotelService.getAllHotels());
    console.log(`\nsigned out: getAllHotels ${describeWaves(signedOutTrip)}, ${publicCount.toLocaleString('en')} public hotels`);
    const signedOut = await measureInterleaved(
      { service: changed(() => HotelService.getAllHotels()), unchanged: () => HotelService.getAllHotels(), raw: () => rawQuery(publicHotels) },
      options,
    );
    printTimings(signedOut, {
      service: 'getAllHotels (signed out), service, after a change',
      unchanged: 'getAllHotels (signed out), service, unchanged',
      raw: 'getAllHotels (signed out), raw SQL',
    });
    const signedOutPlan: ReadPlan = [[{ query: publicHotels }]];
    checkPlan('getAllHotels (signed out)', signedOutPlan, signedOutTrip);
    await measureLayers('getAllHotels (signed out), layer by layer', await readLayers(signedOutPlan, null, () => HotelService.getAllHotels()));

    const rows: Row[] = [
      { operation: 'getAllHotels (administrator)', service: allHotels.service, raw: allHotels.raw, waves: trips.getAllHotels, goal: true },
      { operation: 'getAllHotels (signed out)', service: signedOut.service, raw: signedOut.raw, waves: signedOutTrip, goal: true },
      { operation: 'getHotelWithRecords (busy hotel)', service: withRecords.service, raw: withRecords.raw, waves: trips.getHotelWithRecords, goal: true },
      ...[
        { operation: 'getAllHotels (administrator), unchanged', service: allHotels.unchanged, raw: allHotels.raw, waves: trips.getAllHotels },
        { operation: 'getAllHotels (signed out), unchanged', service: signedOut.unchanged, raw: signedOut.raw, waves: signedOutTrip },
        { operation: 'getHotelWithRecords (busy hotel), unchanged', service: withRecords.unchanged, raw: withRecords.raw, waves: trips.getHotelWithRecords },
        { operation: 'getPollinatorData (5 names), unchanged', service: pollinator.unchanged, raw: pollinator.rawParallel, waves: trips.getPollinatorData },
      ].map((row) => ({ ...row, goal: false })),
      {
        operation: 'getPollinatorData (5 names)',
        service: pollinator.service,
        raw: pollinator.rawParallel,
        waves: trips.getPollinatorData,
        baselineNote: `on ${readers.size} connections`,
        goal: true,
      },
      {
        operation: 'getPollinatorData (5 names), old baseline',
        service: pollinator.service,
        raw: pollinator.raw,
        waves: trips.getPollinatorData,
        baselineNote: 'on one connection',
        goal: false,
      },
    ];
    let allMet = true;
    console.log('');
    printTable(
      ['operation', 'service ms', 'raw SQL ms', 'requests', 'round trips ms', 'baseline ms', 'service / baseline', 'goal'],
      rows.map((row) => {
        const baseline = row.raw.median + roundTrips(row.waves);
        const ratio = row.service.median / baseline;
        if (row.goal) allMet &&= ratio <= goal.ratio;
        return [
          row.operation,
          ms(row.service.median),
          row.baselineNote ? `${ms(row.raw.median)} (${row.baselineNote})` : ms(row.raw.median),
          describeWaves(row.waves),
          ms(roundTrips(row.waves)),
          ms(baseline),
          ms(ratio),
          row.goal ? `${ratio <= goal.ratio ? 'met' : 'MISSED'} (<= ${goal.ratio})` : 'none (for comparison)',
        ];
      }),
      [false, true, true, false, true, true, true, false],
    );
    console.log('');
    const speedUp = counting.fetch.median / counting.service.median;
    allMet &&= speedUp >= goal.speedUp;
    printTable(
      ['getPollinatorData (5 names)', 'fetched and counted ms', 'counted on the server ms', 'server faster by', 'goal'],
      [
        [
          `${inWindows.toLocaleString('en')} sightings in 60 windows`,
          ms(counting.fetch.median),
          ms(counting.service.median),
          `${speedUp.toFixed(1)}x`,
          `${speedUp >= goal.speedUp ? 'met' : 'MISSED'} (>= ${goal.speedUp}x)`,
        ],
      ],
      [false, true, true, true, false],
    );
    console.log(allMet ? '\nall goals met' : '\nsome goals MISSED');
    // 2: ran to the end, a goal missed (1 is a failure to run).
    if (!allMet) process.exitCode = 2;
  } finally {
    await rawReaders?.close();
    raw?.close();
    await server?.stop();
    await storage?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The rejection arrives only after main's finally has finished, so exiting at once here does not
// cut the clean-up short.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
