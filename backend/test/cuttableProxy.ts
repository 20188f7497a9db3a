import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * pass: forwards every request; refuse: cuts each connection at once; hold: takes requests and
 * never answers; dropAnswers: lets the server finish each request, then cuts the connection
 * instead of answering.
 */
export type LinkState = 'pass' | 'refuse' | 'hold' | 'dropAnswers';

export interface CuttableProxy {
  /** The address the app is pointed at. */
  url: string;
  /** Where requests go from now on. */
  forwardTo(target: string): void;
  setState(state: LinkState): void;
  /**
   * The next request for which `matches` holds reaches the server, which finishes it; then the
   * connection is cut instead of answering, as when a signal drops just before the answer arrives.
   */
  loseAnswerOf(matches: (method: string, path: string) => boolean): void;
  /** Requests that reached the server, as "METHOD /path". */
  forwarded: string[];
  close(): Promise<void>;
}

/** A loopback proxy between the app and the server (`target`, or set later), whose link a test cuts and restores. */
export async function startCuttableProxy(target?: string): Promise<CuttableProxy> {
  let to = target === undefined ? undefined : new URL(target);
  let state: LinkState = 'pass';
  const losing: ((method: string, path: string) => boolean)[] = [];
  const sockets = new Set<Socket>();
  const forwarded: string[] = [];

  const cutEveryConnection = () => {
    for (const socket of sockets) socket.destroy();
  };

  const forward = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const method = incoming.method ?? 'GET';
    const path = incoming.url ?? '/';
    const loseAt = losing.findIndex((matches) => matches(method, path));
    if (loseAt >= 0) losing.splice(loseAt, 1);
    const loseAnswer = loseAt >= 0 || state === 'dropAnswers';
    if (!to) return outgoing.writeHead(502).end();
    forwarded.push(`${method} ${path}`);
    // A connection of its own per request, so nothing stays open towards the server.
    const headers = { ...incoming.headers, connection: 'close' };
    const toServer = request({ host: to.hostname, port: to.port, method, path, headers, agent: false }, (answer) => {
      if (loseAnswer) {
        answer.resume();
        answer.once('end', () => incoming.socket.destroy());
        return;
      }
      const { connection: _connection, 'keep-alive': _keepAlive, ...answerHeaders } = answer.headers;
      // No connection outlives its answer: a cut never meets a request already on its way over an old one.
      outgoing.writeHead(answer.statusCode ?? 502, { ...answerHeaders, connection: 'close' });
      answer.pipe(outgoing);
    });
    toServer.once('error', () => incoming.socket.destroy());
    incoming.pipe(toServer);
  };

  const server = createServer((incoming, outgoing) => {
    if (state === 'refuse') return incoming.socket.destroy();
    if (state === 'hold') return; // the socket is cut when the link changes or the proxy closes
    forward(incoming, outgoing);
  });
  server.on('connection', (socket) => {
    if (state === 'refuse') return socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    forwardTo(address) {
      to = new URL(address);
    },
    setState(next) {
      state = next;
      // Connections kept open from before would otherwise carry on as if nothing happened.
      cutEveryConnection();
    },
    loseAnswerOf(matches) {
      losing.push(matches);
    },
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        cutEveryConnection();
        server.close(() => resolve());
      }),
  };
}
