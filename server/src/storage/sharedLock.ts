import { randomInt } from 'node:crypto';
import { ApiError } from '../errors';
import { KeyedLock } from '../keyedLock';
import type { LimitEntry, LimitStore } from './types';

/*
 * A lock held by one task at a time among every process on the database: a lease in the limit
 * entries (the holder's token in `windowStart`, which both engines store as a 64-bit integer),
 * taken and given back by `LimitStore.change`, and renewed while its task runs. A holder that dies
 * stops renewing: its lease expires (and is swept) like any other limit entry. Nothing fences a
 * holder stalled for longer than a whole lease: the lease is long beside the operations it guards.
 */

export interface SharedLockOptions {
  /** How long a lease lasts unless renewed; it is renewed every third of it. */
  leaseMs?: number;
  /** How long to wait for another holder before giving up with SharedLockBusyError. */
  waitMs?: number;
}

const DEFAULT_LEASE_MS = 15_000;
const DEFAULT_WAIT_MS = 120_000;
/** The back-off between tries starts here and doubles up to the cap, each with some jitter. */
const FIRST_RETRY_MS = 5;
const MAX_RETRY_MS = 250;

/** Other limit entries are named `<limit> <who>`: this prefix names no limit. */
const KEY_PREFIX = 'shared-lock ';

/** Another process held the lock for longer than the caller would wait: answered 503, to be tried again. */
export class SharedLockBusyError extends ApiError {
  constructor(readonly key: string, waitedMs: number) {
    super(503, 'unavailable', `Another operation on ${key} has been under way for more than ${Math.round(waitedMs / 1000)} s; try again later.`);
  }
}

// One process's own callers queue here, per storage, without polling the database.
const queues = new WeakMap<LimitStore, KeyedLock>();

/** Runs `task` while holding the lock named `key` against every process sharing `limits`. */
export async function runExclusive<T>(limits: LimitStore, key: string, task: () => Promise<T>, options: SharedLockOptions = {}): Promise<T> {
  let queue = queues.get(limits);
  if (!queue) {
    queue = new KeyedLock();
    queues.set(limits, queue);
  }
  return queue.run(key, () => holding(limits, KEY_PREFIX + key, task, options));
}

async function holding<T>(limits: LimitStore, key: string, task: () => Promise<T>, options: SharedLockOptions): Promise<T> {
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const token = randomInt(1, 2 ** 47);
  await acquire(limits, key, token, leaseMs, options.waitMs ?? DEFAULT_WAIT_MS);

  let renewal: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    // A failed renewal is tried again at the next tick; the lease outlasts two of them.
    renewal = renewal.then(() => renew(limits, key, token, leaseMs)).catch(() => undefined);
  }, Math.max(1, Math.floor(leaseMs / 3)));
  timer.unref();
  try {
    return await task();
  } finally {
    clearInterval(timer);
    await renewal;
    // Should the release fail, the lease simply expires; the task's own outcome is what the caller needs.
    await release(limits, key, token).catch(() => undefined);
  }
}

async function acquire(limits: LimitStore, key: string, token: number, leaseMs: number, waitMs: number): Promise<void> {
  const started = Date.now();
  for (let retryMs = FIRST_RETRY_MS; ; retryMs = Math.min(retryMs * 2, MAX_RETRY_MS)) {
    const now = Date.now();
    let taken = false;
    // A read first: waiting costs no write transaction while the holder writes.
    if ((await limits.read(key, now)) === null) {
      // `change` may decide more than once: each decision sets `taken` afresh.
      await limits.change(key, now, (entry) => {
        taken = entry === null || entry.windowStart === token;
        return taken ? lease(token, now + leaseMs) : entry;
      });
    }
    if (taken) return;
    if (now - started >= waitMs) throw new SharedLockBusyError(key.slice(KEY_PREFIX.length), now - started);
    await new Promise((resolve) => setTimeout(resolve, retryMs / 2 + Math.random() * retryMs));
  }
}

async function renew(limits: LimitStore, key: string, token: number, leaseMs: number): Promise<void> {
  const now = Date.now();
  await limits.change(key, now, (entry) => (entry?.windowStart === token ? lease(token, now + leaseMs) : entry));
}

async function release(limits: LimitStore, key: string, token: number): Promise<void> {
  await limits.change(key, Date.now(), (entry) => (entry?.windowStart === token ? null : entry));
}

function lease(token: number, expiresAt: number): LimitEntry {
  return { count: 0, windowStart: token, locks: 0, lockedUntil: 0, expiresAt };
}
