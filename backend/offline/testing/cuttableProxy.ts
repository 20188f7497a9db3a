import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

/** A loopback proxy in front of a server whose connection can be cut, as a phone loses its signal. */
export interface CuttableProxy {
  url: string;
  /** From now on every connection is dropped at once, open ones included. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  let cut = false;
  const proxy: Server = createServer((incoming, outgoing) => {
    // A connection of its own per request, so nothing stays open past a cut.
    const headers = { ...incoming.headers, connection: 'close' };
    const forwarded = request({ host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers, agent: false }, (answer) => {
      const { connection: _connection, 'keep-alive': _keepAlive, ...answerHeaders } = answer.headers;
      outgoing.writeHead(answer.statusCode ?? 502, answerHeaders);
      answer.pipe(outgoing);
    });
    forwarded.once('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  proxy.on('connection', (socket: Socket) => {
    if (cut) return void socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}
