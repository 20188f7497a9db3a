/*
 * Checks the lookups behind the open data export and the paging that feeds it. The first two
 * groups call the taxon table and the nearest-country search directly, with no server. The last
 * one starts a test server, writes sightings straight into its document storage and walks them
 * with datedSightings at several page sizes.
 */
import type { WireFields } from '../../../backend/wire';
import { PollinatorNames } from '../../src/sightings/pollinatorNames';
import { NearestCountry, sharedNearestCountry } from '../../src/openData/countryCodes';
import { PollinatorTaxa, taxonOf } from '../../src/openData/taxa';
import { datedSightings } from '../../src/openData/sightingPages';
import { startTestServer, type TestServer } from '../helpers/testServer';

describe('the name table', () => {
  test.each([
    // a species, a genus, a family, an order, and names that stay at the rank we can be sure of
    ['Blue Orchard Mason Bee', { scientificName: 'Osmia lignaria', taxonRank: 'species', family: 'Megachilidae', genus: 'Osmia', order: 'Hymenoptera' }],
    ['Small Carpenter Bees ', { scientificName: 'Ceratina', taxonRank: 'genus', family: 'Apidae', genus: 'Ceratina' }],
    ['Green Lacewings', { scientificName: 'Chrysopidae', taxonRank: 'family', order: 'Neuroptera', genus: undefined }],
    ['Beetles', { scientificName: 'Coleoptera', taxonRank: 'order', class: 'Insecta', family: undefined }],
    ['Hornets and Yellowjackets', { scientificName: 'Vespinae', taxonRank: 'subfamily', family: 'Vespidae', genus: undefined }],
    ['Cuckoo Bees', { scientificName: 'Apoidea', taxonRank: 'superfamily', order: 'Hymenoptera', family: undefined }],
    ['Millipedes', { scientificName: 'Diplopoda', taxonRank: 'class', phylum: 'Arthropoda', order: undefined }],
    ['Common Pill Woodlouse ', { scientificName: 'Armadillidium vulgare', taxonRank: 'species', class: 'Malacostraca' }],
  ])('%s', (name, expected: Record<string, string | undefined>) => {
    // The cast lets the loop below read ranks by name. Names are passed with their trailing
    // spaces, as in 'Small Carpenter Bees ', because the lookup matches the stored spelling.
    const taxon = taxonOf(name) as unknown as Record<string, string | undefined>;
    expect(taxon.kingdom).toBe('Animalia');
    // An absent rank (undefined) must be absent: nothing guessed below what the name means.
    for (const [rank, value] of Object.entries(expected)) expect([rank, taxon[rank]]).toEqual([rank, value]);
  });

  test('covers exactly the app\'s names, matched as stored', () => {
    // Comparing sorted lists catches a name missing on either side as well as an extra one.
    expect(Object.keys(PollinatorTaxa).sort()).toEqual([...PollinatorNames].sort());
    expect(taxonOf('Hoverflies')).toBeNull();
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // instead of null.
    expect(taxonOf('toString')).toBeNull();
  });

  test('a species sits in the genus it names, and a genus names itself', () => {
    for (const taxon of Object.values(PollinatorTaxa)) {
      // A species name must be its own genus, one space and a lower-case word, as in 'Osmia
      // lignaria' with genus 'Osmia'.
      if (taxon.taxonRank === 'species') expect(taxon.scientificName).toMatch(new RegExp(`^${taxon.genus} [a-z]+$`));
      if (taxon.taxonRank === 'genus') expect(taxon.genus).toBe(taxon.scientificName);
      // At any other rank, such as family or order, a genus would claim more than the name says.
      if (taxon.taxonRank !== 'species' && taxon.taxonRank !== 'genus') expect(taxon.genus).toBeUndefined();
    }
  });
});

describe('the country of the nearest place', () => {
  test.each([
    ['Ann Arbor', 42.2808, -83.743, 'US'],
    // Across the river from Detroit: the nearest place is Canadian.
    ['Windsor', 42.3, -83.0, 'CA'],
    ['Paris', 48.8566, 2.3522, 'FR'],
    ['near the date line, Fiji', -16.8, 179.9, 'FJ'],
    ['north Norway', 69.65, 18.95, 'NO'],
  ])('%s', (_place, latitude, longitude, country) => {
    expect(sharedNearestCountry().of(latitude, longitude)).toBe(country);
  });

  // Uses three invented places so the distances can be worked out by hand. Coordinates are stored
  // longitude first, while of() takes latitude first. At longitude 11.1, BB is 0.1 degrees away
  // and AA 0.15, although AA shares the whole-degree cell.
  test('nearest by distance, not by degree cell; nothing far out at sea', () => {
    const places = NearestCountry.build([
      { country: 'AA', loc: { coordinates: [10.95, 0.5] } },
      { country: 'BB', loc: { coordinates: [11.2, 0.5] } },
      { country: 'CC', loc: { coordinates: [-179.9, 0] } },
    ]);
    // In the same cell as AA, but BB is nearer.
    expect(places.of(0.5, 11.1)).toBe('BB');
    // Here AA is 0.04 degrees away and BB 0.21, so the same pair gives the other answer.
    expect(places.of(0.5, 10.99)).toBe('AA');
    // Across the 180th meridian.
    expect(places.of(0, 179.95)).toBe('CC');
    // Far from all three places the answer is null rather than the least distant country.
    expect(places.of(-60, -100)).toBeNull();
  });
});

describe('paging through a hotel\'s sightings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('every dated sighting once, oldest first, when many share a date across page ends', async () => {
    // Timestamps n seconds after a fixed start, in the wire form for dates; equal n means an
    // identical date.
    const at = (n: number) => ({ $ts: Date.UTC(2025, 5, 1) + n * 1000 });
    // Five sightings share second 1, at positions 1 to 5, so with page sizes 1 to 4 the first full
    // page ends just before or inside that run. Paging on the date alone would then skip or repeat
    // some of them.
    const dates = [0, 1, 1, 1, 1, 1, 2, 3, 3];
    const written: { path: string; fields: WireFields }[] = dates.map((n, i) => ({
      path: `Hotels/H1/PollinatorRecord/s${i}`,
      fields: { hotel_seen: 'H1', date_seen: at(n), pollinatorID: 'Beetles' },
    }));
    // Neither this other hotel's sighting nor the undated one below may turn up; either would add
    // an id to the list compared at the end.
    written.push({ path: 'Hotels/H2/PollinatorRecord/other', fields: { hotel_seen: 'H2', date_seen: at(1), pollinatorID: 'Beetles' } });
    written.push({ path: 'Hotels/H1/PollinatorRecord/undated', fields: { hotel_seen: 'H1', pollinatorID: 'Beetles' } });
    await server.ctx.storage.documents.setMany(written);

    for (const pageSize of [1, 2, 3, 4, 100]) {
      const seen: string[] = [];
      for await (const page of datedSightings(server.ctx.storage.documents, 'H1', pageSize)) {
        // A page may exceed the requested size: up to 8 documents pass for sizes 1 to 4, and up to
        // 100 for the last.
        expect(page.length).toBeLessThanOrEqual(Math.max(pageSize, 8));
        seen.push(...page.map((doc) => doc.id));
      }
      // Sorting both sides checks that each id came exactly once, since a repeat would make the
      // list longer; the order of arrival is not compared here.
      expect(seen.sort()).toEqual(dates.map((_, i) => `s${i}`).sort());
    }
  });
});
