/*
 * Runs the sweep-files admin command inside the test process, against a test server's own context,
 * and checks which stored photos it lists and which it removes. A test first fills the file store
 * and the documents, then moves the server's clock two days ahead, and only then sweeps and reads
 * back the paths that are left. Every test gets a new server, so neither the photos nor the
 * shifted clock carry over into the next one.
 */
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { loadDemoIfEmpty } from '../../src/demo';
import { downloadAddress } from '../../src/rules/photos';
import { startTestServer, type TestServer } from '../helpers/testServer';

const DAY = 24 * 60 * 60 * 1000;
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function sweep(...argv: string[]) {
  const out: string[] = [];
  // The command works on the running server's context instead of opening its own. Its release does
  // nothing, because the server is closed after each test and is still needed when the command
  // returns.
  const code = await runAdmin(['sweep-files', ...argv], async () => ({ ctx: server.ctx, release: async () => {} }), {
    // Both streams go into one array in the order written, so an unexpected error line also fails
    // the comparisons of the output.
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  return { code, out };
}

/** Stores photos at `paths`; answers each one's download address. */
async function stored(...paths: string[]): Promise<Record<string, string>> {
  const addresses: Record<string, string> = {};
  for (const path of paths) {
    const { token } = await server.ctx.files.put(path, jpeg, 'image/jpeg');
    addresses[path] = downloadAddress(server.ctx.config.publicUrl, path, token);
  }
  return addresses;
}

/** Lets the sweep's clock pass the age under which photos are left alone. */
function twoDaysLater() {
  // Kept before the replacement: calling `server.ctx.now` inside the new function would make it
  // call itself without end.
  const realNow = server.ctx.now;
  server.ctx.now = () => realNow() + 2 * DAY;
}

const storedPaths = async () => {
  const paths: string[] = [];
  // The store can hold entries of other kinds, which are skipped; sorting frees the comparisons
  // from the order in which the store lists them.
  for await (const entry of server.ctx.files.entries()) if (entry.kind === 'photo') paths.push(entry.path);
  return paths.sort();
};

describe('sweep-files counts every kind of reference to a photo', () => {
  it('keeps hotel, record and sighting photos, wherever a sighting is kept, and removes only what no document names', async () => {
    const named = {
      hotel: 'AB12/aaaaaaaaaaaaaaaaaaaa.jpeg',
      record: 'AB12/R1/bbbbbbbbbbbbbbbbbbbb.jpeg',
      sighting: 'AB12/sightings/cccccccccccccccccccc.jpeg',
      sightingElsewhere: 'CD34/sightings/dddddddddddddddddddd.jpeg',
      // A sighting written when the server had another public address.
      sightingOfOldAddress: 'CD34/sightings/eeeeeeeeeeeeeeeeeeee.jpeg',
    };
    // One unnamed photo beside each kind of named one: hotel, record and sighting. The listing is
    // expected in exactly this order.
    const unnamed = ['AB12/ffffffffffffffffffff.jpeg', 'AB12/R1/gggggggggggggggggggg.jpeg', 'AB12/sightings/hhhhhhhhhhhhhhhhhhhh.jpeg'];
    const address = await stored(...Object.values(named), ...unnamed);
    const entry = (path: string) => ({ url: address[path], file_path: path });
    await server.ctx.storage.documents.setMany([
      { path: 'Hotels/AB12', fields: { activated: true, uid: 'u1', privacy: 'public', hotel_images: [entry(named.hotel)] } },
      { path: 'Hotels/AB12/hotel_records/R1', fields: { images: [entry(named.record)] } },
      { path: 'Hotels/AB12/PollinatorRecord/S1', fields: { hotel_seen: 'AB12', pollinatorID: 'Honey Bee', image_url: address[named.sighting] } },
      { path: 'Hotels/AB12/PollinatorRecord/S2', fields: { hotel_seen: 'AB12', pollinatorID: 'Honey Bee' } },
      { path: 'Imports/2026/PollinatorRecord/S3', fields: { hotel_seen: 'CD34', image_url: address[named.sightingElsewhere] } },
      {
        path: 'Hotels/CD34/PollinatorRecord/S4',
        fields: { hotel_seen: 'CD34', image_url: address[named.sightingOfOldAddress].replace(server.ctx.config.publicUrl, 'https://old.example.org') },
      },
      { path: 'Hotels/CD34/PollinatorRecord/S5', fields: { hotel_seen: 'CD34', image_url: 'https://elsewhere.example.org/pictures/bee.jpeg' } },
    ]);
    // Has to come before the first sweep, since photos stored a moment ago would be left alone
    // whether named or not.
    twoDaysLater();

    const listed = await sweep();
    expect(listed.code).toBe(ExitCodes.ok);
    expect(listed.out.map((line) => line.split('\t')[0])).toEqual([...unnamed, expect.stringMatching(/^Found 3 photo\(s\)/)]);

    // Still three to remove, so the earlier run without --delete only listed them.
    expect((await sweep('--delete')).out.at(-1)).toBe('Removed 3 photo(s) that no document refers to, 0 sidecar(s) without a photo.');
    expect(await storedPaths()).toEqual(Object.values(named).sort());
  });

  it('finds nothing to remove in the demo data, sighting photos included', async () => {
    expect(await loadDemoIfEmpty(server.ctx)).toBe(true);
    const before = await storedPaths();
    // Without a sighting photo in the demo data the test would pass while proving nothing about
    // them.
    expect(before.filter((path) => path.includes('/sightings/')).length).toBeGreaterThan(0);
    twoDaysLater();

    const removed = await sweep('--delete');
    expect(removed.out).toEqual(['Removed 0 photo(s) that no document refers to, 0 sidecar(s) without a photo.']);
    expect(await storedPaths()).toEqual(before);
  }, 60_000);
});
