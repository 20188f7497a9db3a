// How much the HTTP API adds to counting one pollinator's sightings in one calendar month.
//
//   npx tsx bench/apiCount.ts                  (1,000,000 sightings; seeding takes a minute or two)
//   SIGHTINGS=100000 REPETITIONS=100 npx tsx bench/apiCount.ts
//
// Seeds the sightings into a temporary SQLite database through the storage engine, starts the real
// server on 127.0.0.1 (an ephemeral port) over that data directory, then measures in one run:
//   (a) POST /v1/count over HTTP, (b) the same count as raw SQL on the database file, and
//   (c) a trivial loopback round trip (GET /healthz),
// and prints the medians and the ratio api / (raw + round trip). The goal is a ratio within 2.
// Everything is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Routes, type WireQuery } from '../backend/wire';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createContext } from '../server/src/createContext';
import { openStorage } from '../server/src/storage';
import { sqliteFileName } from '../server/src/storage/sqlite';
import { sqliteDialect } from '../server/src/storage/sqliteDialect';
import { buildCountSql } from '../server/src/storage/sql';

const sightingCount = Number(process.env.SIGHTINGS ?? 1_000_000);
const repetitions = Number(process.env.REPETITIONS ?? 50);
const warmUps = 10;
const hotelCount = 100;
const pollinators = Array.from({ length: 53 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const firstMonth = Date.UTC(2024, 11, 1); // 13 months: December 2024 to December 2025
const lastMonthEnd = Date.UTC(2026, 0, 1);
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

async function seed(dataDir: string): Promise<void> {
  const storage = await openStorage({ dataDir });
  const next = random(42);
  const started = Date.now();
  for (let start = 0; start < sightingCount; start += seedBatch) {
    const batch = [];
    for (let i = start; i < Math.min(start + seedBatch, sightingCount); i++) {
      const hotel = `H${String(Math.floor(next() * hotelCount)).padStart(3, '0')}`;
      const fields: Record<string, string | { $ts: number }> = {
        hotel_seen: hotel,
        pollinatorID: pollinators[Math.floor(next() * pollinators.length)],
        date_seen: { $ts: firstMonth + Math.floor(next() * (lastMonthEnd - firstMonth)) },
      };
      if (i % 4 === 0) fields.image_url = `http://127.0.0.1/files/${hotel}/s${i}.jpeg`;
      batch.push({ path: `Hotels/${hotel}/PollinatorRecord/s${String(i).padStart(7, '0')}`, fields });
    }
    await storage.documents.setMany(batch);
  }
  await storage.close();
  console.log(`seeded ${sightingCount.toLocaleString('en')} sightings in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function median(label: string, run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  const middle = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  console.log(`${label.padEnd(34)} median ${middle.toFixed(3)} ms  (min ${times[0].toFixed(3)}, max ${times[times.length - 1].toFixed(3)})`);
  return middle;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-api-count-'));
  let stopServer: (() => Promise<void>) | undefined;
  let raw: Database.Database | undefined;
  try {
    await seed(dataDir);

    const ctx = await createContext(loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }));
    const app = await buildApp(ctx);
    await app.listen({ host: '127.0.0.1', port: 0 });
    stopServer = async () => {
      await app.close();
      await ctx.storage.close();
    };
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
    const base = `http://127.0.0.1:${address.port}`;

    const month = { from: Date.UTC(2025, 5, 1), to: Date.UTC(2025, 6, 1) - 1 }; // June 2025
    const query: WireQuery = {
      group: 'PollinatorRecord',
      where: [
        { field: 'pollinatorID', op: '==', value: pollinators[16] },
        { field: 'date_seen', op: '>=', value: { $ts: month.from } },
        { field: 'date_seen', op: '<=', value: { $ts: month.to } },
      ],
    };
    const body = JSON.stringify({ query });

    raw = new Database(join(dataDir, sqliteFileName), { readonly: true });
    const sql = buildCountSql(sqliteDialect, query);
    const rawCount = raw.prepare(sql.text);
    console.log(`raw SQL: ${sql.text}`);
    console.log(`plan:    ${(raw.prepare(`EXPLAIN QUERY PLAN ${sql.text}`).all(...sql.params) as { detail: string }[]).map((step) => step.detail).join('; ')}`);

    const countOverHttp = async () => {
      const response = await fetch(`${base}${Routes.count}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (!response.ok) throw new Error(`POST ${Routes.count} answered ${response.status}: ${await response.text()}`);
      return ((await response.json()) as { count: number }).count;
    };
    const apiAnswer = await countOverHttp();
    const rawAnswer = (rawCount.get(...sql.params) as { n: number }).n;
    if (apiAnswer !== rawAnswer) throw new Error(`The API counted ${apiAnswer}, the raw SQL ${rawAnswer}`);
    console.log(`count:   ${apiAnswer} sightings of ${pollinators[16]} in June 2025\n`);

    const api = await median('(a) POST /v1/count over HTTP', countOverHttp);
    const rawMs = await median('(b) raw SQL on the same file', () => rawCount.get(...sql.params));
    const roundTrip = await median('(c) GET /healthz round trip', async () => {
      const response = await fetch(`${base}/healthz`);
      await response.json();
    });
    const ratio = api / (rawMs + roundTrip);
    console.log(`\nratio api / (raw + round trip) = ${ratio.toFixed(2)}  (goal: within 2) ${ratio <= 2 ? 'MET' : 'MISSED'}`);
  } finally {
    raw?.close();
    await stopServer?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
