// The hotel map of the web build with many hotels: from the focus of the Map tab to every hotel
// shown, against the time of the hotel query alone, and a drag of the map against the same drag
// with no hotels, in one run.
//
//   npx tsx bench/map.ts                 (1,000 and then 10,000 visible hotels; under a minute, a third of it the web export)
//   ROUNDS=3 npx tsx bench/map.ts
//
// Seeds a temporary SQLite database with 10,000 hotels around one town, 1,000 of them activated and
// public, the others registered only. Starts the real server in a process of its own on 127.0.0.1,
// exports the web build pointed at it, serves it, and opens it in Chromium with a granted position
// in the middle of the hotels (every request to a host other than loopback, the map tiles among
// them, is aborted). Then for 1,000 visible hotels, and again after activating the other 9,000 as
// public hotels, in interleaved rounds (medians):
//   - show: from the click on the Map tab (the focus) to every hotel of the new map in the page, each
//     as its marker or within the number of a group, and the frame that holds them laid out and painted;
//   - query: the same POST /v1/query that the app's getAllHotels sent, fetched and parsed in the page.
// Then, in interleaved rounds, a 200 px drag of the map shown with the 10,000 hotels and of the map
// shown with none (every hotel registered only for that round): how long the drag took and its
// longest frame. Last, a tap on a marker until "Hotel Info" shows (zooming in through groups first).
// Goals: show / query ≤ 1.5 and drag / drag with no hotels ≤ 1.5, with 10,000 hotels.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { WireFields } from '../backend/wire';
import { exportWeb } from '../scripts/export-web';
import { keepToLoopback, launchBrowser } from '../e2e/support/browser';
import { freePort } from '../scripts/free-port';
import { serveWeb } from '../scripts/serve-web';
import { openStorage } from '../server/src/storage';
import type { Storage } from '../server/src/storage/types';
import { medianOf, ms, printTable } from './support/measure';
import { seededRandom } from './support/random';
import { startServerProcess, type ServerProcess } from './support/serverProcess';


const rounds = Number(process.env.ROUNDS ?? 5);
const totalHotels = 10_000;
const firstVisible = 1_000;
const goal = 1.5;
const town = { latitude: 42.28, longitude: -83.74 };
const viewport = { width: 420, height: 860 };

const hotelId = (n: number) => `MB${String(n).padStart(5, '0')}`;

function placedHotel(n: number, next: () => number): WireFields {
  const id = hotelId(n);
  return {
    activated: true,
    uid: `owner${n % 300}`,
    privacy: 'public',
    nickname: `Hotel number ${n}`,
    // Inside the region the map opens on around the position, above the tab bar.
    location: { latitude: town.latitude + (next() - 0.5) * 0.06, longitude: town.longitude + (next() - 0.5) * 0.036 },
    materials: ['Bamboo', 'Pine cones', 'Drilled wood'],
    hotel_images: [{ url: `http://127.0.0.1/files/${id}/main.jpeg?token=abc`, file_path: `${id}/main.jpeg` }],
    date_activated: { $ts: Date.UTC(2024, 3, 1) + n * 60_000 },
  };
}

interface SeededHotels {
  /** The hotels not yet shown go up as their owners would activate them: every field at once. */
  activateTheRest(): Promise<void>;
  /** Every hotel back to registered only, and activated again. */
  hideAll(): Promise<void>;
  showAll(): Promise<void>;
}

async function seed(storage: Storage): Promise<SeededHotels> {
  const next = seededRandom(7);
  const hotels = Array.from({ length: totalHotels }, (_, n) => ({ path: `Hotels/${hotelId(n)}`, fields: placedHotel(n, next) }));
  const registeredOnly = hotels.map(({ path }) => ({ path, fields: { activated: false } }));
  await storage.documents.setMany([...hotels.slice(0, firstVisible), ...registeredOnly.slice(firstVisible)]);
  return {
    activateTheRest: () => storage.documents.setMany(hotels.slice(firstVisible)),
    hideAll: () => storage.documents.setMany(registeredOnly),
    showAll: () => storage.documents.setMany(hotels),
  };
}

async function openApp(browser: Browser, webUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await keepToLoopback(context);
  await context.grantPermissions(['geolocation'], { origin: webUrl });
  await context.setGeolocation(town);
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByRole('tab', { name: 'Account', exact: true }).waitFor();
  return page;
}

interface ShownMap {
  ms: number;
  hotels: number;
}

/**
 * Leaves the Map tab, then clicks it and waits for the new map with `expected` hotels in its
 * markers and groups (those of the previous show stay in the page, hidden, until the new show
 * replaces them). A marker is one hotel; a group is named after its number ("1,234 hotels, zoom in").
 */
async function showMap(page: Page, expected: number): Promise<ShownMap> {
  await page.getByRole('tab', { name: 'About', exact: true }).click();
  await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
  const mapTab = await page.getByRole('tab', { name: 'Map', exact: true }).elementHandle();
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  return page.evaluate(
    async ([tab, count]) => {
      for (const earlier of document.querySelectorAll('.leaflet-marker-icon, .leaflet-container')) earlier.setAttribute('data-earlier-show', '');
      const started = performance.now();
      (tab as HTMLElement).click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        let placed = 0;
        for (const icon of document.querySelectorAll('.leaflet-marker-icon:not([data-earlier-show])')) {
          const group = /^([\d,]+) hotels/.exec(icon.getAttribute('aria-label') ?? '');
          placed += group ? Number(group[1].replace(/,/g, '')) : 1;
        }
        if (placed >= count && document.querySelector('.leaflet-container:not([data-earlier-show])')) {
          // Drawn once the frame that holds them has been laid out and painted: right after it.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return { ms: performance.now() - started, hotels: placed };
        }
        if (performance.now() - started > 300_000) throw new Error(`only ${placed} of ${count} hotels after 300 s`);
      }
    },
    [mapTab, expected] as const,
  );
}

interface SentQuery {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The hotel query the app sends when the map is shown. */
async function captureHotelQuery(page: Page, expected: number): Promise<SentQuery> {
  let sent: SentQuery | null = null;
  const listener = (request: import('playwright-core').Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/query' && request.postData()?.includes('"Hotels"')) {
      sent = { url: request.url(), headers: request.headers(), body: request.postData() ?? '' };
    }
  };
  page.on('request', listener);
  await showMap(page, expected);
  page.off('request', listener);
  if (!sent) throw new Error('the map sent no hotel query');
  return sent;
}

/** The same request, fetched and parsed in the page. */
function timeQuery(page: Page, query: SentQuery): Promise<{ ms: number; documents: number }> {
  return page.evaluate(async ({ url, headers, body }) => {
    const started = performance.now();
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': headers['content-type'] }, body });
    const parsed = (await response.json()) as { documents: unknown[] };
    return { ms: performance.now() - started, documents: parsed.documents.length };
  }, query);
}

interface Measured {
  hotels: number;
  show: number[];
  query: number[];
}

async function measure(page: Page, hotels: number): Promise<Measured> {
  const query = await captureHotelQuery(page, hotels);
  const first = await timeQuery(page, query);
  if (first.documents !== hotels) throw new Error(`the query gave ${first.documents} hotels, not ${hotels}`);
  const result: Measured = { hotels, show: [], query: [] };
  for (let round = 0; round < rounds; round++) {
    result.query.push((await timeQuery(page, query)).ms);
    const shown = await showMap(page, hotels);
    if (shown.hotels !== hotels) throw new Error(`${shown.hotels} hotels shown of ${hotels}`);
    result.show.push(shown.ms);
  }
  return result;
}

/** The longest frame while the map is dragged 200 px in 20 steps and comes to rest, and how long the drag took. */
async function dragMap(page: Page): Promise<Dragged> {
  await page.evaluate(() => {
    const holder = window as unknown as { benchFrames?: number[] };
    const frames: number[] = [];
    holder.benchFrames = frames;
    void (async () => {
      let last = performance.now();
      while (holder.benchFrames === frames) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        frames.push(now - last);
        last = now;
      }
    })();
  });
  const box = (await page.getByRole('region', { name: 'Hotel map' }).boundingBox())!;
  // The drag starts on the map beside the markers and groups: the pane moves, and they with it.
  const from = await page.evaluate(
    ([x, y]) => {
      for (let down = 0; down < 300; down += 6) {
        for (let aside = 0; aside < 150; aside += 6) {
          for (const across of [x + aside, x - aside]) {
            const hit = document.elementFromPoint(across, y + down);
            if (hit?.closest('.leaflet-container') && !hit.closest('.leaflet-marker-icon, .leaflet-control')) return { x: across, y: y + down };
          }
        }
      }
      return null;
    },
    [box.x + viewport.width / 2, box.y + 250] as const,
  );
  if (!from) throw new Error('no free place on the map to start a drag');
  const started = Date.now();
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(from.x - step * 10, from.y - step * 5);
  await page.mouse.up();
  const drag = Date.now() - started;
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    const holder = window as unknown as { benchFrames?: number[] };
    const recorded = holder.benchFrames ?? [];
    holder.benchFrames = undefined;
    return recorded.slice(1);
  });
  return { longestFrame: Math.max(...frames), drag };
}

interface Dragged {
  drag: number;
  longestFrame: number;
}

interface Drags {
  withHotels: Dragged[];
  noHotels: Dragged[];
}

/** The drag on a map just shown with every hotel and on one just shown with none, in turns. */
async function measureDrags(page: Page, hotels: SeededHotels): Promise<Drags> {
  const result: Drags = { withHotels: [], noHotels: [] };
  for (let round = 0; round < rounds; round++) {
    for (const withHotels of round % 2 ? [false, true] : [true, false]) {
      if (!withHotels) await hotels.hideAll();
      await showMap(page, withHotels ? totalHotels : 0);
      (withHotels ? result.withHotels : result.noHotels).push(await dragMap(page));
      if (!withHotels) await hotels.showAll();
    }
  }
  await showMap(page, totalHotels);
  return result;
}

/**
 * From a click on a marker that nothing covers to "Hotel Info" on screen, and back. While only
 * groups are in view, the free one first in the page is tapped and the map zooms in on it.
 */
async function tapMarker(page: Page): Promise<{ ms: number; groupTaps: number }> {
  for (let groupTaps = 0; groupTaps < 12; groupTaps++) {
    const free = await page.evaluateHandle(() => {
      const icons = [...document.querySelectorAll('.leaflet-marker-icon:not([data-earlier-show])')];
      const uncovered = icons.filter((icon) => {
        const box = icon.getBoundingClientRect();
        const inView = box.top > 130 && box.bottom < window.innerHeight - 80 && box.left >= 0 && box.right <= window.innerWidth;
        return inView && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon;
      });
      return uncovered.find((icon) => icon.tagName === 'IMG') ?? uncovered[0] ?? null;
    });
    const icon = free.asElement();
    if (!icon) throw new Error('every marker and group in view is covered by another');
    if (await icon.evaluate((element) => element.tagName !== 'IMG')) {
      await icon.click();
      // The group comes apart once the map has zoomed in and come to rest.
      await icon.waitForElementState('hidden');
      continue;
    }
    const started = Date.now();
    await icon.click();
    await page.getByRole('heading', { name: 'Hotel Info', exact: true }).waitFor();
    const tapped = Date.now() - started;
    await page.getByLabel('Hotels, back', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Hotels', exact: true }).waitFor();
    return { ms: tapped, groupTaps };
  }
  throw new Error('no marker after zooming in on 12 groups');
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-map-'));
  const dataDir = join(scratch, 'data');
  let storage: Storage | undefined;
  let server: ServerProcess | undefined;
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  let browser: Browser | undefined;
  try {
    storage = await openStorage({ dataDir });
    const hotels = await seed(storage);
    const webPort = await freePort();
    const webUrl = `http://127.0.0.1:${webPort}`;
    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production', APP_ORIGINS: webUrl });
    const exportStarted = Date.now();
    await exportWeb({ outputDir: join(scratch, 'web'), env: { EXPO_PUBLIC_SERVER_URL: server.url }, cacheDir: join(scratch, 'tmp') });
    console.log(`web build exported in ${((Date.now() - exportStarted) / 1000).toFixed(0)} s`);
    web = await serveWeb({ dir: join(scratch, 'web'), port: webPort, host: '127.0.0.1' });

    browser = await launchBrowser();
    const page = await openApp(browser, webUrl);

    const results = [await measure(page, firstVisible)];
    await hotels.activateTheRest();
    results.push(await measure(page, totalHotels));
    const drags = await measureDrags(page, hotels);
    const tap = await tapMarker(page);

    console.log(`\nMap of the web build, Chromium ${browser.version()}, viewport ${viewport.width}×${viewport.height}, medians of ${rounds} rounds\n`);
    printTable(
      ['visible hotels', 'query alone (ms)', 'focus → hotels shown (ms)', 'ratio'],
      results.map(({ hotels: visible, show, query }) => [visible.toLocaleString('en'), ms(medianOf(query), 1), ms(medianOf(show), 1), (medianOf(show) / medianOf(query)).toFixed(2)]),
      [true, true, true, true],
    );
    console.log('');
    const dragOf = (drags: Dragged[]) => medianOf(drags.map(({ drag }) => drag));
    const frameOf = (drags: Dragged[]) => medianOf(drags.map(({ longestFrame }) => longestFrame));
    printTable(
      ['200 px drag of the map', 'drag (ms)', 'longest frame (ms)'],
      [
        [`with ${totalHotels.toLocaleString('en')} hotels`, ms(dragOf(drags.withHotels), 0), ms(frameOf(drags.withHotels), 0)],
        ['with no hotels', ms(dragOf(drags.noHotels), 0), ms(frameOf(drags.noHotels), 0)],
      ],
      [false, true, true],
    );
    console.log(
      `\nWith ${totalHotels.toLocaleString('en')} hotels: a tap on a marker showed "Hotel Info" after ${tap.ms} ms ` +
        `(after zooming in on ${tap.groupTaps} group${tap.groupTaps === 1 ? '' : 's'}).\n`,
    );
    const last = results[results.length - 1];
    const showRatio = medianOf(last.show) / medianOf(last.query);
    const dragRatio = dragOf(drags.withHotels) / dragOf(drags.noHotels);
    const verdict = (ratio: number) => (ratio <= goal ? 'met' : 'MISSED');
    const visible = `map, ${totalHotels.toLocaleString('en')} visible hotels`;
    printTable(
      ['goal', 'ratio', 'target', ''],
      [
        [`${visible}: focus → hotels shown, vs the hotel query alone`, showRatio.toFixed(2), `≤ ${goal}×`, verdict(showRatio)],
        [`${visible}: a 200 px drag, vs the same drag with no hotels`, dragRatio.toFixed(2), `≤ ${goal}×`, verdict(dragRatio)],
      ],
      [false, true, false, false],
    );
    const met = showRatio <= goal && dragRatio <= goal;
    if (showRatio > goal) {
      console.log(
        '\nBeyond the query, a show pays for what does not grow with the hotels drawn: the tab switch before the request, ' +
          'React and Leaflet building the new map view (with the index of the hotels, ~10 ms for 10,000), and the frame that paints it.',
      );
    }
    return met ? 0 : 2;
  } finally {
    await browser?.close();
    if (web) await new Promise((resolve) => web!.close(resolve));
    await server?.stop();
    await storage?.close();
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
