// The Stats tab of the web build on a million sightings: five pollinators chosen one after another
// until the fifth line is drawn, against the five getPollinatorData calls alone, in one run.
//
//   npx tsx bench/stats.ts                  (1,000,000 sightings; 2–3 minutes, most of it seeding and the web export)
//   SIGHTINGS=100000 ROUNDS=5 npx tsx bench/stats.ts
//
// Seeds a temporary SQLite database with 100 hotels and 1,000,000 sightings of the 53 pollinators
// the tab offers, spread over the past 13 months (local time), and the totals document. Starts the
// real server in a process of its own on 127.0.0.1, exports the web build pointed at it, serves it
// and opens the Stats tab in Chromium (every request to a host other than loopback is aborted),
// with the picker open. Then in interleaved rounds (medians), the same five pollinators each time:
//   - chosen: the five ticked one after another, each tick a task of its own (each asks for its
//     counts at once; the chart's updates still draw them one at a time behind its one permit), from
//     the first tick to the frame that shows the fifth line, laid out and painted;
//   - one by one: each ticked only once the line of the one before is drawn (a frame each), to the
//     same frame; for comparison, without a goal;
//   - alone: the five POST /v1/counts requests that the app's getPollinatorData calls sent for them
//     (twelve month counts each), sent again one after another from the page and read as JSON.
// Between rounds the five are unchosen again and the placeholder line comes back.
// Goal: chosen / alone ≤ 1.5.
import type { Browser, Page } from 'playwright-core';

import { Routes, type WireFields } from '../backend/wire';
import { keepToLoopback, launchBrowser } from '../e2e/support/browser';
import { PollinatorOptions } from '../screens/stats/pollinatorOptions';
import type { Storage } from '../server/src/storage/types';
import { medianOf, ms, printTable } from './support/measure';
import { seededRandom } from './support/random';
import { serveSeededApp } from './support/servedApp';

const sightingTotal = Number(process.env.SIGHTINGS ?? 1_000_000);
const rounds = Number(process.env.ROUNDS ?? 11);
const warmUps = 2;
const hotelCount = 100;
const seedBatch = 100_000;
const goal = 1.5;
const viewport = { width: 420, height: 860 };
const names = PollinatorOptions.map((option) => option.name);
const chosen = ['Mason Bees', 'Hoverflies ', 'Beetles', 'Lady Bugs', 'Western Honey Bee'];

const hotelId = (n: number) => `ST${String(n).padStart(4, '0')}`;

async function seed(storage: Storage): Promise<void> {
  const next = seededRandom(11);
  const started = Date.now();
  const now = new Date();
  const span = { from: new Date(now.getFullYear() - 1, now.getMonth() - 1, 1).getTime(), to: now.getTime() };
  const totals: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  await storage.documents.setMany(
    Array.from({ length: hotelCount }, (_, n) => ({
      path: `Hotels/${hotelId(n)}`,
      fields: {
        activated: true,
        uid: `owner${n % 20}`,
        privacy: 'public',
        nickname: `Hotel number ${n}`,
        location: { latitude: 42.28 + next() * 0.05, longitude: -83.74 + next() * 0.05 },
        materials: ['Bamboo'],
        hotel_images: [],
        date_activated: { $ts: Date.UTC(2023, 3, 1) + n * 60_000 },
      },
    })),
  );
  for (let start = 0; start < sightingTotal; start += seedBatch) {
    const batch: { path: string; fields: WireFields }[] = [];
    for (let i = start; i < Math.min(start + seedBatch, sightingTotal); i++) {
      const hotel = hotelId(Math.floor(next() * hotelCount));
      const pollinator = names[Math.floor(next() * names.length)];
      totals[pollinator] += 1;
      batch.push({
        path: `Hotels/${hotel}/PollinatorRecord/s${String(i).padStart(7, '0')}`,
        fields: { hotel_seen: hotel, pollinatorID: pollinator, date_seen: { $ts: span.from + Math.floor(next() * (span.to - span.from)) } },
      });
    }
    await storage.documents.setMany(batch);
  }
  await storage.documents.set('Metadata/DontTouch123', totals);
  console.log(
    `seeded ${hotelCount} hotels and ${sightingTotal.toLocaleString('en')} sightings of ${names.length} pollinators ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function openStats(browser: Browser, webUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await keepToLoopback(context);
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByRole('tab', { name: 'Stats', exact: true }).click();
  await page.getByText('Top 12 Pollinators', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Select up to 5 polinators', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Western Honey Bee', exact: true }).waitFor();
  return page;
}

/**
 * Ticks the five in the page, each in a task of its own as a hand's ticks are; when `oneByOne`,
 * each only once the line of the one before is drawn. Gives the time from the first tick to the
 * frame after the one that holds the fifth line.
 */
function chooseFive(page: Page, oneByOne: boolean): Promise<number> {
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  return page.evaluate(
    async ([wanted, waitForEach]) => {
      const boxes = Array.from(document.querySelectorAll('[role="checkbox"]')) as HTMLElement[];
      const targets = (wanted as string[]).map((name) => boxes.find((box) => box.getAttribute('aria-label') === name)!);
      const started = performance.now();
      for (let n = 0; n < targets.length; n++) {
        targets[n].click();
        if (!waitForEach && n < targets.length - 1) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          continue;
        }
        // Looked for at each frame, before it is painted: line n of the chosen ones (the
        // placeholder is a line too, in its own colour).
        do {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (performance.now() - started > 60_000) throw new Error(`no line ${n + 1} after 60 s`);
        } while ((document.querySelector(`[data-testid="line-series-${n}"]`)?.getAttribute('stroke') ?? '#297AB1') === '#297AB1');
      }
      // Drawn once the frame that holds it has been laid out and painted: right after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return performance.now() - started;
    },
    [chosen, oneByOne] as const,
  );
}

/** Checks that the chart shows the five, in the order of choosing (so the timings are of the real thing). */
async function expectFiveLines(page: Page): Promise<void> {
  const description = await page.locator('[role="img"][aria-label^="Sightings per month"]').getAttribute('aria-label');
  const names = (description ?? '').replace(/^Sightings per month\. /, '').split('. ').map((line) => line.replace(/ \(\w+\): .*$/, ''));
  if (JSON.stringify(names) !== JSON.stringify(chosen.map((name) => name.trim()))) throw new Error(`the chart shows ${JSON.stringify(names)}`);
}

/** Unchooses the five again and waits for the placeholder line alone. */
async function unchooseAll(page: Page): Promise<void> {
  for (const name of chosen) await page.getByRole('button', { name: `Remove ${name}`, exact: true }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="line-series-0"]')?.getAttribute('stroke') === '#297AB1' && !document.querySelector('[data-testid="line-series-1"]'),
  );
}

interface SentCounts {
  url: string;
  body: string;
}

/** The count requests the app sends while the five are chosen one by one. */
async function captureCounts(page: Page): Promise<SentCounts[]> {
  const sent: SentCounts[] = [];
  const listener = (request: import('playwright-core').Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === Routes.counts) sent.push({ url: request.url(), body: request.postData() ?? '' });
  };
  page.on('request', listener);
  await chooseFive(page, true);
  page.off('request', listener);
  await expectFiveLines(page);
  await unchooseAll(page);
  if (sent.length !== chosen.length) throw new Error(`the app sent ${sent.length} count requests for ${chosen.length} pollinators`);
  for (const [n, request] of sent.entries()) {
    const { queries } = JSON.parse(request.body) as { queries: { where: { value: unknown }[] }[] };
    if (queries.length !== 12 || queries.some((query) => !query.where.some((filter) => filter.value === chosen[n]))) {
      throw new Error(`request ${n + 1} does not hold the twelve months of "${chosen[n]}"`);
    }
  }
  return sent;
}

/** The same requests sent again from the page, one after another, each answer read. */
function countsAlone(page: Page, sent: SentCounts[]): Promise<{ ms: number; total: number }> {
  return page.evaluate(async (requests) => {
    const started = performance.now();
    let total = 0;
    for (const request of requests) {
      const response = await fetch(request.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: request.body });
      const answer = (await response.json()) as { results: { count: number }[] };
      total += answer.results.reduce((sum, result) => sum + result.count, 0);
    }
    return { ms: performance.now() - started, total };
  }, sent);
}

async function main(): Promise<number> {
  const app = await serveSeededApp('stats', seed);
  const { webUrl } = app;
  let browser: Browser | undefined;
  try {

    browser = await launchBrowser();
    const page = await openStats(browser, webUrl);
    const sent = await captureCounts(page);
    const { total } = await countsAlone(page, sent);
    console.log(`the five pollinators have ${total.toLocaleString('en')} sightings in the twelve months`);

    const samples = { chosen: [] as number[], oneByOne: [] as number[], alone: [] as number[] };
    const runOnce = {
      chosen: async () => {
        const took = await chooseFive(page, false);
        await expectFiveLines(page);
        await unchooseAll(page);
        return took;
      },
      oneByOne: async () => {
        const took = await chooseFive(page, true);
        await expectFiveLines(page);
        await unchooseAll(page);
        return took;
      },
      alone: async () => (await countsAlone(page, sent)).ms,
    };
    const cases = Object.keys(runOnce) as (keyof typeof runOnce)[];
    for (let round = 0; round < warmUps; round++) for (const name of cases) await runOnce[name]();
    for (let round = 0; round < rounds; round++) {
      // Each case goes first in turn, so none always follows the same one.
      const order = cases.map((_, n) => cases[(n + round) % cases.length]);
      for (const name of order) samples[name].push(await runOnce[name]());
    }

    const alone = medianOf(samples.alone);
    const ratio = (name: keyof typeof samples) => medianOf(samples[name]) / alone;
    const row = (label: string, name: keyof typeof samples, verdict: string) => [
      label,
      ms(medianOf(samples[name]), 1),
      ms(Math.min(...samples[name]), 1),
      ms(Math.max(...samples[name]), 1),
      ratio(name).toFixed(2),
      verdict,
    ];
    const met = ratio('chosen') <= goal;
    console.log(
      `\nStats tab of the web build, Chromium ${browser.version()}, ${sightingTotal.toLocaleString('en')} sightings, ` +
        `viewport ${viewport.width}×${viewport.height}, medians of ${rounds} rounds\n`,
    );
    printTable(
      ['case', 'median (ms)', 'min (ms)', 'max (ms)', 'ratio to alone', `goal ≤ ${goal}`],
      [
        row('five getPollinatorData requests alone', 'alone', '—'),
        row('five choices one after another → fifth line drawn', 'chosen', met ? 'met' : 'MISSED'),
        row('five choices, each after the line before → fifth line drawn', 'oneByOne', '—'),
      ],
      [false, true, true, true, true, false],
    );
    if (!met) {
      console.log(
        '\nEach choice costs a render of the picker before its request leaves and a render of the chart after its answer; ' +
          'the requests themselves take a few milliseconds each, so these renders and the final frame weigh as much as the counting.',
      );
    }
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
