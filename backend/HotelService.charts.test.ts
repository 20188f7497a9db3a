/*
 * Checks the pollinator counts behind the pie chart through the real service call, on one harness
 * shared by the whole file. The table cases write their own hotel with dated sightings and compare
 * the answer in order, and the tests after them cover a hotel without sightings and a failing
 * query.
 */
import { HotelService } from './HotelService';
import { isServiceFailure } from './ServiceFailure';
import { createUser, type TestUser } from './test/accounts';
import { putActivatedHotel, putSightings, type Sighting } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';
import { asIfEverythingChanged } from '../server/test/helpers/everythingChanged';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let h: ServiceHarness;
let owner: TestUser;

beforeAll(async () => {
  h = await startServiceHarness();
  owner = await createUser(h, 'owner');
});
afterAll(() => h.close());
beforeEach(() => h.reset());

/**
 * Date.UTC counts months from zero, so month 4 is May: day(7) is 7 May 2024, 09:00 UTC.
 */
const day = (n: number) => Date.UTC(2024, 4, n, 9);

/** `counts` sightings of each name; the i-th name's sightings are on days i*3+1.., so later names are newer. */
function sightingsOf(hotel: string, counts: [string, number][]): Sighting[] {
  // With [['B', 2], ['A', 2]], B is seen on day 1 at 09:00 and 09:01, and A on day 4 at the same
  // times, so the names' dates never overlap.
  return counts.flatMap(([pollinator, count], i) =>
    Array.from({ length: count }, (_, k) => ({ hotel, pollinator, at: day(i * 3 + 1) + k * 60_000 })),
  );
}

describe('getHotelPieChartInformation', () => {
  test.each<[string, [string, number][], [string, number][]]>([
    [
      'seven pollinators: the five most reported, most first',
      [['Mason bee', 4], ['Leafcutter bee', 6], ['Hoverfly', 1], ['Sweat bee', 3], ['Wasp', 2], ['Moth', 5], ['Beetle', 7]],
      [['Beetle', 7], ['Leafcutter bee', 6], ['Moth', 5], ['Mason bee', 4], ['Sweat bee', 3]],
    ],
    [
      // B's latest sighting is older than A's, so B ranks first among the equals.
      'a tie: the pollinator whose latest sighting is older comes first',
      [['B', 2], ['A', 2]],
      [['B', 2], ['A', 2]],
    ],
    [
      'ties among several counts keep that rule within each count',
      [['old one', 1], ['old two', 2], ['new one', 1], ['new two', 2], ['newest', 3]],
      [['newest', 3], ['old two', 2], ['new two', 2], ['old one', 1], ['new one', 1]],
    ],
  ])('%s', async (_case, counts, expected) => {
    // The two lengths give PIE57, PIE22 and PIE55. A new case with a pair of lengths already in
    // use would share its hotel with that case.
    const hotel = `PIE${expected.length}${counts.length}`;
    await putActivatedHotel(h, { id: hotel, uid: owner.uid });
    await putSightings(h, sightingsOf(hotel, counts));
    // A sighting at another hotel. If it were counted, the case with just B and A would show a
    // third entry.
    await putSightings(h, [{ hotel: 'ELSEWHERE', pollinator: 'Hoverfly', at: day(30) }]);
    expect(await HotelService.getHotelPieChartInformation(hotel)).toEqual(expected.map(([name, count]) => ({ name, count })));
  });

  test('a hotel without sightings yields null', async () => {
    await putActivatedHotel(h, { id: 'QUIET', uid: owner.uid });
    expect(await HotelService.getHotelPieChartInformation('QUIET')).toBeNull();
    expect(h.alerts).toEqual([]);
  });

  test('a failing database: the pie chart alert and a failure', async () => {
    const changed = asIfEverythingChanged(h.server.ctx.storage);
    // Just the first query rejects and later ones reach the real storage, so a single failed query
    // has to be enough for the failure.
    const query = jest.spyOn(h.server.ctx.storage.documents, 'query').mockRejectedValueOnce(new Error('disk unavailable'));
    try {
      const result = await HotelService.getHotelPieChartInformation('QUIET');
      expect(isServiceFailure(result)).toBe(true);
      expect(h.alerts).toEqual([{ title: '', message: 'Unexpected error occured getting pie chart, please try again later' }]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the spies on the shared
      // storage.
      query.mockRestore();
      changed.mockRestore();
    }
  });
});
