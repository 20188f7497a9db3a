import { isHotelId } from '../../../backend/fieldValues';
import { loadDemoIfEmpty } from '../../src/demo';
import { hotelValuesProblem, profileValuesProblem, recordValuesProblem } from '../../src/rules/valueBounds';
import { startTestServer, type TestServer } from '../helpers/testServer';

// The demo is written straight into storage; everything it writes must still be what the rules
// would accept from the app, or a demo hotel could not be edited like any other.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await loadDemoIfEmpty(server.ctx);
});
afterAll(() => server.close());

test('every demo hotel, record and profile is within the bounds the rules hold the app to', async () => {
  const documents = server.ctx.storage.documents;
  const hotels = await documents.query({ collection: 'Hotels' });
  const records = await documents.query({ group: 'hotel_records' });
  const profiles = await documents.query({ collection: 'Users' });
  expect(records.length).toBeGreaterThan(hotels.length / 2);

  const problems = [
    ...hotels.map((hotel) => (isHotelId(hotel.id) ? hotelValuesProblem(hotel.fields) : `${hotel.id} is no Hotel ID`)),
    ...records.map((record) => recordValuesProblem(record.fields)),
    ...profiles.map((profile) => profileValuesProblem(profile.fields)),
  ].filter((problem) => problem !== null);
  expect(problems).toEqual([]);
});
