// A busy hotel's page in the web build on a throttled phone: how long until it is shown, against
// the time what it needs takes on the wire, and the longest tasks it runs.
//
//   npx tsx bench/hotelPage.ts              (about a minute and a half, most of it the web export)
//   ROUNDS=5 RECORDS=2000 npx tsx bench/hotelPage.ts
//
// Seeds a temporary SQLite database with one public hotel holding 1,000 records and 10,000
// sightings of the 53 pollinators of the Stats tab (every fourth with a photo address on a closed
// loopback port, as photos that never come), and a few other hotels for the map below it. Starts
// the real server in a process of its own on 127.0.0.1, exports the web build pointed at it and
// serves it. Each round opens the hotel's address (/map/hotels/<ID>) in a fresh Chromium context
// (cold cache), throttled as bench/firstScreen.ts is (1.6 Mbit/s down, 750 kbit/s up, 150 ms
// latency, CPU 4× slower). Times are from navigation start, in the page:
//   - page shown: the first frame after the hotel's content replaced the loading panel;
//   - donut shown: the first frame after the pollinator donut's legend is in the page (the last
//     section to fill);
//   - long tasks (PerformanceObserver): the app's start-up (before its first request to the
//     server: the bundle run, the first screen) and the page's own (from that request until a
//     second after the donut), each the longest one;
//   - DOM elements when the donut is shown.
// The ideal for what the page needs: the bytes of every request but photos made before the donut
// showed, at 1.6 Mbit/s, plus one 150 ms round trip per wave of requests (requests in flight
// together form one wave). Photos are left out: the page is shown without waiting for them.
// Goals: donut shown / ideal ≤ 1.5; no task of the page's own over 200 ms.
import type { Browser, BrowserContext } from 'playwright-core';

import type { WireFields } from '../backend/wire';
import { launchBrowser } from '../e2e/support/browser';
import { PollinatorOptions } from '../screens/stats/pollinatorOptions';
import type { Storage } from '../server/src/storage/types';
import { hotelRecordFields } from './support/hotels';
import { medianOf, printTable } from './support/measure';
import { allFinished, bytesByKind, phoneThrottle, requestWaves, throttleLikeAPhone, trackRequests, type RequestSeen } from './support/pageNetwork';
import { seededRandom } from './support/random';
import { serveSeededApp } from './support/servedApp';

const rounds = Number(process.env.ROUNDS ?? 3);
const recordCount = Number(process.env.RECORDS ?? 1_000);
const sightingCount = Number(process.env.SIGHTINGS ?? 10_000);
const otherHotels = 20;
const ratioGoal = 1.5;
const longTaskGoalMs = 200;
const viewport = { width: 420, height: 860 };
const busyHotel = 'HP0001';
const names = PollinatorOptions.map((option) => option.name);

async function seed(storage: Storage): Promise<void> {
  const next = seededRandom(7);
  const started = Date.now();
  const hotel = (id: string, n: number): { path: string; fields: WireFields } => ({
    path: `Hotels/${id}`,
    fields: {
      activated: true,
      uid: `owner${n}`,
      privacy: 'public',
      nickname: `Hotel number ${n}`,
      location: { latitude: 42.28 + next() * 0.05, longitude: -83.74 + next() * 0.05 },
      materials: ['Bamboo', 'Pinecones'],
      hotel_images: [],
      date_activated: { $ts: Date.UTC(2023, 3, 1) + n * 60_000 },
    },
  });
  await storage.documents.setMany([hotel(busyHotel, 0), ...Array.from({ length: otherHotels }, (_, n) => hotel(`HP${String(n + 2).padStart(4, '0')}`, n + 1))]);
  await storage.documents.setMany(
    Array.from({ length: recordCount }, (_, n) => ({
      path: `Hotels/${busyHotel}/hotel_records/R${String(n).padStart(4, '0')}`,
      fields: hotelRecordFields(n),
    })),
  );
  await storage.documents.setMany(
    Array.from({ length: sightingCount }, (_, i) => {
      const fields: WireFields = {
        hotel_seen: busyHotel,
        pollinatorID: names[Math.floor(next() * names.length)],
        date_seen: { $ts: Date.UTC(2024, 0, 1) + Math.floor(next() * 365 * 86_400_000) },
      };
      if (i % 4 === 0) fields.image_url = `http://127.0.0.1:9/files/${busyHotel}/s${i}.jpeg`;
      return { path: `Hotels/${busyHotel}/PollinatorRecord/s${String(i).padStart(6, '0')}`, fields };
    }),
  );
  console.log(
    `seeded ${otherHotels + 1} hotels, ${recordCount.toLocaleString('en')} records and ` +
      `${sightingCount.toLocaleString('en')} sightings of one of them in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

// Runs in the page before its own scripts. Plain text, so that no helper of the script runner
// (which wraps named functions) reaches the page.
const watchThePage = `
  window.hotelPage = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.hotelPage.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const markFrame = (name) => requestAnimationFrame(() => setTimeout(() => { window.hotelPage[name] = performance.now(); }, 0));
  let pageSeen = false;
  let donutSeen = false;
  const observer = new MutationObserver(() => {
    if (!pageSeen && document.querySelector('[data-testid="hotel-info"]')) { pageSeen = true; markFrame('pageShownAt'); }
    if (!donutSeen && document.querySelector('[data-testid="donut-legend"]')) {
      donutSeen = true;
      markFrame('donutShownAt');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

interface Load {
  pageShownMs: number;
  donutShownMs: number;
  /** Longest task before the app's first request to the server, and from then on. */
  longestStartUpMs: number;
  longestPageMs: number;
  pageTasksOver: number;
  domElements: number;
  bytes: number;
  waves: number;
  byKind: Record<string, { requests: number; bytes: number }>;
}

const secondsAtBandwidth = (bytes: number) => (bytes * 8) / phoneThrottle.downloadBitsPerSecond;
const idealSeconds = (load: Pick<Load, 'bytes' | 'waves'>) => secondsAtBandwidth(load.bytes) + (load.waves * phoneThrottle.latencyMs) / 1000;

async function loadHotelPage(context: BrowserContext, url: string, serverUrl: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = await trackRequests(cdp);
  await throttleLikeAPhone(cdp);
  await page.addInitScript({ content: watchThePage });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'donutShownAt' in (window as unknown as { hotelPage: object }).hotelPage, undefined, { timeout: 180_000, polling: 200 });
  // What had been asked for by then; photos are not what the page waits for.
  const needed = [...requests.values()].filter((request) => request.kind !== 'images');
  // Tasks that the donut's last frame started still count: a second more.
  await page.waitForTimeout(1000);
  const seen = await page.evaluate((server) => {
    const state = (window as unknown as { hotelPage: { longTasks: { start: number; duration: number }[]; pageShownAt: number; donutShownAt: number } }).hotelPage;
    const firstRequest = Math.min(
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.name.startsWith(server)).map((entry) => entry.startTime),
    );
    return { ...state, firstRequest, domElements: document.getElementsByTagName('*').length };
  }, serverUrl);
  const checks = await page.evaluate(() => ({
    heading: document.body.innerText.match(/Top (\d) Pollinators/)?.[1] ?? null,
    records: document.body.innerText.includes('Hotel Records:'),
  }));
  if (checks.heading !== '5' || !checks.records) throw new Error(`the page does not show the hotel: ${JSON.stringify(checks)}`);
  await allFinished(needed);
  await page.close();

  const startUp = seen.longTasks.filter((task) => task.start < seen.firstRequest);
  const own = seen.longTasks.filter((task) => task.start >= seen.firstRequest);
  return {
    pageShownMs: seen.pageShownAt,
    donutShownMs: seen.donutShownAt,
    longestStartUpMs: Math.max(0, ...startUp.map((task) => task.duration)),
    longestPageMs: Math.max(0, ...own.map((task) => task.duration)),
    pageTasksOver: own.filter((task) => task.duration > longTaskGoalMs).length,
    domElements: seen.domElements,
    bytes: needed.reduce((sum, { bytes }) => sum + (bytes ?? 0), 0),
    waves: requestWaves(needed as RequestSeen[]),
    byKind: bytesByKind(needed),
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const s2 = (ms: number) => (ms / 1000).toFixed(2);

async function main(): Promise<number> {
  const app = await serveSeededApp('hotel-page', seed);
  const { webUrl, server } = app;
  let browser: Browser | undefined;
  try {

    // Loopback goes direct (Chromium never proxies it); anything else meets a closed port.
    browser = await launchBrowser(['--proxy-server=http://127.0.0.1:9']);
    const loads: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport });
      loads.push(await loadHotelPage(context, `${webUrl}/map/hotels/${busyHotel}`, server.url));
      await context.close();
    }

    const median = (pick: (load: Load) => number) => medianOf(loads.map(pick));
    const last = loads[loads.length - 1];
    console.log(
      `\nA hotel's page with ${recordCount.toLocaleString('en')} records and ${sightingCount.toLocaleString('en')} sightings, web build, ` +
        `Chromium ${browser.version()}, viewport ${viewport.width}×${viewport.height}, throttled (1.6 Mbit/s, 150 ms, CPU 4×), ${rounds} rounds\n`,
    );
    console.log('What the page asked for before the donut showed, photos aside (last round):\n');
    const kinds = Object.keys(last.byKind).sort((a, b) => last.byKind[b].bytes - last.byKind[a].bytes);
    printTable(
      ['kind', 'requests', 'KB on the wire'],
      [...kinds.map((kind) => [kind, String(last.byKind[kind].requests), kb(last.byKind[kind].bytes)]), ['all', '', kb(last.bytes)]],
      [false, true, true],
    );
    console.log('\nPer round:\n');
    printTable(
      ['round', 'page shown (s)', 'donut shown (s)', 'ideal (s)', 'waves', 'longest start-up task (ms)', 'longest page task (ms)', 'DOM elements'],
      loads.map((load, n) => [
        String(n + 1),
        s2(load.pageShownMs),
        s2(load.donutShownMs),
        idealSeconds(load).toFixed(2),
        String(load.waves),
        load.longestStartUpMs.toFixed(0),
        load.longestPageMs.toFixed(0),
        String(load.domElements),
      ]),
      [true, true, true, true, true, true, true, true],
    );

    const shownMs = median((load) => load.donutShownMs);
    const ideal = medianOf(loads.map(idealSeconds));
    const ratio = shownMs / 1000 / ideal;
    const longestPage = Math.max(...loads.map((load) => load.longestPageMs));
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('');
    printTable(
      ['goal', 'figure', 'target', ''],
      [
        ['hotel page shown (donut included) / ideal for its bytes and round trips', `${ratio.toFixed(2)} (${s2(shownMs)} s / ${ideal.toFixed(2)} s)`, `≤ ${ratioGoal}×`, verdict(ratio <= ratioGoal)],
        ['longest task of the page itself, CPU 4× slower (worst round)', `${longestPage.toFixed(0)} ms`, `≤ ${longTaskGoalMs} ms`, verdict(longestPage <= longTaskGoalMs)],
        ['longest task of the app’s start-up, before the page asks (no goal here: the first screen’s)', `${median((load) => load.longestStartUpMs).toFixed(0)} ms`, '—', ''],
      ],
      [false, true, false, false],
    );
    return ratio <= ratioGoal && longestPage <= longTaskGoalMs ? 0 : 2;
  } finally {
    await browser?.close();
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
