import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { putActivatedHotel, putSightings, putTotals } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { Routes } from '../../backend/wire';
import { pressTab, renderApp, settle, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { PollinatorOptions } from './pollinatorOptions';
import { gateCounts, type CountGate } from './testing/countGate';
import { READABLE_WIDTH } from '../../widgets/readableWidth';
import { freezeClockAt } from '../../backend/test/clock';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

// The Stats tab against a real server: sightings are written where the import command writes
// them, and the chart is read the way a person reads it, by tapping a month.

let h: ServiceHarness;

const CALENDAR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** What the chart shows in every month while nothing is chosen. */
const PLACEHOLDER_LINE = { colour: '#297AB1', count: '0', name: '' };

/** The months, sightings and expected counts of a tab opened at `now`. */
function yearAt(now: Date) {
  /** The first instant of the month `offset` months from this one, local time. */
  const monthStart = (offset: number) => new Date(now.getFullYear(), now.getMonth() + offset, 1).getTime();
  /** The last twelve full months, oldest first: -12 to -1. */
  const pastMonths = Array.from({ length: 12 }, (_, n) => CALENDAR[new Date(monthStart(n - 12)).getMonth()]);
  // "Hoverflies " ends with a blank; sightings named without it are another pollinator.
  const hoverflySightings = [
    { at: monthStart(-12), counted: 0 }, // the first instant of the first month
    { at: monthStart(-12) + 5 * 86_400_000, counted: 0 },
    { at: monthStart(-1) + 9 * 86_400_000, counted: 11 },
    { at: monthStart(0) - 1, counted: 11 }, // the last instant of last month
    { at: monthStart(0), counted: null }, // this month: not counted
    { at: monthStart(-12) - 1, counted: null }, // before the first month
  ];
  const sightings = [
    ...hoverflySightings.map(({ at }) => ({ hotel: 'ST0001', pollinator: 'Hoverflies ', at })),
    ...[1, 2, 3].map((day) => ({ hotel: 'ST0001', pollinator: 'Hoverflies', at: monthStart(-1) + day * 86_400_000 })),
    { hotel: 'ST0001', pollinator: 'Mason Bees', at: monthStart(-6) + 12 * 3_600_000 },
  ];
  return {
    now,
    pastMonths,
    sightings,
    hoverflyCounts: pastMonths.map((_, position) => hoverflySightings.filter((sighting) => sighting.counted === position).length),
    masonCounts: pastMonths.map((_, position) => (position === 6 ? 1 : 0)),
  };
}

// The clock the file and the app read is set. In January the past twelve months read Jan…Dec, the
// placeholder's own labels; the last second of March is one second from the next month. The two
// are years apart, so neither's sightings fall in the other's twelve months.
const years = [
  { when: 'in January', ...yearAt(new Date(2027, 0, 15, 9, 30)) },
  { when: 'in the last second of March', ...yearAt(new Date(2024, 2, 31, 23, 59, 59, 500)) },
];

beforeAll(async () => {
  h = await startBrowsingHarness();
  await putActivatedHotel(h, { id: 'ST0001', uid: 'someone' });
  await putSightings(h, years.flatMap((year) => year.sightings));
});
afterAll(() => h.close());
beforeEach(() => h.reset());

async function openStats() {
  await renderApp();
  await pressTab('Stats');
  fireEvent.press(screen.getByRole('button', { name: 'Select up to 5 polinators' }));
}

/** Ticks or unticks a pollinator in the opened picker. */
const toggle = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name: name.trim() }));

/** The chosen pollinators as the picker lists them, in its order. */
const chosen = () =>
  screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((chip) => String(chip.props.accessibilityLabel).slice('Remove '.length));

/** The colour on each chosen pollinator's chip, in the picker's order; a chip whose line is not drawn yet has none. */
function chipColours(): string[] {
  const marks = new Map(
    screen.queryAllByTestId(/^chip-mark-/).map((mark) => [
      PollinatorOptions[Number(String(mark.props.testID).slice('chip-mark-'.length)) - 1].name,
      `${StyleSheet.flatten(mark.props.style).backgroundColor} (${mark.props['aria-label']})`,
    ]),
  );
  return chosen().map((name) => marks.get(name) ?? 'none');
}

const REFUSED = 'You can compare up to 5 pollinators at a time. Remove one to choose another.';

const countRequests = () => h.requests.filter((request) => request.method === 'POST' && request.url === Routes.counts).length;

type Node = ReturnType<typeof screen.getByTestId>;

/** The month labels drawn under the chart. */
function monthLabels(): string[] {
  return Array.from({ length: 12 }, (_, position) => {
    const [label] = screen.getByTestId(`line-month-${position}`).findAll((node: Node) => node.type === 'RNSVGTSpan');
    return label.props.content as string;
  });
}

/** A text as drawn, blanks and line breaks included. */
const textOf = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));

interface ShownLine {
  colour: string;
  count: string;
  name: string;
}

/** Each line's colour, count and name in the tapped month's box. */
function boxLines(): ShownLine[] {
  return within(screen.getByTestId('line-month-box'))
    .queryAllByTestId(/^line-month-row-/)
    .map((row) => {
      const [swatch, count, name] = row.children as Node[];
      return { colour: StyleSheet.flatten(swatch.props.style).backgroundColor, count: count.props.children, name: name.props.children };
    });
}

/** Taps a month and reads what the box shows for it. */
function linesIn(month: string): ShownLine[] {
  fireEvent.press(screen.getByRole('button', { name: month }));
  return boxLines();
}

/** Waits for count requests to reach the gate; the screen's updates meanwhile are inside act. */
const arrived = (gate: CountGate, count: number) => act(() => gate.arrived(count));

/** Waits until the chart is back to its placeholder, and checks its labels. */
async function placeholderShown() {
  await waitFor(() => expect(linesIn('Jan')).toEqual([PLACEHOLDER_LINE]));
  expect(monthLabels()).toEqual(CALENDAR);
}

describe.each(years)('the Stats tab $when', ({ now, pastMonths, hoverflyCounts, masonCounts }) => {
  beforeAll(() => freezeClockAt(now));
  afterAll(() => jest.useRealTimers());

  /** Waits until the chart shows the lines of `names`, in this order, in last month's box. */
  async function chartShows(names: string[]) {
    await waitFor(() => expect(linesIn(pastMonths[11]).map((line) => line.name)).toEqual(names));
  }

  it('shows the placeholder, then a first choice as one blue line of the last twelve months’ counts', async () => {
    await openStats();
    expect(screen.getByText('Pollinators over the past year')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('line-chart').props.style)).toEqual({ width: READABLE_WIDTH, height: 1334 - 450 });
    expect(monthLabels()).toEqual(CALENDAR);
    expect(linesIn('Mar')).toEqual([PLACEHOLDER_LINE]);
    expect(h.logs).toContain('onPress 2');
    expect(screen.getByLabelText('Sightings per month: no pollinator chosen')).toBeTruthy();

    toggle('Hoverflies ');
    await chartShows(['Hoverflies ']);
    expect(monthLabels()).toEqual(pastMonths);
    expect(chosen()).toEqual(['Hoverflies ']);
    const shown = pastMonths.map((month) => linesIn(month));
    expect(shown.map((lines) => lines.map((line) => line.colour))).toEqual(pastMonths.map(() => ['blue']));
    expect(shown.map((lines) => Number(lines[0].count))).toEqual(hoverflyCounts);
    expect(hoverflyCounts[0] + hoverflyCounts[11]).toBe(4);
    expect(h.logs).toContain('onPress 11');
    expect(h.alerts).toEqual([]);
  });

  it('colours five choices in order, refuses a sixth, keeps colours on an unchoice and recolours on the next choice', async () => {
    await openStats();
    const five = ['Mason Bees', 'Hoverflies ', 'Beetles', 'Lady Bugs', 'Harvestmen'];
    for (const name of five) toggle(name);
    await chartShows(five);
    expect(linesIn(pastMonths[6])).toEqual([
      { colour: 'blue', count: String(masonCounts[6]), name: 'Mason Bees' },
      { colour: 'green', count: String(hoverflyCounts[6]), name: 'Hoverflies ' },
      { colour: 'orange', count: '0', name: 'Beetles' },
      { colour: 'purple', count: '0', name: 'Lady Bugs' },
      { colour: 'gray', count: '0', name: 'Harvestmen' },
    ]);
    // Ticks made in one turn are counted in one request, and nothing is asked twice.
    const asked = countRequests();
    expect(asked).toBe(1);
    expect(chipColours()).toEqual(['blue', 'green', 'orange', 'purple', 'gray'].map((colour) => `${colour} (${colour} line)`));
    expect(screen.queryByText(REFUSED)).toBeNull();

    toggle('Millipedes');
    await settle();
    expect(screen.getByText(REFUSED)).toBeTruthy();
    expect(chosen()).toEqual(five);
    expect(screen.getByRole('checkbox', { name: 'Millipedes', checked: false })).toBeTruthy();
    expect(linesIn(pastMonths[6]).map((line) => line.name)).toEqual(five);
    expect(countRequests()).toBe(asked);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Hoverflies' }));
    await waitFor(() => expect(linesIn(pastMonths[6]).map((line) => line.colour)).toEqual(['blue', 'orange', 'purple', 'gray']));
    expect(boxLines().map((line) => line.name)).toEqual(['Mason Bees', 'Beetles', 'Lady Bugs', 'Harvestmen']);
    // The chips keep their lines' colours too, and the note goes with the change taken.
    expect(chipColours().map((mark) => mark.split(' ')[0])).toEqual(['blue', 'orange', 'purple', 'gray']);
    expect(screen.queryByText(REFUSED)).toBeNull();

    toggle('Millipedes');
    await chartShows(['Mason Bees', 'Beetles', 'Lady Bugs', 'Harvestmen', 'Millipedes']);
    expect(boxLines().map((line) => line.colour)).toEqual(['blue', 'green', 'orange', 'purple', 'gray']);
    expect(chipColours().map((mark) => mark.split(' ')[0])).toEqual(['blue', 'green', 'orange', 'purple', 'gray']);

    for (const name of ['Mason Bees', 'Beetles', 'Lady Bugs', 'Harvestmen', 'Millipedes']) toggle(name);
    await placeholderShown();
    expect(chosen()).toEqual([]);
  });

  describe('while counts are under way', () => {
    let gate: CountGate;
    beforeEach(() => {
      gate = gateCounts(h.server.app.server);
    });
    afterEach(() => gate.restore());

    it('asks for each choice’s counts as it is made, and draws the lines in the order of choosing whatever order the answers take', async () => {
      await openStats();
      toggle('Mason Bees');
      await arrived(gate, 1);
      toggle('Beetles');
      toggle('Mason Bees');
      toggle('Hoverflies ');
      toggle('Lady Bugs');
      toggle('Lady Bugs');
      expect(chosen()).toEqual(['Beetles', 'Hoverflies ']);
      // Every choice asked at once: Mason Bees waits beside one request for the three ticked together.
      await arrived(gate, 2);
      await settle();
      expect(gate.waiting).toBe(2);

      // The later answer comes first: nothing is drawn before the first choice's own answer.
      await act(() => gate.pass('newest'));
      await settle();
      expect(linesIn('Jan')).toEqual([PLACEHOLDER_LINE]);
      expect(chipColours()).toEqual(['none', 'none']);

      void gate.pass();
      await chartShows(['Beetles', 'Hoverflies ']);
      expect(linesIn(pastMonths[11])).toEqual([
        { colour: 'blue', count: '0', name: 'Beetles' },
        { colour: 'green', count: String(hoverflyCounts[11]), name: 'Hoverflies ' },
      ]);
      expect(chosen()).toEqual(['Beetles', 'Hoverflies ']);
      // No update asked a second time.
      await settle();
      expect(gate.waiting).toBe(0);
      expect(countRequests()).toBe(2);
    });

    it('takes back a choice whose counts fail, and goes on with the next changes', async () => {
      await openStats();
      toggle('Mason Bees');
      await arrived(gate, 1);
      void gate.pass();
      await chartShows(['Mason Bees']);

      toggle('Hoverflies ');
      await arrived(gate, 2);
      // No line yet, so no colour on its chip.
      expect(chipColours()).toEqual(['blue (blue line)', 'none']);
      gate.fail();
      await waitFor(() => expect(h.alerts).toEqual([{ title: '', message: 'Unexpected error occured, please try again later' }]));
      await waitFor(() => expect(chosen()).toEqual(['Mason Bees']));
      expect(linesIn(pastMonths[11])).toEqual([{ colour: 'blue', count: '0', name: 'Mason Bees' }]);

      // A first choice that fails while later changes wait: they go on without it.
      toggle('Mason Bees');
      await placeholderShown();
      toggle('Beetles');
      await arrived(gate, 3);
      toggle('Lady Bugs');
      toggle('Hoverflies ');
      toggle('Lady Bugs');
      gate.fail();
      await waitFor(() => expect(chosen()).toEqual(['Hoverflies ']));
      // The waiting changes lost the failed choice: Lady Bugs come and go, Hoverflies stay. Their
      // counts were asked together, beside the failed one.
      await arrived(gate, 4);
      void gate.pass();
      await chartShows(['Hoverflies ']);
      // Drawn second, after Lady Bugs; a removal keeps the colours.
      expect(boxLines()).toEqual([{ colour: 'green', count: String(hoverflyCounts[11]), name: 'Hoverflies ' }]);
      expect(gate.waiting).toBe(0);

      // Choosing the failed one again asks again.
      toggle('Beetles');
      await arrived(gate, 5);
      void gate.pass();
      await chartShows(['Hoverflies ', 'Beetles']);
      fireEvent.press(screen.getByRole('button', { name: 'Remove Hoverflies' }));
      await chartShows(['Beetles']);
      expect(boxLines()[0].colour).toBe('green');
    });
  });

  it('keeps the choice and the chart when the tab is left and shown again, without asking again', async () => {
    await putTotals(h, { 'Mason Bees': 5, 'Hoverflies ': 3 });
    await openStats();
    toggle('Mason Bees');
    await chartShows(['Mason Bees']);
    await screen.findByText('Top 2 Pollinators');
    h.reset();

    await pressTab('About');
    await pressTab('Stats');
    expect(chosen()).toEqual(['Mason Bees']);
    expect(linesIn(pastMonths[6])).toEqual([{ colour: 'blue', count: '1', name: 'Mason Bees' }]);
    expect(screen.getByText('Top 2 Pollinators')).toBeTruthy();
    expect(h.requests).toEqual([]);
  });
});

describe('the Stats tab’s top pollinators', () => {
  it('ranks the twelve most reported pollinators under the chart, 400 high with a 150 wide label', async () => {
    const totals = Object.fromEntries(PollinatorOptions.slice(0, 15).map((option, n) => [option.name, 10 + n]));
    await putTotals(h, totals);
    await openStats();
    await screen.findByText('Top 12 Pollinators');
    const shown = Object.values(totals).sort((a, b) => b - a).slice(0, 12);
    const total = shown.reduce((sum, count) => sum + count, 0);
    const share = (count: number) => Math.floor((200 * count + total) / (2 * total));
    const middle = screen.getByTestId('donut-middle');
    // The largest is selected: a space, its name, a space, a line break, a space, then its share.
    expect(textOf(middle)).toBe(` ${PollinatorOptions[14].name} \n ${share(shown[0])}% `);
    let label = middle.parent;
    while (label && StyleSheet.flatten(label.props.style)?.width === undefined) label = label.parent;
    expect(StyleSheet.flatten(label!.props.style).width).toBe(150);
    expect(screen.getByTestId('donut-slice-11')).toBeTruthy();
    expect(screen.queryByTestId('donut-slice-12')).toBeNull();

    // Under the chart.
    const drawn = screen.getByTestId('stats').findAll((node: Node) => typeof node.props.testID === 'string').map((node: Node) => node.props.testID);
    expect(drawn.indexOf('line-chart')).toBeGreaterThanOrEqual(0);
    expect(drawn.indexOf('line-chart')).toBeLessThan(drawn.indexOf('donut-slice-0'));

    fireEvent.press(screen.getByTestId('donut-slice-11'));
    expect(textOf(screen.getByTestId('donut-middle'))).toBe(` ${PollinatorOptions[3].name} \n ${share(shown[11])}% `);
  });
});
