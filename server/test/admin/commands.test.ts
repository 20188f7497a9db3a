/*
 * Runs the administrative commands and checks three things: the exit code, the text printed and
 * what storage holds afterwards. Most tests call runAdmin in-process on a test server's context,
 * which lets them seed and read the same storage directly. The refusal tests for registering and
 * importing also check that nothing was written, including the valid entries given beside the bad
 * one. The last test starts the command line as a separate process on its own data directory.
 * Server and work directory are new for each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireQuery } from '../../../backend/wire';
import { PollinatorNames } from '../../src/sightings/pollinatorNames';
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { hashPassword } from '../../src/auth/passwords';
import { startTestServer, type TestServer } from '../helpers/testServer';

let server: TestServer;
let workDir: string;

beforeEach(async () => {
  server = await startTestServer();
  workDir = mkdtempSync(join(tmpdir(), 'admin-cmd-'));
});
afterEach(async () => {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** Runs a command in-process against the test server's storage; returns its exit code and output. */
async function admin(...argv: string[]) {
  // The two streams are kept apart because a successful command can still print warnings on `err`,
  // as the import and the recount do below.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, async () => ({ ctx: server.ctx, release: async () => {} }), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const docs = () => server.ctx.storage.documents;
/**
 * A group query matches PollinatorRecord collections under any parent, so a count of 0 covers all
 * hotels at once.
 */
const sightingsQuery: WireQuery = { group: 'PollinatorRecord' };

function csvFile(text: string): string {
  // The name is fixed, so a second call within one test replaces the first file.
  const file = join(workDir, 'sightings.csv');
  writeFileSync(file, text);
  return file;
}

async function createAccount(email: string, profile = true): Promise<string> {
  const uid = `uid-${email.split('@')[0]}`;
  await server.ctx.storage.accounts.createAccount({
    uid,
    email,
    passwordHash: await hashPassword('secret-pass'),
    emailVerified: true,
    createdAt: Date.now(),
  });
  // Without this document the account can still be found by its address but has no profile, which
  // is the case grant-admin has to fill in.
  if (profile) await docs().set(`Users/${uid}`, { uid, first_name: 'A', last_name: 'B', admin: false });
  return uid;
}

describe('register-hotels', () => {
  test('registers upper-cased IDs with only activated false', async () => {
    const result = await admin('register-hotels', 'ab12', 'CD34');
    expect(result.code).toBe(ExitCodes.ok);
    expect((await docs().get('Hotels/AB12'))?.fields).toEqual({ activated: false });
    expect((await docs().get('Hotels/CD34'))?.fields).toEqual({ activated: false });
    // The ID must not be stored as typed as well, or one hotel would exist under two paths.
    expect(await docs().get('Hotels/ab12')).toBeNull();
  });

  // NEW1 is valid and comes first in every case, so a command that wrote IDs as it checked them
  // would leave it behind. The euro sign takes 3 bytes in UTF-8: 67 of them make 201 bytes, one
  // over the limit, though a count of characters would pass. `dup` and `DUP` differ as typed and
  // collide only once upper-cased.
  test.each([
    ['an existing ID', ['NEW1', 'TAKEN'], /TAKEN is already registered/],
    ['an invalid ID', ['NEW1', 'A/B'], /"A\/B" is not a valid Hotel ID/],
    // Photos are stored in a folder named by the ID, at most 200 bytes.
    ['an ID of 250 characters', ['NEW1', 'L'.repeat(250)], /"L{250}" is not a valid Hotel ID/],
    ['an ID of 201 bytes in 67 characters', ['NEW1', '€'.repeat(67)], /"€{67}" is not a valid Hotel ID/],
    ['an ID given twice (after upper-casing)', ['NEW1', 'dup', 'DUP'], /DUP is given twice/],
  ])('refuses %s and registers none', async (_name, ids, message) => {
    // A fresh registration would hold only `activated: false`, so an overwritten hotel would be
    // noticed by its changed flag and missing uid.
    await docs().set('Hotels/TAKEN', { activated: true, uid: 'someone' });
    const result = await admin('register-hotels', ...ids);
    expect(result.code).toBe(ExitCodes.refused);
    expect(result.err).toMatch(message);
    expect(await docs().get('Hotels/NEW1')).toBeNull();
    expect((await docs().get('Hotels/TAKEN'))?.fields).toEqual({ activated: true, uid: 'someone' });
  });
});

describe('grant-admin and revoke-admin', () => {
  test('set and clear the flag on the account profile, found by address in any case', async () => {
    const uid = await createAccount('keeper@example.com');
    // Another administrator stays, so the revocation below is not of the last one.
    await createAccount('other@example.com');
    expect((await admin('grant-admin', 'other@example.com')).code).toBe(ExitCodes.ok);
    // The account was created in lower case, so this finds it only if the case of the address is
    // ignored.
    expect((await admin('grant-admin', 'Keeper@Example.com')).code).toBe(ExitCodes.ok);
    // first_name is still there, so granting changes the flag within the profile instead of
    // replacing the document.
    expect((await docs().get(`Users/${uid}`))?.fields).toMatchObject({ admin: true, first_name: 'A' });
    expect((await admin('revoke-admin', 'keeper@example.com')).code).toBe(ExitCodes.ok);
    expect((await docs().get(`Users/${uid}`))?.fields.admin).toBe(false);
  });

  test('give an account without a profile one', async () => {
    const uid = await createAccount('bare@example.com', false);
    expect((await admin('grant-admin', 'bare@example.com')).code).toBe(ExitCodes.ok);
    // The new profile carries the account's uid along with the flag.
    expect((await docs().get(`Users/${uid}`))?.fields).toMatchObject({ uid, admin: true });
  });

  test('refuse an unknown address clearly', async () => {
    const result = await admin('grant-admin', 'nobody@example.com');
    expect(result.code).toBe(ExitCodes.refused);
    expect(result.err).toBe('No account has the e-mail address nobody@example.com.');
  });
});

describe('import-sightings', () => {
  // CD34 is registered but not activated, and the import below still accepts its rows: being
  // registered is enough.
  beforeEach(async () => {
    await docs().setMany([
      { path: 'Hotels/AB12', fields: { activated: true } },
      { path: 'Hotels/CD34', fields: { activated: false } },
    ]);
  });

  test('stores each row under its hotel, keeps names exactly and rewrites the totals', async () => {
    // The rows vary in form on purpose: CRLF line ends, quoted and bare fields, and a name whose
    // trailing space belongs to it. The dates come as a plain day, a UTC time and a time with an
    // offset.
    const file = csvFile(
      [
        'hotel_seen,date_seen,pollinatorID,image_url',
        'AB12,2024-06-15,Hoverflies ,https://photos.example.com/a.jpeg',
        'AB12,2024-06-16T08:00:00Z,"Hoverflies ",',
        '"CD34",2024-07-01T10:00:00+02:00,Beetles,',
        'CD34,2024-07-02,Cuckoo Wasp Unlisted,',
      ].join('\r\n'),
    );
    const result = await admin('import-sightings', file);
    expect(result.code).toBe(ExitCodes.ok);
    // A name outside the list is only a warning; the exit code stays ok and the row is stored.
    expect(result.err).toMatch(/"Cuckoo Wasp Unlisted"/);

    // The expected rows are listed by date, which here is also their order in the file; of the
    // generated IDs only the length is checked.
    const stored = await docs().query({ ...sightingsQuery, orderBy: { field: 'date_seen', direction: 'asc' } });
    // A plain day is stored as noon UTC, and 10:00 at +02:00 becomes 08:00 UTC. Date.UTC counts
    // months from 0, so 5 is June. Rows with nothing in the image_url column get no such field.
    expect(stored.map((document) => [document.parent, document.id.length, document.fields])).toEqual([
      ['Hotels/AB12/PollinatorRecord', 20, { hotel_seen: 'AB12', date_seen: { $ts: Date.UTC(2024, 5, 15, 12) }, pollinatorID: 'Hoverflies ', image_url: 'https://photos.example.com/a.jpeg' }],
      ['Hotels/AB12/PollinatorRecord', 20, { hotel_seen: 'AB12', date_seen: { $ts: Date.UTC(2024, 5, 16, 8) }, pollinatorID: 'Hoverflies ' }],
      ['Hotels/CD34/PollinatorRecord', 20, { hotel_seen: 'CD34', date_seen: { $ts: Date.UTC(2024, 6, 1, 8) }, pollinatorID: 'Beetles' }],
      ['Hotels/CD34/PollinatorRecord', 20, { hotel_seen: 'CD34', date_seen: { $ts: Date.UTC(2024, 6, 2, 12) }, pollinatorID: 'Cuckoo Wasp Unlisted' }],
    ]);
    const totals = (await docs().get('Metadata/DontTouch123'))?.fields;
    // Both Hoverflies rows, one bare and one quoted, count under the same name, and a listed
    // pollinator without sightings is written as 0.
    expect(totals).toMatchObject({ 'Hoverflies ': 2, Beetles: 1, 'Lady Bugs': 0 });
  });

  test('reports every bad row by its line and writes nothing', async () => {
    const file = csvFile(
      [
        'pollinatorID,hotel_seen,date_seen,image_url',
        'Beetles,AB12,2024-06-15,',
        '"Lady Bugs,',
        'still quoted",AB12,2024-02-30,',
        'Beetles,AB12,2024-06-15,ftp://example.com/x.jpeg',
        ' ,AB12,2024-06-15,',
        'Beetles,ZZ99,2024-06-15,',
        'Beetles,AB12,2024-06-15',
      ].join('\n'),
    );
    const result = await admin('import-sightings', file);
    expect(result.code).toBe(ExitCodes.refused);
    expect(result.err.split('\n').slice(1)).toEqual([
      '  line 3: date_seen "2024-02-30" is not an ISO date (such as 2024-06-15 or 2024-06-15T09:30:00Z)',
      '  line 5: image_url "ftp://example.com/x.jpeg" is not an http(s) address',
      '  line 6: pollinatorID is empty',
      '  line 7: hotel_seen ZZ99 is not a registered hotel',
      '  line 8: expected 4 fields, found 3',
    ]);
    expect(await docs().count(sightingsQuery)).toBe(0);
    // Totals are not written either: a refused import stops before the recount.
    expect(await docs().get('Metadata/DontTouch123')).toBeNull();
  });

  test.each([
    ['a header without a column', 'hotel_seen,date_seen,pollinatorID\nAB12,2024-06-15,Beetles\n', /missing column image_url/],
    ['broken quoting', 'hotel_seen,date_seen,pollinatorID,image_url\nAB12,2024-06-15,"Beetles,\n', /line 2: a quoted field is not closed/],
  ])('refuses %s', async (_name, text, message) => {
    const result = await admin('import-sightings', csvFile(text));
    expect(result.code).toBe(ExitCodes.refused);
    expect(result.err).toMatch(message);
    expect(await docs().count(sightingsQuery)).toBe(0);
  });
});

describe('recompute-totals', () => {
  test('rewrites one field per pollinator, in list order, counted from the sightings', async () => {
    // Sightings are written straight to storage, with no hotel documents beside them, so the
    // totals must come from the sightings alone.
    const sighting = (hotel: string, n: number, pollinatorID: string) => ({
      path: `Hotels/${hotel}/PollinatorRecord/s${n}`,
      fields: { hotel_seen: hotel, date_seen: { $ts: 1_700_000_000_000 + n }, pollinatorID },
    });
    // Beetles starts at a wrong 99 and Stale Name is not in the list. Both must be gone
    // afterwards, so the command has to replace the document, not merge into it or add to its
    // numbers.
    await docs().setMany([
      { path: 'Metadata/DontTouch123', fields: { Beetles: 99, 'Stale Name': 5 } },
      sighting('AB12', 1, 'Beetles'),
      sighting('AB12', 2, 'Beetles'),
      sighting('CD34', 3, 'Beetles'),
      sighting('CD34', 4, 'Small Mason Bees '),
      sighting('CD34', 5, 'Small Mason Bees'),
      // A sighting stored elsewhere still belongs to the group.
      { path: 'Archive/2023/PollinatorRecord/s6', fields: { hotel_seen: 'AB12', date_seen: { $ts: 1 }, pollinatorID: 'Western Honey Bee' } },
    ]);
    const result = await admin('recompute-totals');
    expect(result.code).toBe(ExitCodes.ok);
    // The one name outside the list is "Small Mason Bees" without its trailing space; with the
    // space it is listed and counted.
    expect(result.err).toMatch(/1 sighting\(s\) name a pollinator outside/);

    const totals = (await docs().get('Metadata/DontTouch123'))!.fields;
    // Comparing the key arrays checks the order of the fields as well as the set of names.
    expect(Object.keys(totals)).toEqual(PollinatorNames);
    const nonZero = Object.entries(totals).filter(([, count]) => count !== 0);
    // Beetles has two sightings at AB12 and one at CD34, giving 3. The Archive record accounts for
    // Western Honey Bee.
    expect(nonZero).toEqual([
      ['Beetles', 3],
      ['Small Mason Bees ', 1],
      ['Western Honey Bee', 1],
    ]);
  });
});

describe('the command line', () => {
  // A command line that is malformed ends with the usage code. A well-formed one that cannot be
  // carried out, such as an import of a file that is not there, ends with the refused code.
  test.each([
    [[], ExitCodes.usage, /Usage: npm run admin/],
    [['launch-rockets'], ExitCodes.usage, /Unknown command: launch-rockets/],
    [['grant-admin'], ExitCodes.usage, /Wrong arguments for grant-admin/],
    [['recompute-totals', 'extra'], ExitCodes.usage, /Wrong arguments for recompute-totals/],
    [['import-sightings', '/no/such/file.csv'], ExitCodes.refused, /Cannot read \/no\/such\/file.csv/],
  ])('%p exits %i', async (argv, code, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  test('runs as its own process on the server settings and exits non-zero on a refusal', () => {
    const cli = join(__dirname, '../../src/admin/cli.ts');
    const tsx = join(__dirname, '../../../node_modules/.bin/tsx');
    // The overrides follow the spread, so they win over variables of the same name in the
    // environment of the test run, and the data goes into workDir.
    const env = { ...process.env, DATA_DIR: workDir, TOKEN_SECRET: 'test-secret-not-for-production', DATABASE_URL: '' };
    // spawnSync returns only when the process has ended, so the second run starts after the first
    // is done.
    const run = (...args: string[]) => spawnSync(tsx, [cli, ...args], { env, encoding: 'utf8' });

    const first = run('register-hotels', 'zz01');
    expect([first.status, first.stdout.trim()]).toEqual([0, 'Registered 1 hotel(s): ZZ01']);
    // The two runs share no memory, so this refusal shows that the first registration was kept on
    // disk, under the upper-cased ID.
    const again = run('register-hotels', 'ZZ01');
    expect(again.status).toBe(ExitCodes.refused);
    expect(again.stderr).toMatch(/ZZ01 is already registered/);
  });
});
