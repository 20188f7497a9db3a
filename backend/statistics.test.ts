/**
 * Month windows are local time: the file runs in a zone with daylight saving, whatever the machine's.
 * @jest-environment ./backend/test/detroitEnvironment.ts
 */
import { GetPieChart, getPollinatorData } from './statistics';
import { isServiceFailure } from './ServiceFailure';
import { putActivatedHotel, putSightings, putTotals } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';
import { asIfEverythingChanged } from '../server/test/helpers/everythingChanged';
import { freezeClockAt } from './test/clock';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * One harness serves the whole file, so whatever a test changes in it, such as a spy or a stored
 * document, stays for the tests after it unless undone.
 */
let h: ServiceHarness;

// File-level hooks run before those inside a describe, so hotel STATS is stored before the
// sightings that name it.
beforeAll(async () => {
  h = await startServiceHarness();
  await putActivatedHotel(h, { id: 'STATS', uid: 'someone' });
});
afterAll(() => h.close());
// The sightings are stored once, in a beforeAll, yet every test counts them, so this reset has to
// leave stored documents alone.
beforeEach(() => h.reset());
// A frozen Date stays frozen until this call, even when a test fails halfway.
afterEach(() => jest.useRealTimers());

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11: local(2024, 2, 29, 12) is noon on 29
 * February.
 */
const local = (y: number, month: number, d: number, hh = 0, mm = 0, ss = 0, ms = 0) => new Date(y, month - 1, d, hh, mm, ss, ms).getTime();
const labels = (months: { month: string }[]) => months.map((entry) => entry.month);
const counts = (months: { count: number }[]) => months.map((entry) => entry.count);

describe('getPollinatorData', () => {
  // Guards the other expectations: in another zone, the sighting given in UTC could fall into a
  // different month. Offsets are minutes behind UTC, so 240 is four hours.
  test('the clock is in Detroit: summer is four hours behind UTC, winter five', () => {
    expect([new Date(2024, 5, 1).getTimezoneOffset(), new Date(2024, 0, 1).getTimezoneOffset()]).toEqual([240, 300]);
  });

  beforeAll(async () => {
    const mason = (at: number) => ({ hotel: 'STATS', pollinator: 'Mason bee', at });
    // The instants sit on both sides of month edges, where an off-by-one window or a UTC month
    // would change a count. The name with a trailing blank and the Wasp entries must never add to
    // the plain Mason bee counts.
    await putSightings(h, [
      mason(local(2023, 5, 31, 23, 59, 59, 999)), // before the first window
      mason(Date.UTC(2023, 5, 1, 2)), // 31 May, 22:00 in Detroit: before the first window too
      mason(local(2023, 6, 1)), // first instant of June 2023
      mason(local(2023, 10, 31, 23, 59, 59, 999)), // last instant of October
      mason(local(2023, 11, 5, 1, 30)), // the hour that happens twice
      mason(local(2023, 11, 30, 23, 59, 59, 999)),
      mason(local(2023, 12, 1)),
      mason(local(2024, 2, 29, 12)),
      mason(local(2024, 3, 10, 3, 0)), // just after the clocks go forward
      mason(local(2024, 5, 31, 23, 59, 59, 999)), // last instant of the last window
      mason(local(2024, 6, 1)), // the current month is not counted
      mason(local(2024, 6, 15, 8)),
      { hotel: 'STATS', pollinator: 'Mason bee ', at: local(2024, 1, 15) },
      { hotel: 'STATS', pollinator: 'Wasp', at: local(2024, 1, 20) },
      { hotel: 'STATS', pollinator: 'Wasp', at: local(2024, 4, 2) },
    ]);
  });

  test('on 15 June 2024: June 2023 to May 2024, boundary instants in their own month', async () => {
    freezeClockAt(new Date(2024, 5, 15, 12));
    const result = await getPollinatorData(['Mason bee']);
    // Failures are returned, not thrown. Throwing here shows the real cause and narrows the type
    // for the lines below.
    if (isServiceFailure(result)) throw result;
    expect(result).toHaveLength(1);
    expect(labels(result[0])).toEqual(['Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May']);
    // November has 2, from the 5th and the 30th. January has 0, as its sightings belong to other
    // names.
    expect(counts(result[0])).toEqual([1, 0, 0, 0, 1, 2, 1, 0, 1, 1, 0, 1]);
  });

  test('one list per name in the given order; names match exactly, trailing blank included', async () => {
    freezeClockAt(new Date(2024, 5, 15, 12));
    const result = await getPollinatorData(['Wasp', 'Mason bee ', 'Nobody', 'Mason bee']);
    if (isServiceFailure(result)) throw result;
    // A name without sightings still gets twelve zeros, so lists stay aligned with the names asked
    // for.
    expect(result.map(counts)).toEqual([
      [0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0],
      [0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [1, 0, 0, 0, 1, 2, 1, 0, 1, 1, 0, 1],
    ]);
  });

  // The same sightings fall at other positions as the windows move. On 29 February 2024 they run
  // from February 2023 to January 2024, so the two of late May 2023 land at index 3.
  test.each<[string, string, Date, number[]]>([
    // A year back from 29 February is February, not March: the current month never counts.
    ['29 February 2024', 'Feb', new Date(2024, 1, 29, 18), [0, 0, 0, 2, 1, 0, 0, 0, 1, 2, 1, 0]],
    ['the first instant of July 2024', 'Jul', new Date(2024, 6, 1), [0, 0, 0, 1, 2, 1, 0, 1, 1, 0, 1, 2]],
    ['10 January 2024', 'Jan', new Date(2024, 0, 10), [0, 0, 0, 0, 2, 1, 0, 0, 0, 1, 2, 1]],
  ])('on %s the windows start with %s of the year before', async (_when, first, now, expected) => {
    freezeClockAt(now);
    const result = await getPollinatorData(['Mason bee']);
    if (isServiceFailure(result)) throw result;
    expect(result[0][0].month).toBe(first);
    expect(counts(result[0])).toEqual(expected);
  });

  test('every count starts before any is awaited, and no sighting is transferred', async () => {
    const { documents } = h.backend;
    let started = 0;
    let startedWhenFirstAnswered = -1;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const realCount = documents.count.bind(documents);
    const count = jest.spyOn(documents, 'count').mockImplementation(async (asked) => {
      started += 1;
      const answer = await realCount(asked);
      // Keeps the number started when the first answer arrives; -1 means none has yet. Awaiting
      // counts one by one would leave 1 here, while two names of twelve months give 24.
      if (startedWhenFirstAnswered < 0) startedWhenFirstAnswered = started;
      return answer;
    });
    // Without a mock implementation the spy still calls through and only records.
    const query = jest.spyOn(documents, 'query');
    try {
      const result = await getPollinatorData(['Mason bee', 'Wasp']);
      expect(isServiceFailure(result)).toBe(false);
      expect(startedWhenFirstAnswered).toBe(24);
      expect(query).not.toHaveBeenCalled();
    } finally {
      count.mockRestore();
      query.mockRestore();
    }
  });

  test('no names: an empty list', async () => {
    expect(await getPollinatorData([])).toEqual([]);
  });

  test('one failing count fails the whole call with the fixed alert', async () => {
    const changed = asIfEverythingChanged(h.server.ctx.storage);
    const count = jest.spyOn(h.server.ctx.storage.documents, 'countMany');
    // Only the second count of the first batch fails, so that batch must hold at least two. The
    // others succeed, which shows that partial results are dropped.
    count.mockImplementationOnce(async (counts) => counts.map((_, i) => (i === 1 ? { error: new Error('disk unavailable') } : { n: 1 })));
    try {
      const result = await getPollinatorData(['Mason bee']);
      expect(isServiceFailure(result)).toBe(true);
      expect(h.alerts).toEqual([{ title: '', message: 'Unexpected error occured, please try again later' }]);
    } finally {
      count.mockRestore();
      changed.mockRestore();
    }
  });
});

describe('GetPieChart', () => {
  const totals = (entries: [string, number][]) => Object.fromEntries(entries);
  // Each name ends in its single letter, from which the first case works out the expected total: H
  // is 72, less 64, times 10, so 80.
  const names = (letters: string) => letters.split('').map((letter) => `Pollinator ${letter}`);

  // In the first case the top twelve include four zeros, which are filtered out after the cut. In
  // the second, 100 down to 89 stay and 88 to 86 go.
  test.each<[string, [string, number][], [string, number][]]>([
    [
      'eight non-zero totals among zeros: those eight, highest first',
      names('ABCDEFGHIJKLM').map((name, i) => [name, i < 8 ? (i + 1) * 10 : 0]),
      names('HGFEDCBA').map((name) => [name, (name.charCodeAt(name.length - 1) - 64) * 10]),
    ],
    [
      'fifteen non-zero totals: the twelve highest',
      names('ABCDEFGHIJKLMNO').map((name, i) => [name, 100 - i]),
      names('ABCDEFGHIJKL').map((name, i) => [name, 100 - i]),
    ],
    [
      'equal totals: the one delivered later comes first',
      [['Ant', 5], ['Bee', 7], ['Fly', 5], ['Gnat', 0]],
      [['Bee', 7], ['Fly', 5], ['Ant', 5]],
    ],
  ])('%s', async (_case, stored, expected) => {
    // This must replace the earlier totals, not merge with them: leftovers from the previous case
    // would outrank Bee's 7.
    await putTotals(h, totals(stored));
    expect(await GetPieChart()).toEqual(expected.map(([name, count]) => ({ name, count })));
  });

  test('no totals document: an empty list, no alert', async () => {
    // Removes the document the totals are read from; the next test writes its own.
    await h.server.ctx.storage.documents.delete('Metadata/DontTouch123');
    expect(await GetPieChart()).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  test('a total that is not a number: the pie chart alert and a failure', async () => {
    await h.server.ctx.storage.documents.set('Metadata/DontTouch123', { 'Mason bee': 3, 'Leafcutter bee': 'many' });
    // One bad total fails the whole chart, even though the Mason bee total is valid.
    expect(isServiceFailure(await GetPieChart())).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: 'Unexpected error occured getting pie chart, please try again later' }]);
  });
});
