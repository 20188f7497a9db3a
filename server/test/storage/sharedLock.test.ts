/*
 * Exercises runExclusive through two storages on one database, standing in for two processes that
 * compete for a lock. The tests cover exclusion under one key, renewal and takeover of a lease,
 * release after an error, and a waiter that runs out of time. Gates fix the order of events: a
 * task opens one gate to show that it holds the lock, then waits on another until the test lets it
 * finish.
 */
import { runExclusive, SharedLockBusyError } from '../../src/storage/sharedLock';
import type { Storage } from '../../src/storage/types';
import { until } from '../helpers/until';
import { describeEngine, enginesUnderTest, useFreshStorage } from './engines';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A promise and the function that settles it. */
function gate() {
  // The Promise constructor runs its callback at once, so open is assigned before the return; the
  // "!" tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the lock shared by processes', () => {
    // Two storages opened on one database, as two processes have: each has its own connections.
    const fresh = useFreshStorage(engine);
    let other: Storage;
    beforeEach(async () => {
      other = await fresh.location().open();
    });
    // The lease test closes this storage itself, so a rejection from closing it a second time is
    // ignored.
    afterEach(async () => {
      await other.close().catch(() => undefined);
    });
    const both = () => [fresh.storage(), other];

    test('tasks under one key never overlap, whichever process runs them; other keys run meanwhile', async () => {
      let inside = 0;
      let most = 0;
      const ran: number[] = [];
      const task = (n: number) => async () => {
        // Counts this task in before its first await and keeps the highest count seen. Two
        // overlapping tasks would leave most at 2.
        most = Math.max(most, ++inside);
        // A database round trip and a timer: both would let another holder in if the lock did not hold.
        await both()[n % 2].limits.read('unrelated', Date.now());
        await pause(15);
        ran.push(n);
        inside--;
      };
      const held = gate();
      const taken = gate();
      const holding = runExclusive(other.limits, 'k', async () => {
        taken.open();
        await held.opened;
      });
      // Without this wait, the "j" task could run before "k" is held, and the test would prove
      // nothing about separate keys.
      await taken.opened;
      // While one process holds "k", the other may take "j".
      await expect(runExclusive(fresh.storage().limits, 'j', async () => 'j ran', { waitMs: 5_000 })).resolves.toBe('j ran');
      held.open();
      await holding;

      // Even numbers run on the first storage and odd ones on the other, so the six tasks compete
      // both within a storage and across the two.
      await Promise.all([0, 1, 2, 3, 4, 5].map((n) => runExclusive(both()[n % 2].limits, 'k', task(n))));
      expect(most).toBe(1);
      // Sorted because the order in which waiters get the lock is not part of the check; each task
      // must simply run once.
      expect(ran.sort()).toEqual([0, 1, 2, 3, 4, 5]);
    });

    test('a holder that renews keeps the lock past its lease; one that stops is taken over once the lease ends', async () => {
      const leaseMs = 1_000;
      let heldUntil = 0;
      const waiter = gate();
      const long = runExclusive(
        fresh.storage().limits,
        'import',
        async () => {
          waiter.open();
          // Holds for 2,500 ms on a 1,000 ms lease, so the lock survives only if it is renewed
          // along the way.
          await pause(2.5 * leaseMs);
          heldUntil = Date.now();
        },
        { leaseMs },
      );
      await waiter.opened;
      let startedAt = 0;
      await runExclusive(other.limits, 'import', async () => void (startedAt = Date.now()), { leaseMs });
      await long;
      expect(startedAt).toBeGreaterThanOrEqual(heldUntil);

      // A process that loses its database mid-task (as one that dies) renews nothing more.
      const dying = gate();
      let dyingHolds = false;
      // Read before the lock is asked for, so the lease cannot have begun earlier. A takeover
      // before askedAt + 1,000 ms would therefore mean that a running lease was cut short.
      const askedAt = Date.now();
      const abandoned = runExclusive(
        other.limits,
        'import',
        async () => {
          dyingHolds = true;
          await dying.opened;
        },
        { leaseMs },
      );
      await until(async () => dyingHolds);
      await other.close();
      let tookOverAt = 0;
      await runExclusive(fresh.storage().limits, 'import', async () => void (tookOverAt = Date.now()), { leaseMs, waitMs: 20_000 });
      expect(tookOverAt).toBeGreaterThanOrEqual(askedAt + leaseMs);
      // Lets the first task end after the takeover; its runExclusive call must still resolve,
      // although its storage is closed.
      dying.open();
      await abandoned;
    });

    test("a task's error comes back and releases the lock", async () => {
      const failure = new Error('the task failed');
      await expect(runExclusive(other.limits, 'k', async () => Promise.reject(failure))).rejects.toBe(failure);
      // The default lease is far longer than this wait: only a release lets the next holder in.
      await expect(runExclusive(fresh.storage().limits, 'k', async () => 'next', { waitMs: 1_000 })).resolves.toBe('next');
    });

    test('a waiter gives up once it has waited as long as it may, and the holder is unaffected', async () => {
      const held = gate();
      const taken = gate();
      const holding = runExclusive(other.limits, 'k', async () => {
        taken.open();
        await held.opened;
        return 'held';
      });
      await taken.opened;
      // The holder keeps "k" until its gate opens below, so the 300 ms wait can only end in the
      // busy error.
      await expect(runExclusive(fresh.storage().limits, 'k', async () => 'never', { waitMs: 300 })).rejects.toThrow(SharedLockBusyError);
      held.open();
      await expect(holding).resolves.toBe('held');
    });
  });
}
