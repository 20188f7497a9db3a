/*
 * Runs real outboxes against a real test server through a proxy whose connection can be broken,
 * and checks order, refusals, retries, account separation and survival of a restart. One server,
 * proxy and backend serve all tests; accounts, folders and outboxes are made per test. An
 * operation goes from `keep` into a file store in a temporary folder, then through the test sender
 * to a profile write on the server, which the tests read back directly from its storage. Every
 * outbox must be made by `outboxWith`, and every folder by `newFolder`, so that the clean-up after
 * each test finds them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import { createServerBackend, type ServerBackend } from '../server';
import { createMemorySessionStorage } from '../session/memorySessionStorage';
import { createFileStore } from './fileStore';
import { isUnreachable } from '../offline/unreachable';
import { DEFAULT_BACK_OFF, createOutbox, retryDelay, type BackOff, type KeepInput, type OutboxInstance } from './Outbox';
import { startCuttableProxy, type CuttableProxy } from '../test/cuttableProxy';
import type { KeptOperation, Sender, SendProgress } from './types';
import type { WakeSignals } from './wakeSignals';

// The test sender writes the account's profile (a document every account may write for itself):
// first_name names the operation, last_name sums the bytes of its photos as read back from the store.
let server: TestServer;
let proxy: CuttableProxy;
let backend: ServerBackend;
let folders: string[] = [];
const outboxes: OutboxInstance[] = [];
let accountNumber = 0;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  proxy = await startCuttableProxy(server.url);
  // Both addresses are the proxy's, so a change of the proxy's state reaches every request the
  // backend makes.
  backend = createServerBackend({ serverUrl: proxy.url, functionsUrl: `${proxy.url}/functions`, storage: createMemorySessionStorage() });
});

afterEach(async () => {
  // Outboxes stop first: a stopped one no longer listens to the sign-in state, so the sign-out
  // below cannot start another round. `splice(0)` empties the shared list while handing over its
  // items, so the next test starts with none.
  for (const outbox of outboxes.splice(0)) outbox.stop();
  proxy.setState('pass');
  if (backend.auth.currentUser()) await backend.auth.signOut();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

interface Account {
  uid: string;
  email: string;
  password: string;
}

async function newAccount(name: string): Promise<Account> {
  // The counter rises here and the password below reuses the new number, so tests that share the
  // server never ask for the same account twice.
  const email = `${name}.${++accountNumber}@example.com`;
  const password = `pass-${name}-${accountNumber}`;
  if (backend.auth.currentUser()) await backend.auth.signOut();
  const user = await backend.auth.createAccount(email, password);
  return { uid: user.uid, email, password };
}

async function signIn(account: Account | null): Promise<void> {
  if (backend.auth.currentUser()) await backend.auth.signOut();
  if (account) await backend.auth.signIn(account.email, account.password);
}

async function storedProfile(uid: string): Promise<Record<string, unknown> | undefined> {
  // Read from the server's own storage, not through the proxy, so it shows what was stored even
  // while answers are being dropped.
  const stored = await server.ctx.storage.documents.get(`Users/${uid}`);
  return stored?.fields as Record<string, unknown> | undefined;
}

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'outbox-test-'));
  folders.push(folder);
  return folder;
}

/**
 * Wake signals fired by hand: `connectionBack()` calls whoever listens for the connection, while
 * the foreground signal never fires.
 */
function testSignals(): WakeSignals & { connectionBack(): void } {
  const listeners = new Set<() => void>();
  return {
    onConnectionBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onForeground: () => () => undefined,
    connectionBack: () => listeners.forEach((listener) => listener()),
  };
}

/** Sends through the real HTTP client and records what it sent and how many ran at once. */
function profileSender() {
  const sent: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const send: Sender = async (operation, readPhoto, onProgress) => {
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    try {
      let byteSum = 0;
      // Photos are read back through the store, so the sum proves their bytes survived: [1, 2, 3]
      // and [4, 5] give "15". Progress is reported after each photo is read, as 1 of 2, then 2 of
      // 2.
      for (const [index, photo] of operation.photos.entries()) {
        for (const byte of await readPhoto(photo)) byteSum += byte;
        onProgress({ photo: index + 1, total: operation.photos.length, sentBytes: 0, totalBytes: photo.bytes });
      }
      // A `target` in the args aims the write at another account's profile, which the server
      // refuses; without one the operation writes its own account's.
      const target = typeof operation.args.target === 'string' ? operation.args.target : operation.uid;
      const name = String(operation.args.name);
      await backend.documents.set(`Users/${target}`, { uid: target, first_name: name, last_name: String(byteSum), admin: false });
      // Reached only once the server's answer has arrived, so a write whose answer was lost is not
      // listed although the server stored it.
      sent.push(name);
      return { sent: true };
    } catch (error) {
      // The same split the outbox makes for a sender that throws: unreachable keeps the operation
      // waiting, anything else becomes a refusal with its message.
      return isUnreachable(error) ? { unreachable: true } : { refused: (error as Error).message };
    } finally {
      running -= 1;
    }
  };
  return { send, sent, mostAtOnce: () => mostAtOnce };
}

/**
 * An hour is far longer than `until` waits, so with this back-off a retry comes only from
 * something the test does: keeping, `sendNow`, a sign-in or a wake signal.
 */
const NEVER_BY_ITSELF: BackOff = { firstMs: 60 * 60 * 1000, maxMs: 60 * 60 * 1000, jitter: 0 };

function outboxWith(sender: Sender, options: { folder?: string; backOff?: BackOff; signals?: WakeSignals } = {}): OutboxInstance {
  const outbox = createOutbox({
    store: createFileStore(options.folder ?? newFolder()),
    auth: () => backend.auth,
    signals: options.signals ?? testSignals(),
    backOff: options.backOff ?? NEVER_BY_ITSELF,
  });
  // A round ends at the first operation whose kind has no sender, so the kinds used here all get
  // the same one.
  for (const kind of ['addRecord', 'addHotel', 'updateHotel', 'deleteRecord'] as const) outbox.registerSender(kind, sender);
  outboxes.push(outbox);
  return outbox;
}

/** Resolves once the items satisfy `holds` (checked now and after every change). */
function until(outbox: OutboxInstance, holds: (items: KeptOperation[]) => boolean, timeoutMs = 15000): Promise<KeptOperation[]> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const items = outbox.items();
      if (!holds(items)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(items);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`outbox never reached the expected items: ${JSON.stringify(outbox.items())}`));
    }, timeoutMs);
    // `check` uses both `timer` and `unsubscribe`, so its first call must come after the two are
    // set. That call is needed because subscribing does not report the present state: items that
    // already satisfy `holds` might never change again.
    const unsubscribe = outbox.subscribe(check);
    check();
  });
}

const record = (name: string, extra: Partial<KeepInput> = {}): KeepInput => ({
  kind: 'addRecord',
  hotelId: 'H1',
  madeAt: Date.UTC(2024, 5, 1),
  args: { name },
  photos: [],
  ...extra,
});

/**
 * Counts the profile writes the proxy passed on for one account. Each test makes new accounts, so
 * lines left by earlier tests do not count.
 */
const puts = (uid: string) => proxy.forwarded.filter((line) => line.startsWith('PUT') && line.includes(`Users/${uid}`)).length;

describe('sending kept operations', () => {
  it('sends them in the order kept, one at a time, showing the progress of the photos', async () => {
    const account = await newAccount('order');
    await signIn(account);
    const sender = profileSender();
    const outbox = outboxWith(sender.send);
    // The outbox makes a new progress object for each report, but other changes, such as a further
    // `keep`, show the same object again. A set therefore holds one entry per report.
    const progress = new Set<SendProgress>();
    outbox.subscribe(() => {
      for (const item of outbox.items()) if (item.state === 'sending' && item.progress) progress.add(item.progress);
    });
    await outbox.start();

    const photos = [
      { name: 'aaaaaaaaaaaaaaaaaaaa.jpeg', bytes: new Uint8Array([1, 2, 3]) },
      { name: 'bbbbbbbbbbbbbbbbbbbb.jpeg', bytes: new Uint8Array([4, 5]) },
    ];
    await outbox.keep(record('first', { photos }));
    await outbox.keep(record('second'));
    await outbox.keep(record('third'));
    // Calls made while a round runs get that round's promise and ask for one more pass, so no
    // second sender runs beside the first.
    await Promise.all([outbox.sendNow(), outbox.sendNow(), outbox.sendNow()]);
    await until(outbox, (items) => items.length === 0);

    expect(sender.sent).toEqual(['first', 'second', 'third']);
    expect(sender.mostAtOnce()).toBe(1);
    expect([...progress].map(({ photo, total }) => `${photo}/${total}`)).toEqual(['1/2', '2/2']);
    expect(await storedProfile(account.uid)).toMatchObject({ first_name: 'third' });
  });

  it('keeps a refusal visible with its message until discarded, without holding back the ones after it', async () => {
    const other = await newAccount('other');
    const account = await newAccount('refused');
    await signIn(account);
    const folder = newFolder();
    const sender = profileSender();
    const outbox = outboxWith(sender.send, { folder });
    await outbox.start();

    // Kept first on purpose: the refusal must not stop the operation behind it.
    const refused = await outbox.keep(record('not mine', { args: { name: 'not mine', target: other.uid } }));
    await outbox.keep(record('mine'));
    const [item] = await until(outbox, (items) => items.length === 1 && items[0].state === 'refused');
    expect(item).toMatchObject({ id: refused.id, refusal: 'You may only write your own profile.' });
    expect(sender.sent).toEqual(['mine']);

    // Not sent again, and still there after a restart.
    await outbox.sendNow();
    // Still one, since a round picks only operations in state 'waiting'.
    expect(puts(other.uid)).toBe(1);
    outbox.stop();
    // A new outbox on the same folder stands for a restart: its memory is empty, so what it shows
    // comes from the store.
    const restarted = outboxWith(sender.send, { folder });
    await restarted.start();
    expect(restarted.items()).toEqual([expect.objectContaining({ id: refused.id, state: 'refused' })]);

    await restarted.discard(refused.id);
    expect(restarted.items()).toEqual([]);
    // A third outbox shows that discarding removed the operation from the store, not just from
    // memory.
    const again = outboxWith(sender.send, { folder });
    await again.start();
    expect(again.items()).toEqual([]);
  });

  it('stops at an unreachable server, keeps the rest waiting in order, and sends all when the connection comes back', async () => {
    const account = await newAccount('offline');
    await signIn(account);
    proxy.setState('refuse');
    const signals = testSignals();
    const sender = profileSender();
    const outbox = outboxWith(sender.send, { signals });
    await outbox.start();

    await outbox.keep(record('first'));
    await outbox.keep(record('second'));
    await outbox.sendNow();
    // Every keep and sendNow tried the first again; the second was never tried behind it.
    const [first, second] = outbox.items();
    expect(first).toMatchObject({ state: 'waiting', attempts: expect.any(Number) });
    // Only a lower bound, because the rounds asked for by the keeps and by `sendNow` may merge.
    expect(first.attempts).toBeGreaterThanOrEqual(1);
    expect(second).toMatchObject({ state: 'waiting', attempts: 0 });

    proxy.setState('pass');
    // With the hour-long back-off, this signal is what starts the round.
    signals.connectionBack();
    await until(outbox, (items) => items.length === 0);
    expect(sender.sent).toEqual(['first', 'second']);
  });

  it('retries on its own, with back-off, after an answer was lost on the way back', async () => {
    const account = await newAccount('lost');
    await signIn(account);
    proxy.setState('dropAnswers');
    const sender = profileSender();
    // A short, fixed delay, since here the timer alone must bring the retry.
    const outbox = outboxWith(sender.send, { backOff: { firstMs: 300, maxMs: 300, jitter: 0 } });
    await outbox.start();

    await outbox.keep(record('once'));
    await until(outbox, (items) => items[0]?.attempts === 1);
    // The server stored it; only the answer went missing.
    expect(await storedProfile(account.uid)).toMatchObject({ first_name: 'once' });
    proxy.setState('pass');

    await until(outbox, (items) => items.length === 0);
    // One write whose answer was lost and at least one after it; a retry may also fall before the
    // proxy passes answers again.
    expect(puts(account.uid)).toBeGreaterThanOrEqual(2);
    expect(sender.sent).toEqual(['once']);
  });

  it.each([
    { attempts: 1, random: 0.5, delay: 2000 },
    { attempts: 2, random: 0.5, delay: 4000 },
    { attempts: 3, random: 0, delay: 7200 },
    { attempts: 3, random: 1, delay: 8800 },
    { attempts: 9, random: 0.5, delay: 300000 },
    { attempts: 40, random: 1, delay: 300000 },
  ])('waits $delay ms before retry $attempts (random $random)', ({ attempts, random, delay }) => {
    // The third retry has a base of 2000 × 2² = 8000 ms, and 10% jitter spreads it from 7200 to
    // 8800. The ninth would be 512000 ms and is capped at 300000; the cap applies again after the
    // jitter, so a random of 1 cannot exceed it.
    expect(retryDelay(attempts, DEFAULT_BACK_OFF, () => random)).toBe(delay);
  });
});

describe('kept work belongs to the account that made it', () => {
  it('is neither shown to nor sent by another account, and is sent when its own account signs in again', async () => {
    const owner = await newAccount('owner');
    const visitor = await newAccount('visitor');
    await signIn(owner);
    proxy.setState('refuse');
    const sender = profileSender();
    const outbox = outboxWith(sender.send);
    await outbox.start();
    await outbox.keep(record('owner work'));
    await until(outbox, (items) => items[0]?.attempts === 1);

    // The connection is restored before the visitor signs in, so the zero below means nothing was
    // tried, not that it failed to get through.
    proxy.setState('pass');
    await signIn(visitor);
    expect(outbox.items()).toEqual([]);
    await outbox.sendNow();
    expect(puts(owner.uid) + puts(visitor.uid)).toBe(0);

    await signIn(null);
    expect(outbox.items()).toEqual([]);

    await signIn(owner);
    // No `sendNow` here: the change of sign-in state starts the round.
    await until(outbox, (items) => items.length === 0);
    expect(sender.sent).toEqual(['owner work']);
    expect(await storedProfile(owner.uid)).toMatchObject({ first_name: 'owner work' });
  });

  it('refuses to keep anything when nobody is signed in', async () => {
    await signIn(null);
    const outbox = outboxWith(profileSender().send);
    await expect(outbox.keep(record('nobody'))).rejects.toThrow();
    expect(outbox.items()).toEqual([]);
  });
});

describe('the kept queue survives the app closing', () => {
  it('resumes after a restart on the same store, with the photos as kept', async () => {
    const account = await newAccount('restart');
    await signIn(account);
    proxy.setState('refuse');
    const folder = newFolder();
    const first = outboxWith(profileSender().send, { folder });
    await first.start();
    const photos = [
      { name: 'cccccccccccccccccccc.jpeg', bytes: new Uint8Array([10, 20, 30]) },
      { name: 'dddddddddddddddddddd.jpeg', bytes: new Uint8Array(1000).fill(7) },
    ];
    await first.keep(record('after restart', { photos }));
    // The failed attempt is saved before it shows in `items()`, so the store is up to date when
    // the outbox stops.
    await until(first, (items) => items[0]?.attempts === 1);
    first.stop();

    proxy.setState('pass');
    const sender = profileSender();
    const second = outboxWith(sender.send, { folder });
    await second.start();
    await until(second, (items) => items.length === 0);
    // 10 + 20 + 30 = 60 from the first photo and 1000 × 7 = 7000 from the second, so the stored
    // sum is "7060".
    expect(await storedProfile(account.uid)).toMatchObject({ first_name: 'after restart', last_name: String(60 + 7000) });
  });
});
