// Building the open-data archive (Darwin Core) of 1,000,000 sightings in the real server's own
// process: the time of the build, the server's memory growth while it builds (the archive is
// streamed, so the growth must stay bounded), the answer of an unchanged archive, and, as the
// baseline of the same run, reading every sighting row raw from the database.
//
//   npx tsx bench/openData.ts                  (SIGHTINGS=100000 for a quick run)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import yauzl from 'yauzl';
import type { WireFields } from '../backend/wire';
import { PollinatorNames } from '../server/src/sightings/pollinatorNames';
import { openStorage } from '../server/src/storage';
import { sqliteFileName } from '../server/src/storage/sqlite';
import type { Storage } from '../server/src/storage/types';
import { hotelFields, hotelId } from './support/hotels';
import { residentBytes, watchMemory } from './support/processMemory';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const sightingCount = Number(process.env.SIGHTINGS ?? 1_000_000);
const hotelCount = 10_000;
const seedBatch = 100_000;
const goal = { growthMB: 200 };
const MB = 1024 * 1024;

async function seed(storage: Storage): Promise<void> {
  const next = seededRandom(11);
  await storage.documents.setMany(Array.from({ length: hotelCount }, (_, n) => ({ path: `Hotels/${hotelId(n)}`, fields: hotelFields(n, next) })));
  const from = Date.UTC(2024, 0, 1);
  const span = 400 * 86_400_000;
  for (let start = 0; start < sightingCount; start += seedBatch) {
    const batch: { path: string; fields: WireFields }[] = [];
    for (let i = start; i < Math.min(sightingCount, start + seedBatch); i++) {
      const hotel = hotelId(Math.floor(next() * hotelCount));
      const fields: WireFields = {
        hotel_seen: hotel,
        // Whole days, as the import writes a date without a time: many sightings share one.
        date_seen: { $ts: from + Math.floor(next() * 400) * 86_400_000 + (next() < 0.2 ? Math.floor(next() * span) % 86_400_000 : 0) },
        pollinatorID: PollinatorNames[Math.floor(next() * PollinatorNames.length)],
      };
      if (i % 4 === 0) fields.image_url = `https://photos.example.org/${hotel}/${i}.jpeg`;
      batch.push({ path: `Hotels/${hotel}/PollinatorRecord/s${String(i).padStart(7, '0')}`, fields });
    }
    await storage.documents.setMany(batch);
  }
}

/** Occurrence lines in the archive, read back as a stream (the header line left out). */
function coreRows(bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== 'occurrence.txt') return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          let lines = 0;
          stream.on('data', (chunk: Buffer) => {
            for (const byte of chunk) if (byte === 10) lines++;
          });
          stream.on('end', () => resolve(lines - 1));
        });
      });
      zip.on('end', () => reject(new Error('no occurrence.txt in the archive')));
      zip.readEntry();
    });
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-open-data-'));
  let storage: Storage | undefined;
  let server: ServerProcess | undefined;
  try {
    const seeding = Date.now();
    storage = await openStorage({ dataDir });
    await seed(storage);
    await storage.close();
    storage = undefined;
    console.log(`seeded ${hotelCount} hotels and ${sightingCount} sightings in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);

    // Baseline: every sighting row read raw, in the bench's process.
    const raw = new Database(join(dataDir, sqliteFileName), { readonly: true });
    const rawStarted = performance.now();
    let rawRows = 0;
    let rawBytes = 0;
    const rawSightings = raw.prepare("SELECT path, fields FROM documents WHERE collection_id = 'PollinatorRecord'");
    for (const row of rawSightings.iterate() as Iterable<{ path: string; fields: string | Buffer }>) {
      rawRows++;
      rawBytes += row.path.length + row.fields.length;
    }
    const rawMs = performance.now() - rawStarted;
    raw.close();

    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production', OPEN_DATA: '1' });
    // The gazetteer is read on the first build; a warm-up request of another kind keeps the
    // comparison to the archive's own work.
    await fetch(`${server.url}/healthz`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const before = residentBytes(server.pid) ?? 0;
    const memory = watchMemory([server.pid], 100);
    const started = performance.now();
    const response = await fetch(`${server.url}/open-data/sightings.zip`);
    const bytes = Buffer.from(await response.arrayBuffer());
    const buildMs = performance.now() - started;
    const [use] = memory.stop();
    if (response.status !== 200) throw new Error(`the archive answered ${response.status}`);
    const etag = response.headers.get('etag') ?? '';

    const againStarted = performance.now();
    const again = await fetch(`${server.url}/open-data/sightings.zip`, { headers: { 'If-None-Match': etag } });
    await again.arrayBuffer();
    const againMs = performance.now() - againStarted;

    const rows = await coreRows(bytes);
    if (rows !== sightingCount) throw new Error(`the archive holds ${rows} rows, not ${sightingCount}`);
    if (rawRows !== sightingCount) throw new Error(`the raw read found ${rawRows} rows`);
    const growthMB = (use.peak - before) / MB;
    const met = growthMB < goal.growthMB;

    console.log('\n| measure | value | goal |');
    console.log('|---|---:|---|');
    console.log(`| build and download, ${sightingCount} rows | ${(buildMs / 1000).toFixed(1)} s (${Math.round(sightingCount / (buildMs / 1000))} rows/s) | none |`);
    console.log(`| raw read of the same rows (baseline) | ${(rawMs / 1000).toFixed(1)} s (${(rawBytes / MB).toFixed(0)} MB); build / raw = ${(buildMs / rawMs).toFixed(1)} | none |`);
    console.log(`| archive size | ${(bytes.length / MB).toFixed(1)} MB | none |`);
    console.log(`| server RSS before / peak during build | ${(before / MB).toFixed(0)} / ${(use.peak / MB).toFixed(0)} MB | none |`);
    console.log(`| server RSS growth during the build | ${growthMB.toFixed(0)} MB | ${met ? 'met' : 'MISSED'} (< ${goal.growthMB} MB) |`);
    console.log(`| unchanged archive asked again (If-None-Match) | ${again.status}, ${againMs.toFixed(0)} ms | none |`);
    console.log(met ? '\nall goals met' : '\nsome goals MISSED');
    if (!met) process.exitCode = 2;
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
