/*
 * Checks which reads are answered from the device, for whom, and what KeptReads then says about
 * their age. One server with three hotels of two accounts serves all the tests. Each test first
 * reads online, which keeps the answers, then cuts the connection or makes the server fail and
 * reads again. The order matters: a read not made earlier by the same account has nothing to fall
 * back on.
 */
import { HotelService } from '../HotelService';
import { isServiceFailure } from '../ServiceFailure';
import { createUser, signInAs, type TestUser } from '../test/accounts';
import { freezeClockAt } from '../test/clock';
import { putActivatedHotel, putRecord, putSightings } from '../test/factories';
import { KeptReads } from '.';
import { startOfflineHarness, type OfflineHarness } from './testing/offlineHarness';
import { asIfEverythingChanged } from '../../server/test/helpers/everythingChanged';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The reads a volunteer needs in the field, against a real server whose connection is cut at a proxy.

let h: OfflineHarness;
let volunteer: TestUser;
let neighbour: TestUser;

const loadedAt = new Date(2027, 0, 2, 14, 32);
/**
 * The clock stands here during the offline reads, so a note carrying the time of reading instead
 * of the time of loading would not match.
 */
const later = new Date(2027, 0, 3, 9, 5);

beforeAll(async () => {
  h = await startOfflineHarness();
  volunteer = await createUser(h, 'volunteer');
  neighbour = await createUser(h, 'neighbour');
  await putActivatedHotel(h, { id: 'KEPT1', uid: volunteer.uid, nickname: 'Orchard' });
  await putActivatedHotel(h, { id: 'KEPT2', uid: volunteer.uid, privacy: 'private' });
  await putActivatedHotel(h, { id: 'OTHER', uid: neighbour.uid });
  await putRecord(h, 'KEPT1', 'RECORD1', Date.UTC(2026, 5, 1));
  await putSightings(h, [
    { hotel: 'KEPT1', pollinator: 'Mason Bee', at: Date.UTC(2026, 6, 1) },
    { hotel: 'KEPT1', pollinator: 'Hoverfly', at: Date.UTC(2026, 6, 2) },
  ]);
});
afterAll(() => h.close());
beforeEach(async () => {
  h.reset();
  await signInAs(h, null);
});
// Undoes the frozen clock, so that the next test does not start at a fixed time.
afterEach(() => jest.useRealTimers());

/** The reads of the map, My Hotels and one hotel's page, as the screens make them. */
const fieldReads = async () => ({
  map: await HotelService.getAllHotels(),
  mine: await HotelService.getAllCurrentUserHotels(),
  page: await HotelService.getHotelWithRecords('KEPT1'),
  pie: await HotelService.getHotelPieChartInformation('KEPT1'),
});

describe('reads without a connection', () => {
  it('answers the map, My Hotels and a hotel page as last loaded, noted with that time, until the server answers again', async () => {
    await signInAs(h, volunteer);
    // KeptAnswers stamps an answer with Date.now(), so whatever the reads below keep carries this
    // time.
    freezeClockAt(loadedAt);
    const online = await fieldReads();
    // Without this check, failures online and the same failures offline would compare equal below.
    expect(Object.values(online).some(isServiceFailure)).toBe(false);
    expect(KeptReads.shownAsLoadedAt('map')).toBeNull();

    freezeClockAt(later);
    h.connection.setState('refuse');
    const offline = await fieldReads();
    expect(offline).toEqual(online);
    expect(h.alerts).toEqual([]);
    for (const scope of ['map', 'myHotels', { hotel: 'KEPT1' }] as const) expect(KeptReads.shownAsLoadedAt(scope)).toBe(loadedAt.getTime());
    expect(KeptReads.shownAsLoadedAt({ hotel: 'OTHER' })).toBeNull();

    // A read never made online has nothing kept: it fails as it always did.
    expect(isServiceFailure(await HotelService.getHotelWithRecords('OTHER'))).toBe(true);
    // The one alert comes from the read that failed; the reads answered from the device raised
    // none.
    expect(h.alerts).toHaveLength(1);

    h.connection.setState('pass');
    // The page read alone clears the hotel's note, though the pie chart is not read again.
    await HotelService.getHotelWithRecords('KEPT1');
    await HotelService.getAllCurrentUserHotels();
    expect(KeptReads.shownAsLoadedAt({ hotel: 'KEPT1' })).toBeNull();
    expect(KeptReads.shownAsLoadedAt('myHotels')).toBeNull();
    // The map's other read was not made again: the map still shows what was kept.
    expect(KeptReads.shownAsLoadedAt('map')).toBe(loadedAt.getTime());
  });

  it('keeps each account’s answers to itself: another account, or nobody, gets nothing kept', async () => {
    await signInAs(h, volunteer);
    const own = await HotelService.getAllCurrentUserHotels();
    await HotelService.getAllHotels();
    await HotelService.getHotelWithRecords('KEPT2');

    await signInAs(h, neighbour);
    h.connection.setState('refuse');
    expect(isServiceFailure(await HotelService.getAllCurrentUserHotels())).toBe(true);
    // Both accounts ask for the same hotel, so it is the account in the key that keeps the
    // volunteer's copy from answering.
    expect(isServiceFailure(await HotelService.getHotelWithRecords('KEPT2'))).toBe(true);
    expect(KeptReads.shownAsLoadedAt('myHotels')).toBeNull();

    // The connection is open for the change of account and cut again before the read, so the
    // failure expected belongs to the read and not to signing in.
    h.connection.setState('pass');
    await signInAs(h, null);
    h.connection.setState('refuse');
    expect(isServiceFailure(await HotelService.getAllHotels())).toBe(true);

    // The volunteer back on the device reads their own again.
    h.connection.setState('pass');
    await signInAs(h, volunteer);
    h.connection.setState('refuse');
    expect(await HotelService.getAllCurrentUserHotels()).toEqual(own);
  });

  it('answers a refusal or a failure of the server as before, never from the device', async () => {
    await signInAs(h, volunteer);
    // Puts an answer on the device first; without it the failure below would not show that a kept
    // answer was passed over.
    await HotelService.getAllCurrentUserHotels();
    const changed = asIfEverythingChanged(h.server.ctx.storage);
    // One query fails inside the server while the connection stays open: the client does get a
    // reply, so it must not fall back to the device.
    const query = jest.spyOn(h.server.ctx.storage.documents, 'query').mockRejectedValueOnce(new Error('disk unavailable'));
    try {
      const failed = await HotelService.getAllCurrentUserHotels();
      expect(isServiceFailure(failed) && failed.code).toBe('internal');
    } finally {
      // Restored even when an expectation fails, since the tests share one server and its storage.
      query.mockRestore();
      changed.mockRestore();
    }
    expect(KeptReads.shownAsLoadedAt('myHotels')).toBeNull();
  });
});
