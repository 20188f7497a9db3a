import type { RequestCounterStore } from './types';

/** Keys kept before ended windows (and then the oldest keys) are dropped. */
const MAX_KEYS = 50_000;

interface Window {
  start: number;
  length: number;
  count: number;
}

/** Request counts in this process's memory: for a SQLite file, which one server process serves. */
export function memoryRequestCounters(): RequestCounterStore {
  const windows = new Map<string, Window>();

  const prune = (now: number) => {
    for (const [key, window] of windows) if (window.start + window.length <= now) windows.delete(key);
    for (const key of windows.keys()) {
      if (windows.size <= MAX_KEYS / 2) break;
      windows.delete(key);
    }
  };

  return {
    async spend(key, windowMs, now, units = 1) {
      let window = windows.get(key);
      if (!window || window.start + window.length <= now) {
        window = { start: now, length: windowMs, count: 0 };
        // Re-inserted, so that the map stays in the order windows started.
        windows.delete(key);
        windows.set(key, window);
        if (windows.size > MAX_KEYS) prune(now);
      }
      window.count += units;
      return { count: window.count, resetAt: window.start + window.length };
    },
  };
}
