/** How often, at most, one process deletes expired limit entries. */
const SWEEP_EVERY_MS = 60_000;

/** True at most once a minute (of the caller's clock): when the caller should sweep expired entries. */
export function sweepSchedule(): (now: number) => boolean {
  let lastSweep = -Infinity;
  return (now) => {
    if (Math.abs(now - lastSweep) < SWEEP_EVERY_MS) return false;
    lastSweep = now;
    return true;
  };
}
