// Test helpers: a client of the provider on a real test server, with its clock and requests in view.
import type { TestServer } from '../../server/test/helpers/testServer';
import { BackendError, type AuthUser } from '../port';
import { createMemorySessionStorage } from '../session/memorySessionStorage';
import type { SessionStorage } from '../session/types';
import { Routes } from '../wire';
import { createServerBackend, type ServerBackend } from '.';

export interface TestClient {
  backend: ServerBackend;
  storage: SessionStorage;
  clock: { now: number };
  /** "METHOD /path" of every request the client sent. */
  requests: string[];
  refreshes(): number;
}

export function testClient(serverUrl: string, storage: SessionStorage = createMemorySessionStorage()): TestClient {
  const clock = { now: Date.now() };
  const requests: string[] = [];
  const backend = createServerBackend({
    serverUrl,
    functionsUrl: `${serverUrl}/functions`,
    storage,
    now: () => clock.now,
    fetch: (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return fetch(input, init);
    },
  });
  const refreshes = () => requests.filter((line) => line === `POST ${Routes.refresh}`).length;
  return { backend, storage, clock, requests, refreshes };
}

let accountNumber = 0;
export const newAddress = () => `someone.${++accountNumber}@example.com`;
export const PASSWORD = 'a-good-password';

/** Follows the newest verification link mailed to `email`. */
export async function verifyByMail(server: TestServer, email: string): Promise<void> {
  const mail = server.ctx.mailer.mailbox!.list().find((message) => message.to === email);
  const link = mail?.links.find((address) => address.includes(Routes.verifyPage));
  if (!link) throw new Error(`no verification link was mailed to ${email}`);
  const answer = await fetch(link);
  if (answer.status !== 200) throw new Error(`verifying ${email} answered ${answer.status}`);
}

/** A new account with a verified address, signed in on `client`. */
export async function signInVerified(server: TestServer, client: TestClient): Promise<AuthUser> {
  const email = newAddress();
  await client.backend.auth.createAccount(email, PASSWORD);
  await client.backend.auth.sendVerificationMail();
  await verifyByMail(server, email);
  await client.backend.auth.signOut();
  return client.backend.auth.signIn(email, PASSWORD);
}

/** The BackendError a promise is rejected with (fails the test when it resolves). */
export async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}
