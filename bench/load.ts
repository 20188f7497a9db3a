// Load figures: many signed-in volunteers at once, on each storage set-up the server supports.
//
//   npm run bench -- load                                  (200 clients, 60 s per set-up; about 4 minutes)
//   CLIENTS=50 SECONDS=10 SINGLE_SECONDS=5 npx tsx bench/load.ts
//   SETUPS=postgres,postgres-two npx tsx bench/load.ts
//   THINK_MS=1000 npx tsx bench/load.ts                 (each volunteer pauses about a second between operations)
//   CLIENT_PROCESSES=6 (the processes the clients are shared out to), WARM_UP_SECONDS=3
//
// Seeds one volunteer account per client (verified, each owning hotels with a stored photo), other
// people's hotels, records and sightings, straight through the storage engine and the file store.
// For each set-up — SQLite with one server process, PostgreSQL with one, PostgreSQL with two behind
// a round-robin TCP proxy on loopback — it starts the real server in processes of its own, signs
// every volunteer in, and runs the app's requests: each volunteer, through its own backend port and
// from its own loopback address, does one operation after another without pausing (THINK_MS adds pauses): 70 % reads (the
// hotel list, a hotel's page, a month-count batch of three pollinators) and 30 % writes (a record,
// a record with a photo, a hotel edit with a new main photo). The clients live in several processes
// of their own, so that parsing answers does not limit what the server is asked.
//
// First all clients for a few seconds (warm-up, not counted), then one client alone (its latency
// is the baseline), then CLIENTS clients for SECONDS without pausing: the throughput that saturates
// the set-up. Then CLIENTS paced clients for SECONDS, pausing between operations so that together
// they ask for half the throughput that saturates one process (on PostgreSQL with two processes,
// half of what saturated one PostgreSQL process, when that set-up ran first). Prints requests and
// operations per second, request latency p50/p99, errors (any non-2xx, refused or reset connection,
// or wrong answer) and the server processes' peak RSS. Goals: no errors in any round; paced p99 at
// most 2.5x the single client's p99; two PostgreSQL processes at least 1.6x one's saturated
// throughput. Exit 2 when a goal is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import sharp from 'sharp';
import { freePort } from '../scripts/free-port';
import { openStorage } from '../server/src/storage';
import { startClientPool, type RoundResult } from './support/loadClientPool';
import { seedLoadData, type LoadDataSize } from './support/loadSeed';
import { clientAddress } from './support/loopbackFetch';
import { medianOf, ms, printTable } from './support/measure';
import { watchMemory, type ProcessUse } from './support/processMemory';
import { startRoundRobinProxy, type RoundRobinProxy } from './support/roundRobinProxy';
import { startServerProcess, type ServerProcess } from './support/serverProcess';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startThrowawayPostgres } = require('../scripts/throwaway-postgres') as {
  startThrowawayPostgres(): Promise<{ url: string; stop(): Promise<void> } | null>;
};

const clients = Number(process.env.CLIENTS ?? 200);
const seconds = Number(process.env.SECONDS ?? 60);
const singleSeconds = Number(process.env.SINGLE_SECONDS ?? 10);
const warmUpSeconds = Number(process.env.WARM_UP_SECONDS ?? 3);
const clientProcesses = Number(process.env.CLIENT_PROCESSES ?? 6);
// 0: every volunteer sends its next operation as soon as the last is answered (the server's capacity).
const thinkMilliseconds = Number(process.env.THINK_MS ?? 0);
const size: LoadDataSize = { volunteers: clients, hotelsEach: 2, hotels: Math.max(1000, clients * 2), recordsPerHotel: 5, sightings: 100_000 };
const goal = { pacedP99Ratio: 2.5, scaling: 1.6 };

type SetUpName = 'sqlite' | 'postgres' | 'postgres-two';
const setUpLabels: Record<SetUpName, string> = {
  sqlite: 'SQLite, one process',
  postgres: 'PostgreSQL, one process',
  'postgres-two': 'PostgreSQL, two processes behind the proxy',
};
const chosenSetUps = (process.env.SETUPS ?? 'sqlite,postgres,postgres-two').split(',').map((name: string) => name.trim()) as SetUpName[];

/** Budgets the bench's volunteers, who never pause, would exhaust in seconds; the server's settings raise them. */
const serverSettings = {
  TOKEN_SECRET: 'bench-secret-not-for-production',
  DATA_REQUESTS_PER_MINUTE: '10000000',
  AUTH_REQUESTS_PER_MINUTE: '100000',
  UPLOAD_MB_PER_HOUR: '100000',
  UPLOAD_CONCURRENCY: '16',
};

interface Figures {
  setUp: SetUpName;
  load: RoundResult;
  single: RoundResult;
  paced: RoundResult;
  /** Operations per second the paced clients were paced for, and the pause that asks for it. */
  pacedFor: number;
  pacedThinkMs: number;
  rss: ProcessUse[];
  proxyConnections?: number[];
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);
const sortedNumbers = (values: number[]) => Float64Array.from(values).sort() as unknown as number[];
// 304 answers a conditional read whose answer the client already holds: a success.
const isError = (outcome: number | string) => typeof outcome !== 'number' || !((outcome >= 200 && outcome < 300) || outcome === 304);
const ms1 = (value: number) => (Number.isNaN(value) ? '—' : ms(value, 1));
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function errorsOf(round: RoundResult): { count: number; byKind: Map<string, number> } {
  const byKind = new Map<string, number>();
  const add = (kind: string) => byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
  round.requestOutcomes.forEach((outcome, i) => isError(outcome) && add(`${outcome} ${round.requestRoutes[i]}`));
  const wrongAnswers = round.operations.filter((operation) => operation.failure && !operation.failedRequest);
  for (const operation of wrongAnswers) add(`wrong answer (${operation.name}): ${operation.failure!.slice(0, 80)}`);
  let count = 0;
  byKind.forEach((n) => (count += n));
  return { count, byKind };
}

function summary(round: RoundResult) {
  const sorted = sortedNumbers(round.requestMilliseconds);
  const wallSeconds = round.wallMilliseconds / 1000;
  return {
    requestsPerSecond: round.requestMilliseconds.length / wallSeconds,
    operationsPerSecond: round.operations.length / wallSeconds,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    errors: errorsOf(round),
    writeShare: round.requestRoutes.filter((route) => !route.startsWith('GET') && !route.startsWith('POST /v1/query') && !route.startsWith('POST /v1/count')).length / round.requestRoutes.length,
  };
}

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return serverUrl.replace(/\/[^/]*$/, `/${name}`);
}

async function measureSetUp(setUp: SetUpName, photo: Buffer, postgresUrl: string | null, oneProcessSaturation?: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-load-${setUp}-`));
  const servers: ServerProcess[] = [];
  let proxy: RoundRobinProxy | undefined;
  try {
    const databaseUrl = setUp === 'sqlite' ? undefined : await createDatabase(postgresUrl!, `load_${setUp.replace('-', '_')}`);
    const seedStarted = Date.now();
    const storage = await openStorage({ dataDir, databaseUrl });
    const data = await seedLoadData(storage, dataDir, photo, size, clientAddress);
    await storage.close();
    console.log(`${setUpLabels[setUp]}: seeded ${clients} volunteers, ${size.hotels} hotels and ${size.sightings.toLocaleString('en')} sightings in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);

    const env = { ...serverSettings, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    if (setUp === 'postgres-two') {
      // The processes share the database, the token secret and the photo folder, and give out
      // photo addresses under the one address the clients know (the proxy's).
      const proxyPort = await freePort();
      const publicUrl = `http://127.0.0.1:${proxyPort}`;
      servers.push(await startServerProcess(dataDir, { ...env, PUBLIC_URL: publicUrl }), await startServerProcess(dataDir, { ...env, PUBLIC_URL: publicUrl }));
      proxy = await startRoundRobinProxy(servers.map((server) => server.url), proxyPort);
    } else {
      servers.push(await startServerProcess(dataDir, env));
    }
    const url = proxy?.url ?? servers[0].url;

    const pool = await startClientPool(Math.min(clientProcesses, clients), {
      url,
      accounts: data.accounts,
      publicHotels: data.publicHotels,
      pollinators: data.pollinators,
      photoBase64: photo.toString('base64'),
    });
    try {
      if (warmUpSeconds > 0) await pool.run(clients, warmUpSeconds, thinkMilliseconds);
      const single = await pool.run(1, singleSeconds, thinkMilliseconds);
      const memory = watchMemory(servers.map((server) => server.pid));
      const load = await pool.run(clients, seconds, thinkMilliseconds);
      // Each client's cycle (its operation and its pause) so that all together ask for half the
      // throughput that saturates one process.
      const pacedFor = (oneProcessSaturation ?? summary(load).operationsPerSecond) / 2;
      const pacedThinkMs = Math.max(0, (clients / pacedFor) * 1000 - medianOf(single.operations.map((operation) => operation.milliseconds)));
      const paced = await pool.run(clients, seconds, pacedThinkMs);
      return { setUp, single, load, paced, pacedFor, pacedThinkMs, rss: memory.stop(), proxyConnections: proxy?.connections() };
    } finally {
      await pool.close();
    }
  } finally {
    await proxy?.close();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printFigures(all: Figures[]): boolean {
  const pace = thinkMilliseconds > 0 ? `, pausing ${thinkMilliseconds} ms on average between operations` : ', no pause between operations';
  console.log(`\n### ${clients} clients for ${seconds} s each (one client alone for ${singleSeconds} s)${pace}, ${clientProcesses} client processes\n`);
  const rows = all.map(({ setUp, load, single, rss }) => {
    const under = summary(load);
    const alone = summary(single);
    return [
      setUpLabels[setUp],
      under.requestsPerSecond.toFixed(0),
      under.operationsPerSecond.toFixed(0),
      `${ms(under.p50, 1)} / ${ms(under.p99, 1)}`,
      `${ms(alone.p50, 1)} / ${ms(alone.p99, 1)}`,
      (under.p99 / alone.p99).toFixed(1),
      String(under.errors.count + alone.errors.count),
      rss.map((one) => megabytes(one.peak)).join(' + '),
      rss.map((one) => `${(one.cpuShare * 100).toFixed(0)}`).join(' + ') + ' %',
      `${(under.writeShare * 100).toFixed(0)} %`,
      load.clientCpuShares.map((share) => `${(share * 100).toFixed(0)}`).join(' ') + ' %',
    ];
  });
  printTable(
    ['set-up', 'requests/s', 'operations/s', 'p50 / p99 ms', 'one client p50 / p99 ms', 'p99 / one client', 'errors', 'server RSS (peak)', 'server CPU', 'writes', 'client processes CPU'],
    rows,
    [false, true, true, true, true, true, true, true, true, true, false],
  );

  console.log(`\nPaced: ${clients} clients asking together for half the operations per second that saturate one process:\n`);
  printTable(
    ['set-up', 'paced for, operations/s', 'pause, mean ms', 'requests/s', 'operations/s', 'p50 / p99 ms', 'one client p50 / p99 ms', 'p99 / one client', 'errors'],
    all.map(({ setUp, paced, single, pacedFor, pacedThinkMs }) => {
      const under = summary(paced);
      const alone = summary(single);
      return [
        setUpLabels[setUp],
        pacedFor.toFixed(0),
        pacedThinkMs.toFixed(0),
        under.requestsPerSecond.toFixed(0),
        under.operationsPerSecond.toFixed(0),
        `${ms(under.p50, 1)} / ${ms(under.p99, 1)}`,
        `${ms(alone.p50, 1)} / ${ms(alone.p99, 1)}`,
        (under.p99 / alone.p99).toFixed(2),
        String(under.errors.count),
      ];
    }),
    [false, true, true, true, true, true, true, true, true],
  );

  for (const { setUp, load, single, paced } of all) {
    const errors = [...errorsOf(single).byKind, ...errorsOf(load).byKind, ...errorsOf(paced).byKind];
    if (errors.length === 0) continue;
    console.log(`\nErrors, ${setUpLabels[setUp]}:`);
    for (const [kind, count] of errors.sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${String(count).padStart(6)}  ${kind}`);
  }

  console.log('\nOperations, median ms (one client → under load) and p99 under load:\n');
  const names = [...new Set(all[0].load.operations.map((operation) => operation.name))].sort();
  printTable(
    ['operation', ...all.map(({ setUp }) => setUpLabels[setUp])],
    names.map((name) => [
      name,
      ...all.map(({ load, single }) => {
        const of = (round: RoundResult) => round.operations.filter((operation) => operation.name === name).map((operation) => operation.milliseconds);
        const under = sortedNumbers(of(load));
        return `${ms1(medianOf(of(single)))} → ${ms1(percentile(under, 0.5))}, p99 ${ms1(percentile(under, 0.99))}`;
      }),
    ]),
    [false, ...all.map(() => true)],
  );
  printRoutes(all, 'Requests by route under load', (figures) => figures.load);
  // The paced round's tail, route by route: where the goal's p99 comes from.
  printRoutes(all, 'Requests by route in the paced round', (figures) => figures.paced);
  for (const { setUp, proxyConnections } of all) {
    if (proxyConnections) console.log(`\n${setUpLabels[setUp]}: connections handed to each process ${proxyConnections.join(' / ')}`);
  }

  console.log('\n### Goals\n');
  const goalRows: string[][] = [];
  for (const { setUp, load, single, paced } of all) {
    const under = summary(load);
    const alone = summary(single);
    const pacedSummary = summary(paced);
    const errors = under.errors.count + alone.errors.count + pacedSummary.errors.count;
    goalRows.push([`${setUpLabels[setUp]}: errors`, String(errors), '0', errors === 0 ? 'met' : 'MISSED']);
    const ratio = pacedSummary.p99 / alone.p99;
    goalRows.push([`${setUpLabels[setUp]}: paced p99 / one client's p99`, ratio.toFixed(2), `≤ ${goal.pacedP99Ratio}`, ratio <= goal.pacedP99Ratio ? 'met' : 'MISSED']);
  }
  const one = all.find((figures) => figures.setUp === 'postgres');
  const two = all.find((figures) => figures.setUp === 'postgres-two');
  if (one && two) {
    const scaling = summary(two.load).requestsPerSecond / summary(one.load).requestsPerSecond;
    goalRows.push(['PostgreSQL: two processes / one, requests/s', scaling.toFixed(2), `≥ ${goal.scaling}`, scaling >= goal.scaling ? 'met' : 'MISSED']);
  }
  printTable(['goal', 'figure', 'target', ''], goalRows, [false, true, false, false]);
  return goalRows.every((row) => row[3] === 'met');
}

/** p50 / p99 of each route in one round of every set-up, beside the one client's. */
function printRoutes(all: Figures[], title: string, roundOf: (figures: Figures) => RoundResult): void {
  console.log(`\n${title}, p50 / p99 ms (one client alone: p50 / p99):\n`);
  const first = roundOf(all[0]);
  const routes = [...new Set(first.requestRoutes)].sort();
  printTable(
    ['route', 'share', ...all.map(({ setUp }) => setUpLabels[setUp])],
    routes.map((route) => [
      route,
      `${((first.requestRoutes.filter((seen) => seen === route).length / first.requestRoutes.length) * 100).toFixed(1)} %`,
      ...all.map((figures) => {
        const of = (round: RoundResult) => sortedNumbers(round.requestMilliseconds.filter((_, i) => round.requestRoutes[i] === route));
        const [under, alone] = [of(roundOf(figures)), of(figures.single)];
        return `${ms1(percentile(under, 0.5))} / ${ms1(percentile(under, 0.99))} (${ms1(percentile(alone, 0.5))} / ${ms1(percentile(alone, 0.99))})`;
      }),
    ]),
    [false, true, ...all.map(() => true)],
  );
}

async function main(): Promise<void> {
  const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 190, g: 140, b: 60 } } }).jpeg().toBuffer();
  const needsPostgres = chosenSetUps.some((setUp) => setUp !== 'sqlite');
  const postgres = needsPostgres ? await startThrowawayPostgres() : null;
  if (needsPostgres && !postgres) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql); run with SETUPS=sqlite');
  try {
    const all: Figures[] = [];
    for (const setUp of chosenSetUps) {
      if (!setUpLabels[setUp]) throw new Error(`No set-up "${setUp}"; there are ${Object.keys(setUpLabels).join(', ')}`);
      const onePostgres = setUp === 'postgres-two' ? all.find((figures) => figures.setUp === 'postgres') : undefined;
      all.push(await measureSetUp(setUp, photo, postgres?.url ?? null, onePostgres && summary(onePostgres.load).operationsPerSecond));
    }
    process.exitCode = printFigures(all) ? 0 : 2;
  } finally {
    await postgres?.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
