import type { Pool } from 'pg';
import type { RequestCounterStore } from './types';

/** How often, at most, rows of ended windows are deleted. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Request counts in the request_counters table, shared by every server process on the database.
 * One statement counts the request and starts a new window when the old one has ended. Only
 * requests that may be served are counted here: the budgets refuse the rest without a round trip.
 */
export function postgresRequestCounters(pool: Pool): RequestCounterStore {
  let lastPrune = 0;
  return {
    async spend(key, windowMs, now, units = 1) {
      if (now - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now;
        await pool.query('DELETE FROM request_counters WHERE window_start + window_ms <= $1', [now]);
      }
      const result = await pool.query<{ count: number; reset_at: string }>(
        `INSERT INTO request_counters AS c (key, window_start, window_ms, count) VALUES ($1, $2, $3, $4)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.window_start + c.window_ms <= $2 THEN $4 ELSE c.count + $4 END,
           window_start = CASE WHEN c.window_start + c.window_ms <= $2 THEN $2 ELSE c.window_start END,
           window_ms = CASE WHEN c.window_start + c.window_ms <= $2 THEN $3 ELSE c.window_ms END
         RETURNING count, window_start + window_ms AS reset_at`,
        [key, now, windowMs, units],
      );
      const row = result.rows[0];
      return { count: row.count, resetAt: Number(row.reset_at) };
    },
  };
}
