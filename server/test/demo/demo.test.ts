/*
 * Loads the demo data once into an empty server, then checks what was stored: hotels, records,
 * sightings, totals, photos and accounts. The hotels and sightings are read a single time after
 * loading and kept as snapshots that the tests filter, so no test may change the data of that
 * server. Photos and sign-ins are fetched over HTTP from the listening server, as a browser would.
 * The last tests make sure that a database holding a hotel is left alone, the very last one on a
 * server of its own.
 */
import sharp from 'sharp';
import { isWireTimestamp, type WireFields, type WireSession, type WireValue } from '../../../backend/wire';
import { PollinatorNames } from '../../src/sightings/pollinatorNames';
import { countSightingsByPollinator } from '../../src/sightings/recomputeTotals';
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { loadDemoIfEmpty } from '../../src/demo';
import { DemoCentre } from '../../src/demo/plan';
import { HabitatValues, HotelMaterialValues, NestingMaterialValues, VegetationValues } from '../../src/demo/vocabulary';
import type { StoredDocument } from '../../src/storage/types';
import { startTestServer, type TestServer } from '../helpers/testServer';

const DAY = 24 * 3600 * 1000;
/**
 * Source text for a regular expression, hence the doubled backslash. The tests put the expected
 * folder in front of it and anchor both ends.
 */
const PHOTO_NAME = '[A-Za-z0-9]{20}\\.jpeg';

let server: TestServer;
let loadMillis = 0;
let loaded = false;
let hotels: StoredDocument[];
let sightings: StoredDocument[];
let startedAt = 0;

beforeAll(async () => {
  // It has to listen before the data is loaded, because the stored photo addresses begin with the
  // server's own address and are fetched later.
  server = await startTestServer({ listen: true });
  startedAt = Date.now();
  loaded = await loadDemoIfEmpty(server.ctx);
  loadMillis = Date.now() - startedAt;
  hotels = await server.ctx.storage.documents.query({ collection: 'Hotels' });
  // A group query collects the sightings below every hotel, whichever hotel they belong to.
  sightings = await server.ctx.storage.documents.query({ group: 'PollinatorRecord' });
});
afterAll(() => server.close());

const docs = () => server.ctx.storage.documents;
const activated = () => hotels.filter((hotel) => hotel.fields.activated === true);
/**
 * Anything that is not a timestamp becomes NaN, and every comparison with NaN is false, so a
 * missing or malformed date fails the range checks instead of slipping through.
 */
const ts = (value: WireValue | undefined) => (isWireTimestamp(value) ? value.$ts : NaN);
const images = (value: WireValue | undefined) => value as { url: string; file_path: string }[];
const texts = (value: WireValue | undefined) => value as string[];

/**
 * Treats the small area as flat: a degree of latitude is about 111.2 km, and a degree of longitude
 * shrinks with the cosine of the latitude. A hotel 0.03 degrees north of the centre is thus about
 * 3.3 km away. Good enough for a limit of 5 km, not for long distances.
 */
function distanceKm(location: WireValue | undefined): number {
  const { latitude, longitude } = location as { latitude: number; longitude: number };
  const dy = (latitude - DemoCentre.latitude) * 111.2;
  const dx = (longitude - DemoCentre.longitude) * 111.2 * Math.cos((DemoCentre.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

async function signIn(email: string, password: string) {
  const response = await fetch(`${server.url}/v1/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The cast holds only for a successful sign-in, so callers check the status before they use the
  // session.
  return { status: response.status, session: (await response.json()) as WireSession };
}

describe('the demo data', () => {
  test('loads into an empty database quickly', () => {
    expect(loaded).toBe(true);
    expect(loadMillis).toBeLessThan(10_000);
  });

  test('has ~30 registered hotels, ~12 activated, public and private, owned by the two volunteers', async () => {
    expect(hotels).toHaveLength(30);
    const registeredOnly = hotels.filter((hotel) => hotel.fields.activated === false);
    // Joining the keys checks that `activated` is the only field; a second one would give a text
    // with a comma.
    expect(registeredOnly.every((hotel) => Object.keys(hotel.fields).join() === 'activated')).toBe(true);
    expect(activated()).toHaveLength(12);
    expect(new Set(activated().map((hotel) => hotel.fields.privacy))).toEqual(new Set(['public', 'private']));

    const { demo } = server.ctx.config;
    const volunteer = await server.ctx.storage.accounts.findAccountByEmail(demo.volunteerEmail);
    const owner2 = await server.ctx.storage.accounts.findAccountByEmail(demo.owner2Email);
    const owners = new Set(activated().map((hotel) => hotel.fields.uid));
    // Equal sets prove two things: no activated hotel has another owner, and each volunteer owns
    // at least one.
    expect(owners).toEqual(new Set([volunteer!.uid, owner2!.uid]));
    for (const hotel of activated()) expect(distanceKm(hotel.fields.location)).toBeLessThan(5);
  });

  test('gives every activated hotel a stored photo, an activation record and later records with photos', async () => {
    let recordPhotos = 0;
    for (const hotel of activated()) {
      const f = hotel.fields;
      expect(texts(f.materials).length).toBeGreaterThan(0);
      expect(texts(f.materials).every((m) => (HotelMaterialValues as readonly string[]).includes(m))).toBe(true);
      expect(typeof f.nickname).toBe('string');
      expect(images(f.hotel_images).length).toBeGreaterThan(0);
      for (const image of images(f.hotel_images)) expect(image.file_path).toMatch(new RegExp(`^${hotel.id}/${PHOTO_NAME}$`));

      // Ascending order puts the activation record first, and the split below relies on that.
      const records = await docs().query({ collection: `${hotel.path}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'asc' } });
      const [first, ...later] = records;
      // Arrays inside toMatchObject must match completely, so the materials have to be empty,
      // while fields not named here, such as the habitats, are checked further down.
      expect(first.fields).toMatchObject({ materials: [], holes_filled: false, images: null, date_recorded: f.date_activated });
      expect(later.length).toBeGreaterThan(0);
      for (const record of records) {
        expect(texts(record.fields.habitats).every((h) => (HabitatValues as readonly string[]).includes(h))).toBe(true);
        expect(texts(record.fields.vegetation).every((v) => (VegetationValues as readonly string[]).includes(v))).toBe(true);
      }
      for (const record of later) {
        const r = record.fields;
        expect(texts(r.materials).every((m) => (NestingMaterialValues as readonly string[]).includes(m))).toBe(true);
        // A record without filled holes cannot name what they were filled with.
        if (r.holes_filled === false) expect(r.materials).toEqual([]);
        // Later records need a list, even an empty one; the null allowed in the activation record
        // would throw here.
        for (const image of images(r.images)) {
          expect(image.file_path).toMatch(new RegExp(`^${hotel.id}/${record.id}/${PHOTO_NAME}$`));
          recordPhotos++;
        }
      }
    }
    expect(recordPhotos).toBeGreaterThanOrEqual(12);
  });

  test('holds ~2,000 sightings of the past 13 months, of all 53 pollinators, at activated hotels', () => {
    expect(sightings.length).toBeGreaterThanOrEqual(1900);
    expect(sightings.length).toBeLessThanOrEqual(2100);
    // Holds activated hotels only. For a sighting at any other hotel the lookup gives undefined,
    // Math.max turns that into NaN and the comparison fails, so the date check also proves that
    // the hotel is activated.
    const activation = new Map(activated().map((hotel) => [hotel.id, ts(hotel.fields.date_activated)]));
    for (const { parent, fields } of sightings) {
      expect(parent).toBe(`Hotels/${fields.hotel_seen}/PollinatorRecord`);
      const seen = ts(fields.date_seen);
      expect(seen).toBeGreaterThanOrEqual(Math.max(activation.get(fields.hotel_seen as string)!, startedAt - 13 * 31 * DAY));
      // Compared with the present and not with `startedAt`, since loading itself took some time.
      expect(seen).toBeLessThanOrEqual(Date.now());
    }
    expect(new Set(sightings.map((s) => s.fields.pollinatorID))).toEqual(new Set(PollinatorNames));
    // Each of the last twelve months has sightings, so the trend chart has something to draw.
    const months = new Set(sightings.map((s) => new Date(ts(s.fields.date_seen)).toISOString().slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(13);
  });

  test('has a public hotel with at least 7 different pollinators', () => {
    const kinds = activated()
      .filter((hotel) => hotel.fields.privacy === 'public')
      .map((hotel) => new Set(sightings.filter((s) => s.fields.hotel_seen === hotel.id).map((s) => s.fields.pollinatorID)).size);
    // With no public hotel the list is empty and Math.max gives -Infinity, so that case fails too.
    expect(Math.max(...kinds)).toBeGreaterThanOrEqual(7);
  });

  test('keeps totals that match the sightings', async () => {
    const totals = (await docs().get('Metadata/DontTouch123'))!.fields;
    expect(totals).toEqual((await countSightingsByPollinator(server.ctx)).totals);
    const sum = Object.values(totals).reduce<number>((a, b) => a + (b as number), 0);
    // The recount alone could agree with the stored totals while both leave out the same
    // sightings; the sum ties them to the number of documents.
    expect(sum).toBe(sightings.length);
  });

  test('serves its drawn photos at their download addresses', async () => {
    const withImage = sightings.filter((s) => typeof s.fields.image_url === 'string');
    expect(withImage.length).toBeGreaterThan(10);
    const urls = [images(activated()[0].fields.hotel_images)[0].url, withImage[0].fields.image_url as string];
    const pictures = await Promise.all(
      urls.map(async (url) => {
        expect(url.startsWith(`${server.url}/files/`)).toBe(true);
        const response = await fetch(url);
        expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    const [hotelPhoto, sightingPhoto] = await Promise.all(pictures.map((bytes) => sharp(bytes).metadata()));
    expect([hotelPhoto.format, hotelPhoto.width, hotelPhoto.height]).toEqual(['jpeg', 800, 600]);
    expect(sightingPhoto.format).toBe('jpeg');
    // Different bytes show that the two were drawn separately and are not one picture stored
    // twice.
    expect(pictures[0].equals(pictures[1])).toBe(false);
  });

  test('creates the verified demo accounts with their profiles; only the administrator is one', async () => {
    const { demo } = server.ctx.config;
    const people: [string, string, boolean][] = [
      [demo.volunteerEmail, demo.volunteerPassword, false],
      [demo.owner2Email, demo.owner2Password, false],
      [demo.adminEmail, demo.adminPassword, true],
    ];
    for (const [email, password, admin] of people) {
      const { status, session } = await signIn(email, password);
      expect(status).toBe(200);
      const { uid, emailVerified } = session.user;
      expect(emailVerified).toBe(true);
      const profile = (await docs().get(`Users/${uid}`))!.fields as WireFields;
      expect(profile).toMatchObject({ uid, admin });
      expect(typeof profile.first_name === 'string' && typeof profile.last_name === 'string').toBe(true);
      if (admin) expect(hotels.some((hotel) => hotel.fields.uid === uid)).toBe(false);
    }
  });

  test('does not load twice, and the demo command refuses', async () => {
    expect(await loadDemoIfEmpty(server.ctx)).toBe(false);
    const err: string[] = [];
    // The command gets the context of the running server instead of opening its own. `release`
    // does nothing, because the tests still need that context afterwards.
    const code = await runAdmin(['demo'], async () => ({ ctx: server.ctx, release: async () => {} }), {
      out: () => {},
      err: (line) => err.push(line),
    });
    expect(code).toBe(ExitCodes.refused);
    expect(err.join()).toMatch(/already holds hotels/);
    // Counted afresh in the database, since the snapshots would not show a second load.
    expect(await docs().count({ collection: 'Hotels' })).toBe(30);
    expect(await docs().count({ group: 'PollinatorRecord' })).toBe(sightings.length);
  });
});

test('the demo stays out of a database that already has a hotel', async () => {
  const other = await startTestServer();
  try {
    // A single hotel that is only registered is enough to keep the demo out, and its accounts must
    // stay out as well.
    await other.ctx.storage.documents.set('Hotels/REAL1', { activated: false });
    expect(await loadDemoIfEmpty(other.ctx)).toBe(false);
    expect(await other.ctx.storage.accounts.findAccountByEmail(other.ctx.config.demo.volunteerEmail)).toBeNull();
    expect(await other.ctx.storage.documents.count({ collection: 'Hotels' })).toBe(1);
  } finally {
    await other.close();
  }
});
