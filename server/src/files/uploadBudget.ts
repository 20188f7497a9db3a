import { describeWait, TooManyRequestsError } from '../errors';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** Beyond this many accounts, those with nothing left in their hour are dropped. */
const MAX_ACCOUNTS = 10_000;
/** What a refusal for too many uploads at once suggests waiting. */
const CONCURRENCY_WAIT_MS = 5 * 1000;

export interface UploadBudgetOptions {
  /** Uploads one account may have in progress at once. */
  concurrency: number;
  /** Bytes one account may send in any hour. */
  bytesPerHour: number;
}

/** One upload under way: tell it what arrived, and end it exactly once (further calls do nothing). */
export interface UploadLease {
  received(bytes: number): void;
  end(): void;
}

interface Account {
  active: number;
  /** Bytes held back for uploads in progress (what they announced). */
  reserved: number;
  /** Bytes received, by the minute they arrived in (at most an hour's worth of minutes). */
  minutes: Map<number, number>;
}

/**
 * What each account may upload: a number of uploads at once and bytes per sliding hour. An upload
 * holds back the bytes it announces (its Content-Length, or the largest file when it announces
 * none) while it runs; once it ends, the bytes that actually arrived count, accepted or refused.
 *
 * The counts are this process's own: with several server processes an account may use each one's
 * budget.
 */
export class UploadBudget {
  private readonly accounts = new Map<string, Account>();

  constructor(
    private readonly now: () => number,
    private readonly options: UploadBudgetOptions,
  ) {}

  /** Starts an upload of `announcedBytes` for `uid`, or refuses it with a 429. */
  begin(uid: string, announcedBytes: number): UploadLease {
    const now = this.now();
    const account = this.account(uid, now);
    if (account.active >= this.options.concurrency) {
      throw new TooManyRequestsError(
        `This account already has ${this.options.concurrency} upload(s) in progress. Please wait until one finishes and try again.`,
        CONCURRENCY_WAIT_MS,
      );
    }
    const wait = this.waitFor(account, announcedBytes, now);
    if (wait > 0) {
      const megabytes = Math.round(this.options.bytesPerHour / (1024 * 1024));
      throw new TooManyRequestsError(
        `This account has uploaded its ${megabytes} MB for this hour. Please wait ${describeWait(wait)} and try again.`,
        wait,
      );
    }
    account.active++;
    account.reserved += announcedBytes;
    let received = 0;
    let ended = false;
    return {
      received: (bytes) => {
        received += bytes;
      },
      end: () => {
        if (ended) return;
        ended = true;
        account.active--;
        account.reserved -= announcedBytes;
        const minute = Math.floor(this.now() / MINUTE);
        account.minutes.set(minute, (account.minutes.get(minute) ?? 0) + received);
      },
    };
  }

  /** Milliseconds until `bytes` more fit into the account's hour; 0 when they fit now. */
  private waitFor(account: Account, bytes: number, now: number): number {
    let used = account.reserved;
    for (const amount of account.minutes.values()) used += amount;
    let excess = used + bytes - this.options.bytesPerHour;
    if (excess <= 0) return 0;
    // The oldest minutes leave the hour first.
    for (const minute of [...account.minutes.keys()].sort((a, b) => a - b)) {
      excess -= account.minutes.get(minute) ?? 0;
      if (excess <= 0) return Math.max(1, minute * MINUTE + HOUR - now);
    }
    // Only uploads in progress (or one larger than the whole budget) stand in the way.
    return account.active > 0 ? CONCURRENCY_WAIT_MS : HOUR;
  }

  /** The account's entry, without the minutes that have left the hour. */
  private account(uid: string, now: number): Account {
    const current = Math.floor(now / MINUTE);
    const existing = this.accounts.get(uid);
    if (existing) {
      forgetPast(existing, current);
      return existing;
    }
    if (this.accounts.size >= MAX_ACCOUNTS) {
      for (const [key, account] of this.accounts) {
        forgetPast(account, current);
        if (account.active === 0 && account.minutes.size === 0) this.accounts.delete(key);
      }
    }
    const account: Account = { active: 0, reserved: 0, minutes: new Map() };
    this.accounts.set(uid, account);
    return account;
  }
}

/** Drops the minutes that ended an hour or more ago. */
function forgetPast(account: Account, currentMinute: number): void {
  for (const minute of account.minutes.keys()) {
    if (minute <= currentMinute - 60) account.minutes.delete(minute);
  }
}
