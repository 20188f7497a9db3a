// What the map's hotel answer weighs on the wire, and what the server process holds when idle.
//
//   npx tsx bench/wire.ts                (about half a minute)
//   REPETITIONS=5 ROUNDS=2 npx tsx bench/wire.ts
//
// Seeds a temporary SQLite database with 10,000 activated public hotels, as bench/services.ts seeds
// its hotels, compiles the server as `npm start` does and starts it in a process of its own on
// 127.0.0.1. Records the hotels query that the app's getAllHotels sends, signed out and as an
// administrator, and sends it again over its own connection with the Accept-Encoding of a browser
// ("br, gzip"), of gzip alone (phones, Node's fetch) and of none, counting every byte that arrives
// (headers and framing included) and checking that each answer decodes to the plain one. Then the
// time of each of those requests (medians of interleaved rounds), and the resident memory of the
// compiled server and of the same server run through tsx, a few seconds after each started idle.
// Then getAllHotels asked again and again with nothing changed, as administrator and signed out, three
// ways side by side: as before conditional answers (a server that keeps no answer, asked without a
// tag: every answer made, compressed, sent and parsed), a client that holds no tag (the server sends
// its stored compressed copy, the client parses it) and the conditional path (304, and a copy of the
// answer parsed before).
// Goal: at most 60 bytes a hotel with compression. Prints tables; everything is removed afterwards.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Routes } from '../backend/wire';
import { buildServer } from '../scripts/build-server';
import { openStorage } from '../server/src/storage';
import type { Storage } from '../server/src/storage/types';
import { hotelFields, hotelId } from './support/hotels';
import { measureInterleaved, medianOf, ms, printTable } from './support/measure';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const hotelCount = 10_000;
const goalBytesPerHotel = 60;
const repetitions = Number(process.env.REPETITIONS ?? 11);
const rounds = Number(process.env.ROUNDS ?? 3);
const idleMs = 5_000;
const serverEnv = { TOKEN_SECRET: 'bench-secret-not-for-production' };

/** Accept-Encoding headers as clients send them, and the encoding each must get. */
const clients = [
  { name: 'browser', acceptEncoding: 'br, gzip', encoding: 'br' },
  { name: 'gzip only', acceptEncoding: 'gzip', encoding: 'gzip' },
  { name: 'none', acceptEncoding: 'identity', encoding: 'identity' },
] as const;
type ClientName = (typeof clients)[number]['name'];

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };

interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

type RepeatedRead = 'before' | 'stored copy, no tag' | 'conditional';

/**
 * Medians of `getAllHotels` asked in turn each way of RepeatedRead. The app's fetch is wrapped: the
 * tag the connection would send is dropped for the first two, and the first goes to `withoutStore`,
 * the same server over the same data, started with room for no answer.
 */
async function repeatedHotelReads(primary: ServerProcess, withoutStore: ServerProcess, getAllHotels: () => Promise<unknown>) {
  const original = globalThis.fetch;
  let way: RepeatedRead = 'conditional';
  globalThis.fetch = (input, init) => {
    if (way === 'conditional') return original(input, init);
    const headers = { ...(init?.headers as Record<string, string>) };
    delete headers['If-None-Match'];
    const url = way === 'before' ? String(input).replace(primary.url, withoutStore.url) : String(input);
    return original(url, { ...init, headers });
  };
  const askedAs = (chosen: RepeatedRead) => async () => {
    way = chosen;
    const hotels = await getAllHotels();
    if (!Array.isArray(hotels) || hotels.length !== hotelCount) throw new Error(`${chosen}: getAllHotels did not list the ${hotelCount} hotels`);
  };
  try {
    return await measureInterleaved(
      { before: askedAs('before'), 'stored copy, no tag': askedAs('stored copy, no tag'), conditional: askedAs('conditional') },
      { repetitions, warmUps: 2 },
    );
  } finally {
    globalThis.fetch = original;
  }
}

interface WireAnswer {
  encoding: string;
  /** Every byte read from the connection: status line, headers, framing and body. */
  wireBytes: number;
  body: Buffer;
}

async function seed(storage: Storage): Promise<void> {
  const next = seededRandom(42);
  await storage.documents.setMany(
    Array.from({ length: hotelCount }, (_, n) => ({ path: `Hotels/${hotelId(n)}`, fields: hotelFields(n, next, { allPublic: true }) })),
  );
}

/** The hotels query that `run` sends through the app's fetch, as it went out. */
async function recordHotelsQuery(run: () => Promise<unknown>): Promise<RecordedRequest> {
  const original = globalThis.fetch;
  const recorded: RecordedRequest[] = [];
  globalThis.fetch = async (input, init) => {
    const url = String(input);
    if (new URL(url).pathname === Routes.query) {
      recorded.push({ url, method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body: String(init?.body) });
    }
    return original(input, init);
  };
  try {
    await run();
  } finally {
    globalThis.fetch = original;
  }
  if (recorded.length !== 1) throw new Error(`getAllHotels sent ${recorded.length} hotel queries, not one`);
  return recorded[0];
}

/** Sends the recorded request again on a connection of its own, asking for `acceptEncoding`. */
function sendAgain(recorded: RecordedRequest, acceptEncoding: string): Promise<WireAnswer> {
  const address = new URL(recorded.url);
  const headers = { ...recorded.headers, 'Accept-Encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { hostname: address.hostname, port: address.port, path: address.pathname, method: recorded.method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) return reject(new Error(`the query answered ${response.statusCode}`));
          const encoding = String(response.headers['content-encoding'] ?? 'identity');
          resolve({ encoding, wireBytes: response.socket.bytesRead, body: decoders[encoding](Buffer.concat(chunks)) });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(recorded.body);
  });
}

/** Resident memory of a process in MB, from /proc. */
function residentMegabytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
  if (!line) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line[1]) / 1024;
}

async function idleResidentMemory(dataDir: string, compiledMain?: string): Promise<number> {
  const server = await startServerProcess(dataDir, serverEnv, { compiledMain });
  try {
    // Start-up work (migrations, the first queries' caches) settles before the reading.
    await (await fetch(`${server.url}/healthz`)).text();
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    return residentMegabytes(server.pid);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-wire-'));
  let storage: Storage | undefined;
  let server: ServerProcess | undefined;
  try {
    const { main: compiledMain, built } = buildServer({ log: () => undefined });
    console.log(built ? 'compiled the server' : 'the compiled server is up to date');
    storage = await openStorage({ dataDir });
    await seed(storage);
    console.log(`seeded ${hotelCount.toLocaleString('en')} activated public hotels`);
    server = await startServerProcess(dataDir, serverEnv, { compiledMain });

    // The app's modules read their settings on first use: point them at this server first.
    process.env.EXPO_PUBLIC_SERVER_URL = server.url;
    process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${server.url}/functions`;
    const { BackendConnection } = await import('../backend/BackendConnection');
    const { HotelService } = await import('../backend/HotelService');
    const { setLogWriter } = await import('../backend/notify');
    setLogWriter(() => undefined);
    const backend = BackendConnection.get();

    const asked = { 'signed out': await recordHotelsQuery(() => HotelService.getAllHotels()) } as Record<'signed out' | 'administrator', RecordedRequest>;
    const admin = await backend.auth.createAccount('bench.admin@example.com', 'bench-admin-password');
    await storage.documents.set(`Users/${admin.uid}`, { uid: admin.uid, first_name: 'Bench', last_name: 'Admin', admin: true });
    asked.administrator = await recordHotelsQuery(() => HotelService.getAllHotels());

    let allMet = true;
    const rows: string[][] = [];
    for (const [caller, recorded] of Object.entries(asked)) {
      const answers = {} as Record<ClientName, WireAnswer>;
      for (const client of clients) answers[client.name] = await sendAgain(recorded, client.acceptEncoding);
      const plain = answers.none.body;
      const documents = (JSON.parse(plain.toString('utf8')) as { documents: unknown[] }).documents.length;
      if (documents !== hotelCount) throw new Error(`${caller}: ${documents} hotels in the answer, not ${hotelCount}`);
      for (const client of clients) {
        const answer = answers[client.name];
        if (answer.encoding !== client.encoding) throw new Error(`${caller}, ${client.name}: answered in ${answer.encoding}, not ${client.encoding}`);
        if (!answer.body.equals(plain)) throw new Error(`${caller}, ${client.name}: the decoded answer differs from the plain one`);
        const perHotel = answer.wireBytes / hotelCount;
        const compressed = client.encoding !== 'identity';
        if (compressed) allMet &&= perHotel <= goalBytesPerHotel;
        rows.push([
          caller,
          `${client.name} (${client.acceptEncoding})`,
          client.encoding,
          answer.wireBytes.toLocaleString('en'),
          ms(perHotel, 1),
          compressed ? `${perHotel <= goalBytesPerHotel ? 'met' : 'MISSED'} (<= ${goalBytesPerHotel})` : '',
        ]);
      }
    }
    console.log('');
    printTable(['getAllHotels query', 'client', 'encoding', 'bytes on the wire', 'bytes a hotel', 'goal'], rows, [false, false, false, true, true, false]);

    // What each encoding costs a request over loopback: the server compresses, the client decodes.
    const timings = await measureInterleaved(
      Object.fromEntries(
        clients.map((client) => [client.name, () => sendAgain(asked.administrator, client.acceptEncoding)]),
      ) as Record<ClientName, () => Promise<WireAnswer>>,
      { repetitions, warmUps: 2 },
    );
    // The answers are made and compressed once per encoding: the rounds time the server's stored copies.
    console.log(`\nthe administrator's query (from the stored compressed copy), answer received and decoded, medians of ${repetitions} interleaved rounds`);
    printTable(
      ['encoding', 'median ms', 'min ms', 'max ms'],
      clients.map((client) => [client.encoding, ms(timings[client.name].median), ms(timings[client.name].min), ms(timings[client.name].max)]),
      [false, true, true, true],
    );
    // Room for no answer: 100 bytes.
    const withoutStore = await startServerProcess(dataDir, { ...serverEnv, ANSWER_STORE_MB: '0.0001' }, { compiledMain });
    const repeated: string[][] = [];
    try {
      for (const caller of ['administrator', 'signed out'] as const) {
        if (caller === 'signed out') await backend.auth.signOut();
        const timings = await repeatedHotelReads(server, withoutStore, () => HotelService.getAllHotels());
        for (const [way, timing] of Object.entries(timings)) {
          const ratio = way === 'conditional' ? '1.00' : ms(timing.median / timings.conditional.median);
          repeated.push([caller, way, ms(timing.median), ms(timing.min), ms(timing.max), ratio]);
        }
      }
    } finally {
      await withoutStore.stop();
    }
    console.log(`
getAllHotels asked again with nothing changed (${hotelCount.toLocaleString('en')} hotels), medians of ${repetitions} interleaved rounds`);
    printTable(['caller', 'way', 'median ms', 'min ms', 'max ms', '÷ conditional'], repeated, [false, false, true, true, true, true]);

    await server.stop();
    server = undefined;

    // Idle memory, each way of running the server started in turn, `rounds` times.
    const memory = { compiled: [] as number[], tsx: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      memory.compiled.push(await idleResidentMemory(dataDir, compiledMain));
      memory.tsx.push(await idleResidentMemory(dataDir));
    }
    console.log(`\nserver resident memory ${idleMs / 1000} s after start, idle, medians of ${rounds} starts each`);
    const compiled = medianOf(memory.compiled);
    const throughTsx = medianOf(memory.tsx);
    printTable(
      ['server', 'RSS MB', 'each start MB'],
      [
        ['compiled (node server/dist/server/src/main.js)', ms(compiled, 1), memory.compiled.map((value) => ms(value, 1)).join(', ')],
        ['through tsx (node --import tsx server/src/main.ts)', ms(throughTsx, 1), memory.tsx.map((value) => ms(value, 1)).join(', ')],
        ['tsx adds', ms(throughTsx - compiled, 1), ''],
      ],
      [false, true, false],
    );

    console.log(allMet ? '\nall goals met' : '\nsome goals MISSED');
    // 2: ran to the end, a goal missed (1 is a failure to run).
    if (!allMet) process.exitCode = 2;
  } finally {
    await server?.stop();
    await storage?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
