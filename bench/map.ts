// The hotel map of the web build with many hotels, in one run: from the focus of the Map tab to
// every hotel shown, at 1,000 and at 100,000 visible hotels; a 200 px drag and a zoom of the map
// with 100,000 hotels against the same with none; the longest task of the page throughout; and the
// map shown on a slow network and phone against what its bytes and round trips must take.
//
//   npx tsx bench/map.ts                  (1,000 and then 100,000 visible hotels; a few minutes)
//   ROUNDS=3 HOTELS=10000 npx tsx bench/map.ts
//
// Seeds a temporary SQLite database with HOTELS hotels (100,000) around one town, 1,000 of them
// activated and public, the others registered only. Starts the real server in a process of its own
// on 127.0.0.1, exports the web build pointed at it, serves it, and opens it in Chromium with a
// granted position in the middle of the hotels (every request to a host other than loopback, the
// map tiles among them, is aborted). Then for 1,000 visible hotels, and again after activating the
// others as public hotels, in rounds (medians):
//   - show: from the click on the Map tab (the focus) to every hotel of the new map in the page, each
//     as its marker or within the number of a group, and the frame that holds them laid out and painted;
//   - answer: the map's own request (GET /v1/map-points), fetched and parsed in the page, for scale.
// Then, in interleaved rounds, a 200 px drag of the map followed by one zoom in, shown with every
// hotel and shown with none (every hotel registered only for that round): from the first move to
// the map at rest at the new zoom with its markers drawn, the longest frame, and how many markers
// it drew. Long tasks (the browser's own "longtask" entries, over 50 ms) are recorded throughout.
// Last, a tap on a marker until "Hotel Info" shows, and the show once more throttled (1.6 Mbit/s
// down, 750 kbit/s up, 150 ms latency, 4× slower CPU) against its bytes ÷ bandwidth + round trips.
// Goals: show at 100,000 / show at 1,000 ≤ 3; drag and zoom / the same with no hotels ≤ 1.5; no task
// over 100 ms; throttled show / (bytes ÷ bandwidth + round trips) ≤ 1.5.
import type { Browser, Page } from 'playwright-core';

import type { WireFields } from '../backend/wire';
import { keepToLoopback, launchBrowser } from '../e2e/support/browser';
import type { Storage } from '../server/src/storage/types';
import { medianOf, ms, printTable } from './support/measure';
import { phoneThrottle, throttleLikeAPhone } from './support/pageNetwork';
import { seededRandom } from './support/random';
import { serveSeededApp } from './support/servedApp';


const rounds = Number(process.env.ROUNDS ?? 3);
const totalHotels = Number(process.env.HOTELS ?? 100_000);
const firstVisible = 1_000;
const showGoal = 3;
const dragGoal = 1.5;
const longestTaskGoal = 100;
const throttledGoal = 1.5;
/** The slow profile: a phone on a weak mobile connection. */
const throttled = phoneThrottle;
const town = { latitude: 42.28, longitude: -83.74 };
const viewport = { width: 420, height: 860 };

const hotelId = (n: number) => `MB${String(n).padStart(6, '0')}`;

function placedHotel(n: number, next: () => number): WireFields {
  const id = hotelId(n);
  return {
    activated: true,
    uid: `owner${n % 300}`,
    privacy: 'public',
    nickname: `Hotel number ${n}`,
    // Inside the region the map opens on around the position, above the tab bar: 100,000 make a dense town.
    location: { latitude: town.latitude + (next() - 0.5) * 0.06, longitude: town.longitude + (next() - 0.5) * 0.036 },
    materials: ['Bamboo', 'Pinecones', 'Drilled logs'],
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
  /** One hotel renamed: the hotels' answer changes, so the next show receives all of it again. */
  touch(): Promise<void>;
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
    touch: () => storage.documents.update(hotels[0].path, { nickname: `Hotel number 0, renamed at ${Date.now()}` }).then(() => undefined),
  };
}

async function openApp(browser: Browser, webUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await keepToLoopback(context);
  await context.grantPermissions(['geolocation'], { origin: webUrl });
  await context.setGeolocation(town);
  // Every long task of the page, from its first script on, for the bench to read and reset.
  await context.addInitScript(() => {
    const holder = window as unknown as { benchLongTasks: number[] };
    holder.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) holder.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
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

/** The longest task the page ran since the last call (0 when none passed 50 ms), and forgets them. */
function longestTaskSince(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { benchLongTasks: number[] };
    const longest = Math.max(0, ...holder.benchLongTasks);
    holder.benchLongTasks = [];
    return longest;
  });
}

/** The map's own request, fetched and parsed in the page as the signed-out app asks it. */
function timeAnswer(page: Page, serverUrl: string): Promise<{ ms: number; hotels: number }> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url);
    const parsed = (await response.json()) as { count: number };
    return { ms: performance.now() - started, hotels: parsed.count };
  }, `${serverUrl}/v1/map-points`);
}

interface Measured {
  hotels: number;
  /** Shows after the hotels changed: the whole answer travels. */
  show: number[];
  /** Shows of unchanged hotels: the server answers 304 and the app reuses what it holds. */
  unchanged: number[];
  answer: number[];
  longestTask: number;
}

async function measure(page: Page, hotels: SeededHotels, visible: number, serverUrl: string): Promise<Measured> {
  const first = await timeAnswer(page, serverUrl);
  if (first.hotels !== visible) throw new Error(`the map's answer holds ${first.hotels} hotels, not ${visible}`);
  await showMap(page, visible);
  await longestTaskSince(page);
  const result: Measured = { hotels: visible, show: [], unchanged: [], answer: [], longestTask: 0 };
  for (let round = 0; round < rounds; round++) {
    result.answer.push((await timeAnswer(page, serverUrl)).ms);
    await hotels.touch();
    await longestTaskSince(page);
    for (const list of [result.show, result.unchanged]) {
      const shown = await showMap(page, visible);
      if (shown.hotels !== visible) throw new Error(`${shown.hotels} hotels shown of ${visible}`);
      list.push(shown.ms);
    }
    result.longestTask = Math.max(result.longestTask, await longestTaskSince(page));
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
  await mapAtRest(page);
  const drag = Date.now() - started;
  await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
  await mapAtRest(page);
  const dragAndZoom = Date.now() - started;
  const frames = await page.evaluate(() => {
    const holder = window as unknown as { benchFrames?: number[] };
    const recorded = holder.benchFrames ?? [];
    holder.benchFrames = undefined;
    return recorded.slice(1);
  });
  const drawn = await page.evaluate(() => document.querySelectorAll('.leaflet-marker-pane > *:not([data-earlier-show])').length);
  return { longestFrame: Math.max(...frames), drag, dragAndZoom, drawn };
}

/**
 * Waits for the map to stand still with what it draws: no zoom animation, and the same markers in
 * the page for five frames in a row (a view at rest is drawn within a frame or two of its end).
 */
async function mapAtRest(page: Page): Promise<void> {
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  await page.evaluate(async () => {
    let last = '';
    let still = 0;
    const started = performance.now();
    while (still < 5 && performance.now() - started < 20_000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const animating = document.querySelector('.leaflet-zoom-anim') !== null;
      const pane = document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '';
      const now = `${pane}|${document.querySelectorAll('.leaflet-marker-pane > *').length}`;
      still = now === last && !animating ? still + 1 : 0;
      last = now;
    }
  });
}

interface Dragged {
  /** From the first move to the map at rest after the drag. */
  drag: number;
  /** The same, to the map at rest after the zoom that follows. */
  dragAndZoom: number;
  longestFrame: number;
  /** Markers and groups in the page at the end. */
  drawn: number;
}

interface Drags {
  withHotels: Dragged[];
  noHotels: Dragged[];
  /** The longest task while the map with every hotel was dragged and zoomed. */
  longestTask: number;
}

/** The drag and zoom on a map just shown with every hotel and on one just shown with none, in turns. */
async function measureDrags(page: Page, hotels: SeededHotels): Promise<Drags> {
  const result: Drags = { withHotels: [], noHotels: [], longestTask: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const withHotels of round % 2 ? [false, true] : [true, false]) {
      if (!withHotels) await hotels.hideAll();
      await showMap(page, withHotels ? totalHotels : 0);
      await longestTaskSince(page);
      (withHotels ? result.withHotels : result.noHotels).push(await dragMap(page));
      if (withHotels) result.longestTask = Math.max(result.longestTask, await longestTaskSince(page));
      if (!withHotels) await hotels.showAll();
    }
  }
  await showMap(page, totalHotels);
  return result;
}

interface ThrottledShow {
  ms: number;
  /** Bytes the show received, as sent on the wire (compressed). */
  bytes: number;
  /** The server's addresses the show asked, each at least one round trip. */
  requests: string[];
  ideal: number;
  longestTask: number;
}

/**
 * The show with every hotel on the slow profile, against its bytes at the profile's bandwidth plus
 * a round trip per request: once after the hotels changed, once unchanged. The page was loaded
 * already: only the show's own requests count.
 */
async function throttledShows(page: Page, hotels: SeededHotels, serverUrl: string): Promise<{ changed: ThrottledShow; unchanged: ThrottledShow }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const asked = new Map<string, string>();
  let bytes = 0;
  session.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(serverUrl)) asked.set(event.requestId, `${event.request.method} ${new URL(event.request.url).pathname}`);
  });
  session.on('Network.loadingFinished', (event) => {
    if (asked.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await throttleLikeAPhone(session);
  const timedShow = async (): Promise<ThrottledShow> => {
    await longestTaskSince(page);
    asked.clear();
    bytes = 0;
    const shown = await showMap(page, totalHotels);
    const longestTask = await longestTaskSince(page);
    const requests = [...asked.values()];
    const ideal = (bytes * 8 * 1000) / throttled.downloadBitsPerSecond + requests.length * throttled.latencyMs;
    return { ms: shown.ms, bytes, requests, ideal, longestTask };
  };
  try {
    await hotels.touch();
    const changed = await timedShow();
    const unchanged = await timedShow();
    return { changed, unchanged };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await session.detach();
  }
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
  // The rest of the hotels are activated through the seeding storage once the first map is measured.
  const app = await serveSeededApp('map', seed, { keepStorage: true });
  const { webUrl, server, seeded: hotels } = app;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await openApp(browser, webUrl);

    const results = [await measure(page, hotels, firstVisible, server.url)];
    await hotels.activateTheRest();
    results.push(await measure(page, hotels, totalHotels, server.url));
    const drags = await measureDrags(page, hotels);
    const tap = await tapMarker(page);
    const slow = await throttledShows(page, hotels, server.url);

    const count = (n: number) => n.toLocaleString('en');
    // The browser reports tasks of more than 50 ms only.
    const task = (value: number) => (value === 0 ? 'none over 50' : ms(value, 0));
    console.log(`\nMap of the web build, Chromium ${browser.version()}, viewport ${viewport.width}×${viewport.height}, medians of ${rounds} rounds\n`);
    printTable(
      ['visible hotels', 'map answer alone (ms)', 'focus → hotels shown, changed (ms)', 'the same, unchanged: 304 (ms)', 'longest task (ms)'],
      results.map(({ hotels: visible, show, unchanged, answer, longestTask }) => [
        count(visible),
        ms(medianOf(answer), 1),
        ms(medianOf(show), 1),
        ms(medianOf(unchanged), 1),
        task(longestTask),
      ]),
      [true, true, true, true, true],
    );
    console.log('');
    const median = (drags: Dragged[], of: (dragged: Dragged) => number) => medianOf(drags.map(of));
    printTable(
      ['200 px drag, then a zoom in', 'drag (ms)', 'drag + zoom (ms)', 'longest frame (ms)', 'markers and groups drawn'],
      [
        [`with ${count(totalHotels)} hotels`, drags.withHotels] as const,
        ['with no hotels', drags.noHotels] as const,
      ].map(([label, list]) => [
        label,
        ms(median(list, (d) => d.drag), 0),
        ms(median(list, (d) => d.dragAndZoom), 0),
        ms(median(list, (d) => d.longestFrame), 0),
        String(Math.max(...list.map((d) => d.drawn))),
      ]),
      [false, true, true, true, true],
    );
    console.log(
      `\nWith ${count(totalHotels)} hotels: a tap on a marker showed "Hotel Info" after ${tap.ms} ms ` +
        `(after zooming in on ${tap.groupTaps} group${tap.groupTaps === 1 ? '' : 's'}).`,
    );
    for (const [label, show] of [['after a change', slow.changed], ['unchanged (304)', slow.unchanged]] as const) {
      console.log(
        `Throttled (${throttled.downloadBitsPerSecond / 1e6} Mbit/s, ${throttled.latencyMs} ms, ${throttled.cpuSlowdown}× CPU), ${label}: hotels shown after ` +
          `${ms(show.ms, 0)} ms; ${count(show.bytes)} bytes in ${show.requests.length} request(s) (${show.requests.join(', ')}) ` +
          `take ${ms(show.ideal, 0)} ms at that speed; longest task (ms): ${task(show.longestTask)}.`,
      );
    }
    console.log('');
    const [few, many] = results;
    const showRatio = medianOf(many.show) / medianOf(few.show);
    const dragRatio = median(drags.withHotels, (d) => d.dragAndZoom) / median(drags.noHotels, (d) => d.dragAndZoom);
    const longestTask = Math.max(many.longestTask, drags.longestTask);
    const throttledRatio = slow.changed.ms / slow.changed.ideal;
    const unchangedRatio = slow.unchanged.ms / slow.unchanged.ideal;
    const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
    const visible = `map, ${count(totalHotels)} visible hotels`;
    printTable(
      ['goal', 'figure', 'target', ''],
      [
        [`${visible}: focus → hotels shown, vs the same with ${count(firstVisible)}`, showRatio.toFixed(2), `≤ ${showGoal}×`, verdict(showRatio, showGoal)],
        [`${visible}: a 200 px drag and a zoom, vs the same with no hotels`, dragRatio.toFixed(2), `≤ ${dragGoal}×`, verdict(dragRatio, dragGoal)],
        [`${visible}: the longest task of the shows, drags and zooms (ms)`, task(longestTask), `≤ ${longestTaskGoal}`, verdict(longestTask, longestTaskGoal)],
        [`${visible}, throttled, after a change: hotels shown, vs bytes ÷ bandwidth + round trips`, throttledRatio.toFixed(2), `≤ ${throttledGoal}×`, verdict(throttledRatio, throttledGoal)],
        [`${visible}, throttled, unchanged (304): the same`, unchangedRatio.toFixed(2), `≤ ${throttledGoal}×`, verdict(unchangedRatio, throttledGoal)],
      ],
      [false, true, false, false],
    );
    const met = showRatio <= showGoal && dragRatio <= dragGoal && longestTask <= longestTaskGoal && throttledRatio <= throttledGoal;
    return met ? 0 : 2;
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
