/*
 * Tests the downloadable archive of sightings from the outside: documents are written straight
 * into storage, the zip is fetched over HTTP, and readArchive turns it back into rows and metadata
 * to compare. The first suite runs on each storage engine under test with publishing switched on,
 * the second on one engine with the default settings. Both seed the same hotels and sightings, and
 * the expected ids and counts follow from that data, so a new sample document changes several
 * cases. Storage is seeded anew before each case because some cases write to it.
 */
import type { WireFields } from '../../../backend/wire';
import { TOTALS_PATH } from '../../src/sightings/recomputeTotals';
import { startServerOn } from '../helpers/engineServer';
import { signedInToken } from '../helpers/signedIn';
import type { TestServer } from '../helpers/testServer';
import { describeEngine, enginesUnderTest } from '../storage/engines';
import { signedInWithProfile } from '../programme/console';
import { DC, DWC, readArchive, type ReadArchive } from './consumer';

const ARCHIVE = '/open-data/sightings.zip';
/**
 * Stored dates are objects with milliseconds since 1970 under `$ts`. A plain string in that place
 * is not taken as a date, which is what the sighting bad2 relies on.
 */
const day = (iso: string) => ({ $ts: Date.parse(iso) });

/**
 * These values are read back from the archive: the code becomes part of each id, APP_URL the start
 * of the reference links, and the licence, title and citation appear in the metadata.
 */
const settings = {
  OPEN_DATA: '1',
  OPEN_DATA_CODE: 'meadow-watch',
  OPEN_DATA_LICENSE: 'http://creativecommons.org/publicdomain/zero/1.0/legalcode',
  OPEN_DATA_CITATION: 'Meadow Watch volunteers (2026). Hotel sightings. Our own citation text.',
  OPEN_DATA_TITLE: 'Sightings at the meadow hotels',
  APP_URL: 'https://app.meadow.example',
};

// A public hotel in Ann Arbor, a private one in Paris and one not yet activated. The private
// hotel's name, id and photo must appear nowhere in the archive.
const hotels: { path: string; fields: WireFields }[] = [
  {
    path: 'Hotels/PUB1',
    fields: { activated: true, privacy: 'public', nickname: 'Sunny Corner', uid: 'u1', location: { latitude: 42.2808, longitude: -83.743 } },
  },
  {
    path: 'Hotels/HIDDEN7',
    fields: { activated: true, privacy: 'private', nickname: 'Grandmas Garden', uid: 'u2', location: { latitude: 48.85661, longitude: 2.35222 } },
  },
  { path: 'Hotels/WAIT1', fields: { activated: false } },
];

/**
 * The hotel is named twice, in the path and in `hotel_seen`, and both come from the same argument
 * so that they cannot disagree.
 */
const sighting = (hotel: string, id: string, fields: WireFields) => ({
  path: `Hotels/${hotel}/PollinatorRecord/${id}`,
  fields: { hotel_seen: hotel, ...fields },
});

const sightings = [
  sighting('PUB1', 'a1', { date_seen: day('2025-06-15T09:30:00Z'), pollinatorID: 'Western Honey Bee', image_url: 'https://photos.example.com/bee.jpeg' }),
  // Same moment as a1: both must come out once each.
  sighting('PUB1', 'a2', { date_seen: day('2025-06-15T09:30:00Z'), pollinatorID: 'Hoverflies ' }),
  sighting('PUB1', 'a3', { date_seen: day('2025-07-01T00:00:00Z'), pollinatorID: 'Mason Bees' }),
  sighting('HIDDEN7', 'p1', { date_seen: day('2025-05-02T12:00:00Z'), pollinatorID: 'Blue Orchard Mason Bee', image_url: 'https://photos.example.com/HIDDEN7/secret.jpeg' }),
  sighting('WAIT1', 'w1', { date_seen: day('2025-05-02T12:00:00Z'), pollinatorID: 'Beetles' }),
  // Refused by the checks: a name outside the table, and a date that is no timestamp.
  sighting('PUB1', 'bad1', { date_seen: day('2025-06-20T00:00:00Z'), pollinatorID: 'Unicorn Moth' }),
  sighting('PUB1', 'bad2', { date_seen: 'last Tuesday', pollinatorID: 'Beetles' }),
];

/**
 * The middle part is OPEN_DATA_CODE from the settings above, and the last is the id of the
 * sighting's document without its hotel.
 */
const urn = (id: string) => `urn:meadow-watch:occurrence:${id}`;

/**
 * The body is taken as raw bytes, since a zip decoded to a string would be damaged and could not
 * be compared byte for byte.
 */
async function get(server: TestServer, path: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'GET', url: path, headers });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the published archive', () => {
    let server: TestServer;
    let admin: string;
    beforeEach(async () => {
      server = await startServerOn(engine, { env: settings });
      // Hotels, sightings and the totals go in with one write that bypasses the HTTP routes, so
      // even sightings the archive must refuse can be stored.
      await server.ctx.storage.documents.setMany([...hotels, ...sightings, { path: TOTALS_PATH, fields: { Beetles: 2 } }]);
      admin = await signedInWithProfile(server.ctx, 'boss', 'boss@example.com', true);
    });
    afterEach(() => server.close());

    const archive = async (): Promise<ReadArchive> => {
      const answer = await get(server, ARCHIVE);
      expect(answer.status).toBe(200);
      return readArchive(answer.body);
    };
    // A Map keeps one row per id, so a duplicate row would vanish here. Checks for duplicates have
    // to read `core.rows` itself.
    const byId = (read: ReadArchive) => new Map(read.core.rows.map((row) => [row.id, row]));

    test('every placed sighting is a core row once, with its required terms, its taxon and its place', async () => {
      const read = await archive();
      expect(read.core.rowType).toBe(DWC('Occurrence'));
      // Four of the seven seeded sightings remain: w1 belongs to a hotel that is not activated,
      // bad1 and bad2 fail the checks. Comparing the sorted list, not a set, would also reveal a1
      // or a2 coming out twice or getting lost over their equal dates.
      expect(read.core.rows.map((row) => row.id).sort()).toEqual([urn('a1'), urn('a2'), urn('a3'), urn('p1')]);
      for (const row of read.core.rows) {
        expect(row[DWC('occurrenceID')]).toBe(row.id);
        expect(row[DWC('basisOfRecord')]).toBe('HumanObservation');
        expect(row[DWC('occurrenceStatus')]).toBe('present');
        expect(row[DWC('eventDate')]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
        expect(row[DWC('geodeticDatum')]).toBe('WGS84');
      }
      const bee = byId(read).get(urn('a1'))!;
      // A public hotel keeps its exact coordinates, its own id and a link to its page, and the
      // note on generalization stays empty. Columns not named here are not compared.
      expect(bee).toMatchObject({
        [DWC('eventDate')]: '2025-06-15T09:30:00.000Z',
        [DWC('scientificName')]: 'Apis mellifera',
        [DWC('taxonRank')]: 'species',
        [DWC('kingdom')]: 'Animalia',
        [DWC('family')]: 'Apidae',
        [DWC('vernacularName')]: 'Western Honey Bee',
        [DWC('decimalLatitude')]: '42.2808',
        [DWC('decimalLongitude')]: '-83.743',
        [DWC('countryCode')]: 'US',
        [DWC('locationID')]: 'urn:meadow-watch:hotel:PUB1',
        [DC('references')]: 'https://app.meadow.example/map/hotels/PUB1',
        [DWC('dataGeneralizations')]: '',
      });
      // The name as the app shows it, without the stored trailing blank.
      expect(byId(read).get(urn('a2'))![DWC('vernacularName')]).toBe('Hoverflies');
      // 'Mason Bees' names a group, so its row is ranked as a genus, while the honey bee above is
      // ranked as a species.
      expect(byId(read).get(urn('a3'))![DWC('taxonRank')]).toBe('genus');

      // Two of the accepted sightings have a picture, a1 and p1. Only a1's is listed, because p1
      // belongs to the private hotel.
      const [photos] = read.extensions;
      expect(photos.rowType).toBe('http://rs.gbif.org/terms/1.0/Multimedia');
      expect(photos.rows).toEqual([
        expect.objectContaining({ id: urn('a1'), [DC('identifier')]: 'https://photos.example.com/bee.jpeg', [DC('type')]: 'StillImage' }),
      ]);
    });

    test('a private hotel is given at 0.1 degree, says so, and nothing leads back to it', async () => {
      const read = await archive();
      const row = byId(read).get(urn('p1'))!;
      // Both coordinates are rounded to the nearest tenth: 48.85661 becomes 48.9 and 2.35222
      // becomes 2.4.
      expect([row[DWC('decimalLatitude')], row[DWC('decimalLongitude')]]).toEqual(['48.9', '2.4']);
      expect(row[DWC('countryCode')]).toBe('FR');
      expect(row[DWC('dataGeneralizations')]).toMatch(/0\.1 degree/);
      // The true place lies within the stated uncertainty, which is no wider than the cell.
      const metres = Number(row[DWC('coordinateUncertaintyInMeters')]);
      // One degree is taken as 111,320 metres, and degrees of longitude shrink with the cosine of
      // the latitude. The rounded point lies about 4,830 m north and 3,500 m east of the hotel,
      // roughly 5,965 m away, so the stated uncertainty must fall between that and 8,000 m.
      const north = (48.9 - 48.85661) * 111_320;
      const east = (2.4 - 2.35222) * 111_320 * Math.cos((48.85661 * Math.PI) / 180);
      expect(metres).toBeGreaterThanOrEqual(Math.hypot(north, east));
      expect(metres).toBeLessThan(8_000);
      expect(row[DWC('locationID')]).toBe('');
      expect(row[DC('references')]).toBe('');
      // The search covers the text of the archive's files together, not just the core rows, so a
      // trace left in the metadata or the photo table fails as well.
      const everything = Object.values(read.files).join('\n');
      for (const trace of ['HIDDEN7', 'Grandmas Garden', 'secret.jpeg', '48.85661', '2.35222']) expect(everything).not.toContain(trace);
    });

    test('the licence, title and citation come from the settings', async () => {
      const read = await archive();
      for (const row of read.core.rows) expect(row[DC('license')]).toBe(settings.OPEN_DATA_LICENSE);
      const dataset = read.eml['eml:eml'].dataset;
      // The parsed title is an object with its text under '#text' when the element carries
      // attributes, and a plain string otherwise; both forms are accepted.
      expect(dataset.title['#text'] ?? dataset.title).toBe(settings.OPEN_DATA_TITLE);
      expect(dataset.intellectualRights.para.ulink['@_url']).toBe(settings.OPEN_DATA_LICENSE);
      expect(read.eml['eml:eml'].additionalMetadata.metadata.gbif.citation).toBe(settings.OPEN_DATA_CITATION);
    });

    test('the same copy while nothing changes, a new one with the same ids after a change', async () => {
      const first = await get(server, ARCHIVE);
      const etag = first.headers.etag as string;
      const lastModified = first.headers['last-modified'] as string;
      expect(etag).toMatch(/^"[0-9a-f]+"$/);
      expect(new Date(lastModified).getTime()).not.toBeNaN();

      const again = await get(server, ARCHIVE);
      expect(again.headers.etag).toBe(etag);
      // Equal tags alone would not show that the content is the same, so the bytes are compared
      // too.
      expect(again.body.equals(first.body)).toBe(true);
      // Each validator is tried alone: either one must be enough for a 304.
      expect((await get(server, ARCHIVE, { 'if-none-match': etag })).status).toBe(304);
      expect((await get(server, ARCHIVE, { 'if-modified-since': lastModified })).status).toBe(304);

      await server.ctx.storage.documents.setMany([
        sighting('PUB1', 'a4', { date_seen: day('2025-08-01T00:00:00Z'), pollinatorID: 'Lady Bugs' }),
        { path: TOTALS_PATH, fields: { Beetles: 2, 'Lady Bugs': 1 } },
      ]);
      // The old tag is sent along on purpose. A server that missed the change would answer 304
      // here, not 200.
      const changed = await get(server, ARCHIVE, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      const before = byId(await readArchive(first.body));
      const after = byId(await readArchive(changed.body));
      expect([...after.keys()].sort()).toEqual([...before.keys(), urn('a4')].sort());
      // Rows that were there before must be equal in all their columns, not only keep their ids.
      for (const [id, row] of before) expect(after.get(id)).toEqual(row);

      // A hotel turned private is a change of the archive too.
      await server.ctx.storage.documents.update('Hotels/PUB1', { privacy: 'private' });
      // No sighting was touched this time, only the hotel's privacy. The tag must still change,
      // and a1, which carried the hotel's id before, now has an empty locationID.
      const hidden = await get(server, ARCHIVE);
      expect(hidden.headers.etag).not.toBe(changed.headers.etag);
      expect(byId(await readArchive(hidden.body)).get(urn('a1'))![DWC('locationID')]).toBe('');
    });

    test('the checks keep rows without a scientific name or a date out, and the Programme area lists them', async () => {
      const answer = await server.app.inject({ method: 'GET', url: '/v1/programme/open-data', headers: { authorization: `Bearer ${admin}` } });
      expect(answer.statusCode).toBe(200);
      const status = answer.json();
      // The numbers account for all seven seeded sightings: 4 rows, 2 refused and 1 not placed,
      // which is w1. A sighting that is not placed does not count as refused.
      expect(status).toMatchObject({ published: true, rows: 4, photos: 1, refusedCount: 2, notPlaced: 1 });
      // The order of the refused entries is left open; `refusedCount` above fixes how many there
      // are.
      expect(status.refused).toEqual(
        expect.arrayContaining([
          { path: 'Hotels/PUB1/PollinatorRecord/bad1', hotel: 'PUB1', pollinatorID: 'Unicorn Moth', missing: ['scientificName'] },
          { path: 'Hotels/PUB1/PollinatorRecord/bad2', hotel: 'PUB1', pollinatorID: 'Beetles', missing: ['eventDate'] },
        ]),
      );
      const ids = (await archive()).core.rows.map((row) => row.id);
      expect(ids).not.toContain(urn('bad1'));
      expect(ids).not.toContain(urn('bad2'));
    });
  });
}

describe('before the programme publishes', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Without the open data settings the server falls back to its defaults: nothing is public, and
    // the licence and the id prefix checked below are built in.
    server = await startServerOn(enginesUnderTest[0]);
    await server.ctx.storage.documents.setMany([...hotels, ...sightings]);
  });
  afterEach(() => server.close());

  test('the public address does not exist, and only administrators get the archive, under CC BY 4.0', async () => {
    expect((await get(server, ARCHIVE)).status).toBe(404);
    const volunteer = await signedInToken(server.ctx, { uid: 'helper', email: 'helper@example.com', emailVerified: true });
    const admin = await signedInWithProfile(server.ctx, 'boss', 'boss@example.com', true);
    // Without a token the header is left out altogether. Such a request gets the same 403 as a
    // signed-in volunteer, not a 401.
    const download = (token?: string) => get(server, '/v1/programme/open-data/sightings.zip', token ? { authorization: `Bearer ${token}` } : {});
    expect((await download()).status).toBe(403);
    expect((await download(volunteer)).status).toBe(403);
    const answer = await download(admin);
    expect(answer.status).toBe(200);
    const read = await readArchive(answer.body);
    expect(read.core.rows[0][DC('license')]).toBe('http://creativecommons.org/licenses/by/4.0/legalcode');
    // With no OPEN_DATA_CODE set, 'insect-hotels' stands where the other suite has 'meadow-watch'.
    expect(read.core.rows[0].id).toMatch(/^urn:insect-hotels:occurrence:/);
    // Published nowhere yet: the public address still answers nothing.
    expect((await get(server, ARCHIVE)).status).toBe(404);
  });
});
