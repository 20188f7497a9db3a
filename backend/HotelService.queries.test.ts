/*
 * Checks which hotels the list queries give to each kind of user and what getHotelWithRecords puts
 * together for one hotel, on every storage engine under test. Each engine starts its own harness
 * and one fixture of users and hotels; a test signs in as one kind, calls the service and compares
 * ids, fields, alerts or log lines. The records and sightings are added later by a nested setup,
 * under a separate owner.
 */
import { HotelService } from './HotelService';
import type { Hotel, HotelWithRecords } from './records';
import { isServiceFailure } from './ServiceFailure';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, putRecord, putSightings, registerHotel } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';
import { describeEngine, enginesUnderTest } from '../server/test/storage/engines';
import { asIfEverythingChanged } from '../server/test/helpers/everythingChanged';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

type Kind = 'anonymous' | 'unverified' | 'volunteer' | 'owner' | 'administrator';
const ids = (hotels: Hotel[]) => hotels.map((hotel) => hotel.id);
/**
 * Sorts a copy, because sort works in place and would change the list it is given.
 */
const sorted = (list: (string | undefined)[]) => [...list].sort();

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'hotel queries', () => {
    let h: ServiceHarness;
    // 'other' is no Kind, so no test signs in as this user. Its PUBX and PRIVX stand for hotels of
    // somebody else.
    const users = {} as Record<Exclude<Kind, 'anonymous'>, TestUser> & { other: TestUser };
    // Null stands for nobody signed in.
    const as = (kind: Kind) => signInAs(h, kind === 'anonymous' ? null : users[kind]);

    beforeAll(async () => {
      h = await startServiceHarness(engine);
      users.other = await createUser(h, 'other');
      users.unverified = await createUser(h, 'unverified', { verified: false });
      users.volunteer = await createUser(h, 'volunteer');
      users.owner = await createUser(h, 'owner');
      users.administrator = await createUser(h, 'admin');
      await makeAdministrator(h, users.administrator);

      await putActivatedHotel(h, { id: 'PUBX', uid: users.other.uid, privacy: 'public' });
      await putActivatedHotel(h, { id: 'PRIVX', uid: users.other.uid, privacy: 'private' });
      await putActivatedHotel(h, { id: 'PUBO', uid: users.owner.uid, privacy: 'public', nickname: 'by the pond' });
      await putActivatedHotel(h, { id: 'PRIVO', uid: users.owner.uid, privacy: 'private' });
      // A private hotel of the unverified user, which tells apart what the two list methods give
      // that user.
      await putActivatedHotel(h, { id: 'PRIVU', uid: users.unverified.uid, privacy: 'private' });
      await registerHotel(h, 'REG1', { batch: 'spring' });
    });
    // The hotels made above: the lists are checked on these, whatever other cases add to the server.
    const listedHere = ['PUBX', 'PRIVX', 'PUBO', 'PRIVO', 'PRIVU', 'REG1'];
    // HWR and EMPTY, which are added further down, are public as well and would otherwise upset
    // the expected lists.
    const ofThisFixture = (hotels: Hotel[]) => hotels.filter((hotel) => listedHere.includes(hotel.id ?? ''));

    afterAll(() => h.close());
    beforeEach(() => h.reset());

    describe('getAllHotels', () => {
      // Public hotels of everyone come first, then the caller's own, duplicates kept.
      test.each<[Kind, string[], string[]]>([
        ['anonymous', ['PUBO', 'PUBX'], []],
        ['unverified', ['PUBO', 'PUBX'], ['PRIVU']],
        ['volunteer', ['PUBO', 'PUBX'], []],
        ['owner', ['PUBO', 'PUBX'], ['PRIVO', 'PUBO']],
      ])('%s sees the public hotels, then their own', async (kind, publicIds, ownIds) => {
        await as(kind);
        const answer = await HotelService.getAllHotels();
        // A failure is thrown as it is, so the test output shows it, and the type is narrowed to
        // the list.
        if (isServiceFailure(answer)) throw answer;
        const hotels = ofThisFixture(answer);
        expect(hotels).toHaveLength(publicIds.length + ownIds.length);
        // The place where the public part ends is fixed, but not the order within a part, so the
        // answer is cut there and each half sorted. The owner gets 2 + 2 = 4 entries, with PUBO
        // once in each half.
        expect(sorted(ids(hotels.slice(0, publicIds.length)))).toEqual(publicIds);
        expect(sorted(ids(hotels.slice(publicIds.length)))).toEqual(ownIds);
        expect(h.alerts).toEqual([]);
      });

      test('an administrator sees every activated hotel once, private ones included', async () => {
        await as('administrator');
        const hotels = await HotelService.getAllHotels();
        if (isServiceFailure(hotels)) throw hotels;
        // PUBO is here once, unlike in the owner's list, and REG1 is missing because it is
        // registered but not activated.
        expect(sorted(ids(ofThisFixture(hotels)))).toEqual(['PRIVO', 'PRIVU', 'PRIVX', 'PUBO', 'PUBX']);
      });

      test('each hotel carries its stored fields and its document id', async () => {
        await as('anonymous');
        const hotels = await HotelService.getAllHotels();
        if (isServiceFailure(hotels)) throw hotels;
        const pond = hotels.find((hotel) => hotel.id === 'PUBO');
        expect(pond).toMatchObject({
          id: 'PUBO',
          activated: true,
          uid: users.owner.uid,
          nickname: 'by the pond',
          location: { latitude: 42.28, longitude: -83.74 },
        });
      });
    });

    describe('getAllCurrentUserHotels', () => {
      test.each<[Kind, string[] | null]>([
        ['anonymous', null],
        ['unverified', null],
        ['volunteer', []],
        ['owner', ['PRIVO', 'PUBO']],
        ['administrator', []],
      ])('%s gets %j', async (kind, expected) => {
        await as(kind);
        const hotels = await HotelService.getAllCurrentUserHotels();
        if (isServiceFailure(hotels)) throw hotels;
        // Null and an empty list mean different things: null says that the user may not ask and
        // goes with the log line, while an empty list is a user without hotels. The unverified
        // user gets null despite owning PRIVU, which getAllHotels does show.
        if (expected === null) {
          expect(hotels).toBeNull();
          expect(h.logs).toContain('Please login to get your hotels');
        } else {
          expect(sorted(ids(hotels ?? []))).toEqual(expected);
          expect(h.logs).not.toContain('Please login to get your hotels');
        }
      });
    });

    describe('getHotelWithRecords', () => {
      // Month 0 is January, so day(9) is 9 January 2024 at noon UTC.
      const day = (n: number) => Date.UTC(2024, 0, n, 12);
      // An owner of its own, so that the owner above keeps exactly the hotels the lists expect.
      let keeper: TestUser;

      beforeAll(async () => {
        keeper = await createUser(h, 'keeper');
        await putActivatedHotel(h, { id: 'HWR', uid: keeper.uid, privacy: 'public' });
        // Written out of date order: the query orders them.
        for (const [recordId, n] of [['r3', 3], ['r1', 1], ['r5', 5], ['r2', 2], ['r4', 4]] as const) {
          // The oldest record, r1, gets null for its images and the others an empty list, so a
          // test can see that null comes through unchanged.
          await putRecord(h, 'HWR', recordId, day(n), { images: n === 1 ? null : [] });
        }
        // Also out of date order, with one sighting without a picture. The one at PUBX falls
        // between the dates of HWR's and would show up among them if the hotel were not part of
        // the query.
        await putSightings(h, [
          { hotel: 'HWR', pollinator: 'Mason bee', at: day(2), imageUrl: 'http://127.0.0.1/a.jpeg' },
          { hotel: 'HWR', pollinator: 'Leafcutter bee', at: day(9) },
          { hotel: 'HWR', pollinator: 'Mason bee', at: day(4), imageUrl: 'http://127.0.0.1/b.jpeg' },
          { hotel: 'PUBX', pollinator: 'Mason bee', at: day(6) },
        ]);
        await putActivatedHotel(h, { id: 'EMPTY', uid: keeper.uid, privacy: 'public' });
        // Written straight to storage without the activated field; such a document is to be
        // treated like one that does not exist.
        await h.server.ctx.storage.documents.set('Hotels/NOFLAG', { nickname: 'never registered properly' });
      });

      // Turns a failure into a thrown error, so the tests below deal only with a hotel or null.
      // Limits left out are passed on as undefined.
      async function read(hotelId: string, recordsLimit?: number, sightingsLimit?: number): Promise<HotelWithRecords | null> {
        const result = await HotelService.getHotelWithRecords(hotelId, recordsLimit, sightingsLimit);
        if (isServiceFailure(result)) throw result;
        return result;
      }

      test('without limits: every record with its id and every sighting of the hotel, newest first', async () => {
        await as('anonymous');
        const hotel = await read('HWR');
        // The hotel comes back without its id, which the caller already has, while each record
        // carries one.
        expect(hotel).not.toHaveProperty('id');
        expect(hotel).toMatchObject({ activated: true, uid: keeper.uid, privacy: 'public' });
        expect(hotel?.hotel_records.map((record) => record.id)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1']);
        // Index 4 is r1, the last in newest-first order.
        expect(hotel?.hotel_records[4]).toMatchObject({ images: null, habitats: ['Garden'] });
        expect(hotel?.pollinator_records.map((sighting) => [sighting.pollinatorID, sighting.image_url])).toEqual([
          ['Leafcutter bee', undefined],
          ['Mason bee', 'http://127.0.0.1/b.jpeg'],
          ['Mason bee', 'http://127.0.0.1/a.jpeg'],
        ]);
        expect(hotel?.pollinator_records[0].date_seen.toMillis()).toBe(day(9));
      });

      test('limits keep the newest records and sightings', async () => {
        await as('anonymous');
        // The two limits work separately: 2 keeps r5 and r4, and 1 keeps just the Leafcutter bee
        // sighting of day 9.
        const hotel = await read('HWR', 2, 1);
        expect(hotel?.hotel_records.map((record) => record.id)).toEqual(['r5', 'r4']);
        expect(hotel?.pollinator_records.map((sighting) => sighting.date_seen.toMillis())).toEqual([day(9)]);
      });

      test.each([['NOPE'], ['NOFLAG']])('%s is not found: null and the log line, no alert', async (hotelId) => {
        // Read as administrator, so that the null cannot be put down to missing rights.
        await as('administrator');
        expect(await read(hotelId)).toBeNull();
        expect(h.logs).toContain(`hotel with id: ${hotelId} could not be found`);
        expect(h.alerts).toEqual([]);
      });

      test('a registered hotel and an activated one without records come back with empty lists', async () => {
        await as('volunteer');
        // A volunteer is shown only whether a registered hotel is still free.
        expect(await read('REG1')).toEqual({ activated: false, hotel_records: [], pollinator_records: [] });
        await as('administrator');
        // toEqual compares the whole object, so the batch has to be there for an administrator and
        // absent for the volunteer above.
        expect(await read('REG1')).toEqual({ activated: false, batch: 'spring', hotel_records: [], pollinator_records: [] });
        expect(await read('EMPTY')).toMatchObject({ activated: true, hotel_records: [], pollinator_records: [] });
      });

      test('a failing query ends in a failure with its JSON alert, never a partial hotel', async () => {
        await as('anonymous');
        const changed = asIfEverythingChanged(h.server.ctx.storage);
        // One query rejects and the others still run, so whatever they bring must be dropped, not
        // returned as a hotel with a list missing.
        const query = jest.spyOn(h.server.ctx.storage.documents, 'query').mockRejectedValueOnce(new Error('disk unavailable'));
        try {
          const result = await HotelService.getHotelWithRecords('HWR');
          expect(isServiceFailure(result)).toBe(true);
          // Needed for the type alone: a result that is no failure has already broken the
          // expectation above.
          if (!isServiceFailure(result)) return;
          expect(result.code).toBe('internal');
          // The alert shows the failure's own JSON text, so it is compared with the very result
          // the caller got.
          expect(h.alerts).toEqual([{ title: '', message: result.toJSONText() }]);
        } finally {
          // Both are restored even when an expectation fails, as the storage is shared with the
          // other tests of this engine.
          query.mockRestore();
          changed.mockRestore();
        }
      });
    });
  });
}
