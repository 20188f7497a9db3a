import type { IncomingMessage, Server, ServerResponse } from 'node:http';

// Keeps chosen requests waiting at the door of a real server: they arrive over HTTP, and the server
// starts on each one only when the test lets it through. A screen can then be looked at while its
// request is still under way.

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

export interface HeldRequests {
  /** How many requests are waiting now. */
  readonly waiting: number;
  /** Resolves once `count` requests have been held in all (released ones included). */
  arrived(count?: number): Promise<void>;
  /** Lets the oldest waiting request through; later matching requests are still held. */
  releaseNext(): void;
  /** Lets every waiting request through and holds no more; the server is as it was. */
  restore(): void;
}

/** Holds every request that `matches` picks (by method and path with query) until it is let through. */
export function holdRequests(server: Server, matches: (method: string, url: string) => boolean): HeldRequests {
  const listeners = server.listeners('request') as RequestListener[];
  const dispatch: RequestListener = (request, response) => {
    for (const listener of listeners) listener.call(server, request, response);
  };
  const queue: (() => void)[] = [];
  let heldInAll = 0;
  let holding = true;
  let waiters: { count: number; resolve: () => void }[] = [];

  const gate: RequestListener = (request, response) => {
    if (!holding || !matches(request.method ?? '', request.url ?? '')) {
      dispatch(request, response);
      return;
    }
    queue.push(() => dispatch(request, response));
    heldInAll += 1;
    const ready = waiters.filter((waiter) => waiter.count <= heldInAll);
    waiters = waiters.filter((waiter) => waiter.count > heldInAll);
    for (const waiter of ready) waiter.resolve();
  };

  server.removeAllListeners('request');
  server.on('request', gate);

  return {
    get waiting() {
      return queue.length;
    },
    arrived(count = 1) {
      if (heldInAll >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    releaseNext() {
      queue.shift()?.();
    },
    restore() {
      if (!holding) return;
      holding = false;
      server.removeListener('request', gate);
      for (const listener of listeners) server.on('request', listener);
      for (const next of queue.splice(0)) next();
    },
  };
}
