/*
 * Tests the CSV import of pollinator sightings through the HTTP routes of a freshly started
 * server. The check route reports the faults of a file, and the import route either stores every
 * row or, when one is faulty, none. Before each test the storage is seeded with two hotels, one
 * earlier sighting and a totals document that deliberately disagrees with that sighting. The
 * expectations therefore show whether totals are recounted from the stored sightings or merely
 * added to. Each test gets its own server, so none depends on what another wrote.
 */
import { countSightingsByPollinator, TOTALS_PATH } from '../../src/sightings/recomputeTotals';
import { startConsole, storedSightings, type ConsoleServer } from './console';

let server: ConsoleServer;
/**
 * A function rather than a constant, because server is assigned anew before each test and a
 * captured store would belong to a closed one.
 */
const docs = () => server.ctx.storage.documents;
beforeEach(async () => {
  server = await startConsole();
  await docs().setMany([
    { path: 'Hotels/AB12', fields: { activated: true } },
    { path: 'Hotels/CD34', fields: { activated: false } },
    // Earlier sightings, and totals that have drifted from them: the import must count them in.
    { path: 'Hotels/AB12/PollinatorRecord/old1', fields: { hotel_seen: 'AB12', date_seen: { $ts: 1 }, pollinatorID: 'Beetles' } },
    { path: TOTALS_PATH, fields: { Beetles: 40 } },
  ]);
});
afterEach(() => server.close());

const HEADER = 'hotel_seen,date_seen,pollinatorID,image_url';
/**
 * With no arguments this yields the header and one line break, which is the header-only case
 * further down.
 */
const csv = (...lines: string[]) => [HEADER, ...lines].join('\r\n') + '\r\n';

const faulty = csv(
  'AB12,2024-06-15,Beetles,',
  'ZZ99,2024-06-15,Beetles,',
  'AB12,2024-06-16,Unicorn Moth,',
  'AB12,2024-13-01,Beetles,',
  'AB12,2024-06-15,Beetles,',
);
const faultyRows = [
  { line: 3, problems: ['hotel_seen ZZ99 is not a registered hotel'] },
  { line: 4, problems: ['pollinatorID "Unicorn Moth" is not a pollinator name the app knows'] },
  { line: 5, problems: ['date_seen "2024-13-01" is not an ISO date (such as 2024-06-15 or 2024-06-15T09:30:00Z)'] },
  { line: 6, problems: ['the same sighting as line 2'] },
];

describe('a file with one fault of each kind', () => {
  test('the check reports each faulty line, and the sightings in the file', async () => {
    const response = await server.call('admin', 'POST', '/sightings/check', { csv: faulty });
    expect(await response.json()).toEqual({ ok: false, count: 5, rows: faultyRows });
  });

  test('the import is refused with the same rows and writes nothing', async () => {
    const response = await server.call('admin', 'POST', '/sightings', { csv: faulty });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: 'import-refused', message: 'No sighting was imported.', rows: faultyRows } });
    // Just the seeded sighting is left: the rows without a fault were held back along with the
    // faulty ones.
    expect(await storedSightings(server)).toEqual([['AB12', 'Beetles']]);
    expect((await docs().get(TOTALS_PATH))?.fields).toEqual({ Beetles: 40 });
  });
});

test('a clean file is written with totals equal to a recount', async () => {
  const clean = csv('AB12,2024-06-15,Beetles,', 'AB12,2024-06-15,Hoverflies ,https://photos.example.com/a.jpeg', 'CD34,2024-06-15T10:00:00Z,Beetles,');
  const check = await server.call('admin', 'POST', '/sightings/check', { csv: clean });
  expect(await check.json()).toEqual({ ok: true, count: 3, rows: [] });
  expect(await storedSightings(server)).toHaveLength(1);

  const response = await server.call('admin', 'POST', '/sightings', { csv: clean });
  expect([response.status, await response.json()]).toEqual([200, { imported: 3 }]);
  expect(await storedSightings(server)).toEqual([
    ['AB12', 'Beetles'],
    ['AB12', 'Beetles'],
    ['AB12', 'Hoverflies '],
    ['CD34', 'Beetles'],
  ]);
  const totals = (await docs().get(TOTALS_PATH))?.fields;
  expect(totals).toEqual((await countSightingsByPollinator(server.ctx)).totals);
  // Beetles is 3: the seeded sighting plus two imported ones. Adding to the stored 40 would have
  // given 42. A name without sightings is listed with 0, and the trailing space in the Hoverflies
  // name is kept.
  expect(totals).toMatchObject({ Beetles: 3, 'Hoverflies ': 1, 'Lady Bugs': 0 });
});

test('two imports at once both land in the totals', async () => {
  const files = [csv('AB12,2024-06-15,Beetles,'), csv('CD34,2024-06-16,Beetles,', 'CD34,2024-06-17,Beetles,')];
  const answers = await Promise.all(files.map((file) => server.call('admin', 'POST', '/sightings', { csv: file })));
  expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
  // One seeded sighting, one from the first file and two from the second make 4. A lost update
  // between the two imports would leave 2 or 3.
  expect((await docs().get(TOTALS_PATH))?.fields.Beetles).toBe(4);
});

test.each([
  ['an empty file', '', { line: 1, problems: ['the file is empty'] }],
  ['a header only', csv(), { line: 1, problems: ['the file holds no sightings below its header'] }],
  ['a wrong header', 'hotel,date_seen,pollinatorID,image_url\nAB12,2024-06-15,Beetles,\n', {
    line: 1,
    problems: ['the header must name the columns hotel_seen,date_seen,pollinatorID,image_url', 'missing column hotel_seen', 'unknown column "hotel"'],
  }],
  ['unclosed quoting', csv('AB12,2024-06-15,"Beetles,'), { line: 2, problems: ['the file is not valid CSV', 'a quoted field is not closed'] }],
])('the check reports %s on its line', async (_name, text, row) => {
  const response = await server.call('admin', 'POST', '/sightings/check', { csv: text });
  // Count is left out of the comparison, but toMatchObject still compares array lengths, so
  // exactly one row must be reported.
  expect(await response.json()).toMatchObject({ ok: false, rows: [row] });
});
