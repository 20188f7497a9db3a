import { mkdirSync } from 'node:fs';

import type { Browser, Locator, Page } from 'playwright-core';

import { documentAt, queryDocuments } from './support/api';
import { keepToLoopback } from './support/browser';
import { expectNoViolations, launchBrowser, webUrl } from './support';

// The charts read without a tap, at a phone's size with touch and on a wide window: each chosen
// pollinator's chip carries its line's colour, the guides sit at round values, a refused sixth
// choice is explained, and both donuts list their slices under them. Expected names and counts
// are read from the server, since the demo's dates follow the clock.

const SHOTS = '/tmp/issue19';

const sizes = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'wide', width: 1280, height: 800, touch: false },
];

const share = (count: number, total: number) => Math.floor((200 * count + total) / (2 * total));

/**
 * The twelve highest overall totals, highest first, zeros left out, ranked as the statistics rank
 * them: a stable ascending sort reversed, so that of equal totals the later one comes first.
 */
async function topPollinators(): Promise<{ name: string; count: number }[]> {
  const fields = (await documentAt('Metadata/DontTouch123')) as Record<string, number>;
  return Object.entries(fields)
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => a.count - b.count)
    .reverse()
    .slice(0, 12)
    .filter((pair) => pair.count > 0);
}

/** A public hotel with sightings of at least two pollinators, and each pollinator's count there. */
async function hotelWithSightings(): Promise<{ id: string; counts: Map<string, number> }> {
  const hotels = await queryDocuments({
    collection: 'Hotels',
    where: [{ field: 'privacy', op: '==', value: 'public' }, { field: 'activated', op: '==', value: true }],
  });
  for (const hotel of hotels) {
    const sightings = await queryDocuments({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: hotel.id }] });
    const counts = new Map<string, number>();
    for (const sighting of sightings) {
      const name = String(sighting.fields.pollinatorID);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    if (counts.size >= 2) return { id: hotel.id, counts };
  }
  throw new Error('the demo has no public hotel with sightings of two pollinators');
}

const visible = (locator: Locator) => locator.filter({ visible: true });

/** Whether a step of guides is 1, 2 or 5 × 10ⁿ. */
function isRoundStep(step: number): boolean {
  const power = 10 ** Math.floor(Math.log10(step));
  return [1, 2, 5].some((factor) => factor * power === step);
}

interface ChartReading {
  /** Each drawn line's stroke and each chosen chip's swatch and border, as computed colours. */
  lines: string[];
  swatches: string[];
  borders: string[];
  guides: string[];
  /** The largest count the chart's text alternative gives. */
  highest: number;
  /** The smallest font size of any text in the chart, the chips, the note and the legend. */
  smallestFont: number;
}

function readChart(page: Page): Promise<ChartReading> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    const computed = (colour: string) => {
      probe.style.color = '';
      probe.style.color = colour;
      return getComputedStyle(probe).color;
    };
    const shown = (element: Element) => (element as HTMLElement).getClientRects().length > 0;
    const chart = Array.from(document.querySelectorAll('[data-testid="line-chart"]')).find(shown)!;
    const lines = Array.from(chart.querySelectorAll('[data-testid^="line-series-"]')).map((line) => computed(line.getAttribute('stroke') ?? ''));
    const marks = Array.from(document.querySelectorAll('[data-testid^="chip-mark-"]')).filter(shown) as HTMLElement[];
    const swatches = marks.map((mark) => getComputedStyle(mark).backgroundColor);
    const borders = marks.map((mark) => getComputedStyle(mark.parentElement!).borderTopColor);
    const texts = Array.from(chart.querySelectorAll('text'));
    const months = new Set(Array.from(chart.querySelectorAll('[data-testid^="line-month-"]')).map((month) => month.textContent));
    const guides = texts.map((text) => text.textContent ?? '').filter((text) => !months.has(text));
    const description = chart.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '';
    const highest = Math.max(0, ...Array.from(description.matchAll(/[A-Z][a-z]{2} (\d+)/g), (match) => Number(match[1])));
    const read = [
      ...texts,
      ...marks.map((mark) => mark.parentElement!),
      ...Array.from(document.querySelectorAll('[data-testid="stats-refused"], [data-testid="donut-legend"] *')),
    ].filter((element) => element.textContent !== '');
    const smallestFont = Math.min(...read.map((element) => parseFloat(getComputedStyle(element).fontSize)));
    probe.remove();
    return { lines, swatches, borders, guides, highest, smallestFont };
  });
}

/** The font size, in CSS pixels as drawn, of each shown text in the donut's middle and its legend. */
function donutFonts(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="donut-middle"], [data-testid="donut-middle"] *, [data-testid="donut-legend"] *'))
      .filter((element) => (element as HTMLElement).getClientRects().length > 0 && element.textContent !== '')
      .map((element) => parseFloat(getComputedStyle(element).fontSize)),
  );
}

/** The donut legend's entries as read out, and which one is checked. */
async function legendOf(page: Page): Promise<{ entries: string[]; checked: string[] }> {
  const radios = visible(page.getByRole('radiogroup', { name: 'Chart legend' })).getByRole('radio');
  const entries = (await radios.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  const states = await radios.evaluateAll((items) => items.map((item) => item.getAttribute('aria-checked')));
  return { entries, checked: entries.filter((_, n) => states[n] === 'true') };
}

/** Taps or clicks a point inside a donut slice's own area. */
async function pointInSlice(page: Page, key: number): Promise<{ x: number; y: number }> {
  const slice = visible(page.locator(`[data-testid="donut-slice-${key}"]`));
  await slice.scrollIntoViewIfNeeded();
  const point = await slice.evaluate((path) => {
    const shape = path as SVGPathElement;
    const box = shape.getBBox();
    const matrix = shape.getScreenCTM()!;
    for (let i = 1; i < 20; i++) {
      for (let j = 1; j < 20; j++) {
        const inner = new DOMPoint(box.x + (box.width * i) / 20, box.y + (box.height * j) / 20);
        if (shape.isPointInFill(inner)) return inner.matrixTransform(matrix);
      }
    }
    return null;
  });
  if (!point) throw new Error(`slice ${key} has no area to press`);
  return { x: point.x, y: point.y };
}

describe.each(sizes)('the charts at $width × $height', (size) => {
  let browser: Browser;
  let page: Page;
  const errors: Error[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });
    await keepToLoopback(context);
    page = await context.newPage();
    errors.length = 0;
    page.on('pageerror', (error) => errors.push(error));
  });
  afterEach(() => page?.context().close());

  /** A tap on the phone, a click on the wide window. */
  const press = (locator: Locator) => (size.touch ? locator.tap() : locator.click());
  const pressAt = (point: { x: number; y: number }) => (size.touch ? page.touchscreen.tap(point.x, point.y) : page.mouse.click(point.x, point.y));
  const checkbox = (name: string) => visible(page.getByRole('checkbox', { name: name.trim(), exact: true }));

  async function openStats() {
    await page.goto(new URL('/stats', webUrl()).toString());
    await visible(page.getByRole('heading', { name: 'Pollinators over the past year', exact: true })).waitFor();
    await press(visible(page.getByRole('button', { name: 'Select up to 5 polinators', exact: true })));
    await checkbox('Western Honey Bee').waitFor();
  }

  async function chartWith(lines: number): Promise<ChartReading> {
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="chip-mark-"]').length === count,
      lines,
    );
    return readChart(page);
  }

  it('colours each chosen pollinator’s chip as its line, puts the guides at round values and explains a refused sixth', async () => {
    await openStats();
    const three = ['Mason Bees', 'Hoverflies ', 'Beetles'];
    for (const name of three) await press(checkbox(name));
    const chart = await chartWith(3);
    expect(chart.lines).toEqual(['rgb(0, 0, 255)', 'rgb(0, 128, 0)', 'rgb(255, 165, 0)']);
    expect(chart.swatches).toEqual(chart.lines);
    expect(chart.borders).toEqual(chart.lines);
    // The names on the chips, in the order of the lines.
    const chips = await visible(page.getByRole('button', { name: /^Remove / })).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(chips).toEqual(three.map((name) => `Remove ${name}`));

    // Five guides from 0, evenly spaced by a round step, the top one at or above the largest count.
    const guides = chart.guides.map(Number);
    expect(guides).toHaveLength(5);
    expect(guides[0]).toBe(0);
    const step = guides[1];
    expect(isRoundStep(step)).toBe(true);
    expect(guides).toEqual([0, 1, 2, 3, 4].map((n) => n * step));
    expect(guides[4]).toBeGreaterThanOrEqual(chart.highest);
    expect(chart.highest).toBeGreaterThan(0);
    expect(chart.smallestFont).toBeGreaterThanOrEqual(12);

    // A sixth choice is refused, with a word why; the next change taken clears it.
    for (const name of ['Lady Bugs', 'Western Honey Bee']) await press(checkbox(name));
    await chartWith(5);
    // The note's place is there, empty, so a screen reader hears it when it fills.
    expect(await page.getByTestId('stats-refused').textContent()).toBe('');
    await press(checkbox('Harvestmen'));
    const note = page.getByText('You can compare up to 5 pollinators at a time. Remove one to choose another.', { exact: true });
    await note.waitFor();
    expect(await checkbox('Harvestmen').getAttribute('aria-checked')).toBe('false');
    expect(await visible(page.getByRole('button', { name: /^Remove / })).count()).toBe(5);
    expect((await readChart(page)).smallestFont).toBeGreaterThanOrEqual(12);
    await expectNoViolations(page);
    await note.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/item1-5-stats-picker-${size.width}.png` });

    // Closed, the chips and the chart side by side as a reader sees them.
    await press(visible(page.getByRole('button', { name: 'Confirm', exact: true })));
    await press(visible(page.getByRole('button', { name: 'Remove Hoverflies ', exact: true })));
    await page.waitForFunction(() => document.querySelector('[data-testid="stats-refused"]')?.textContent === '');
    const fewer = await chartWith(4);
    expect(fewer.swatches).toEqual(fewer.lines);
    expect(fewer.lines).toEqual(['rgb(0, 0, 255)', 'rgb(255, 165, 0)', 'rgb(128, 0, 128)', 'rgb(128, 128, 128)']);
    await expectNoViolations(page);
    await page.screenshot({ path: `${SHOTS}/item1-5-stats-chart-${size.width}.png` });
    expect(errors).toEqual([]);
  });

  it('lists the top pollinators under the Stats donut, and a tap on an entry or a slice selects it', async () => {
    const top = await topPollinators();
    const total = top.reduce((sum, pair) => sum + pair.count, 0);
    await page.goto(new URL('/stats', webUrl()).toString());
    const heading = visible(page.getByText(`Top ${top.length} Pollinators`, { exact: true }));
    await heading.waitFor();

    const legend = await legendOf(page);
    expect(legend.entries).toEqual(top.map((pair) => `${pair.name.trim()} ${pair.count} (${share(pair.count, total)}%)`));
    expect(legend.checked).toEqual([legend.entries[0]]);
    const middle = visible(page.getByTestId('donut-middle'));
    expect(await middle.textContent()).toBe(` ${top[0].name} \n ${share(top[0].count, total)}% `);

    const entry = visible(page.getByRole('radio', { name: legend.entries[5], exact: true }));
    await entry.scrollIntoViewIfNeeded();
    await press(entry);
    await page.waitForFunction(
      (expected) => Array.from(document.querySelectorAll('[data-testid="donut-middle"]')).some((element) => element.textContent === expected),
      ` ${top[5].name} \n ${share(top[5].count, total)}% `,
    );
    expect((await legendOf(page)).checked).toEqual([legend.entries[5]]);

    await pressAt(await pointInSlice(page, 2));
    await page.waitForFunction((expected) => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.startsWith(expected), top[2].name.trim());
    expect((await legendOf(page)).checked).toEqual([legend.entries[2]]);
    expect((await readChart(page)).smallestFont).toBeGreaterThanOrEqual(12);
    await expectNoViolations(page);

    // The ring's lower half and its legend.
    await visible(page.getByTestId('donut-legend')).evaluate((legend) => legend.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: `${SHOTS}/item1-5-stats-donut-${size.width}.png` });
    expect(errors).toEqual([]);
  });

  it('lists a hotel’s pollinators under its donut', async () => {
    const hotel = await hotelWithSightings();
    const top = [...hotel.counts.values()].sort((a, b) => b - a).slice(0, 5);
    const total = top.reduce((sum, count) => sum + count, 0);
    await page.goto(new URL(`/map/hotels/${encodeURIComponent(hotel.id)}`, webUrl()).toString());
    const heading = visible(page.getByText(`Top ${top.length} Pollinators`, { exact: true }));
    await heading.waitFor({ timeout: 20000 });

    const legend = await legendOf(page);
    // Each entry: a pollinator of the hotel with its count there and its share; largest first.
    const read = legend.entries.map((text) => {
      const [, name, count, percent] = /^(.*) (\d+) \((\d+)%\)$/.exec(text) ?? [];
      return { name, count: Number(count), percent: Number(percent) };
    });
    expect(read.map((one) => one.count)).toEqual(top);
    expect(read.map((one) => one.percent)).toEqual(top.map((count) => share(count, total)));
    const trimmed = new Map([...hotel.counts].map(([name, count]) => [name.trim(), count]));
    for (const one of read) expect(trimmed.get(one.name)).toBe(one.count);
    // Every text of the donut as drawn: its heading, the middle label and each legend entry.
    const fonts = [await heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)), ...(await donutFonts(page))];
    expect(fonts.length).toBeGreaterThan(1 + legend.entries.length);
    expect(Math.min(...fonts)).toBeGreaterThanOrEqual(12);

    const last = visible(page.getByRole('radio', { name: legend.entries[legend.entries.length - 1], exact: true }));
    await last.scrollIntoViewIfNeeded();
    await press(last);
    await page.waitForFunction(
      (expected) => Array.from(document.querySelectorAll('[data-testid="donut-middle"]')).some((element) => element.textContent?.startsWith(expected)),
      read[read.length - 1].name,
    );
    expect((await legendOf(page)).checked).toEqual([legend.entries[legend.entries.length - 1]]);
    await expectNoViolations(page);

    await heading.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/item1-5-hotel-donut-${size.width}.png` });
    expect(errors).toEqual([]);
  });
});
