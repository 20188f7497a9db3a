/*
 * Checks the map's hotels through HotelService, over a harness whose connection can be cut or
 * pointed elsewhere. Two hotels are stored once for all tests; the first group loads them, cuts
 * the connection and expects the same points again, then does the same with an answer placed on
 * the device by hand. The second group forwards the connection to a small HTTP server of its own,
 * whose malformed bodies must end as failures.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HotelService } from '../HotelService';
import { isServiceFailure } from '../ServiceFailure';
import { signInAs } from '../test/accounts';
import { putActivatedHotel } from '../test/factories';
import { Routes } from '../wire';
import { keptAnswers } from '.';
import { startOfflineHarness, type OfflineHarness } from './testing/offlineHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The map's hotels on the device: kept for a read without a connection, whatever form they were kept in.

let h: OfflineHarness;

beforeAll(async () => {
  h = await startOfflineHarness();
  await putActivatedHotel(h, { id: 'MAPKEPT1', uid: 'someone' });
  await h.server.ctx.storage.documents.update('Hotels/MAPKEPT1', { location: { latitude: -33.8688197, longitude: 151.2092955 } });
  await putActivatedHotel(h, { id: 'MAPKEPT2', uid: 'someone' });
  await h.server.ctx.storage.documents.update('Hotels/MAPKEPT2', { location: { latitude: 42.2812346, longitude: -83.743 } });
});
afterAll(() => h.close());
beforeEach(async () => {
  h.reset();
  await signInAs(h, null);
});

const placed = {
  ids: ['MAPKEPT1', 'MAPKEPT2'],
  latitudes: [-33.8688197, 42.2812346],
  longitudes: [151.2092955, -83.743],
};

describe('the map without a connection', () => {
  it('shows the hotels of the last answer', async () => {
    expect(await HotelService.getMapHotels()).toEqual(placed);
    h.connection.setState('refuse');
    expect(await HotelService.getMapHotels()).toEqual(placed);
    expect(h.alerts).toEqual([]);
  });

  it('shows an answer kept in JSON lists by an earlier version of the app', async () => {
    // Whole ten-millionths of a degree: 422800000 / 10,000,000 gives the 42.28 expected below, and
    // -837400000 gives -83.74.
    const earlier = { ids: ['EARLIER'], latitudesE7: [422800000], longitudesE7: [-837400000] };
    h.connection.setState('refuse');
    // The empty account matches the signed-out state set before each test. Nothing is awaited
    // here: keep queues the write at once, and a recall waits for that queue.
    keptAnswers.keep('', { route: Routes.mapPoints }, earlier);
    expect(await HotelService.getMapHotels()).toEqual({ ids: ['EARLIER'], latitudes: [42.28], longitudes: [-83.74] });
  });
});

describe('a map answer that cannot be read', () => {
  let broken: Server;
  // Read by the server at each request, so a case sets it before calling the service.
  let answer = '';

  beforeAll(async () => {
    broken = createServer((_request, response) => {
      // Status 200 and valid JSON: the failure has to come from the contents of the body, not from
      // the transport.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(answer);
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    h.connection.forwardTo(`http://127.0.0.1:${(broken.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    h.connection.forwardTo(h.server.url);
    await new Promise((resolve) => broken.close(resolve));
  });

  it.each([
    ['more hotels counted than ids', { count: 2, ids: 'A', latitudesE7: 'AAAAAAAAAAA=', longitudesE7: 'AAAAAAAAAAA=' }],
    ['a column of another length', { count: 1, ids: 'A', latitudesE7: 'AAAAAAAAAAA=', longitudesE7: 'AAAAAA==' }],
    ['a column that is not Base64', { count: 1, ids: 'A', latitudesE7: 'AAAAAA==', longitudesE7: 'AA-AAA==' }],
    ['no columns', { count: 1, ids: 'A' }],
  ])('is a failure, not a map: %s', async (_case, body) => {
    answer = JSON.stringify(body);
    const result = await HotelService.getMapHotels();
    // A map accepted by mistake makes the left side false, which is not 'internal' either, so the
    // test still fails.
    expect(isServiceFailure(result) && result.code).toBe('internal');
  });
});
