/*
 * Checks which device signals make a real outbox retry a change that is waiting, and which leave
 * it waiting. Each case starts a new outbox behind a proxy that refuses connections, lets one
 * change fail once, opens the proxy, fires the signal, and then looks at the number of tries, the
 * outbox's items and, where a send is expected, the profile stored by the server. The server, the
 * proxy, the account and the browser's event targets are shared by the cases; the outbox and the
 * try count start anew in each.
 */
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import { startCuttableProxy, type CuttableProxy } from '../test/cuttableProxy';
import { isUnreachable } from '../offline/unreachable';
import { createServerBackend, type ServerBackend } from '../server';
import { createMemorySessionStorage } from '../session/memorySessionStorage';
import { deviceSignals as phoneSignals } from './connectivity.native';
import { deviceSignals as browserSignals } from './connectivity.web';
import { createMemoryStore } from './memoryStore';
import { createOutbox, type OutboxInstance } from './Outbox';
import { app } from './testing/fakeAppState';
import { network, type ReportedState } from './testing/fakeNetInfo';
import type { KeptOperation, Sender } from './types';
import type { WakeSignals } from './wakeSignals';

// What a phone and a browser provide is the boundary replaced here: NetInfo and AppState on phones,
// the window's and the document's events in a browser. The outbox, the HTTP client and the server
// are real, and the back-off retry is an hour away, so only the device's signal can start a send.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('./testing/fakeNetInfo'));
// Jest lifts these mock calls above the imports, so the phone signals subscribe to the same fakes
// that `network` and `app` drive below.
jest.mock('react-native', () => jest.requireActual('./testing/fakeAppState'));

let server: TestServer;
let proxy: CuttableProxy;
let backend: ServerBackend;
let outbox: OutboxInstance | undefined;
/**
 * Counts the calls of `sendProfile`, including those that fail, so a send that should not have
 * started shows even if it stores nothing.
 */
let tries = 0;

/** The browser's window and document, as far as the web signals read them. */
const browser = {
  window: new EventTarget(),
  document: Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState }),
};

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  proxy = await startCuttableProxy(server.url);
  // The client talks to the proxy and not to the server itself, so changing the proxy's state cuts
  // or restores its connection.
  backend = createServerBackend({ serverUrl: proxy.url, functionsUrl: `${proxy.url}/functions`, storage: createMemorySessionStorage() });
  await backend.auth.createAccount('signals@example.com', 'pass-signals-1');
  // Setting these after the imports is early enough: the web signals look for `window` and
  // `document` when a listener is added, not when their module loads.
  Object.assign(globalThis, browser);
});

afterEach(() => {
  outbox?.stop();
  outbox = undefined;
  // This runs after a failed case too, so the next one does not inherit a refusing proxy or a
  // visible page.
  proxy.setState('pass');
  browser.document.visibilityState = 'hidden';
});

afterAll(async () => {
  const globals = globalThis as { window?: unknown; document?: unknown };
  delete globals.window;
  delete globals.document;
  await proxy.close();
  await server.close();
});

/** Writes the account's own profile: what the server stores tells whether the send went through. */
const sendProfile: Sender = async (operation) => {
  tries += 1;
  try {
    const uid = operation.uid;
    await backend.documents.set(`Users/${uid}`, { uid, first_name: String(operation.args.name), last_name: 'Signals', admin: false });
    return { sent: true };
  } catch (error) {
    // Only a failure to reach the server leaves the change waiting for another try; any other
    // error counts as a refusal and carries its message.
    return isUnreachable(error) ? { unreachable: true } : { refused: (error as Error).message };
  }
};

function until(holds: (items: KeptOperation[]) => boolean, timeoutMs = 15000): Promise<void> {
  // Held in a local because `afterEach` clears the shared variable, while the timer and the
  // subscription may still use this outbox.
  const watched = outbox as OutboxInstance;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`outbox never reached the expected items: ${JSON.stringify(watched.items())}`));
    }, timeoutMs);
    const check = () => {
      if (!holds(watched.items())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = watched.subscribe(check);
    // The condition may hold already, with no further change to announce it. This call comes after
    // the subscription because `check` uses `unsubscribe`.
    check();
  });
}

/** An outbox on the given device signals holding one change whose first try found no server. */
async function oneChangeWaiting(signals: WakeSignals, name: string): Promise<void> {
  // Refusing before the change is kept makes its first try fail, which is the state every case
  // starts from.
  proxy.setState('refuse');
  outbox = createOutbox({
    store: createMemoryStore(),
    auth: () => backend.auth,
    signals,
    backOff: { firstMs: 3_600_000, maxMs: 3_600_000, jitter: 0 },
  });
  outbox.registerSender('addRecord', sendProfile);
  await outbox.start();
  tries = 0;
  await outbox.keep({ kind: 'addRecord', hotelId: 'H1', madeAt: Date.UTC(2024, 5, 1), args: { name }, photos: [] });
  // Waits until the failure is recorded. Opening the proxy earlier could let the first try
  // through, and nothing would be left for the signal to send.
  await until((items) => items[0]?.attempts === 1 && items[0].state === 'waiting');
  expect(tries).toBe(1);
  proxy.setState('pass');
}

/** A send that starts begins its try at once (before any timer runs); after that, none has begun. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const offline: ReportedState = { isConnected: false, isInternetReachable: false };
const online: ReportedState = { isConnected: true, isInternetReachable: true };
const noInternet: ReportedState = { isConnected: true, isInternetReachable: false };
const notYetKnown: ReportedState = { isConnected: true, isInternetReachable: null };

function visibility(state: DocumentVisibilityState) {
  browser.document.visibilityState = state;
  // The state is set before the event because the listener reads it during the dispatch.
  browser.document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * `sends` is the expected outcome: true for one more try that empties the outbox, false for no
 * further try.
 */
type Signal = { signals: WakeSignals; happen(): void; sends: boolean };

/**
 * For the reports online, noInternet, online, the phone signal works out true, false, true, and
 * only the last follows a false, so the listener runs once. In notYetKnown the null is not false,
 * so it counts as connected.
 */
const SIGNALS: [string, Signal][] = [
  ['the browser goes online', { signals: browserSignals, happen: () => browser.window.dispatchEvent(new Event('online')), sends: true }],
  ['the page becomes visible again', { signals: browserSignals, happen: () => visibility('visible'), sends: true }],
  ['the page is hidden', { signals: browserSignals, happen: () => visibility('hidden'), sends: false }],
  ['the browser goes offline', { signals: browserSignals, happen: () => browser.window.dispatchEvent(new Event('offline')), sends: false }],
  ['NetInfo reports a connection after none', { signals: phoneSignals, happen: () => [offline, online].forEach(network.report), sends: true }],
  ['NetInfo reports the internet reachable again', { signals: phoneSignals, happen: () => [online, noInternet, online].forEach(network.report), sends: true }],
  ['NetInfo reports a connection after none, reachability not yet known', { signals: phoneSignals, happen: () => [offline, notYetKnown].forEach(network.report), sends: true }],
  // NetInfo tells a new listener the state as it is: that first report is no change.
  ['NetInfo reports its first state, connected', { signals: phoneSignals, happen: () => network.report(online), sends: false }],
  ['NetInfo reports another connected network', { signals: phoneSignals, happen: () => [online, online].forEach(network.report), sends: false }],
  ['NetInfo reports the connection lost', { signals: phoneSignals, happen: () => [online, offline].forEach(network.report), sends: false }],
  ['the app comes to the foreground', { signals: phoneSignals, happen: () => ['background', 'active'].forEach((state) => app.becomes(state as 'active')), sends: true }],
  ['the app goes to the background', { signals: phoneSignals, happen: () => ['inactive', 'background'].forEach((state) => app.becomes(state as 'background')), sends: false }],
];

describe('what starts sending the kept work on a device', () => {
  let changeNumber = 0;
  it.each(SIGNALS)('when %s', async (_signal, { signals, happen, sends }) => {
    // All cases write the same profile, so each needs its own name: a value left by an earlier
    // case must not pass for this one's send.
    const change = `change ${++changeNumber}`;
    await oneChangeWaiting(signals, change);
    happen();
    await nextTurn();
    if (sends) {
      // Stopping at a refusal as well lets the next line fail at once and show the item, instead
      // of waiting out the 15 seconds.
      await until((items) => items.length === 0 || items[0].state === 'refused');
      expect((outbox as OutboxInstance).items()).toEqual([]);
      // One try failed before the signal and one followed it. A third would mean that the signal
      // started more than one send.
      expect(tries).toBe(2);
      expect((await server.ctx.storage.documents.get(`Users/${backend.auth.currentUser()?.uid}`))?.fields).toMatchObject({ first_name: change });
    } else {
      expect(tries).toBe(1);
      expect((outbox as OutboxInstance).items()).toMatchObject([{ state: 'waiting', attempts: 1 }]);
    }
  });

});
