import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps count of the requests each connection is serving, so that a stopping server can end every
 * keep-alive connection as soon as it has nothing in flight. Node's own idle check, which Fastify's
 * close relies on, misses some connections now and then (one whose last answer streamed a photo
 * among them), and each would hold the stop back until its keep-alive timed out.
 */
export function trackIdleConnections(server: Server): { endIdleConnections(): void } {
  const open = new Set<Socket>();
  const requestsOf = new Map<Socket, number>();
  let ending = false;

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      requestsOf.delete(socket);
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    requestsOf.set(socket, (requestsOf.get(socket) ?? 0) + 1);
    if (ending && !response.headersSent) response.setHeader('Connection', 'close');
    response.once('close', () => {
      const left = (requestsOf.get(socket) ?? 1) - 1;
      if (left > 0) requestsOf.set(socket, left);
      else {
        requestsOf.delete(socket);
        if (ending) socket.end();
      }
    });
  });

  return {
    endIdleConnections() {
      ending = true;
      for (const socket of open) if (!requestsOf.has(socket)) socket.end();
    },
  };
}
