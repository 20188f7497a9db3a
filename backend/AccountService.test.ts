/*
 * Runs the account operations against a server harness and checks what they complete with, which
 * alerts and log lines they cause and who is signed in afterwards. The harness lives for the whole
 * suite: accounts and mails stay on the server, while the client is signed out and its records are
 * reset before each test. Tests that need an account therefore take a new address from a counter.
 * The last group uses a small HTTP server and a separately loaded copy of the modules instead,
 * because a process keeps the backend connection it first made.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountService } from './AccountService';
import { ServiceFailure } from './ServiceFailure';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';
import { Routes } from './wire';

const UNEXPECTED = { title: '', message: 'Unexpected error occured, please try again later' };

let h: ServiceHarness;
let accountNumber = 0;

beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // A session left by the previous test would carry over, since the harness outlives it. Signing
  // out before the reset also clears whatever the sign-out itself recorded.
  if (h.backend.auth.currentUser()) await h.backend.auth.signOut();
  h.reset();
});

/**
 * Counts up from member.1, so no two calls give the same address; a repeated one would make
 * createUser fail with auth/email-already-in-use.
 */
const newAddress = () => `member.${++accountNumber}@example.com`;
const PASSWORD = 'a-good-password';
/**
 * Filtering by recipient keeps the mails of earlier tests out of the counts, as resetting the
 * harness does not empty the mailbox.
 */
const mailsTo = (email: string) => h.server.ctx.mailer.mailbox!.list().filter((mail) => mail.to === email);
const signedIn = () => h.backend.auth.currentUser();

/**
 * Does what a click in the mail does: finds the link to the verify page and fetches it. Checking
 * for 200 here makes a failed verification show at once, not as an odd sign-in result later.
 */
async function followVerificationLink(email: string): Promise<void> {
  const link = mailsTo(email)[0]?.links.find((address) => address.includes(Routes.verifyPage));
  expect(link).toBeDefined();
  expect((await fetch(link!)).status).toBe(200);
}

/** An account made through the service; verified unless told otherwise. Leaves nobody signed in. */
async function account(options: { verified?: boolean } = {}) {
  const email = newAddress();
  const created = await AccountService.createUser(email, PASSWORD, 'Ada', 'Lovelace');
  // createUser completes with a ServiceFailure instead of throwing, so the setup has to raise the
  // error itself; the check also narrows the type for created.user below.
  if (!('user' in created)) throw new Error(`sign-up failed: ${JSON.stringify(created)}`);
  if (options.verified ?? true) await followVerificationLink(email);
  // Drops the alerts and logs of the sign-up, so a test sees what its own calls cause. The sign-up
  // mail stays, and the test of unverified addresses counts it.
  h.reset();
  return { email, uid: created.user.uid };
}

describe('createUser', () => {
  test('creates the account and its profile, mails a verification link and leaves nobody signed in', async () => {
    const email = newAddress();
    const created = await AccountService.createUser(email, PASSWORD, 'Grace', 'Hopper');
    expect(created).toEqual({ user: { uid: expect.any(String), email, emailVerified: false } });
    const { uid } = (created as { user: { uid: string } }).user;

    // Read straight from storage, which needs no signed-in user. The exact comparison also keeps
    // the e-mail address out of the profile: getCurrentUser adds it from the session.
    expect((await h.server.ctx.storage.documents.get(`Users/${uid}`))?.fields).toEqual({
      uid,
      first_name: 'Grace',
      last_name: 'Hopper',
      admin: false,
    });
    expect(mailsTo(email)).toHaveLength(1);
    expect(signedIn()).toBeNull();
    expect(h.alerts).toEqual([]);
    await followVerificationLink(email);
    expect((await h.server.ctx.storage.accounts.findAccountByUid(uid))?.emailVerified).toBe(true);
  });

  // The address is a function because the table is built before beforeAll has started the harness,
  // and the first case has to create an account on it.
  test.each([
    ['an address in use', async () => (await account()).email, PASSWORD, 'auth/email-already-in-use'],
    ['a malformed address', async () => 'grace at navy', PASSWORD, 'auth/invalid-email'],
    ['a short password', async () => newAddress(), '12345', 'auth/weak-password'],
  ])('with %s completes with the coded failure, no alert, nobody signed in', async (_case, address, password, code) => {
    const email = await address();
    const result = await AccountService.createUser(email, password, 'Grace', 'Hopper');
    expect(result).toBeInstanceOf(ServiceFailure);
    expect((result as ServiceFailure).code).toBe(code);
    expect((result as ServiceFailure).message.length).toBeGreaterThan(0);
    expect(h.alerts).toEqual([]);
    expect(signedIn()).toBeNull();
  });
});

describe('loginUser', () => {
  test('a verified address signs in and stays signed in, with the server verified flag', async () => {
    const { email, uid } = await account();
    expect(await AccountService.loginUser(email, PASSWORD)).toEqual({ user: { uid, email, emailVerified: true } });
    expect(signedIn()).toEqual({ uid, email, emailVerified: true });
    expect(h.alerts).toEqual([]);
  });

  test('an unverified address gets another verification mail on every attempt, null, and nobody signed in', async () => {
    const { email } = await account({ verified: false });
    // Sign-up already sent one mail, so the totals are 2 after the first attempt and 3 after the
    // second. loginUser has to send before it signs out, since sendVerificationMail takes no
    // address and works for the current user.
    for (const attempt of [1, 2]) {
      expect(await AccountService.loginUser(email, PASSWORD)).toBeNull();
      expect(mailsTo(email)).toHaveLength(1 + attempt);
      expect(signedIn()).toBeNull();
    }
    expect(h.alerts).toEqual([]);
  });

  test.each([
    ['a wrong password', async () => ({ email: (await account()).email, password: 'not-the-password' }), 'auth/wrong-password'],
    ['an unknown address', async () => ({ email: newAddress(), password: PASSWORD }), 'auth/user-not-found'],
    ['a malformed address', async () => ({ email: 'nobody', password: PASSWORD }), 'auth/invalid-email'],
  ])('%s completes with the code alone and signs out whoever was signed in', async (_case, credentials, code) => {
    const { email, password } = await credentials();
    const other = await account();
    // Signs somebody else in first, so that the null below shows a failed attempt ending an
    // existing session and not just failing to start one.
    await h.backend.auth.signIn(other.email, PASSWORD);
    expect(await AccountService.loginUser(email, password)).toBe(code);
    expect(signedIn()).toBeNull();
    expect(h.alerts).toEqual([]);
  });
});

describe('getCurrentUser', () => {
  test('is null without an alert when nobody is signed in', async () => {
    expect(await AccountService.getCurrentUser()).toBeNull();
    expect(h.alerts).toEqual([]);
  });

  test('gives the stored profile with the signed-in e-mail address', async () => {
    const { email, uid } = await account();
    await AccountService.loginUser(email, PASSWORD);
    expect(await AccountService.getCurrentUser()).toEqual({ uid, first_name: 'Ada', last_name: 'Lovelace', admin: false, email });
    // Changes the profile without the client's knowledge: the next call has to read the document
    // again instead of repeating its first answer.
    await h.server.ctx.storage.documents.update(`Users/${uid}`, { admin: true });
    expect(await AccountService.getCurrentUser()).toMatchObject({ admin: true });
    expect(h.alerts).toEqual([]);
  });

  test('an account without a profile fails with the alert and stays signed in', async () => {
    const email = newAddress();
    await h.backend.auth.createAccount(email, PASSWORD); // an account whose profile write never happened
    const result = await AccountService.getCurrentUser();
    expect(result).toBeInstanceOf(ServiceFailure);
    expect(h.alerts).toEqual([UNEXPECTED]);
    expect(signedIn()?.email).toBe(email);
  });
});

describe('signOutUser', () => {
  test('completes with true, then false, logging each', async () => {
    const { email } = await account();
    await AccountService.loginUser(email, PASSWORD);
    expect(await AccountService.signOutUser()).toBe(true);
    expect(signedIn()).toBeNull();
    expect(await AccountService.signOutUser()).toBe(false);
    expect(h.logs).toEqual(['logged out user', 'user was already logged out']);
    expect(h.alerts).toEqual([]);
  });
});

describe('resetUserPassword', () => {
  test('mails a reset link to a known address', async () => {
    const { email } = await account();
    expect(await AccountService.resetUserPassword(email)).toBe(true);
    expect(mailsTo(email)[0].links.some((link) => link.includes(Routes.resetPage))).toBe(true);
    expect(h.alerts).toEqual([]);
  });

  test.each([
    ['an address without an account', () => newAddress()],
    ['a malformed address', () => 'not an address'],
  ])('for %s shows the alert and completes with false', async (_case, address) => {
    expect(await AccountService.resetUserPassword(address())).toBe(false);
    expect(h.alerts).toEqual([UNEXPECTED]);
  });
});

describe('statistics hosted here', () => {
  test('GetPieChart reads the overall totals', async () => {
    // The name with a count of 0 drops out, and the other two come back with the highest count
    // first, 5 before 3.
    await h.server.ctx.storage.documents.set('Metadata/DontTouch123', { 'Mason bee': 3, 'Leafcutter bee': 0, Hoverfly: 5 });
    expect(await AccountService.GetPieChart()).toEqual([
      { name: 'Hoverfly', count: 5 },
      { name: 'Mason bee', count: 3 },
    ]);
  });

  test('getPollinatorData gives twelve months per name', async () => {
    const result = await AccountService.getPollinatorData(['Mason bee']);
    // A ServiceFailure would make this expression false, which does not equal [12], so a failed
    // call cannot pass.
    expect(Array.isArray(result) && result.map((months) => months.length)).toEqual([12]);
  });
});

describe('a server that answers what no auth service would', () => {
  let broken: Server;
  let isolated: { AccountService: typeof AccountService; alerts: unknown[] };

  beforeAll(async () => {
    // Accepts every sign-in with an empty answer: a failure that carries no code.
    broken = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'));
    // Port 0 lets the system pick a free port. The number is known once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
    const previous = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = url;
    // BackendConnection keeps its backend in a module variable. The isolated registry gives a
    // second copy with its own variable, settings and alert presenter, so these modules have to be
    // required inside the callback and not taken from the imports above.
    jest.isolateModules(() => {
      const alerts: unknown[] = [];
      jest.requireActual<typeof import('./notify')>('./notify').setAlertPresenter((title, message) => alerts.push({ title, message }));
      jest.requireActual<typeof import('./BackendConnection')>('./BackendConnection').BackendConnection.get(); // settings are read here
      isolated = { AccountService: jest.requireActual<typeof import('./AccountService')>('./AccountService').AccountService, alerts };
    });
    process.env.EXPO_PUBLIC_SERVER_URL = previous;
  });
  afterAll(() => new Promise<void>((resolve) => broken.close(() => resolve())));

  test('createUser and loginUser announce a failure without code and complete with it', async () => {
    const created = await isolated.AccountService.createUser(newAddress(), PASSWORD, 'a', 'b');
    // The isolated copy has its own ServiceFailure class, so toBeInstanceOf with an outer import
    // would not match; the empty code identifies the failure instead.
    expect(created).toEqual(expect.objectContaining({ code: '' }));
    // loginUser turns an empty code into undefined, which keeps this failure apart from the null
    // for an unverified address.
    expect(await isolated.AccountService.loginUser(newAddress(), PASSWORD)).toBeUndefined();
    expect(isolated.alerts).toEqual([UNEXPECTED, UNEXPECTED]);
  });
});
