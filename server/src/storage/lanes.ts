import { AsyncLocalStorage } from 'node:async_hooks';

const counting = new AsyncLocalStorage<true>();

/**
 * Runs `work`, and all it starts, in the counting lane: an engine that keeps connections apart for
 * counting runs all its statements there, so that counts do not queue behind other requests.
 */
export function runInCountingLane<T>(work: () => T): T {
  return counting.run(true, work);
}

/** Whether the work running now is in the counting lane. */
export function inCountingLane(): boolean {
  return counting.getStore() === true;
}
