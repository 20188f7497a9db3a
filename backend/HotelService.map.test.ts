/*
 * Compares getMapHotels with the hotel list from getAllHotels, on every storage engine under test.
 * The fixture mixes public, private, unplaced and merely registered hotels, and for each kind of
 * reader the list is turned into columns that the map's answer must equal, order and duplicates
 * included.
 */
import { HotelService } from './HotelService';
import type { HotelPositions } from './port';
import type { Hotel } from './records';
import { isServiceFailure } from './ServiceFailure';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, registerHotel } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';
import { describeEngine, enginesUnderTest } from '../server/test/storage/engines';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The map's read against the hotel list it stands for: the same hotels, in the same order.

type Kind = 'anonymous' | 'owner' | 'administrator';

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the hotels of the map', () => {
    let h: ServiceHarness;
    // Filled in beforeAll. 'other' is not a reader in the cases; it owns the hotels that the owner
    // does not.
    const users = {} as Record<Exclude<Kind, 'anonymous'> | 'other', TestUser>;

    beforeAll(async () => {
      h = await startServiceHarness(engine);
      users.other = await createUser(h, 'other');
      users.owner = await createUser(h, 'owner');
      users.administrator = await createUser(h, 'admin');
      await makeAdministrator(h, users.administrator);
      const placed = async (id: string, uid: string, privacy: 'public' | 'private', location: unknown) => {
        await putActivatedHotel(h, { id, uid, privacy });
        // The location is overwritten directly in storage, which lets the fixture store an
        // incomplete one.
        await h.server.ctx.storage.documents.update(`Hotels/${id}`, { location: location as null });
      };
      // The many decimals and the negative latitude would show a column that rounds or loses the
      // sign.
      await placed('MAP-PUB-OTHER', users.other.uid, 'public', { latitude: -12.3456789, longitude: 130.8456 });
      await placed('MAP-PRIV-OTHER', users.other.uid, 'private', { latitude: 1, longitude: 2 });
      await placed('MAP-PUB-OWN', users.owner.uid, 'public', { latitude: 42.2808, longitude: -83.743 });
      await placed('MAP-PRIV-OWN', users.owner.uid, 'private', { latitude: 42.29, longitude: -83.75 });
      // Public and activated, but without a longitude, so it is in the hotel list and must be
      // missing from the map.
      await placed('MAP-UNPLACED', users.other.uid, 'public', { latitude: 42.29 });
      await registerHotel(h, 'MAP-REGISTERED', { location: { latitude: 3, longitude: 4 } });
    });
    afterAll(() => h.close());
    beforeEach(() => h.reset());

    /** The markers getAllHotels' list gives, as the map's columns. */
    const fromHotelList = (hotels: Hotel[]): HotelPositions => {
      // The type is tested rather than the truth of the value, so a hotel at latitude or longitude
      // 0 keeps its marker.
      const placed = hotels.filter((hotel) => typeof hotel.location?.latitude === 'number' && typeof hotel.location?.longitude === 'number');
      // The three columns belong together by index: ids[i] stands at latitudes[i], longitudes[i].
      return {
        ids: placed.map((hotel) => hotel.id!),
        latitudes: placed.map((hotel) => hotel.location!.latitude),
        longitudes: placed.map((hotel) => hotel.location!.longitude),
      };
    };

    it.each<Kind>(['anonymous', 'owner', 'administrator'])('gives %s the hotels of getAllHotels with a place, in its order, where they stand', async (kind) => {
      await signInAs(h, kind === 'anonymous' ? null : users[kind]);
      const hotels = await HotelService.getAllHotels();
      const positions = await HotelService.getMapHotels();
      if (isServiceFailure(hotels) || isServiceFailure(positions)) throw new Error('a read failed');
      expect(positions).toEqual(fromHotelList(hotels));
      // Two empty answers would be equal too; this makes sure that hotels of this fixture were
      // really compared.
      expect(positions.ids.filter((id) => id.startsWith('MAP-')).length).toBeGreaterThan(0);
      expect(h.alerts).toEqual([]);
    });
  });
}
