// Sets the clock a test reads, and only the clock: timers, ticks and I/O stay real, so the server in
// the same process keeps answering and waits still end.
const realTimers = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** From now on `Date` reads `at`, and stays there until `jest.useRealTimers()`. */
export function freezeClockAt(at: Date): void {
  jest.useFakeTimers({ now: at, doNotFake: [...realTimers] });
}
