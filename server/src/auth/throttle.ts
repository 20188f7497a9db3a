import { createHash } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { LimitEntry, LimitStore } from '../storage/types';

/**
 * Limits on failed sign-ins and on account mails, kept in the database's limit store so that every
 * server process counts together and a restart forgets nothing. Times come from the injected clock
 * so tests can move it. An entry expires once it no longer holds anything back.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

/** Counts events per key in fixed windows; once `limit` is reached the key is locked for `lockMs`. */
export class WindowLimiter {
  constructor(
    private readonly store: LimitStore,
    /** Keeps this limiter's keys apart from the others' in the shared store. */
    private readonly name: string,
    private readonly now: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may act now. */
  async waitFor(key: string): Promise<number> {
    const now = this.now();
    return remainingLock(await this.store.read(this.keyOf(key), now), now);
  }

  async record(key: string): Promise<void> {
    const now = this.now();
    await this.store.change(this.keyOf(key), now, (entry) => this.counted(entry, now));
  }

  /**
   * Counts one event unless the key is locked, in one step, so that processes acting at once cannot
   * both slip under the limit. Returns the wait when locked (nothing counted), else 0.
   */
  async spend(key: string): Promise<number> {
    const now = this.now();
    let wait = 0;
    await this.store.change(this.keyOf(key), now, (entry) => {
      wait = remainingLock(entry, now);
      return wait > 0 ? entry : this.counted(entry, now);
    });
    return wait;
  }

  private counted(entry: LimitEntry | null, now: number): LimitEntry {
    const next =
      entry && now - entry.windowStart < this.windowMs
        ? { ...entry }
        : { count: 0, windowStart: now, locks: 0, lockedUntil: entry?.lockedUntil ?? 0, expiresAt: 0 };
    next.count++;
    if (next.count >= this.limit) {
      next.lockedUntil = now + this.lockMs;
      next.windowStart = now;
      next.count = 0;
    }
    next.expiresAt = Math.max(next.windowStart + this.windowMs, next.lockedUntil);
    return next;
  }

  private keyOf(key: string): string {
    return `${this.name} ${key}`;
  }
}

const remainingLock = (entry: LimitEntry | null, now: number) => (entry ? Math.max(0, entry.lockedUntil - now) : 0);

export interface SignInThrottleOptions {
  /** Failures of one address from one client before that pair is locked. */
  pairLimit: number;
  pairFirstLockMs: number;
  pairMaxLockMs: number;
  /** A pair's failures and lock history are forgotten after this long without a failure. */
  pairMemoryMs: number;
  /** Failures of one address from all clients together; a short lock so a stranger cannot keep the owner out. */
  accountLimit: number;
  accountWindowMs: number;
  accountLockMs: number;
  /** Failures from one client address across all accounts. */
  clientLimit: number;
  clientWindowMs: number;
  clientLockMs: number;
  /** How long a client that signed in to an address is remembered (from its last sign-in) as that address's owner's. */
  knownClientMs: number;
}

export const defaultSignInThrottle: SignInThrottleOptions = {
  pairLimit: 5,
  pairFirstLockMs: 30 * SECOND,
  pairMaxLockMs: 5 * MINUTE,
  pairMemoryMs: 15 * MINUTE,
  accountLimit: 20,
  accountWindowMs: 10 * MINUTE,
  accountLockMs: 1 * MINUTE,
  clientLimit: 100,
  clientWindowMs: 15 * MINUTE,
  clientLockMs: 5 * MINUTE,
  knownClientMs: 30 * DAY,
};

/**
 * Failed sign-ins, counted per (address, client), per address and per client. The address is the
 * normalised e-mail as typed, whether or not an account has it, so that refusals look the same
 * for known and unknown addresses.
 *
 * A pair's entry holds its failures since the last lock (`count`), its time of last failure
 * (`windowStart`), and how many locks it has had in a row (`locks`): each lasts twice the one before.
 *
 * A lock on an address holds back only clients that never signed in to it: a client that gave the
 * right password for it within `knownClientMs` passes that lock (never its pair's or its own), so
 * strangers failing on purpose cannot keep the owner out of their usual places. Those clients are
 * kept as hashes of (client, address), each expiring, so the store holds no list of who signs in
 * from where, and only a right password adds one. A client is its address as the request budgets
 * group them (an IPv6 client by its /64, whose low half changes by itself).
 */
export class SignInThrottle {
  private readonly accounts: WindowLimiter;
  private readonly clients: WindowLimiter;

  constructor(
    private readonly store: LimitStore,
    private readonly now: () => number,
    private readonly options: SignInThrottleOptions = defaultSignInThrottle,
  ) {
    this.accounts = new WindowLimiter(store, 'sign-in address', now, options.accountLimit, options.accountWindowMs, options.accountLockMs);
    this.clients = new WindowLimiter(store, 'sign-in client', now, options.clientLimit, options.clientWindowMs, options.clientLockMs);
  }

  /** Milliseconds this client must wait before trying this address again; 0 when it may try now. */
  async waitFor(email: string, client: string): Promise<number> {
    const now = this.now();
    const waits = await Promise.all([
      this.store.read(pairKey(email, client), now).then((pair) => remainingLock(pair, now)),
      this.accounts.waitFor(email).then(async (wait) => (wait > 0 && (await this.isKnown(email, client, now)) ? 0 : wait)),
      this.clients.waitFor(client),
    ]);
    return Math.max(...waits);
  }

  private async isKnown(email: string, client: string, now: number): Promise<boolean> {
    return (await this.store.read(knownKey(email, client), now)) !== null;
  }

  async recordFailure(email: string, client: string): Promise<void> {
    const now = this.now();
    const { pairLimit, pairFirstLockMs, pairMaxLockMs, pairMemoryMs } = this.options;
    await this.store.change(pairKey(email, client), now, (entry) => {
      const pair =
        entry && now - entry.windowStart < pairMemoryMs ? { ...entry } : { count: 0, windowStart: now, locks: 0, lockedUntil: 0, expiresAt: 0 };
      pair.windowStart = now;
      pair.count++;
      if (pair.count >= pairLimit) {
        pair.lockedUntil = now + Math.min(pairFirstLockMs * 2 ** pair.locks, pairMaxLockMs);
        pair.locks++;
        pair.count = 0;
      }
      pair.expiresAt = Math.max(now + pairMemoryMs, pair.lockedUntil);
      return pair;
    });
    await Promise.all([this.accounts.record(email), this.clients.record(client)]);
  }

  /** A right password clears this client's record for the address and remembers the client as the owner's. */
  async recordSuccess(email: string, client: string): Promise<void> {
    const now = this.now();
    const known: LimitEntry = { count: 0, windowStart: now, locks: 0, lockedUntil: 0, expiresAt: now + this.options.knownClientMs };
    await Promise.all([
      this.store.change(pairKey(email, client), now, () => null),
      this.store.change(knownKey(email, client), now, () => known),
    ]);
  }
}

const pairKey = (email: string, client: string) => `sign-in pair ${client}\n${email}`;

const knownKey = (email: string, client: string) =>
  `sign-in known ${createHash('sha256').update(`${normalizeIP(client)}\n${email}`).digest('base64url')}`;
