import type { IncomingMessage, Server, ServerResponse } from 'node:http';

// Cuts chosen requests off at the door of a real server, as a lost connection would: the app's
// request fails without an answer, and the server never sees it.

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/** Drops every request that `matches` picks (by method and path with query) until restored. */
export function dropRequests(server: Server, matches: (method: string, url: string) => boolean): { restore(): void } {
  const listeners = server.listeners('request') as RequestListener[];
  const gate: RequestListener = (request, response) => {
    if (matches(request.method ?? '', request.url ?? '')) {
      request.socket.destroy();
      return;
    }
    for (const listener of listeners) listener.call(server, request, response);
  };
  server.removeAllListeners('request');
  server.on('request', gate);
  let dropping = true;
  return {
    restore() {
      if (!dropping) return;
      dropping = false;
      server.removeListener('request', gate);
      for (const listener of listeners) server.on('request', listener);
    },
  };
}
