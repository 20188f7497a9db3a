import type { Pool } from 'pg';
import { sweepSchedule } from './limitSweep';
import { isTransientConflict } from './postgresErrors';
import type { LimitEntry, LimitStore } from './types';

interface LimitRecord {
  count: number;
  window_start: string;
  locks: number;
  locked_until: string;
  expires_at: string;
}

/** Times a change is tried again after losing a serialization conflict. */
const ATTEMPTS = 10;

/**
 * Limit entries in the limit_entries table, shared by every server process on the database. A change
 * first makes sure the key's row exists (an expired placeholder reads as missing), so that it can be
 * locked: two processes changing one key then take turns, even for a key neither has seen.
 */
export function postgresLimitStore(pool: Pool): LimitStore {
  const sweepDue = sweepSchedule();

  const changeOnce = async (key: string, now: number, decide: (entry: LimitEntry | null) => LimitEntry | null) => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO limit_entries (key, count, window_start, locks, locked_until, expires_at) VALUES ($1, 0, 0, 0, 0, 0)
         ON CONFLICT (key) DO NOTHING`,
        [key],
      );
      const locked = await client.query<LimitRecord>(
        'SELECT count, window_start, locks, locked_until, expires_at FROM limit_entries WHERE key = $1 FOR UPDATE',
        [key],
      );
      const row = locked.rows[0];
      const next = decide(row && Number(row.expires_at) > now ? fromRecord(row) : null);
      if (next) {
        // An upsert: a sweep may have removed an expired row between the insert and the lock.
        await client.query(
          `INSERT INTO limit_entries (key, count, window_start, locks, locked_until, expires_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start, locks = excluded.locks,
             locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
          [key, next.count, next.windowStart, next.locks, next.lockedUntil, next.expiresAt],
        );
      } else {
        await client.query('DELETE FROM limit_entries WHERE key = $1', [key]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };

  return {
    async read(key, now) {
      const result = await pool.query<LimitRecord>(
        'SELECT count, window_start, locks, locked_until, expires_at FROM limit_entries WHERE key = $1 AND expires_at > $2',
        [key, now],
      );
      return result.rows[0] ? fromRecord(result.rows[0]) : null;
    },
    async change(key, now, decide) {
      if (sweepDue(now)) await pool.query('DELETE FROM limit_entries WHERE expires_at <= $1', [now]);
      for (let attempt = 1; ; attempt++) {
        try {
          return await changeOnce(key, now, decide);
        } catch (error) {
          if (!isTransientConflict(error) || attempt >= ATTEMPTS) throw error;
        }
      }
    },
  };
}

function fromRecord(row: LimitRecord): LimitEntry {
  return {
    count: row.count,
    windowStart: Number(row.window_start),
    locks: row.locks,
    lockedUntil: Number(row.locked_until),
    expiresAt: Number(row.expires_at),
  };
}
