// Three 12-megapixel photos of a record sent from the web app on a slow phone connection: as they
// were sent before (the picked bytes unchanged) against prepared (at most 2,048 px, JPEG 0.8).
//
//   npx tsx bench/photos.ts                 (about 4 minutes a round, most of it the unchanged photos)
//   ROUNDS=3 npx tsx bench/photos.ts
//
// Makes three 4032×3024 JPEG photos with sharp (broad areas of colour, texture a few pixels wide
// and sensor grain, quality 92, EXIF with a GPS position), seeds a verified volunteer and their
// hotel, and starts the real server in a process of its own on 127.0.0.1. A page bundled from the
// app's own modules (the backend connection, the file store client and the photo path, web leaves)
// runs in Debian's Chromium; it reaches the server through a loopback proxy that counts the bytes
// on the wire both ways, headers included. Per round and pipeline, in a fresh context: sign in, pick
// the three photos (blob: addresses, as the web's picker gives), then under Chromium's emulation
// (1.6 Mbit/s up and down, 150 ms latency) send them with a new photo name each, from the first read
// to the last download address:
//   - unchanged: each photo read and stored as it was (uploadImage before photos were prepared);
//   - prepared: each read and prepared once (resized, re-encoded, EXIF dropped), then sent in order.
// Before the rounds, each bench photo and three small samples (turned by EXIF, transparent, GIF)
// are prepared once unthrottled and checked: size, format, EXIF. Rounds alternate which pipeline goes first. Goals: prepared time ≤ 1/5 of unchanged; every
// prepared photo ≤ 1 MB (1,000,000 bytes).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { keepToLoopback, launchBrowser } from '../e2e/support/browser';
import { hashPassword } from '../server/src/auth/passwords';
import { openStorage } from '../server/src/storage';
import { startCountingProxy, type CountingProxy } from './support/countingProxy';
import { medianOf, printTable } from './support/measure';
import type { PhotoBench, Pipeline, PipelineRun, PreparedCheck } from './support/photoPage';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const rounds = Number(process.env.ROUNDS ?? 1);
const timeRatioGoal = 1 / 5;
const photoBytesGoal = 1_000_000;
const throttle = { bitsPerSecond: 1.6e6, latencyMs: 150 };
const photo = { width: 4032, height: 3024, count: 3 };
const volunteer = { uid: 'photographer', email: 'photographer@example.com', password: 'photo-bench-password' };
const HOTEL = 'PHOTOS1';

/** A photo-like JPEG: what a phone's camera gives, position included. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const next = seededRandom(seed);
  const { width, height } = photo;
  const layer = async (columns: number, rows: number) => {
    const raw = Buffer.alloc(columns * rows * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(next() * 256);
    return sharp(raw, { raw: { width: columns, height: rows, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer();
  };
  const scene = await layer(24, 18);
  const texture = await layer(width / 4, height / 4);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    const grain = (next() + next() - 1) * 16;
    pixels[i] = Math.max(0, Math.min(255, Math.round(0.6 * scene[i] + 0.4 * texture[i] + grain)));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '42/1 16/1 5/1', GPSLongitudeRef: 'W', GPSLongitude: '83/1 44/1 35/1' },
    })
    .toBuffer();
}

async function seed(dataDir: string): Promise<void> {
  const storage = await openStorage({ dataDir });
  try {
    const passwordHash = await hashPassword(volunteer.password);
    await storage.accounts.createAccount({ uid: volunteer.uid, email: volunteer.email, passwordHash, emailVerified: true, createdAt: Date.now() });
    await storage.documents.set(`Users/${volunteer.uid}`, { uid: volunteer.uid, first_name: 'Photo', last_name: 'Bench', admin: false });
    await storage.documents.set(`Hotels/${HOTEL}`, {
      activated: true,
      uid: volunteer.uid,
      privacy: 'private',
      nickname: 'Photo bench hotel',
      location: { latitude: 42.27, longitude: -83.74 },
      materials: ['Bamboo'],
      hotel_images: [],
      date_activated: { $ts: Date.now() },
    });
  } finally {
    await storage.close();
  }
}

/** The page's script, with the server's address inlined as the app's bundler inlines it. */
async function bundlePage(serverUrl: string): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'support', 'photoPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env': JSON.stringify({ EXPO_PUBLIC_SERVER_URL: serverUrl }) },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Serves the page, its script (bundled once the server's address is known) and the picked photos on loopback. */
async function servePage(photos: Buffer[]): Promise<{ url: string; server: Server; setScript(text: string): void }> {
  let script = '';
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const picked = /^\/photos\/(\d+)\.jpeg$/.exec(path);
    if (path === '/') response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/page.js"></script>');
    else if (path === '/page.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (picked && photos[Number(picked[1])]) response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photos[Number(picked[1])]);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, setScript: (text) => (script = text) };
}

/** Small pictures for what the size goal does not show: turning, transparency, formats left alone. */
async function samplePictures(): Promise<{ name: string; bytes: Buffer; expected: Omit<PreparedCheck, 'exif'> }[]> {
  const plain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 150, g: 110, b: 60 } } });
  return [
    {
      name: 'a photo taken upright, stored sideways with orientation 6',
      bytes: await plain(400, 300).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      expected: { type: 'image/jpeg', width: 300, height: 400, unchanged: false },
    },
    {
      name: 'a transparent PNG',
      bytes: await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer(),
      expected: { type: 'image/jpeg', width: 64, height: 48, unchanged: false },
    },
    { name: 'a GIF', bytes: await plain(20, 10).gif().toBuffer(), expected: { type: 'image/gif', width: 20, height: 10, unchanged: true } },
  ];
}

/** The bench's page in a fresh context, once its script is ready. */
async function openBenchPage(context: BrowserContext, pageUrl: string): Promise<Page> {
  await keepToLoopback(context);
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'photoBench' in globalThis);
  return page;
}

/** The web leaf's output for the bench's photos and the samples; a wrong one stops the bench. */
async function checkPreparing(browser: Browser, pageUrl: string, checks: { name: string; index: number; expected: Omit<PreparedCheck, 'exif'> }[]) {
  const context = await browser.newContext();
  try {
    const page = await openBenchPage(context, pageUrl);
    const rows: string[][] = [];
    for (const { name, index, expected } of checks) {
      const seen = await page.evaluate(
        (address) => (globalThis as unknown as { photoBench: PhotoBench }).photoBench.checkPrepared(address),
        `${pageUrl}/photos/${index}.jpeg`,
      );
      const { exif, ...rest } = seen;
      const right = JSON.stringify(rest) === JSON.stringify(expected) && (!exif || expected.unchanged);
      rows.push([name, `${seen.type}, ${seen.width}×${seen.height}${seen.unchanged ? ', unchanged' : ''}`, exif ? 'yes' : 'no', right ? 'as expected' : 'WRONG']);
    }
    printTable(['picked', 'prepared', 'EXIF', ''], rows, [false, false, false, false]);
    if (rows.some((row) => row[3] === 'WRONG')) throw new Error('The web leaf prepared a photo wrongly (above).');
  } finally {
    await context.close();
  }
}

interface Measured extends PipelineRun {
  wire: { up: number; down: number };
}

async function sendOnce(browser: Browser, pageUrl: string, proxy: CountingProxy, pipeline: Pipeline, round: number): Promise<Measured> {
  const context = await browser.newContext();
  try {
    const page = await openBenchPage(context, pageUrl);
    const addresses = Array.from({ length: photo.count }, (_, index) => `${pageUrl}/photos/${index}.jpeg`);
    const picked = await page.evaluate(async ({ email, password, addresses }) => {
      const bench = (globalThis as unknown as { photoBench: PhotoBench }).photoBench;
      await bench.signIn(email, password);
      return bench.pick(addresses);
    }, { email: volunteer.email, password: volunteer.password, addresses });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.bitsPerSecond / 8,
      uploadThroughput: throttle.bitsPerSecond / 8,
    });
    proxy.reset();
    const run = await page.evaluate(
      ({ pipeline, hotelId, recordId, picked }) => (globalThis as unknown as { photoBench: PhotoBench }).photoBench.send(pipeline, hotelId, recordId, picked),
      // The photos go under the id the app would make for the record about to be written (20 letters or digits).
      { pipeline, hotelId: HOTEL, recordId: `bench${pipeline}${round}`.padEnd(20, '0').slice(0, 20), picked },
    );
    return { ...run, wire: proxy.counted() };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
const seconds = (ms: number) => (ms / 1000).toFixed(1);
const atBandwidth = (bytes: number) => (bytes * 8) / throttle.bitsPerSecond;

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const dataDir = join(scratch, 'data');
  let server: ServerProcess | undefined;
  let proxy: CountingProxy | undefined;
  let pageServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    const made = Date.now();
    const photos = await Promise.all(Array.from({ length: photo.count }, (_, index) => cameraPhoto(101 + index)));
    console.log(
      `${photo.count} photos of ${photo.width}×${photo.height} made in ${seconds(Date.now() - made)} s: ` +
        `${photos.map((bytes) => `${mb(bytes.length)} MB`).join(', ')}`,
    );

    const samples = await samplePictures();
    await seed(dataDir);
    // The page is served from an origin of its own, as the exported web app is.
    const page = await servePage([...photos, ...samples.map((sample) => sample.bytes)]);
    pageServer = page.server;
    server = await startServerProcess(dataDir, {
      TOKEN_SECRET: 'bench-secret-not-for-production',
      APP_ORIGINS: page.url,
      UPLOAD_MB_PER_HOUR: '100000',
    });
    proxy = await startCountingProxy(server.url);
    page.setScript(await bundlePage(proxy.url));

    browser = await launchBrowser();
    console.log('\nPrepared in the browser (unthrottled):\n');
    await checkPreparing(browser, page.url, [
      ...photos.map((_, index) => ({
        name: `bench photo ${index + 1}, ${photo.width}×${photo.height}`,
        index,
        expected: { type: 'image/jpeg', width: 2048, height: 1536, unchanged: false },
      })),
      ...samples.map((sample, index) => ({ name: sample.name, index: photos.length + index, expected: sample.expected })),
    ]);
    console.log('');
    const runs: Record<Pipeline, Measured[]> = { unchanged: [], prepared: [] };
    for (let round = 0; round < rounds; round++) {
      const order: Pipeline[] = round % 2 === 0 ? ['unchanged', 'prepared'] : ['prepared', 'unchanged'];
      for (const pipeline of order) {
        const measured = await sendOnce(browser, page.url, proxy, pipeline, round);
        runs[pipeline].push(measured);
        console.log(
          `round ${round + 1}, ${pipeline}: ${seconds(measured.ms)} s, ` +
            `${mb(measured.wire.up)} MB up, ${mb(measured.wire.down)} MB down, photos ${measured.photos.map((sent) => mb(sent.bytes)).join(' / ')} MB`,
        );
      }
    }

    const summary = (pipeline: Pipeline) => {
      const measured = runs[pipeline];
      const last = measured[measured.length - 1];
      return {
        ms: medianOf(measured.map((run) => run.ms)),
        prepareMs: medianOf(measured.map((run) => run.prepareMs)),
        wire: medianOf(measured.map((run) => run.wire.up + run.wire.down)),
        photoBytes: last.photos.map((sent) => sent.bytes),
        exif: last.photos.some((sent) => sent.exif),
      };
    };
    const unchanged = summary('unchanged');
    const prepared = summary('prepared');
    console.log(
      `\nThree ${(photo.width * photo.height / 1e6).toFixed(1)}-megapixel photos, Chromium ${browser.version()}, ` +
        `${throttle.bitsPerSecond / 1e6} Mbit/s up and down, ${throttle.latencyMs} ms latency, ${rounds} round(s), medians\n`,
    );
    printTable(
      ['pipeline', 'photos sent, MB', 'EXIF sent', 'bytes on the wire', 'their time at 1.6 Mbit/s', 'time to sent', 'of which preparing'],
      [unchanged, prepared].map((row, index) => [
        index === 0 ? 'unchanged (before)' : 'prepared',
        row.photoBytes.map(mb).join(' / '),
        row.exif ? 'yes' : 'no',
        `${mb(row.wire)} MB`,
        `${atBandwidth(row.wire).toFixed(1)} s`,
        `${seconds(row.ms)} s`,
        `${seconds(row.prepareMs)} s`,
      ]),
      [false, true, false, true, true, true, true],
    );
    const ratio = prepared.ms / unchanged.ms;
    const largest = Math.max(...prepared.photoBytes);
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('');
    printTable(
      ['goal', 'figure', 'target', ''],
      [
        ['time to sent, prepared / unchanged', `${ratio.toFixed(3)} (1/${(1 / ratio).toFixed(1)})`, '≤ 1/5', verdict(ratio <= timeRatioGoal)],
        ['largest prepared photo', `${mb(largest)} MB`, `≤ ${mb(photoBytesGoal)} MB`, verdict(largest <= photoBytesGoal)],
        ['bytes on the wire, prepared / unchanged', (prepared.wire / unchanged.wire).toFixed(3), 'none', ''],
      ],
      [false, true, false, false],
    );
    return ratio <= timeRatioGoal && largest <= photoBytesGoal ? 0 : 2;
  } finally {
    await browser?.close();
    await proxy?.close();
    if (pageServer) await new Promise((resolve) => pageServer!.close(resolve));
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
