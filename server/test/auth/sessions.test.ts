/*
 * Drives the account routes of a running app and checks the answers, then whether the access and
 * refresh tokens handed out earlier still work. One server and one client serve all the cases, so
 * accounts pile up and each `newAccount` call takes an address of its own. Some cases reach behind
 * the routes through `server.ctx`: to read a stored account, move the clock, pick up a mail or
 * sign a token. The later groups add a second server on the same data, and tokens that name a
 * wrong session version.
 */
import { ErrorCodes, Limits, Routes, type WireSession } from '../../../backend/wire';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { authClient } from './authClient';

let server: TestServer;
let client: ReturnType<typeof authClient>;

beforeAll(async () => {
  server = await startTestServer();
  client = authClient(server.app);
});
afterAll(() => server.close());

describe('sign-up and sign-in', () => {
  it('creates an unverified account and signs in with the address in any case and blanks', async () => {
    // Both the blanks and the capitals must be gone from the stored address, or the sign-in below,
    // typed in yet another case, would not find the account.
    const session = await client.newAccount('  Ada.Lovelace@Example.COM ');
    expect(session.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'ada.lovelace@example.com', emailVerified: false });
    // Cases for unknown tokens send 43 times 'x', which fits this pattern, so they are refused as
    // unknown and not for their shape.
    expect(session.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.expiresIn).toBe(server.ctx.config.accessTokenSeconds);

    const me = await client.me(session.accessToken);
    expect(me).toMatchObject({ status: 200, body: session.user });

    const signIn = await client.signIn('ADA.LOVELACE@example.com', 'secret-1');
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toEqual(session.user);
    expect(signIn.body.refreshToken).not.toBe(session.refreshToken);
  });

  it('stores only an Argon2id hash of the password', async () => {
    await client.newAccount('hash.check@example.com', 'plain-text-password');
    const account = await server.ctx.storage.accounts.findAccountByEmail('hash.check@example.com');
    // Pins the algorithm and its cost settings as well as the fact of hashing: changing the
    // memory, passes or parallelism fails here.
    expect(account?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(account?.passwordHash).not.toContain('plain-text-password');
  });

  it('accepts long passwords up to the limit', async () => {
    const long = 'p'.repeat(Limits.maxPasswordLength);
    await client.newAccount('long.password@example.com', long);
    expect((await client.signIn('long.password@example.com', long)).status).toBe(200);
    // Every character is a 'p', so this is the same password one character short. A hash that
    // silently cut off long input could take the two for equal.
    expect((await client.signIn('long.password@example.com', long.slice(1))).body.error.code).toBe(ErrorCodes.wrongPassword);
  });

  it('answers /me and send-verification only with a valid bearer token', async () => {
    // No token: anonymous, refused where a user is needed. A bad token: refused everywhere, so clients refresh.
    for (const [bearer, code] of [
      ['', ErrorCodes.unauthenticated],
      ['not-a-jwt', ErrorCodes.invalidToken],
      ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.forged', ErrorCodes.invalidToken],
    ]) {
      // `/me` gives 401 in all three cases; the code from the second route is what tells a missing
      // token from a bad one.
      expect((await client.me(bearer)).status).toBe(401);
      expect((await client.call('POST', Routes.sendVerification, { bearer })).body.error.code).toBe(code);
    }
  });
});

describe('refusals', () => {
  beforeAll(async () => {
    // The address-taken and wrong-password rows below need this account; without it they would get
    // a different answer.
    await client.newAccount('taken@example.com', 'right-password');
  });

  it.each([
    ['sign-up, address taken (other case)', Routes.signUp, { email: 'TAKEN@example.com', password: 'whatever1' }, 409, ErrorCodes.emailAlreadyInUse],
    ['sign-up, malformed address', Routes.signUp, { email: 'no-at-sign.example.com', password: 'whatever1' }, 400, ErrorCodes.invalidEmail],
    ['sign-up, dotless domain', Routes.signUp, { email: 'someone@localhost', password: 'whatever1' }, 400, ErrorCodes.invalidEmail],
    ['sign-up, five characters', Routes.signUp, { email: 'new1@example.com', password: '12345' }, 400, ErrorCodes.weakPassword],
    ['sign-up, too long', Routes.signUp, { email: 'new2@example.com', password: 'x'.repeat(Limits.maxPasswordLength + 1) }, 400, ErrorCodes.invalidArgument],
    ['sign-in, wrong password', Routes.signIn, { email: 'taken@example.com', password: 'wrong-password' }, 401, ErrorCodes.wrongPassword],
    ['sign-in, unknown address', Routes.signIn, { email: 'nobody@example.com', password: 'whatever1' }, 404, ErrorCodes.userNotFound],
    ['sign-in, malformed address', Routes.signIn, { email: 'a@@example.com', password: 'whatever1' }, 400, ErrorCodes.invalidEmail],
    ['reset mail, unknown address', Routes.sendPasswordReset, { email: 'nobody@example.com' }, 404, ErrorCodes.userNotFound],
    ['reset mail, malformed address', Routes.sendPasswordReset, { email: 'nobody@' }, 400, ErrorCodes.invalidEmail],
    ['refresh, unknown token', Routes.refresh, { refreshToken: 'x'.repeat(43) }, 401, ErrorCodes.invalidToken],
  ])('%s', async (_case, url, body, status, code) => {
    const answer = await client.call('POST', url, { body, ip: '10.9.9.9' });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    // A sentence a person can read, not a code or a stack.
    expect(answer.body.error.message).toMatch(/^[A-Z][^\n]{10,}\.$/);
  });

  it('creates no account when sign-up is refused', async () => {
    await client.call('POST', Routes.signUp, { body: { email: 'short@example.com', password: 'abc' } });
    // The address is well formed, so the short password alone causes the refusal, and that refusal
    // must come before anything is stored.
    expect(await server.ctx.storage.accounts.findAccountByEmail('short@example.com')).toBeNull();
  });

  it.each([
    ['no body', Routes.signIn, undefined],
    ['missing password', Routes.signIn, { email: 'taken@example.com' }],
    ['password not a string', Routes.signUp, { email: 'n@example.com', password: 123456 }],
    ['body is a list', Routes.refresh, ['token']],
    ['email is an object', Routes.sendPasswordReset, { email: { $ne: '' } }],
  ])('refuses a malformed request (%s) with 400', async (_case, url, body) => {
    const answer = await client.call('POST', url, { body });
    expect(answer.status).toBe(400);
    // Wrong types are reported as such: the number 123456 is not read as a six-character password,
    // nor the object as a malformed address.
    expect(answer.body.error.code).toBe(ErrorCodes.invalidArgument);
  });
});

describe('refresh tokens', () => {
  it('rotate on every refresh: the new one works, the old one is spent', async () => {
    const first = await client.newAccount('rotate@example.com');
    const second = await client.refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body.user).toEqual(first.user);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect((await client.me(second.body.accessToken)).status).toBe(200);

    // Refreshes with the second token, not the first: the chain goes on only through the newest
    // one, and presenting a spent one would end the family.
    const third = await client.refresh(second.body.refreshToken);
    expect(third.status).toBe(200);
  });

  it('re-use of a spent token ends the whole family, but not other sign-ins', async () => {
    const stolen = await client.newAccount('reuse@example.com');
    const otherDevice = (await client.signIn('reuse@example.com', 'secret-1')).body.refreshToken;
    // Rotating first is what spends the original token; the replay below counts as re-use only
    // because of this step.
    const rotated = (await client.refresh(stolen.refreshToken)).body as WireSession;

    const replay = await client.refresh(stolen.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error.code).toBe(ErrorCodes.invalidToken);
    // This token was never used before, so its refusal shows that the replay revoked the family
    // and not just the token presented.
    expect((await client.refresh(rotated.refreshToken)).status).toBe(401);
    // Whoever holds the family's newest access token is signed out with it.
    expect((await client.me(rotated.accessToken)).status).toBe(401);
    expect((await client.refresh(otherDevice)).status).toBe(200);
  });

  it('two concurrent refreshes with one token leave at most one session', async () => {
    const session = await client.newAccount('race@example.com');
    // Both requests start before either is awaited. Which one wins is not fixed, so the statuses
    // are sorted before comparing.
    const answers = await Promise.all([client.refresh(session.refreshToken), client.refresh(session.refreshToken)]);
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 401]);
    const winner = answers.find((a) => a.status === 200)!;
    // The loser revealed a re-use: the winner's token is revoked with the family.
    expect((await client.refresh(winner.body.refreshToken)).status).toBe(401);
  });

  it('sign-out ends its own session, access token included, and leaves other devices signed in', async () => {
    const a = await client.newAccount('signout@example.com');
    const b = (await client.signIn('signout@example.com', 'secret-1')).body as WireSession;
    expect(await client.signOut(a.refreshToken)).toMatchObject({ status: 200, body: {} });
    expect((await client.refresh(a.refreshToken)).status).toBe(401);
    // The access token has not been used up or expired, so the refusals come from the ended
    // session. One route reads and the other writes, and both must check it.
    for (const answer of [await client.me(a.accessToken), await client.writeProfile(a.accessToken, a.user.uid)]) {
      expect([answer.status, answer.body.error.code]).toEqual([401, ErrorCodes.invalidToken]);
    }

    expect((await client.me(b.accessToken)).status).toBe(200);
    expect((await client.writeProfile(b.accessToken, b.user.uid)).status).toBe(200);
    // The access token working is not enough: the other device must also still be able to rotate
    // and use what it gets.
    const renewed = await client.refresh(b.refreshToken);
    expect(renewed.status).toBe(200);
    expect((await client.me(renewed.body.accessToken)).status).toBe(200);
    // Signing out again, or with an unknown token, is harmless.
    expect((await client.signOut(a.refreshToken)).status).toBe(200);
    expect((await client.signOut('x'.repeat(43))).status).toBe(200);
  });

  it('sign-out with a token spent by rotation still ends that session', async () => {
    const first = await client.newAccount('signout.spent@example.com');
    const rotated = (await client.refresh(first.refreshToken)).body as WireSession;
    // A refresh with this spent token would be refused, but sign-out accepts it and ends the
    // session that the token's family belongs to, including the newer tokens.
    expect((await client.signOut(first.refreshToken)).status).toBe(200);
    expect((await client.me(rotated.accessToken)).status).toBe(401);
    expect((await client.refresh(rotated.refreshToken)).status).toBe(401);
  });

  it('expire after the refresh lifetime', async () => {
    const session = await client.newAccount('expiry@example.com');
    // Kept apart because the replacement calls it; calling `server.ctx.now()` inside would recurse
    // without end.
    const realNow = server.ctx.now;
    try {
      // One millisecond beyond the lifetime, counted from a moment after the token was issued, so
      // no waiting is needed.
      server.ctx.now = () => realNow() + server.ctx.config.refreshTokenSeconds * 1000 + 1;
      expect((await client.refresh(session.refreshToken)).status).toBe(401);
    } finally {
      // The server is shared, so a clock left ahead would distort the cases that follow.
      server.ctx.now = realNow;
    }
  });
});

/** Asks for a reset mail and uses its link, as a person would on the reset page. */
async function resetPassword(email: string, password: string): Promise<void> {
  // Needs an existing account, as an unknown address is answered with 404. The mail is matched on
  // the exact `to`, so pass the address in its stored lower-case form.
  expect((await client.call('POST', Routes.sendPasswordReset, { body: { email } })).status).toBe(200);
  // Takes the first mail listed for the address and looks for the reset link in that one alone. If
  // it has no such link, `new URL` gets undefined and throws.
  const mail = server.ctx.mailer.mailbox!.list().find((m) => m.to === email)!;
  const token = new URL(mail.links.find((link) => link.includes(`${Routes.resetPage}?token=`))!).searchParams.get('token')!;
  // The page takes a form post with the password given twice, not the JSON that the API routes
  // use.
  const done = await server.app.inject({
    method: 'POST',
    url: Routes.resetPage,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  expect(done.statusCode).toBe(200);
}

describe('sessions across server processes', () => {
  it('a sign-out or a reset on one process is refused by another at once', async () => {
    // A second process on the same database and secret, as behind a load balancer.
    const other = await startTestServer({ configure: (config) => (config.dataDir = server.ctx.config.dataDir) });
    try {
      const elsewhere = authClient(other.app);
      const session = await client.newAccount('two.processes@example.com');
      const second = (await client.signIn('two.processes@example.com', 'secret-1')).body as WireSession;
      // The baseline: this process accepts a token the other one issued, so the 401s below are due
      // to the sessions ending.
      expect((await elsewhere.me(session.accessToken)).status).toBe(200);

      await client.signOut(session.refreshToken);
      expect((await elsewhere.me(session.accessToken)).status).toBe(401);
      // Only the first session was signed out; the second stays live here until the reset ends it.
      expect((await elsewhere.me(second.accessToken)).status).toBe(200);

      await resetPassword('two.processes@example.com', 'new-secret-2');
      expect((await elsewhere.me(second.accessToken)).status).toBe(401);
      // Now the other way round: signed in on the second process, accepted by the first.
      const fresh = (await elsewhere.signIn('two.processes@example.com', 'new-secret-2')).body as WireSession;
      expect((await client.me(fresh.accessToken)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('session versions', () => {
  it("refuse an access token whose session version is not its live session's", async () => {
    await client.newAccount('stale.version@example.com');
    // The reset raises the account's version: the session opened afterwards is at the new one.
    await resetPassword('stale.version@example.com', 'new-secret-2');
    const session = (await client.signIn('stale.version@example.com', 'new-secret-2')).body as WireSession;
    const claims = (await server.ctx.tokens.verify(session.accessToken))!;
    // Keeps the lower attempt a version the account really had. After one reset from 0 the session
    // is at 1, and the loop tries 0 and 2; at 0 it would try -1.
    expect(claims.sessionVersion).toBeGreaterThan(0);
    // Signed with the server's own secret: only the version it names is wrong.
    const withVersion = (sessionVersion: number) =>
      server.ctx.tokens.issue(session.user, { sessionId: claims.sessionId, sessionVersion });

    // Tries both sides because the versions must be equal: a check that only refused older ones
    // would let the higher version through.
    for (const version of [claims.sessionVersion - 1, claims.sessionVersion + 1]) {
      const token = await withVersion(version);
      for (const answer of [await client.me(token), await client.writeProfile(token, session.user.uid)]) {
        // The version is put in both arrays so that a failure shows which attempt it came from.
        expect([version, answer.status, answer.body.error?.code]).toEqual([version, 401, ErrorCodes.invalidToken]);
      }
    }
    // The control: a token made by the same helper with the right version is accepted, so the
    // version alone caused the refusals above.
    expect((await client.me(await withVersion(claims.sessionVersion))).status).toBe(200);
  });
});
