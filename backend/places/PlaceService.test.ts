/*
 * Runs the location dialog's place search end to end, from PlaceService over HTTP to the server
 * that the harness starts. One harness serves the whole file and is reset before each test, and
 * its recorded requests and alerts are what some tests check. The installed search is module state
 * of PlaceService, so the test that swaps it must put the default back for the tests that follow.
 */
import { createServer } from 'node:net';
import { startServiceHarness, type ServiceHarness } from '../test/serviceHarness';
import { HttpTransport } from '../server/transport';
import { isServiceFailure, ServiceFailure } from '../ServiceFailure';
import type { PlaceSuggestion } from './PlaceSearchPort';
import { PlaceService } from './PlaceService';
import { ServerPlaceSearch } from './ServerPlaceSearch';

let harness: ServiceHarness;
beforeAll(async () => {
  harness = await startServiceHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.reset());

/** An address on loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port; once the probe is closed, a connection to that port
  // is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Narrows the result to the list, and on a failure throws with its text, so the test report shows
 * the reason instead of a mismatch.
 */
function suggestionsOf(result: PlaceSuggestion[] | ServiceFailure): PlaceSuggestion[] {
  if (isServiceFailure(result)) throw new Error(`unexpected failure: ${result.toJSONText()}`);
  return result;
}

describe('place search through our server', () => {
  test('a chosen suggestion gives its place and coordinates', async () => {
    const suggestions = suggestionsOf(await PlaceService.autocomplete('Ann Arbor, MI'));
    expect(suggestions).toEqual([{ description: 'Ann Arbor, MI, United States', placeId: expect.stringMatching(/^\d+$/) }]);

    const details = await PlaceService.details(suggestions[0].placeId);
    expect(details).toEqual({
      description: 'Ann Arbor, MI, United States',
      location: { latitude: expect.closeTo(42.278, 2), longitude: expect.closeTo(-83.741, 2) },
    });
    // The query is cut off, so this checks the routes and their order, one request for each call.
    expect(harness.requests.map((request) => request.url.split('?')[0])).toEqual(['/v1/places/autocomplete', '/v1/places/details']);
  });

  test('an unknown place is null, not a failure', async () => {
    expect(await PlaceService.details('1')).toBeNull();
  });

  test('a text longer than the server reads is cut on a character boundary and still answered', async () => {
    // 129 characters, most of them outside the basic plane: cutting UTF-16 units would split one.
    const suggestions = suggestionsOf(await PlaceService.autocomplete(`ann arbor${'🐝'.repeat(120)}`));
    expect(suggestions.map((suggestion) => suggestion.description)).toContain('Ann Arbor, MI, United States');
  });

  test('an unreachable server completes with an "unavailable" failure, without an alert', async () => {
    PlaceService.usePlaceSearch(new ServerPlaceSearch(new HttpTransport(await closedAddress())));
    try {
      for (const result of [await PlaceService.autocomplete('Ann Arbor'), await PlaceService.details('4984247')]) {
        expect(result).toBeInstanceOf(ServiceFailure);
        expect((result as ServiceFailure).code).toBe('unavailable');
      }
      expect(harness.alerts).toEqual([]);
    } finally {
      // With null the next call builds the server's search again from the settings; without it,
      // later tests would go to the closed port.
      PlaceService.usePlaceSearch(null);
    }
  });
});
