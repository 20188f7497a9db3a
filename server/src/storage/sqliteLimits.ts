/*
 * Stores limit entries through a plain read and a read-decide-write change. Both go through the
 * same inner read, which hides rows expired by the caller's now, so such rows may linger until a
 * sweep deletes them without altering the answers.
 */
import type Database from 'better-sqlite3';
import { sweepSchedule } from './limitSweep';
import type { LimitEntry, LimitStore } from './types';

interface LimitRecord {
  count: number;
  window_start: number;
  locks: number;
  locked_until: number;
  expires_at: number;
}

/** Limit entries in the SQLite file: each change is one write transaction, so processes sharing the file agree. */
export function sqliteLimitStore(db: Database.Database): LimitStore {
  const select = db.prepare<[string, number], LimitRecord>(
    'SELECT count, window_start, locks, locked_until, expires_at FROM limit_entries WHERE key = ? AND expires_at > ?',
  );
  // An expired row that no sweep has removed reads as null yet still holds its key, so a plain
  // INSERT would fail; the upsert overwrites all its other columns.
  const upsert = db.prepare(
    `INSERT INTO limit_entries (key, count, window_start, locks, locked_until, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start, locks = excluded.locks,
       locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
  );
  const remove = db.prepare('DELETE FROM limit_entries WHERE key = ?');
  const sweep = db.prepare('DELETE FROM limit_entries WHERE expires_at <= ?');
  const sweepDue = sweepSchedule();

  const read = (key: string, now: number): LimitEntry | null => {
    const row = select.get(key, now);
    return row ? fromRecord(row) : null;
  };
  const change = db.transaction((key: string, now: number, decide: (entry: LimitEntry | null) => LimitEntry | null) => {
    const next = decide(read(key, now));
    if (next) upsert.run(key, next.count, next.windowStart, next.locks, next.lockedUntil, next.expiresAt);
    else remove.run(key);
  });

  return {
    async read(key, now) {
      return read(key, now);
    },
    async change(key, now, decide) {
      if (sweepDue(now)) sweep.run(now);
      // The immediate mode takes the write lock before the read, so no other connection can change
      // the entry between what decide sees and what is written. decide must be synchronous, and if
      // it throws the transaction rolls back.
      change.immediate(key, now, decide);
    },
  };
}

function fromRecord(row: LimitRecord): LimitEntry {
  return { count: row.count, windowStart: row.window_start, locks: row.locks, lockedUntil: row.locked_until, expiresAt: row.expires_at };
}
