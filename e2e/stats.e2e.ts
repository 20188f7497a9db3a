/*
 * Checks the Stats tab by comparing two independent readings: figures fetched from the server in
 * Node, and the labels, colours and text alternatives read from the page's DOM. For the line
 * chart, month windows come from the browser's clock, go to the server as count queries, and
 * return as the numbers the chart's description must contain. Redraws are asynchronous, so tests
 * poll until the expected line colours appear and then examine the same snapshot. Picker steps
 * need the Stats tab open with its list expanded, which a shared helper does first.
 */
import type { Page } from 'playwright-core';

import { Routes, encodePath } from '../backend/wire';
import { expectNoSeriousViolations, serverUrl, useAppPage } from './support';

// The Stats tab in the web build against the real server with its demo data: a visitor charts
// pollinators over the past year and looks at the overall ranking. Expected counts and totals are
// read from the server over its API, since the demo's dates follow the clock.

const CALENDAR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Line colours in order of choosing. A line is recognised as drawn by these exact `stroke`
 * strings, so the names can't be swapped for equivalent hex values.
 */
const PALETTE = ['blue', 'green', 'orange', 'purple', 'gray'];
/**
 * Slice fills from the highest rank down, compared as raw attribute strings, so order, length and
 * lower-case hex notation all matter.
 */
const DONUT_PALETTE = ['#0000ff', '#dc143c', '#006400', '#ffa500', '#008080', '#ffff00', '#800080', '#ff0000', '#b0e0e6', '#f08080', '#ff00ff', '#a52a2a'];

async function post<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(new URL(path, serverUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Both bounds are inclusive epoch milliseconds, matching the `>=` and `<=` of the count query.
 */
interface MonthWindow {
  label: string;
  first: number;
  last: number;
}

/** The last twelve full calendar months in the browser's local time, oldest first. */
function pastMonths(page: Page): Promise<MonthWindow[]> {
  // The callback runs inside the browser, where this module's constants don't exist, so the month
  // names are passed in as an argument.
  return page.evaluate((labels) => {
    const now = new Date();
    return Array.from({ length: 12 }, (_, n) => {
      // A negative month index rolls back into the previous year. In March (index 2), n = 0 gives
      // 2 - 12 = -10, March of last year, and n = 11 gives 1, February, so the current month is
      // left out.
      const first = new Date(now.getFullYear(), now.getMonth() - 12 + n, 1);
      const next = new Date(now.getFullYear(), now.getMonth() - 11 + n, 1);
      // One millisecond before the next month's start closes the window, whatever the month's
      // length, and neighbouring windows neither overlap nor leave a gap.
      return { label: labels[first.getMonth()], first: first.getTime(), last: next.getTime() - 1 };
    });
  }, CALENDAR);
}

/** A pollinator's sightings in each window, counted by the server. */
function serverCounts(name: string, windows: MonthWindow[]): Promise<number[]> {
  // `Promise.all` keeps the order of the windows whatever order the answers arrive in, so position
  // n belongs to month n.
  return Promise.all(
    windows.map(async (window) => {
      const query = {
        group: 'PollinatorRecord',
        where: [
          { field: 'date_seen', op: '>=', value: { $ts: window.first } },
          { field: 'date_seen', op: '<=', value: { $ts: window.last } },
          { field: 'pollinatorID', op: '==', value: name },
        ],
      };
      // This asks `Routes.count` once per window from Node, while the page's own requests are
      // watched on `Routes.counts`; these queries therefore never add to the tallies kept below.
      return (await post<{ count: number }>(Routes.count, { query })).count;
    }),
  );
}

/** The overall totals as the server delivers them, ranked the way the app ranks them: the twelve highest non-zero. */
async function topPollinators(): Promise<{ name: string; count: number }[]> {
  const response = await fetch(new URL(`${Routes.documents}/${encodePath('Metadata/DontTouch123')}`, serverUrl()));
  const { fields } = (await response.json()) as { fields: Record<string, number> };
  // The order of the fields is kept because it settles ties. With A 5, B 5, C 9 delivered,
  // ascending order is A, B, C, and reversing gives C, B, A.
  const delivered = Object.entries(fields).map(([name, count]) => ({ name, count }));
  // Ascending by count with a stable sort, then reversed: among equal counts the later-delivered first.
  const ranked = delivered
    .map((pair, position) => ({ ...pair, position }))
    .sort((a, b) => a.count - b.count || a.position - b.position)
    .reverse();
  // The cut to twelve comes before zeros are dropped, so fewer than twelve can come back. The
  // mapping removes `position`, which was needed only for sorting.
  return ranked.slice(0, 12).filter((pair) => pair.count !== 0).map(({ name, count }) => ({ name, count }));
}

/**
 * Whole percent, rounded half up: the fraction equals 100 * count / total + 1/2. A count of 1 out
 * of 8 gives floor(208 / 16) = 13 for 12.5%. Rounded shares need not add up to 100, and a zero
 * total with a zero count gives NaN.
 */
const share = (count: number, total: number) => Math.floor((200 * count + total) / (2 * total));

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const pickerField = (page: Page) => page.getByRole('button', { name: 'Select up to 5 polinators', exact: true }).filter({ visible: true });
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name: name.trim(), exact: true }).filter({ visible: true });

/**
 * Leaves the picker open, and returns once a known checkbox is visible, so callers can click names
 * straight away.
 */
async function openStats(page: Page) {
  await tab(page, 'Stats').click();
  await page.getByRole('heading', { name: 'Pollinators over the past year', exact: true }).waitFor();
  await pickerField(page).click();
  await checkbox(page, 'Western Honey Bee').waitFor();
}

/** The chosen pollinators as the picker lists them, in its order (names exactly, trailing blanks included). */
async function chosen(page: Page): Promise<string[]> {
  // Reads the raw `aria-label` instead of displayed text, because trailing blanks are part of some
  // stored names and must survive the comparison.
  const chips = await page.getByRole('button', { name: /^Remove / }).filter({ visible: true }).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  return chips.map((label) => label.slice('Remove '.length));
}

interface DrawnChart {
  months: string[];
  colours: string[];
  description: string;
}

/** What the chart draws: its month labels, the colour of each line, and its text alternative. */
function drawnChart(page: Page): Promise<DrawnChart> {
  // Everything is read in one synchronous pass in the page, so labels, colours and description
  // belong to the same moment.
  return page.evaluate(() => {
    // `offsetParent` is null for an element inside a `display: none` subtree, which skips a hidden
    // chart. With no visible chart the next lookup throws, and the polling helper passes that on
    // instead of retrying.
    const chart = Array.from(document.querySelectorAll('[data-testid="line-chart"]')).find((element) => (element as HTMLElement).offsetParent !== null)!;
    const months = Array.from({ length: 12 }, (_, position) => chart.querySelector(`[data-testid="line-month-${position}"]`)?.textContent ?? '');
    const colours: string[] = [];
    // Stops at the first missing index, so lines are expected to be numbered from 0 without gaps.
    for (let index = 0; ; index++) {
      const line = chart.querySelector(`[data-testid="line-series-${index}"]`);
      if (!line) break;
      colours.push(line.getAttribute('stroke') ?? '');
      const markers = chart.querySelectorAll(`[data-testid^="line-point-${index}-"]`);
      // A line without exactly twelve markers adds an extra entry such as "11 markers", so the
      // list can't equal the expected colours and polling goes on. The hyphen closing the selector
      // keeps series 1 from matching series 10.
      if (markers.length !== 12) colours.push(`${markers.length} markers`);
    }
    return { months, colours, description: chart.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '' };
  });
}

/** The text alternative the chart should carry for these lines. */
function describedAs(lines: { name: string; colour: string; months: string[]; counts: number[] }[]): string {
  // Builds text like "Sightings per month. Mason Bees (blue): Jan 3, Feb 0", with `counts` read by
  // the position of each month.
  return `Sightings per month. ${lines
    .map((line) => `${line.name.trim()} (${line.colour}): ${line.months.map((month, n) => `${month} ${line.counts[n]}`).join(', ')}`)
    .join('. ')}`;
}

/** Waits until the chart draws lines of exactly these colours, then gives what it draws. */
async function chartWithColours(page: Page, colours: string[]): Promise<DrawnChart> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const drawn = await drawnChart(page);
    // Comparing the serialised lists makes order and length count as well as the colours. The
    // match is tested before the deadline, so at least one reading is made.
    if (JSON.stringify(drawn.colours) === JSON.stringify(colours)) return drawn;
    if (Date.now() > deadline) throw new Error(`the chart draws ${JSON.stringify(drawn.colours)}, not ${JSON.stringify(colours)}`);
    await page.waitForTimeout(50);
  }
}

/** The names of the lines in the chart's text alternative, in drawing order. */
const namesIn = (description: string) =>
  description
    .replace(/^Sightings per month\. /, '')
    .split('. ')
    .map((line) => line.replace(/ \((\w+)\): .*$/, ''));

/** Clicks a point inside a donut slice's own area (its outline's bounding box may lie over other slices). */
async function clickSlice(page: Page, key: number) {
  const slice = page.locator(`[data-testid="donut-slice-${key}"]`).filter({ visible: true });
  // Scrolling has to come first: the point is measured in viewport coordinates, and a later scroll
  // would move the slice away from it.
  await slice.scrollIntoViewIfNeeded();
  const point = await slice.evaluate((path) => {
    const shape = path as SVGPathElement;
    const box = shape.getBBox();
    const matrix = shape.getScreenCTM()!;
    // Tries a 19 by 19 grid strictly inside the bounding box and takes the first point within the
    // fill. The test uses the shape's own coordinates, so conversion to the screen follows it.
    for (let i = 1; i < 20; i++) {
      for (let j = 1; j < 20; j++) {
        const inner = new DOMPoint(box.x + (box.width * i) / 20, box.y + (box.height * j) / 20);
        if (shape.isPointInFill(inner)) {
          const onScreen = inner.matrixTransform(matrix);
          return { x: onScreen.x, y: onScreen.y };
        }
      }
    }
    return null;
  });
  if (!point) throw new Error(`slice ${key} has no area to click`);
  await page.mouse.click(point.x, point.y);
}

describe('pollinator statistics', () => {
  const app = useAppPage();

  it('shows a visitor the placeholder, then a first pollinator as one blue line of the server’s counts', async () => {
    const { page, errors } = app.current;
    const windows = await pastMonths(page);
    const months = windows.map((window) => window.label);
    // The last window must be the month before the current one: in January, (0 + 11) % 12 = 11,
    // December. This also ties the browser's clock to Node's.
    expect(months[11]).toBe(CALENDAR[(new Date().getMonth() + 11) % 12]);
    await openStats(page);

    // With nothing chosen the chart draws one line in a colour outside the palette, labelled
    // January to December instead of by the rolling window.
    const placeholder = await chartWithColours(page, ['#297AB1']);
    expect(placeholder.months).toEqual(CALENDAR);
    expect(placeholder.description).toBe('Sightings per month: no pollinator chosen');

    // A name with a trailing blank, counted as stored.
    const name = 'Hoverflies ';
    const counts = await serverCounts(name, windows);
    // Requires at least one sighting, since a line of zeros would prove little about the counts.
    expect(counts.some((count) => count > 0)).toBe(true);
    await checkbox(page, name).click();
    const drawn = await chartWithColours(page, ['blue']);
    expect(drawn.months).toEqual(months);
    expect(drawn.description).toBe(describedAs([{ name, colour: 'blue', months, counts }]));
    expect(await chosen(page)).toEqual([name]);

    // Tapping the busiest month shows its count beside the line's colour and name.
    const busiest = counts.indexOf(Math.max(...counts));
    // `indexOf` takes the first month when several share the maximum. Twelve consecutive months
    // have distinct names, so the label picks out one month.
    await page.getByRole('button', { name: months[busiest], exact: true }).filter({ visible: true }).click();
    const box = page.getByTestId('line-month-box').filter({ visible: true });
    await box.waitFor();
    expect((await box.innerText()).replace(/\s+/g, ' ').trim()).toBe(`${months[busiest]} ${counts[busiest]} ${name.trim()}`);
    // The computed style reports `blue` as `rgb(0, 0, 255)`; one part of the box having it is
    // enough.
    expect(await box.locator('div').evaluateAll((parts) => parts.map((part) => getComputedStyle(part).backgroundColor))).toContain('rgb(0, 0, 255)');
    expect(errors).toEqual([]);
  });

  it('colours five pollinators in the order of choosing, refuses a sixth and keeps colours when the second is unchosen', async () => {
    const { page } = app.current;
    await openStats(page);
    const five = ['Mason Bees', 'Small Carpenter Bees ', 'Beetles', 'Lady Bugs', 'Western Honey Bee'];
    for (const [n, name] of five.entries()) {
      await checkbox(page, name).click();
      // Waiting for each line before the next click fixes the order of choosing, and shows that
      // earlier lines keep their colours as new ones join.
      await chartWithColours(page, PALETTE.slice(0, n + 1));
    }
    const full = await drawnChart(page);
    expect(namesIn(full.description)).toEqual(five.map((name) => name.trim()));

    await checkbox(page, 'Harvestmen').click();
    // A refused click gives no event to wait for, so a short pause lets an unwanted change show
    // before the state is compared.
    await page.waitForTimeout(300);
    expect(await checkbox(page, 'Harvestmen').getAttribute('aria-checked')).toBe('false');
    expect(await chosen(page)).toEqual(five);
    expect(await drawnChart(page)).toEqual(full);

    await page.getByRole('button', { name: 'Remove Small Carpenter Bees ', exact: true }).click();
    // Green goes with the second choice and the others keep their colours; closing the gap would
    // give blue, green, orange, purple.
    const fewer = await chartWithColours(page, ['blue', 'orange', 'purple', 'gray']);
    expect(namesIn(fewer.description)).toEqual(['Mason Bees', 'Beetles', 'Lady Bugs', 'Western Honey Bee']);

    // The picker open, a month tapped: nothing serious for a screen reader or the keyboard.
    await page.getByRole('button', { name: full.months[3], exact: true }).filter({ visible: true }).click();
    await page.getByTestId('line-month-box').filter({ visible: true }).waitFor();
    await expectNoSeriousViolations(page);
  });

  it('ends with exactly the chosen pollinators, in the order of choosing, after quick clicks during the first count', async () => {
    const { page } = app.current;
    let first = true;
    let firstAnswered = false;
    let asked = 0;
    let countsUnderWay = 0;
    const isCounts = (request: import('playwright-core').Request) => new URL(request.url()).pathname === Routes.counts;
    // Listening starts before the tab is opened, so no count request of the journey is missed.
    page.on('request', (request) => {
      if (!isCounts(request)) return;
      asked += 1;
      countsUnderWay += 1;
    });
    const ended = (request: import('playwright-core').Request) => {
      if (isCounts(request)) countsUnderWay -= 1;
    };
    page.on('requestfinished', ended);
    // Failed requests also lower the tally; otherwise one failure would keep the wait below going
    // until its deadline.
    page.on('requestfailed', ended);
    await page.route('**/v1/counts', async (route) => {
      if (!first) return route.continue();
      // Cleared before the pause, so requests arriving during those two seconds pass straight
      // through and can overtake the held one.
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue();
      firstAnswered = true;
    });
    await openStats(page);

    // Five clicks choose and three unchoose: Mason Bees, Beetles and Jumping Spiders each go
    // again, leaving Lady Bugs and Hoverflies. Only the five choosings should ask for counts.
    for (const name of ['Mason Bees', 'Beetles', 'Mason Bees', 'Lady Bugs', 'Beetles', 'Hoverflies ', 'Jumping Spiders', 'Jumping Spiders']) {
      await checkbox(page, name).click();
    }
    // Confirms that the clicks all fell within the hold; otherwise the overlap under test would
    // not have happened.
    expect(firstAnswered).toBe(false);
    expect(await chosen(page)).toEqual(['Lady Bugs', 'Hoverflies ']);

    // Looked at once the five counts the changes need have been answered, the held one included.
    const deadline = Date.now() + 20000;
    // `firstAnswered` only says the held request was sent on, so the tally must also reach zero.
    // The check for five covers a moment when nothing is under way but later requests haven't
    // started.
    while (!firstAnswered || asked < 5 || countsUnderWay > 0) {
      if (Date.now() > deadline) throw new Error('the counts were not all answered');
      await page.waitForTimeout(50);
    }
    const drawn = await chartWithColours(page, ['blue', 'green']);
    expect(namesIn(drawn.description)).toEqual(['Lady Bugs', 'Hoverflies']);
    await page.waitForTimeout(300);
    // A second reading after a pause catches a late answer redrawing a line that was already
    // unchosen.
    expect(await drawnChart(page)).toEqual(drawn);
    expect(await chosen(page)).toEqual(['Lady Bugs', 'Hoverflies ']);
    expect(asked).toBe(5);
  });

  it('ranks the server’s top twelve pollinators under the chart, and selects a tapped slice', async () => {
    const { page } = app.current;
    const top = await topPollinators();
    expect(top.length).toBe(12);
    // Shares are relative to the sum of these twelve, not to the sum over all pollinators.
    const total = top.reduce((sum, pair) => sum + pair.count, 0);
    await tab(page, 'Stats').click();

    const heading = page.getByText('Top 12 Pollinators', { exact: true }).filter({ visible: true });
    await heading.scrollIntoViewIfNeeded();
    const chartBottom = (await page.getByTestId('line-chart').filter({ visible: true }).boundingBox())!;
    expect((await heading.boundingBox())!.y).toBeGreaterThan(chartBottom.y + chartBottom.height);

    const donut = page.getByRole('img', { name: /^Pollinator chart: / }).filter({ visible: true });
    expect(await donut.getAttribute('aria-label')).toBe(`Pollinator chart: ${top.map((pair) => `${pair.name} ${share(pair.count, total)}%`).join(', ')}`);
    const fills = await page.locator('[data-testid^="donut-slice-"]').filter({ visible: true }).evaluateAll((paths) => paths.map((path) => path.getAttribute('fill')));
    expect(fills).toEqual(DONUT_PALETTE);

    const middle = page.getByTestId('donut-middle').filter({ visible: true });
    // Before any tap the middle shows the top-ranked slice. The blanks and line break are part of
    // the compared text.
    expect(await middle.textContent()).toBe(` ${top[0].name} \n ${share(top[0].count, total)}% `);
    await clickSlice(page, 7);
    // Polls inside the page because the text changes some time after the click; the expected
    // string is handed over as an argument.
    await page.waitForFunction(
      (expected) => Array.from(document.querySelectorAll('[data-testid="donut-middle"]')).some((element) => element.textContent === expected),
      ` ${top[7].name} \n ${share(top[7].count, total)}% `,
    );
    await expectNoSeriousViolations(page);
  });

  it('keeps the choice and the chart when the visitor leaves the tab and comes back, without asking again', async () => {
    const { page } = app.current;
    await openStats(page);
    await checkbox(page, 'Mason Bees').click();
    await checkbox(page, 'Beetles').click();
    // The chart must be complete before recording starts below, or the counts asked for by these
    // two choices would be taken for repeats.
    const drawn = await chartWithColours(page, ['blue', 'green']);

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(serverUrl())) asked.push(new URL(request.url()).pathname);
    });
    await tab(page, 'About').click();
    await page.getByRole('button', { name: 'Learn More', exact: true }).waitFor();
    await tab(page, 'Stats').click();
    await page.getByRole('heading', { name: 'Pollinators over the past year', exact: true }).waitFor();

    expect(await chosen(page)).toEqual(['Mason Bees', 'Beetles']);
    expect(await drawnChart(page)).toEqual(drawn);
    // Other server paths are ignored; only counts and document reads would mean the statistics
    // were fetched again.
    expect(asked.filter((path) => path === Routes.counts || path.startsWith(Routes.documents))).toEqual([]);
  });
});
