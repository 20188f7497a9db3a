/*
 * Drives the client's accounts and session against a real test server over HTTP, and its error
 * handling against a small server with fixed odd answers. The test server is shared, so accounts
 * are made with new addresses, while each test builds its own client. Handing one client's storage
 * to another stands for an app restart, and moving a client's clock brings token expiry without
 * waiting. The refresh counter shows whether the client renewed its token or reused it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import type { AuthUser } from '../port';
import { createMemorySessionStorage } from '../session/memorySessionStorage';
import type { SessionStorage } from '../session/types';
import { Routes, type WireUser } from '../wire';
import type { ServerBackend } from '.';
import { parseKeptSession } from './keptSession';
import { newAddress, PASSWORD, refusal, testClient, verifyByMail } from './testClient';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterAll(() => server.close());

/**
 * The default address is evaluated at each call, so it reads the server after beforeAll has set
 * it.
 */
const client = (storage?: SessionStorage, serverUrl = server.url) => testClient(serverUrl, storage);
const verify = (email: string) => verifyByMail(server, email);

/** Who the server thinks is asking, through the client's authorised path. */
const whoAmI = (backend: ServerBackend) => backend.auth.send<WireUser>({ method: 'GET', path: Routes.me, scope: 'auth' });

describe('signing up, in and out', () => {
  test('a new account is signed in, kept, announced, and reflects the server once verified', async () => {
    const { backend, storage } = client();
    const seen: (AuthUser | null)[] = [];
    const unsubscribe = backend.auth.onAuthStateChanged((user) => seen.push(user));
    expect(seen).toEqual([null]); // called at once

    const email = newAddress();
    const created = await backend.auth.createAccount(email, PASSWORD);
    expect(created).toEqual({ uid: expect.any(String), email, emailVerified: false });
    expect(backend.auth.currentUser()).toEqual(created);
    // Can be read at once, because replaceSession waits for the storage write before createAccount
    // resolves.
    expect(parseKeptSession(storage.read())?.user).toEqual(created);
    expect(await whoAmI(backend)).toEqual(created);

    await backend.auth.sendVerificationMail();
    await verify(email);
    // The client still holds the user as unverified here; signing in again brings the server's
    // current state.
    await backend.auth.signOut();
    expect(backend.auth.currentUser()).toBeNull();
    expect(storage.read()).toBeNull();

    const signedIn = await backend.auth.signIn(email, PASSWORD);
    expect(signedIn).toEqual({ uid: created.uid, email, emailVerified: true });
    // One entry for the subscription and one for each sign-up, sign-out and sign-in; the
    // verification itself adds none, as the client has not heard of it yet.
    expect(seen).toEqual([null, created, null, signedIn]);

    unsubscribe();
    await backend.auth.signOut();
    expect(seen).toHaveLength(4);
  });

  test('signing out revokes the refresh token on the server', async () => {
    const { backend, storage } = client();
    await backend.auth.createAccount(newAddress(), PASSWORD);
    // Taken before signing out, which clears the storage.
    const { refreshToken } = parseKeptSession(storage.read())!;
    await backend.auth.signOut();
    // Sent without the client, which has already forgotten the token, so the 401 proves that the
    // server itself ended it.
    const answer = await fetch(`${server.url}${Routes.refresh}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(answer.status).toBe(401);
    expect(await backend.auth.accessToken()).toBeNull();
  });

  // The credentials come from functions, so new addresses are made while the test runs and the
  // first row can use the account just registered.
  test.each([
    ['a wrong password', async (email: string) => ({ email, password: 'not-the-password' }), 'auth/wrong-password'],
    ['an unknown address', async () => ({ email: newAddress(), password: PASSWORD }), 'auth/user-not-found'],
    ['a malformed address', async () => ({ email: 'not an address', password: PASSWORD }), 'auth/invalid-email'],
  ])('signing in with %s is refused with its code and the server message', async (_case, credentials, code) => {
    const { backend } = client();
    const email = newAddress();
    await backend.auth.createAccount(email, PASSWORD);
    await backend.auth.signOut();
    const { email: tried, password } = await credentials(email);
    const error = await refusal(backend.auth.signIn(tried, password));
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(0);
    // A refused sign-in throws before the session is replaced, so the signed-out state stays.
    expect(backend.auth.currentUser()).toBeNull();
  });

  test('an address in use and a short password are refused at sign-up', async () => {
    const { backend } = client();
    const email = newAddress();
    await backend.auth.createAccount(email, PASSWORD);
    await backend.auth.signOut();
    expect((await refusal(backend.auth.createAccount(email, PASSWORD))).code).toBe('auth/email-already-in-use');
    expect((await refusal(backend.auth.createAccount(newAddress(), '123'))).code).toBe('auth/weak-password');
    expect(backend.auth.currentUser()).toBeNull();
  });

  test('a verification mail needs somebody signed in', async () => {
    const { backend } = client();
    // Thrown by the client itself before any request, since there is no session.
    expect((await refusal(backend.auth.sendVerificationMail())).code).toBe('auth/no-current-user');
  });
});

describe('the kept session', () => {
  test('a new backend on the same storage starts signed in, with a token the server accepts', async () => {
    const first = client();
    const user = await first.backend.auth.createAccount(newAddress(), PASSWORD);

    // The constructor of the second client reads what the first one wrote; nothing else links the
    // two.
    const restarted = client(first.storage);
    expect(restarted.backend.auth.currentUser()).toEqual(user);
    const seen: (AuthUser | null)[] = [];
    restarted.backend.auth.onAuthStateChanged((u) => seen.push(u));
    expect(seen).toEqual([user]);
    expect(await whoAmI(restarted.backend)).toEqual(user);
    // The kept access token is not yet due for renewal, so it is used as it stands.
    expect(restarted.refreshes()).toBe(0);
  });

  // The first text is not valid JSON; the second parses but has no tokens, so parsing alone is not
  // enough to accept it.
  test.each([
    ['damaged text', '{"user":'],
    ['a session without tokens', JSON.stringify({ user: { uid: 'u', email: 'a@b.c', emailVerified: true } })],
  ])('%s in storage means nobody is signed in', (_case, text) => {
    const { backend } = client(createMemorySessionStorage(text));
    expect(backend.auth.currentUser()).toBeNull();
  });

  test('the access token is refreshed shortly before it expires, not earlier', async () => {
    const { backend, storage, clock, refreshes } = client();
    const user = await backend.auth.createAccount(newAddress(), PASSWORD);
    const before = parseKeptSession(storage.read())!;
    // The setting is in seconds and the client's clock in milliseconds.
    const lifetime = server.ctx.config.accessTokenSeconds * 1000;

    // Leaves two minutes of the lifetime, which is still too early for a refresh.
    clock.now += lifetime - 2 * 60_000;
    await whoAmI(backend);
    expect(refreshes()).toBe(0);

    // 120 s less 90 s leaves 30 s: the old token is still valid, yet it is renewed.
    clock.now += 90_000; // within the last minute
    expect(await whoAmI(backend)).toEqual(user);
    expect(refreshes()).toBe(1);
    const after = parseKeptSession(storage.read())!;
    // A refresh hands out a new refresh token too, so the stored one must be replaced with it.
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after.expiresAt).toBe(clock.now + lifetime);
  });

  test('concurrent requests needing a refresh share one, and the rotated session lives on', async () => {
    const { backend, clock, refreshes } = client();
    const user = await backend.auth.createAccount(newAddress(), PASSWORD);
    // A full lifetime later the token has expired, so all five requests below find it due at the
    // same moment.
    clock.now += server.ctx.config.accessTokenSeconds * 1000;

    const answers = await Promise.all(Array.from({ length: 5 }, () => whoAmI(backend)));
    expect(answers).toEqual(Array(5).fill(user));
    // The first caller starts the exchange and the other four wait on the same promise.
    expect(refreshes()).toBe(1);

    // Had two refreshes used one token, the server would have ended the whole session.
    clock.now += server.ctx.config.accessTokenSeconds * 1000;
    expect(await whoAmI(backend)).toEqual(user);
    // The second exchange works only if the client kept the refresh token from the first and
    // cleared the shared promise afterwards.
    expect(refreshes()).toBe(2);
    expect(backend.auth.currentUser()).toEqual(user);
  });

  test('a refused access token is refreshed once and the request sent again', async () => {
    const first = client();
    const user = await first.backend.auth.createAccount(newAddress(), PASSWORD);
    const kept = parseKeptSession(first.storage.read())!;
    // Just the access token is replaced. The kept expiry still lies ahead, so the client sends the
    // forged token first and learns of the problem from the refusal; the intact refresh token then
    // rescues the session.
    const forged = client(createMemorySessionStorage(JSON.stringify({ ...kept, accessToken: 'forged.token.value' })));

    expect(await whoAmI(forged.backend)).toEqual(user);
    expect(forged.refreshes()).toBe(1);
    expect(parseKeptSession(forged.storage.read())!.accessToken).not.toBe('forged.token.value');
  });

  test('a session the server has ended is dropped and announced', async () => {
    const first = client();
    await first.backend.auth.createAccount(newAddress(), PASSWORD);
    const kept = parseKeptSession(first.storage.read())!;
    await first.backend.auth.signOut(); // revokes the refresh token
    // The copy was taken before the sign-out, so its refresh token is now revoked. The access
    // token is refused as well, which leads the client to try that refresh.
    const stale = client(createMemorySessionStorage(JSON.stringify({ ...kept, accessToken: 'expired' })));
    const seen: (AuthUser | null)[] = [];
    stale.backend.auth.onAuthStateChanged((u) => seen.push(u));

    const error = await refusal(whoAmI(stale.backend));
    // This is the refusal of the original request: the failed refresh ends the session and yields
    // null, and send then throws its first error.
    expect(error.code).toBe('auth/invalid-token');
    expect(stale.refreshes()).toBe(1);
    expect(stale.backend.auth.currentUser()).toBeNull();
    expect(stale.storage.read()).toBeNull();
    // The kept user is announced on subscribing, before the server has been asked; null follows
    // once the refresh is refused.
    expect(seen).toEqual([kept.user, null]);
  });

  test('a refresh that finds the user verified meanwhile announces the change', async () => {
    const { backend, clock } = client();
    const email = newAddress();
    const user = await backend.auth.createAccount(email, PASSWORD);
    await backend.auth.sendVerificationMail();
    await verify(email);
    const seen: (AuthUser | null)[] = [];
    backend.auth.onAuthStateChanged((u) => seen.push(u));

    clock.now += server.ctx.config.accessTokenSeconds * 1000;
    await whoAmI(backend);
    // The first entry is the user as the client knew it. The refresh notifies listeners only
    // because the renewed user differs from the old one.
    expect(seen).toEqual([user, { ...user, emailVerified: true }]);
    expect(backend.auth.currentUser()?.emailVerified).toBe(true);
  });
});

describe('failures to reach the server and foreign answers', () => {
  let foreign: Server;
  let foreignUrl: string;

  beforeAll(async () => {
    // Answers as a proxy or a broken deployment might: the path picks the answer.
    foreign = createServer((request, response) => {
      // An error body with its own code and message, which must win over anything derived from the
      // status.
      if (request.url?.includes('teapot')) {
        response.writeHead(418, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: { code: 'custom/code', message: 'custom message' } }));
      } else if (request.url?.includes('bad-gateway')) {
        // A body that is not JSON, so the error has to be built from the status.
        response.writeHead(502, { 'Content-Type': 'text/html' });
        response.end('<html>Bad gateway</html>');
      } else if (request.url?.includes('garbled')) {
        // A success status with JSON that breaks off, so the status alone must not count as a good
        // answer.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"exists": tru');
      } else {
        // A bare 404 without a body.
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  test('an unreachable server gives the network code of auth calls, and a coded error for the others', async () => {
    // Opened and closed again to obtain a port where connections are refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { backend } = client(createMemorySessionStorage(), url);
    // None of these calls needs a session. The same network failure gets a different code by the
    // kind of request: an auth code for accounts, a plain one for documents.
    expect((await refusal(backend.auth.signIn(newAddress(), PASSWORD))).code).toBe('auth/network-request-failed');
    expect((await refusal(backend.auth.sendPasswordResetMail(newAddress()))).code).toBe('auth/network-request-failed');
    expect((await refusal(backend.documents.get('Hotels/AB12'))).code).toBe('unavailable');
  });

  test.each([
    ['Hotels/teapot', 'custom/code', 'custom message'],
    ['Hotels/bad-gateway', 'internal', 'The server answered with status 502.'],
    ['Hotels/missing', 'not-found', 'The server answered with status 404.'],
    ['Hotels/garbled', 'internal', 'The server sent an answer that cannot be read.'],
  ])('an answer to %s becomes the error %s', async (path, code, message) => {
    const { backend } = client(createMemorySessionStorage(), foreignUrl);
    const error = await refusal(backend.documents.get(path));
    // Both values are compared together, so a mismatch shows the code and the message at once.
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });
});
