// What a service waits for on the network: the requests it makes, grouped in waves. A request
// started while none is in flight opens a wave; one started while others are in flight joins it.
// [1, 1] is two requests in turn; [1, 2] one, then two at once.

export type Waves = number[];

/** Wraps the global fetch, so that every request the app's side makes is seen. */
export function watchRequests(): { during(run: () => Promise<unknown>): Promise<Waves> } {
  const original = globalThis.fetch;
  let waves: Waves | null = null;
  let inFlight = 0;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    if (waves) {
      if (inFlight === 0) waves.push(0);
      waves[waves.length - 1] += 1;
    }
    inFlight += 1;
    try {
      return await original(...args);
    } finally {
      inFlight -= 1;
    }
  };
  return {
    async during(run) {
      const seen: Waves = (waves = []);
      try {
        await run();
      } finally {
        waves = null;
      }
      return seen;
    },
  };
}

export function describeWaves(waves: Waves): string {
  if (waves.every((size) => size === 1)) return `${waves.length} in turn`;
  return waves.map((size) => (size === 1 ? '1' : `${size} at once`)).join(', then ');
}
