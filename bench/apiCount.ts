// How much the HTTP API adds to counting one pollinator's sightings in one calendar month.
//
//   npx tsx bench/apiCount.ts                       (1,000,000 sightings; seeding takes under a minute)
//   SIGHTINGS=100000 REPETITIONS=100 npx tsx bench/apiCount.ts
//
// Seeds the sightings into a temporary SQLite database through the storage engine's bulk write,
// starts the real server in a process of its own on 127.0.0.1 over that data directory, then
// measures in one run, interleaved:
//   (a) POST /v1/count over HTTP, (b) the same count as raw SQL on the same database file, and
//   (c) one loopback round trip to the same server (GET /healthz),
// and prints the medians and the ratio api / (raw + round trip). The goal is a ratio within 2.
// Everything is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Routes, type WireFields, type WireQuery } from '../backend/wire';
import { openStorage } from '../server/src/storage';
import { sqliteFileName } from '../server/src/storage/sqlite';
import { sqliteDialect } from '../server/src/storage/sqliteDialect';
import { buildCountSql } from '../server/src/storage/sql';
import { measureInterleaved, ms, printTable, printTimings } from './support/measure';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const sightingCount = Number(process.env.SIGHTINGS ?? 1_000_000);
const repetitions = Number(process.env.REPETITIONS ?? 201);
const warmUps = 20;
const hotelCount = 100;
const pollinators = Array.from({ length: 53 }, (_, i) => `Pollinator ${String(i + 1).padStart(2, '0')}`);
const firstMonth = Date.UTC(2024, 11, 1); // 13 months: December 2024 to December 2025
const lastMonthEnd = Date.UTC(2026, 0, 1);
const seedBatch = 100_000;

async function seed(dataDir: string): Promise<void> {
  const storage = await openStorage({ dataDir });
  const next = seededRandom(42);
  const started = Date.now();
  for (let start = 0; start < sightingCount; start += seedBatch) {
    const batch: { path: string; fields: WireFields }[] = [];
    for (let i = start; i < Math.min(start + seedBatch, sightingCount); i++) {
      const hotel = `H${String(Math.floor(next() * hotelCount)).padStart(3, '0')}`;
      const fields: WireFields = {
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-api-count-'));
  let server: ServerProcess | undefined;
  let raw: Database.Database | undefined;
  try {
    await seed(dataDir);
    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production' });
    const base = server.url;

    const june = { from: Date.UTC(2025, 5, 1), to: Date.UTC(2025, 6, 1) - 1 };
    const query: WireQuery = {
      group: 'PollinatorRecord',
      where: [
        { field: 'pollinatorID', op: '==', value: pollinators[16] },
        { field: 'date_seen', op: '>=', value: { $ts: june.from } },
        { field: 'date_seen', op: '<=', value: { $ts: june.to } },
      ],
    };
    const body = JSON.stringify({ query });

    raw = new Database(join(dataDir, sqliteFileName), { readonly: true });
    const sql = buildCountSql(sqliteDialect, query);
    const rawCount = raw.prepare<unknown[], { n: number }>(sql.text);
    console.log(`raw SQL: ${sql.text}`);
    const plan = raw.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql.text}`).all(...sql.params);
    console.log(`plan:    ${plan.map((step) => step.detail).join('; ')}`);

    const countOverHttp = async () => {
      const response = await fetch(`${base}${Routes.count}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (!response.ok) throw new Error(`POST ${Routes.count} answered ${response.status}: ${await response.text()}`);
      return ((await response.json()) as { count: number }).count;
    };
    const apiAnswer = await countOverHttp();
    const rawAnswer = rawCount.get(...sql.params)!.n;
    if (apiAnswer !== rawAnswer) throw new Error(`The API counted ${apiAnswer}, the raw SQL ${rawAnswer}`);
    console.log(`count:   ${apiAnswer} sightings of ${pollinators[16]} in June 2025 (UTC)\n`);

    const timings = await measureInterleaved(
      {
        api: countOverHttp,
        raw: () => rawCount.get(...sql.params),
        roundTrip: async () => (await fetch(`${base}/healthz`)).text(),
      },
      { repetitions, warmUps },
    );
    console.log(`medians of ${repetitions} interleaved rounds`);
    printTimings(timings, {
      api: '(a) POST /v1/count over HTTP',
      raw: '(b) raw SQL on the same database',
      roundTrip: '(c) GET /healthz round trip',
    });

    const baseline = timings.raw.median + timings.roundTrip.median;
    const ratio = timings.api.median / baseline;
    console.log('');
    printTable(
      ['operation', 'API ms', 'raw SQL ms', 'round trip ms', 'raw + round trip ms', 'API / baseline', 'goal'],
      [
        [
          `count of one pollinator in one month (${sightingCount.toLocaleString('en')} sightings)`,
          ms(timings.api.median, 3),
          ms(timings.raw.median, 3),
          ms(timings.roundTrip.median, 3),
          ms(baseline, 3),
          ms(ratio),
          `${ratio <= 2 ? 'met' : 'MISSED'} (<= 2)`,
        ],
      ],
      [false, true, true, true, true, true, false],
    );
    // 2: ran to the end, a goal missed (1 is a failure to run).
    if (ratio > 2) process.exitCode = 2;
  } finally {
    raw?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
