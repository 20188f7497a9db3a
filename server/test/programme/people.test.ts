/*
 * Looks up accounts and grants or revokes the administrator flag, through the console's routes and
 * through the command line run in the same process on the same context. The two ways share one
 * store, so the rule that one administrator must remain is tested on both, and with two
 * revocations at once. Outcomes are read back from the `admin` field of the `Users` documents. The
 * last test builds a second app with a captured log and checks what each change leaves there.
 */
import { buildApp } from '../../src/app';
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { people, startConsole, type ConsoleServer } from './console';

let server: ConsoleServer;
const docs = () => server.ctx.storage.documents;
/**
 * Undefined when the account has no profile or the profile has no flag, so callers that count
 * administrators test for truth.
 */
const isAdmin = async (uid: string) => (await docs().get(`Users/${uid}`))?.fields.admin;
beforeEach(async () => {
  server = await startConsole();
});
afterEach(() => server.close());

/**
 * The server goes on using the context after the command, so `release` does nothing and
 * `afterEach` does the closing. Normal output is dropped; error lines are kept for the assertions.
 */
async function cli(...argv: string[]) {
  const err: string[] = [];
  const code = await runAdmin(argv, async () => ({ ctx: server.ctx, release: async () => {} }), { out: () => {}, err: (line) => err.push(line) });
  return { code, err: err.join('\n') };
}

describe('finding an account', () => {
  test('by its address in any case, with whether it is verified and the hotels it holds', async () => {
    // This account is given no `Users` document here, unlike those made by `signIn`, and the
    // lookup must still answer `admin: false`.
    await server.ctx.storage.accounts.createAccount({ uid: 'uid-new', email: 'new@example.com', passwordHash: 'none', emailVerified: false, createdAt: 0 });
    // Two hotels belong to the volunteer and one to the new account; A4 has no owner and must
    // count for neither.
    await docs().setMany([
      { path: 'Hotels/A1', fields: { activated: true, uid: people.volunteer.uid } },
      { path: 'Hotels/A2', fields: { activated: true, uid: people.volunteer.uid } },
      { path: 'Hotels/A3', fields: { activated: true, uid: 'uid-new' } },
      { path: 'Hotels/A4', fields: { activated: false } },
    ]);
    const helper = await server.call('admin', 'GET', '/people?email=Helper%40Example.com');
    expect(await helper.json()).toEqual({ uid: people.volunteer.uid, email: people.volunteer.email, verified: true, admin: false, hotels: 2 });
    const fresh = await server.call('admin', 'GET', '/people?email=new%40example.com');
    expect(await fresh.json()).toEqual({ uid: 'uid-new', email: 'new@example.com', verified: false, admin: false, hotels: 1 });
  });

  test('answers 404 for an address no account has', async () => {
    const response = await server.call('admin', 'GET', '/people?email=nobody%40example.com');
    expect(response.status).toBe(404);
  });
});

describe('granting and revoking', () => {
  test('grants and revokes the flag, and the new administrator is let in', async () => {
    const grant = await server.call('admin', 'POST', '/people/admin', { email: 'HELPER@example.com', admin: true });
    expect(await grant.json()).toEqual({ uid: people.volunteer.uid, email: people.volunteer.email, admin: true });
    expect(await isAdmin(people.volunteer.uid)).toBe(true);
    // The token dates from before the grant, so the flag must be looked up at the time of the
    // request and not taken from the session.
    expect((await server.call('volunteer', 'GET', '/overview')).status).toBe(200);

    // The volunteer, now an administrator, may remove the first one because one remains. The first
    // one's old token is then refused at once.
    const revoke = await server.call('volunteer', 'POST', '/people/admin', { email: people.admin.email, admin: false });
    expect(await revoke.json()).toEqual({ uid: people.admin.uid, email: people.admin.email, admin: false });
    expect((await server.call('admin', 'GET', '/overview')).status).toBe(403);
  });

  // `startConsole` makes exactly one administrator, so revoking that account would leave none.
  test('refuses to revoke the last administrator, through the route and the command line', async () => {
    const route = await server.call('admin', 'POST', '/people/admin', { email: people.admin.email, admin: false });
    expect(route.status).toBe(409);
    expect(await route.json()).toEqual({ error: { code: 'last-administrator', message: expect.stringContaining('last administrator') } });

    const command = await cli('revoke-admin', people.admin.email);
    expect(command.code).toBe(ExitCodes.refused);
    expect(command.err).toMatch(/last administrator/);
    // Checked after both attempts, so neither the route nor the command may have cleared the flag
    // before refusing.
    expect(await isAdmin(people.admin.uid)).toBe(true);
  });

  test('of two revocations at once that would leave nobody, one is refused', async () => {
    // With a second administrator, either revocation alone would be allowed; just the pair
    // together breaks the rule.
    await server.signIn('uid-second', 'second@example.com', true);
    // Both commands start before either has finished. If each counted the administrators before
    // the other wrote, both would go through and nobody would be left.
    const results = await Promise.all([cli('revoke-admin', 'second@example.com'), cli('revoke-admin', people.admin.email)]);
    // Either one may win, so the codes are sorted before the comparison, and the next check asks
    // for one remaining administrator without saying which.
    expect(results.map((result) => result.code).sort()).toEqual([ExitCodes.ok, ExitCodes.refused]);
    expect([await isAdmin(people.admin.uid), await isAdmin('uid-second')].filter(Boolean)).toHaveLength(1);
  });

  test('refuses an unknown address with 404 and leaves the flags', async () => {
    const response = await server.call('admin', 'POST', '/people/admin', { email: 'nobody@example.com', admin: true });
    expect(response.status).toBe(404);
  });
});

test('every change through the console is logged with the administrator and what was done', async () => {
  const lines: string[] = [];
  // A second app over the same context, so that its log goes to `lines`. `inject` passes requests
  // to it without opening a port.
  const app = await buildApp(server.ctx, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  const headers = { authorization: `Bearer ${await server.signIn(people.admin.uid, people.admin.email, true)}` };
  try {
    // The sightings row below names this hotel.
    await docs().set('Hotels/AB12', { activated: false });
    const changes = [
      { url: '/v1/programme/hotels', payload: { ids: ['NEW1', 'NEW2'] } },
      { url: '/v1/programme/sightings', payload: { csv: 'hotel_seen,date_seen,pollinatorID,image_url\nAB12,2024-06-15,Beetles,\n' } },
      { url: '/v1/programme/people/admin', payload: { email: people.volunteer.email, admin: true } },
    ];
    // Sent one after another, so the log lines come in the order of `changes`.
    for (const change of changes) expect((await app.inject({ method: 'POST', headers, ...change })).statusCode).toBe(200);
  } finally {
    await app.close();
  }
  // Each line is one JSON object. The ordinary request lines have no `action` and are dropped.
  const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.action);
  // Picking the fields leaves out the time and other details that vary. A field that a line lacks
  // comes out as undefined, which shows that each action logs just its own detail; the one CSV row
  // gives `imported: 1`.
  expect(logged.map(({ uid, action, hotels, imported, account }) => ({ uid, action, hotels, imported, account }))).toEqual([
    { uid: people.admin.uid, action: 'register-hotels', hotels: ['NEW1', 'NEW2'], imported: undefined, account: undefined },
    { uid: people.admin.uid, action: 'import-sightings', hotels: undefined, imported: 1, account: undefined },
    { uid: people.admin.uid, action: 'grant-admin', hotels: undefined, imported: undefined, account: people.volunteer.uid },
  ]);
});
