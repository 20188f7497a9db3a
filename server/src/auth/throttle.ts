/**
 * In-memory limits on failed sign-ins and on account mails. Times come from the injected clock so
 * tests can move it. Entries are forgotten once they no longer hold anything back.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const MAX_ENTRIES = 50_000;

/** Counts events per key in fixed windows; once `limit` is reached the key is locked for `lockMs`. */
export class WindowLimiter {
  private readonly entries = new Map<string, { windowStart: number; count: number; lockedUntil: number }>();

  constructor(
    private readonly now: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may act now. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  record(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      entry = { windowStart: now, count: 0, lockedUntil: entry?.lockedUntil ?? 0 };
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    entry.count++;
    if (entry.count >= this.limit) {
      entry.lockedUntil = now + this.lockMs;
      entry.windowStart = now;
      entry.count = 0;
    }
    prune(this.entries, (e) => now - e.windowStart >= this.windowMs && e.lockedUntil <= now);
  }
}

interface PairEntry {
  failures: number;
  /** How many locks this pair has had in a row; each lock lasts twice the one before. */
  locks: number;
  lockedUntil: number;
  lastFailure: number;
}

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
};

/**
 * Failed sign-ins, counted per (address, client), per address and per client. The address is the
 * normalised e-mail as typed, whether or not an account has it, so that refusals look the same
 * for known and unknown addresses.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly accounts: WindowLimiter;
  private readonly clients: WindowLimiter;

  constructor(
    private readonly now: () => number,
    private readonly options: SignInThrottleOptions = defaultSignInThrottle,
  ) {
    this.accounts = new WindowLimiter(now, options.accountLimit, options.accountWindowMs, options.accountLockMs);
    this.clients = new WindowLimiter(now, options.clientLimit, options.clientWindowMs, options.clientLockMs);
  }

  /** Milliseconds this client must wait before trying this address again; 0 when it may try now. */
  waitFor(email: string, client: string): number {
    const pair = this.pairs.get(pairKey(email, client));
    const pairWait = pair ? Math.max(0, pair.lockedUntil - this.now()) : 0;
    return Math.max(pairWait, this.accounts.waitFor(email), this.clients.waitFor(client));
  }

  recordFailure(email: string, client: string): void {
    const now = this.now();
    const key = pairKey(email, client);
    let pair = this.pairs.get(key);
    if (!pair || now - pair.lastFailure >= this.options.pairMemoryMs) {
      pair = { failures: 0, locks: 0, lockedUntil: 0, lastFailure: now };
      this.pairs.delete(key);
      this.pairs.set(key, pair);
    }
    pair.lastFailure = now;
    pair.failures++;
    if (pair.failures >= this.options.pairLimit) {
      const lockMs = Math.min(this.options.pairFirstLockMs * 2 ** pair.locks, this.options.pairMaxLockMs);
      pair.lockedUntil = now + lockMs;
      pair.locks++;
      pair.failures = 0;
    }
    prune(this.pairs, (entry) => now - entry.lastFailure >= this.options.pairMemoryMs && entry.lockedUntil <= now);
    this.accounts.record(email);
    this.clients.record(client);
  }

  /** A right password clears this client's record for the address. */
  recordSuccess(email: string, client: string): void {
    this.pairs.delete(pairKey(email, client));
  }
}

const pairKey = (email: string, client: string) => `${client}\n${email}`;

/**
 * Keeps a map bounded: once it is full, drops finished entries and then, under a flood, the oldest
 * ones down to half, so the sweep runs rarely.
 */
function prune<T>(entries: Map<string, T>, finished: (entry: T) => boolean): void {
  if (entries.size <= MAX_ENTRIES) return;
  for (const [key, entry] of entries) if (finished(entry)) entries.delete(key);
  for (const key of entries.keys()) {
    if (entries.size <= MAX_ENTRIES / 2) break;
    entries.delete(key);
  }
}

/** "30 seconds", "2 minutes": the wait in words for a refusal message. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
