import { BackendConnection } from '../BackendConnection';
import { isUnreachable } from '../offline/unreachable';
import type { AuthPort } from '../port';
import { randomString } from '../randomId';
import { deviceSignals } from './connectivity';
import { createDeviceStore } from './store';
import type { KeptKind, KeptOperation, KeptPhoto, OutboxStore, Sender, SendOutcome, SendProgress } from './types';
import type { WakeSignals } from './wakeSignals';

export interface KeepInput {
  kind: KeptKind;
  hotelId: string;
  recordId?: string;
  madeAt: number;
  args: Record<string, unknown>;
  photos: { name: string; bytes: Uint8Array }[];
}

export interface OutboxApi {
  /** Keeps an operation for the signed-in account: copies its photos into the device store first, then saves it (state 'waiting'), then tries to send soon. */
  keep(input: KeepInput): Promise<KeptOperation>;
  /** The signed-in account's kept operations, in the order made (a snapshot; empty when nobody is signed in). */
  items(): KeptOperation[];
  /** Called after every change of items() (kept, sending, progress, sent, refused, discarded, account changed). */
  subscribe(listener: () => void): () => void;
  /** Sends the signed-in account's waiting operations now, in order; refused ones stay until discarded. */
  sendNow(): Promise<void>;
  /** Forgets a kept operation and its photos. */
  discard(id: string): Promise<void>;
  /** The function that sends one kind of operation (registered by the services). */
  registerSender(kind: KeptKind, sender: Sender): void;
  /** Loads the device store, listens for the connection coming back and the app coming to the foreground, and starts sending. Called once at start-up. */
  start(): Promise<void>;
  /** Whether a failure means the server could not be reached (network failure or no answer), as opposed to a refusal. */
  isUnreachable(error: unknown): boolean;
}

export interface OutboxInstance extends OutboxApi {
  /** Stops listening and cancels the pending retry (a round in progress finishes its current operation). */
  stop(): void;
}

export interface BackOff {
  firstMs: number;
  maxMs: number;
  /** Share of the delay drawn at random either side, so that many devices do not retry in step. */
  jitter: number;
}

export const DEFAULT_BACK_OFF: BackOff = { firstMs: 2000, maxMs: 5 * 60 * 1000, jitter: 0.1 };

export interface OutboxOptions {
  store?: OutboxStore;
  auth?: () => AuthPort;
  signals?: WakeSignals;
  senders?: Map<KeptKind, Sender>;
  backOff?: BackOff;
  random?: () => number;
}

/** The delay before retry number `attempts` (1 for the first): doubling from `firstMs`, capped, with jitter. */
export function retryDelay(attempts: number, backOff: BackOff, random: () => number = Math.random): number {
  const base = Math.min(backOff.maxMs, backOff.firstMs * 2 ** Math.max(0, attempts - 1));
  const jittered = base * (1 - backOff.jitter + 2 * backOff.jitter * random());
  return Math.round(Math.min(backOff.maxMs, jittered));
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function createOutbox(options: OutboxOptions = {}): OutboxInstance {
  let store: OutboxStore | undefined = options.store;
  const auth = options.auth ?? (() => BackendConnection.get().auth);
  const signals = options.signals ?? deviceSignals;
  const senders = options.senders ?? new Map<KeptKind, Sender>();
  const backOff = options.backOff ?? DEFAULT_BACK_OFF;
  const random = options.random ?? Math.random;

  /** Every account's kept operations, in the order kept; each change replaces the object. */
  let all: KeptOperation[] = [];
  let loading: Promise<void> | undefined;
  let started: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const unsubscribers: (() => void)[] = [];
  let snapshot: { uid: string | null; items: KeptOperation[] } | undefined;
  let round: Promise<void> | undefined;
  let roundAgain = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const storeInUse = (): OutboxStore => (store ??= createDeviceStore());
  const currentUid = (): string | null => auth().currentUser()?.uid ?? null;

  function changed(): void {
    snapshot = undefined;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(error);
      }
    }
  }

  function replace(next: KeptOperation): void {
    all = all.map((operation) => (operation.id === next.id ? next : operation));
    changed();
  }

  const find = (id: string) => all.find((operation) => operation.id === id);

  function loaded(): Promise<void> {
    loading ??= storeInUse()
      .load()
      .then((kept) => {
        // A send cut short by the app closing is simply tried again.
        const restored = kept.map((operation) =>
          operation.state === 'sending' ? { ...operation, state: 'waiting' as const, progress: undefined } : { ...operation, progress: undefined },
        );
        const keptMeanwhile = all.filter((operation) => !restored.some((other) => other.id === operation.id));
        all = [...restored, ...keptMeanwhile];
        changed();
      });
    return loading;
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleRetry(attempts: number): void {
    cancelRetry();
    if (stopped) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void trigger();
    }, retryDelay(attempts, backOff, random));
  }

  async function attempt(operation: KeptOperation, sender: Sender): Promise<SendOutcome> {
    const readPhoto = (photo: KeptPhoto) => storeInUse().readPhoto(photo);
    const onProgress = (progress: SendProgress) => {
      const current = find(operation.id);
      if (current && current.state === 'sending') replace({ ...current, progress: { ...progress } });
    };
    try {
      return await sender(operation, readPhoto, onProgress);
    } catch (error) {
      return isUnreachable(error) ? { unreachable: true } : { refused: messageOf(error) };
    }
  }

  /** One pass over the signed-in account's waiting operations, in order, one at a time. */
  async function sendRound(): Promise<void> {
    await loaded();
    cancelRetry();
    const uid = currentUid();
    if (!uid) return;
    const tried = new Set<string>();
    while (!stopped && currentUid() === uid) {
      const next = all.find((operation) => operation.uid === uid && operation.state === 'waiting' && !tried.has(operation.id));
      if (!next) return;
      tried.add(next.id);
      const sender = senders.get(next.kind);
      // Later operations may depend on this one (a record, then its deletion): keep the order.
      if (!sender) return;
      const sending: KeptOperation = { ...next, state: 'sending', progress: undefined };
      replace(sending);
      const outcome = await attempt(sending, sender);
      const current = find(next.id);
      if (!current) continue; // discarded while it was being sent
      if ('sent' in outcome) {
        await storeInUse().remove(next.id);
        all = all.filter((operation) => operation.id !== next.id);
        changed();
      } else if ('refused' in outcome) {
        const refused: KeptOperation = { ...current, state: 'refused', refusal: outcome.refused, progress: undefined };
        await storeInUse().save(refused);
        replace(refused);
      } else {
        const waiting: KeptOperation = { ...current, state: 'waiting', attempts: current.attempts + 1, progress: undefined };
        await storeInUse().save(waiting);
        replace(waiting);
        scheduleRetry(waiting.attempts);
        return;
      }
    }
  }

  /** Starts a round, or asks the running one to be followed by another; resolves when sending is idle. */
  function trigger(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (round) {
      roundAgain = true;
      return round;
    }
    round = (async () => {
      try {
        do {
          roundAgain = false;
          try {
            await sendRound();
          } catch (error) {
            // A store that fails to write: leave the queue as it is and try again later.
            console.warn(error);
            scheduleRetry(1);
          }
        } while (roundAgain && !stopped);
      } finally {
        round = undefined;
      }
    })();
    return round;
  }

  const outbox: OutboxInstance = {
    async keep(input) {
      await loaded();
      const uid = currentUid();
      if (!uid) throw new Error('Nobody is signed in: nothing can be kept.');
      const id = randomString(20);
      const kept: KeptPhoto[] = [];
      try {
        for (const photo of input.photos) kept.push(await storeInUse().keepPhoto(id, photo.name, photo.bytes));
        const operation: KeptOperation = {
          id,
          uid,
          kind: input.kind,
          hotelId: input.hotelId,
          ...(input.recordId !== undefined ? { recordId: input.recordId } : {}),
          madeAt: input.madeAt,
          args: JSON.parse(JSON.stringify(input.args)) as Record<string, unknown>,
          photos: kept,
          state: 'waiting',
          attempts: 0,
        };
        await storeInUse().save(operation);
        all = [...all, operation];
        changed();
        setTimeout(() => void trigger(), 0);
        return operation;
      } catch (error) {
        await storeInUse()
          .remove(id)
          .catch(() => undefined);
        throw error;
      }
    },

    items() {
      const uid = currentUid();
      if (!snapshot || snapshot.uid !== uid) {
        snapshot = { uid, items: uid ? all.filter((operation) => operation.uid === uid) : [] };
      }
      return snapshot.items;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    sendNow() {
      return trigger();
    },

    async discard(id) {
      await loaded();
      await storeInUse().remove(id);
      if (!find(id)) return;
      all = all.filter((operation) => operation.id !== id);
      changed();
    },

    registerSender(kind, sender) {
      senders.set(kind, sender);
    },

    start() {
      started ??= (async () => {
        await loaded();
        if (stopped) return;
        unsubscribers.push(
          auth().onAuthStateChanged(() => {
            changed();
            void trigger();
          }),
          signals.onConnectionBack(() => void trigger()),
          signals.onForeground(() => void trigger()),
        );
        void trigger();
      })();
      return started;
    },

    isUnreachable,

    stop() {
      stopped = true;
      cancelRetry();
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
  return outbox;
}

// Services register their senders at import, before or after a test installs another outbox.
const registeredSenders = new Map<KeptKind, Sender>();
const appListeners = new Set<() => void>();
let current: OutboxInstance | undefined;

function appOutbox(options: Omit<OutboxOptions, 'senders'>): OutboxInstance {
  const outbox = createOutbox({ ...options, senders: registeredSenders });
  outbox.subscribe(() => {
    for (const listener of [...appListeners]) listener();
  });
  return outbox;
}

const instance = (): OutboxInstance => (current ??= appOutbox({}));

/**
 * Replaces the app's outbox with one on other parts (a test's store or signals); the senders
 * registered and the listeners subscribed so far stay. Returns the new one, already started.
 */
export async function installOutbox(options: Omit<OutboxOptions, 'senders'> = {}): Promise<OutboxInstance> {
  current?.stop();
  current = appOutbox(options);
  await current.start();
  return current;
}

/** The app's one outbox. */
export const Outbox: OutboxApi = {
  keep: (input) => instance().keep(input),
  items: () => instance().items(),
  subscribe(listener) {
    appListeners.add(listener);
    return () => {
      appListeners.delete(listener);
    };
  },
  sendNow: () => instance().sendNow(),
  discard: (id) => instance().discard(id),
  registerSender(kind, sender) {
    registeredSenders.set(kind, sender);
  },
  start: () => instance().start(),
  isUnreachable,
};
