/*
 * Drives ProgrammeService through one shared server harness with two accounts, an administrator
 * and a volunteer. Each describe block signs its caller in once, and the reset before each test
 * must leave that sign-in and the accounts in place. After a refusal the tests also read the
 * stored documents, because a correct answer alone would not prove that nothing was written.
 */
import { ProgrammeService } from './ProgrammeService';
import { HttpError } from './server/transport';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { registerHotel, stored } from './test/factories';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// What the service makes of the console's answers, against a real server: refusals that carry
// rows or a reason become values the screens show, files arrive whole, anyone else is refused.

let h: ServiceHarness;
let volunteer: TestUser;
let admin: TestUser;

beforeAll(async () => {
  h = await startServiceHarness();
  volunteer = await createUser(h, 'volunteer');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
});
afterAll(() => h.close());
beforeEach(() => h.reset());

describe('as an administrator', () => {
  beforeAll(() => signInAs(h, admin));

  it('registers a clean batch, and hands back the rows of a refused one with nothing written', async () => {
    await expect(ProgrammeService.registerHotels(['PS001', 'PS002'])).resolves.toEqual({ registered: ['PS001', 'PS002'] });
    expect(await stored(h, 'Hotels/PS002')).not.toBeNull();

    // PS001 is taken because the call above registered it. The first PS003 has no problem of its
    // own and only the repeat is a duplicate, yet neither is stored: one bad row stops the whole
    // batch.
    const refused = await ProgrammeService.registerHotels(['PS003', 'PS001', 'PS003']);
    expect(refused).toMatchObject({
      refused: [
        { id: 'PS003', problem: null },
        { id: 'PS001', problem: 'exists' },
        { id: 'PS003', problem: 'duplicate' },
      ],
    });
    expect(await stored(h, 'Hotels/PS003')).toBeNull();
  });

  it('hands back the lines of a refused sightings file with their problems', async () => {
    // Exactly one refused row is expected, carrying at least one problem text; the wording is left
    // open.
    await expect(ProgrammeService.importSightings('hotel\n')).resolves.toEqual({
      refused: [{ line: expect.any(Number), problems: expect.arrayContaining([expect.any(String)]) }],
      message: expect.any(String),
    });
  });

  it('finds people by address, null for an unknown one, and refuses to revoke the last administrator', async () => {
    // The blanks around the address must be trimmed before the lookup, or no account would match.
    await expect(ProgrammeService.findPerson(` ${volunteer.email} `)).resolves.toMatchObject({ uid: volunteer.uid, admin: false, verified: true });
    await expect(ProgrammeService.findPerson('nobody.here@example.com')).resolves.toBeNull();

    // Only this account was made administrator, so revoking it would leave none.
    const answer = await ProgrammeService.setAdministrator(admin.email, false);
    expect(answer).toEqual({ lastAdministrator: expect.any(String) });
    expect((await stored(h, `Users/${admin.uid}`))?.admin).toBe(true);
  });

  it('downloads the labels as a PDF and the export as CSV, whole', async () => {
    await registerHotel(h, 'PS100');
    const labels = await ProgrammeService.labels(['PS100'], 'Letter');
    expect(labels.contentType).toBe('application/pdf');
    expect(Buffer.from(labels.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    // The end marker takes five bytes, so eight leave room for a line ending after it.
    expect(Buffer.from(labels.bytes.subarray(-8)).toString()).toContain('%%EOF');

    const csv = await ProgrammeService.exportCsv();
    expect(csv.contentType).toMatch(/^text\/csv/);
    expect(csv.bytes.length).toBeGreaterThan(0);
  });
});

// The callers are functions because this table is built before beforeAll has assigned the
// volunteer.
describe.each([
  ['a volunteer', () => volunteer],
  ['nobody signed in', () => null],
])('as %s', (_who, caller) => {
  beforeAll(() => signInAs(h, caller()));

  // Registration and the people search turn certain failures into values; a 403 must still come
  // through them as an error.
  it.each([
    ['the overview', () => ProgrammeService.overview()],
    ['a registration', () => ProgrammeService.registerHotels(['PS900'])],
    ['the labels', () => ProgrammeService.labels(['PS001'], 'A4')],
    ['a search of people', () => ProgrammeService.findPerson(volunteer.email)],
  ])('%s is refused with 403', async (_what, call) => {
    // If the call succeeded, its result would land here and fail the HttpError check.
    const refusal = await call().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).status).toBe(403);
    expect(await stored(h, 'Hotels/PS900')).toBeNull();
  });
});
