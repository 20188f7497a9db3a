import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { Routes } from '../../../backend/wire';

// Stops the app's count requests at the door of a real server: each arrives over HTTP and waits
// until the test lets it in, or turns it away the way a failing server does (status 503). The
// screen can be looked at while its counts are under way, and a failed count is a real one.

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

export interface CountGate {
  /** How many count requests are waiting now. */
  readonly waiting: number;
  /** Resolves once `count` count requests have arrived in all. */
  arrived(count: number): Promise<void>;
  /** Lets the oldest (or the newest) waiting request in; resolves once its answer is sent. */
  pass(which?: 'oldest' | 'newest'): Promise<void>;
  /** Answers the oldest waiting request with a server failure. */
  fail(): void;
  /** Lets every waiting request in and stops no more. */
  restore(): void;
}

const isCount = (request: IncomingMessage) =>
  request.method === 'POST' && (request.url === Routes.counts || request.url === Routes.count);

export function gateCounts(server: Server): CountGate {
  const listeners = server.listeners('request') as RequestListener[];
  const dispatch: RequestListener = (request, response) => {
    for (const listener of listeners) listener.call(server, request, response);
  };
  const queue: { request: IncomingMessage; response: ServerResponse }[] = [];
  let arrivedInAll = 0;
  let waiters: { count: number; resolve: () => void }[] = [];
  let gating = true;

  const gate: RequestListener = (request, response) => {
    if (!gating || !isCount(request)) return dispatch(request, response);
    queue.push({ request, response });
    arrivedInAll += 1;
    const ready = waiters.filter((waiter) => waiter.count <= arrivedInAll);
    waiters = waiters.filter((waiter) => waiter.count > arrivedInAll);
    for (const waiter of ready) waiter.resolve();
  };

  server.removeAllListeners('request');
  server.on('request', gate);

  const next = (which: 'oldest' | 'newest' = 'oldest') => {
    const held = which === 'oldest' ? queue.shift() : queue.pop();
    if (!held) throw new Error('no count request is waiting');
    return held;
  };

  return {
    get waiting() {
      return queue.length;
    },
    arrived(count) {
      if (arrivedInAll >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    pass(which) {
      const { request, response } = next(which);
      const sent = new Promise<void>((resolve) => response.once('close', resolve));
      dispatch(request, response);
      return sent;
    },
    fail() {
      const { request, response } = next();
      request.resume();
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 'unavailable', message: 'The database is not answering.' } }));
    },
    restore() {
      if (!gating) return;
      gating = false;
      server.removeListener('request', gate);
      for (const listener of listeners) server.on('request', listener);
      for (const { request, response } of queue.splice(0)) dispatch(request, response);
    },
  };
}
