/*
 * Queries the place search of one in-process server, which all the tests share because they only
 * read from it. `get` sends the request, `suggestions` insists on a 200 and unwraps the list, and
 * `descriptions` keeps just the texts. Tests of refusals, headers and place details call `get`
 * directly, since they need the response itself.
 */
import type { WirePlaceDetails, WirePlaceSuggestions } from '../../../backend/wire';
import { startTestServer, type TestServer } from '../helpers/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

/**
 * Encoding the input lets commas, spaces and accents reach the server intact. As the status is
 * checked here, an empty list in a test is a real answer and not a swallowed error.
 */
async function suggestions(input: string, language = 'en'): Promise<WirePlaceSuggestions['suggestions']> {
  const response = await get(`/v1/places/autocomplete?input=${encodeURIComponent(input)}&language=${language}`);
  expect(response.statusCode).toBe(200);
  return response.json<WirePlaceSuggestions>().suggestions;
}

const descriptions = async (input: string) => (await suggestions(input)).map((suggestion) => suggestion.description);

describe('place suggestions', () => {
  test('a name prefix finds the place, described with its state, and its details give its coordinates', async () => {
    const found = await suggestions('ann ar');
    const annArbor = found.find((suggestion) => suggestion.description === 'Ann Arbor, MI, United States');
    expect(annArbor).toBeDefined();
    // The details route refuses an id that is not all digits, so the ids handed out here must have
    // that form.
    expect(annArbor!.placeId).toMatch(/^\d+$/);

    const response = await get(`/v1/places/details?placeId=${annArbor!.placeId}&language=en`);
    expect(response.statusCode).toBe(200);
    const { place } = response.json<WirePlaceDetails>();
    expect(place.description).toBe('Ann Arbor, MI, United States');
    // Two decimals of closeness means a difference under 0.005, so latitudes between about 42.273
    // and 42.283 pass.
    expect(place.location!.latitude).toBeCloseTo(42.278, 2);
    expect(place.location!.longitude).toBeCloseTo(-83.741, 2);
  });

  // 'sa' is a short prefix that many places share, so it puts the upper limit, the ranking and the
  // removal of repeats to work at once.
  test('the most populous places come first, a handful at most, none repeated', async () => {
    const found = await suggestions('sa');
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.length).toBeLessThanOrEqual(8);
    // A Set drops repeated ids, so its size equals the list's length only when every id is unique.
    expect(new Set(found.map((suggestion) => suggestion.placeId)).size).toBe(found.length);
    expect(found[0].description).toBe('São Paulo, Brazil');
    expect(await descriptions('PARIS')).toEqual(expect.arrayContaining(['Paris, France', 'Paris, TX, United States']));
    expect((await descriptions('paris'))[0]).toBe('Paris, France');
  });

  // 'Ł' has no Unicode decomposition, so stripping accents alone would leave it and 'lodz' would
  // miss. In 'xeraco,jar' the comma belongs to the name, so the text after it cannot be treated
  // only as a qualifier.
  test.each([
    ['accents and case are ignored', 'zur', 'Zürich, ZH, Switzerland'],
    ['letters without a decomposed form are folded', 'lodz', 'Łódź, Poland'],
    ['punctuation and apostrophes are ignored', 'st johns', "St. John's, NL, Canada"],
    ['a Canadian numeric region reads as its province', 'london, ontario', 'London, ON, Canada'],
    ['a name with a comma of its own is still found', 'xeraco,jar', 'Xeraco,Jaraco, Spain'],
  ])('%s: "%s" finds %s', async (_, input, expected) => {
    // Only membership is checked, since other places may share the prefix.
    expect(await descriptions(input)).toContain(expected);
  });

  // These lists are compared whole, so 'Paris, France' must also leave out Paris in Texas. The
  // alias row is looser: it names two Springfields that must be present and allows others, in any
  // order.
  test.each([
    ['a country name', 'Paris, France', ['Paris, France']],
    ['a state code', 'Springfield, IL', ['Springfield, IL, United States']],
    ['a state name', 'springfield, illinois', ['Springfield, IL, United States']],
    ['a region and a country, as a description reads', 'Ann Arbor, MI, United States', ['Ann Arbor, MI, United States']],
    ['the start of a country name', 'paris, fra', ['Paris, France']],
    ['a country alias', 'Springfield, usa', expect.arrayContaining(['Springfield, IL, United States', 'Springfield, MA, United States'])],
  ])('text after a comma narrows by %s', async (_, input, expected) => {
    expect(await descriptions(input)).toEqual(expected);
  });

  // An unmatched qualifier must empty the list, not be ignored so that every Paris comes back.
  test('a qualifier nothing has gives no suggestions', async () => {
    expect(await suggestions('Paris, Atlantis')).toEqual([]);
  });

  test('country names follow the language asked for, and so do qualifiers', async () => {
    // The language applies in both directions: 'Frankreich' is understood as the qualifier and
    // also appears in the description.
    expect(await suggestions('Paris, Frankreich', 'de')).toEqual([expect.objectContaining({ description: 'Paris, Frankreich' })]);
    // An unknown language falls back on English.
    expect((await suggestions('paris', 'qq'))[0].description).toBe('Paris, France');
  });

  // Letters are counted in the name alone, without spaces and punctuation: '  ö  ' has one, '-'
  // has none, and ', France' has nothing before its comma. The answer is still a 200 with an empty
  // list.
  test.each([[''], ['a'], ['  ö  '], ['-'], [', France']])('fewer than two letters of name (%j) get no suggestions', async (input) => {
    expect(await suggestions(input)).toEqual([]);
  });
});

describe('refused requests', () => {
  // The lengths lie just past a limit or well outside it: 101 characters is one over the 100
  // allowed. The placeId '1' is well formed but belongs to no place, hence 404 and not 400.
  test.each([
    ['no input', 400, '/v1/places/autocomplete?language=en'],
    ['an input over 100 characters', 400, `/v1/places/autocomplete?input=${'a'.repeat(101)}`],
    ['a malformed language', 400, '/v1/places/autocomplete?input=paris&language=en_US%3Bx'],
    ['a placeId that is not digits', 400, '/v1/places/details?placeId=12a'],
    ['an overlong placeId', 400, `/v1/places/details?placeId=${'1'.repeat(16)}`],
    ['no placeId', 400, '/v1/places/details'],
    ['an unknown placeId', 404, '/v1/places/details?placeId=1'],
  ])('%s answers %i with the error body', async (_, status, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      error: { code: status === 404 ? 'not-found' : 'invalid-argument', message: expect.any(String) },
    });
  });

  test('anyone may search: no session is needed, and answers may be cached', async () => {
    // The request carries no authorization header, which is what shows that no session is needed.
    const response = await get('/v1/places/autocomplete?input=ann');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toMatch(/public/);
  });
});
