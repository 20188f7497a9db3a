import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * pass: forwards every request; refuse: closes each connection at once (no server there);
 * dropAnswer: forwards the request, lets the server finish it, then cuts the connection instead of answering.
 */
export type ProxyMode = 'pass' | 'refuse' | 'dropAnswer';

export interface SwitchableProxy {
  url: string;
  mode: ProxyMode;
  /** Requests that reached the server through the proxy, as "METHOD /path". */
  forwarded: string[];
  close(): Promise<void>;
}

/** A loopback proxy in front of `target` whose connection the test cuts and restores at will. */
export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: SwitchableProxy = { url: '', mode: 'pass', forwarded: [], close: async () => undefined };
  const server: Server = createServer((incoming, outgoing) => {
    if (proxy.mode === 'refuse') {
      incoming.socket.destroy();
      return;
    }
    const dropAnswer = proxy.mode === 'dropAnswer';
    proxy.forwarded.push(`${incoming.method} ${incoming.url}`);
    const headers = { ...incoming.headers, connection: 'close' };
    const forwarded = request(
      { host: to.hostname, port: to.port, method: incoming.method, path: incoming.url, headers, agent: false },
      (answer) => {
        if (dropAnswer) {
          answer.resume();
          answer.once('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.once('error', () => incoming.socket.destroy());
    incoming.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
