// One visitor's chart while others ask the server for far more than any screen does.
//
//   npm run bench -- attack
//   SETUPS=sqlite ROUNDS=9 npx tsx bench/attack.ts
//   SIGHTINGS=200000 COUNT_ATTACKERS=60 QUERY_ATTACKERS=40 npx tsx bench/attack.ts
//
// Seeds SIGHTINGS sightings (100 hotels, 53 names, 13 months) and starts the real server in a
// process of its own with its default budgets, on SQLite and on PostgreSQL. The victim, from a
// loopback address of its own, asks for the Stats screen's chart: one POST /v1/counts of 60 month
// counts (5 names × 12 months; shifted by a millisecond each round, so that no stored answer serves
// it). It is timed alone, then during each of two attacks:
// - counts: COUNT_ATTACKERS connections from one address, each sending anonymous POST /v1/counts
//   of 100 counts with a ">" filter over every sighting, again as soon as it is answered, and
//   cutting the connection after 30 s without an answer;
// - queries: QUERY_ATTACKERS connections, each from an address of its own (so that no per-client
//   bound hides the memory bound), sending anonymous POST /v1/query for 100,000 sightings (about
//   18 MB each) and reading the answers.
// Prints the victim's medians side by side, the attackers' answers by status, the server's CPU
// during each attack, and its RSS (idle before, peak during, after).
// Goals: victim during the counts attack ≤ 3× alone; peak RSS during the queries attack ≤ idle
// RSS + 2 × ANSWERS_IN_FLIGHT_MB (the answers' bytes the server may hold at once, 256 MB by
// default). The victim during the queries attack is printed without a goal. Exit 2 when a goal is
// missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import type { WireFields, WireQuery } from '../backend/wire';
import { openStorage } from '../server/src/storage';
import { medianOf, ms, printTable } from './support/measure';
import { cpuSeconds, residentBytes, watchMemory } from './support/processMemory';
import { seededRandom } from './support/random';
import { startServerProcess } from './support/serverProcess';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startThrowawayPostgres } = require('../scripts/throwaway-postgres') as {
  startThrowawayPostgres(): Promise<{ url: string; stop(): Promise<void> } | null>;
};

const sightingCount = Number(process.env.SIGHTINGS ?? 200_000);
const rounds = Number(process.env.ROUNDS ?? 15);
const countAttackerCount = Number(process.env.COUNT_ATTACKERS ?? 60);
const queryAttackerCount = Number(process.env.QUERY_ATTACKERS ?? 40);
const answersInFlightMb = 256;
const goal = { victimRatio: 3, rssAboveIdleBytes: 2 * answersInFlightMb * 1024 * 1024 };
const chosenSetUps = (process.env.SETUPS ?? 'sqlite,postgres').split(',').map((name: string) => name.trim()) as ('sqlite' | 'postgres')[];

const DAY = 24 * 3600 * 1000;
const now = Date.UTC(2026, 11, 15);
const names = Array.from({ length: 53 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const ts = (millis: number) => ({ $ts: millis });

function sightings(): { path: string; fields: WireFields }[] {
  const random = seededRandom(7);
  return Array.from({ length: sightingCount }, (_, i) => {
    const hotel = `H${String(i % 100).padStart(3, '0')}`;
    return {
      path: `Hotels/${hotel}/PollinatorRecord/S${String(i).padStart(7, '0')}`,
      fields: { hotel_seen: hotel, pollinatorID: names[Math.floor(random() * names.length)], date_seen: ts(now - Math.floor(random() * 395 * DAY)) },
    };
  });
}

/** The Stats screen's month windows for five names, shifted by `shift` ms. */
function chart(shift: number): WireQuery[] {
  return names.slice(0, 5).flatMap((name) =>
    Array.from({ length: 12 }, (_, month) => ({
      group: 'PollinatorRecord',
      where: [
        { field: 'pollinatorID', op: '==' as const, value: name },
        { field: 'date_seen', op: '>=' as const, value: ts(now - (12 - month) * 30 * DAY + shift) },
        { field: 'date_seen', op: '<' as const, value: ts(now - (11 - month) * 30 * DAY + shift) },
      ],
    })),
  );
}

/** A hundred counts over (nearly) every sighting, each a query of its own. */
const heavyCounts = (seed: number): WireQuery[] =>
  Array.from({ length: 100 }, (_, i) => ({ group: 'PollinatorRecord', where: [{ field: 'date_seen', op: '>' as const, value: ts(now - 400 * DAY + seed * 100 + i) }] }));

interface Answer {
  status: number | string;
  milliseconds: number;
}

function post(agent: Agent, url: string, path: string, body: unknown, timeoutMs: number): Promise<Answer> {
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const target = new URL(path, url);
    const asked = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve({ status: response.statusCode ?? 0, milliseconds: performance.now() - started }));
        response.on('error', () => resolve({ status: 'reset', milliseconds: performance.now() - started }));
      },
    );
    asked.setTimeout(timeoutMs, () => asked.destroy(new Error('timeout')));
    asked.on('error', (error) => resolve({ status: error.message === 'timeout' ? 'cut at 30 s' : 'reset', milliseconds: performance.now() - started }));
    asked.end(text);
  });
}

async function victimMedian(url: string, agent: Agent, firstShift: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const answer = await post(agent, url, '/v1/counts', { queries: chart(firstShift + round) }, 60_000);
    if (answer.status !== 200) throw new Error(`The victim's chart answered ${answer.status}`);
    times.push(answer.milliseconds);
  }
  return medianOf(times);
}

/** Attackers that keep asking until stopped; gives their answers by status. */
function attack(url: string, kind: 'counts' | 'queries'): { stop(): Promise<Map<string, number>> } {
  const countAttackers = kind === 'counts' ? countAttackerCount : 0;
  const queryAttackers = kind === 'queries' ? queryAttackerCount : 0;
  let running = true;
  const statuses = new Map<string, number>();
  const note = (status: number | string) => statuses.set(String(status), (statuses.get(String(status)) ?? 0) + 1);
  const countsAgent = new Agent({ keepAlive: true, maxSockets: Math.max(1, countAttackers), localAddress: '127.0.0.3' });
  let seed = 0;
  const loops: Promise<void>[] = [];
  for (let i = 0; i < countAttackers; i++) {
    loops.push(
      (async () => {
        while (running) note(`counts ${(await post(countsAgent, url, '/v1/counts', { queries: heavyCounts(++seed) }, 30_000)).status}`);
      })(),
    );
  }
  const queryAgents = Array.from({ length: queryAttackers }, (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` }));
  for (const agent of queryAgents) {
    loops.push(
      (async () => {
        while (running) note(`query ${(await post(agent, url, '/v1/query', { query: { group: 'PollinatorRecord', limit: 100_000 } }, 30_000)).status}`);
      })(),
    );
  }
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      countsAgent.destroy();
      for (const agent of queryAgents) agent.destroy();
      return statuses;
    },
  };
}

interface AttackFigures {
  victim: number;
  statuses: Map<string, number>;
  cpuSeconds: number;
  seconds: number;
  peakRss: number;
  afterRss: number;
}

interface Figures {
  setUp: string;
  alone: number;
  idleRss: number;
  counts: AttackFigures;
  queries: AttackFigures;
}

async function underAttack(server: { url: string; pid: number }, victim: Agent, kind: 'counts' | 'queries', shift: number): Promise<AttackFigures> {
  const memory = watchMemory([server.pid], 100);
  const cpuBefore = cpuSeconds(server.pid) ?? 0;
  const started = Date.now();
  const attackers = attack(server.url, kind);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const victimMs = await victimMedian(server.url, victim, shift);
  const statuses = await attackers.stop();
  const seconds = (Date.now() - started) / 1000;
  const cpu = (cpuSeconds(server.pid) ?? cpuBefore) - cpuBefore;
  const [use] = memory.stop();
  // The budgets' minute passes, so that the next attack starts from a fresh budget.
  await new Promise((resolve) => setTimeout(resolve, 61_000));
  return { victim: victimMs, statuses, cpuSeconds: cpu, seconds, peakRss: use.peak, afterRss: residentBytes(server.pid) ?? 0 };
}

async function measure(setUp: 'sqlite' | 'postgres', postgresUrl: string | null): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-attack-${setUp}-`));
  try {
    let databaseUrl: string | undefined;
    if (setUp === 'postgres') {
      const admin = new Client({ connectionString: postgresUrl! });
      await admin.connect();
      await admin.query('CREATE DATABASE attack_bench');
      await admin.end();
      databaseUrl = postgresUrl!.replace(/\/[^/]*$/, '/attack_bench');
    }
    const storage = await openStorage({ dataDir, databaseUrl });
    await storage.documents.setMany(sightings());
    await storage.close();
    const server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
    try {
      const victim = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
      await victimMedian(server.url, victim, 0);
      const idleRss = residentBytes(server.pid) ?? 0;
      const alone = await victimMedian(server.url, victim, 1000);

      const counts = await underAttack(server, victim, 'counts', 2000);
      const queries = await underAttack(server, victim, 'queries', 3000);
      victim.destroy();
      return { setUp, alone, idleRss, counts, queries };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const postgres = chosenSetUps.includes('postgres') ? await startThrowawayPostgres() : null;
  if (chosenSetUps.includes('postgres') && !postgres) throw new Error('PostgreSQL is not installed; run with SETUPS=sqlite');
  try {
    const all: Figures[] = [];
    for (const setUp of chosenSetUps) all.push(await measure(setUp, postgres?.url ?? null));

    console.log(`\n### The victim's chart (60 month counts), ${sightingCount.toLocaleString('en')} sightings\n`);
    const attacks = [
      ['counts', `${countAttackerCount} count attackers`],
      ['queries', `${queryAttackerCount} query attackers`],
    ] as const;
    printTable(
      ['set-up', 'attack', 'victim alone, median ms', 'victim under attack, median ms', 'ratio', 'server CPU during attack', 'RSS idle / peak / after'],
      all.flatMap((figures) =>
        attacks.map(([kind, label]) => [
          figures.setUp,
          label,
          ms(figures.alone, 1),
          ms(figures[kind].victim, 1),
          (figures[kind].victim / figures.alone).toFixed(2),
          `${figures[kind].cpuSeconds.toFixed(1)} s in ${figures[kind].seconds.toFixed(1)} s`,
          `${megabytes(figures.idleRss)} / ${megabytes(figures[kind].peakRss)} / ${megabytes(figures[kind].afterRss)}`,
        ]),
      ),
      [false, false, true, true, true, true, true],
    );
    console.log("\nThe attackers' answers:\n");
    const statusesOf = (figures: Figures) => new Map([...figures.counts.statuses, ...figures.queries.statuses]);
    const kinds = [...new Set(all.flatMap((figures) => [...statusesOf(figures).keys()]))].sort();
    printTable(['answer', ...all.map((figures) => figures.setUp)], kinds.map((kind) => [kind, ...all.map((figures) => String(statusesOf(figures).get(kind) ?? 0))]), [false, ...all.map(() => true)]);

    console.log('\n### Goals\n');
    const rows: string[][] = [];
    for (const figures of all) {
      const ratio = figures.counts.victim / figures.alone;
      rows.push([`${figures.setUp}: victim during the counts attack / alone`, ratio.toFixed(2), `≤ ${goal.victimRatio}`, ratio <= goal.victimRatio ? 'met' : 'MISSED']);
      const above = figures.queries.peakRss - figures.idleRss;
      rows.push([`${figures.setUp}: peak RSS above idle, queries attack`, megabytes(above), `≤ ${megabytes(goal.rssAboveIdleBytes)}`, above <= goal.rssAboveIdleBytes ? 'met' : 'MISSED']);
    }
    printTable(['goal', 'figure', 'target', ''], rows, [false, true, false, false]);
    process.exitCode = rows.every((row) => row[3] === 'met') ? 0 : 2;
  } finally {
    await postgres?.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
