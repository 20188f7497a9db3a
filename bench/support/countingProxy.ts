// A TCP proxy on 127.0.0.1 in front of one server that counts the bytes passing each way: what a
// client's requests and their answers cost on the wire, headers included.
import { connect, createServer, type Socket } from 'node:net';

export interface CountingProxy {
  url: string;
  /** Bytes from the client to the server and back since the last reset. */
  counted(): { up: number; down: number };
  reset(): void;
  close(): Promise<void>;
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const end = new URL(target);
  const open = new Set<Socket>();
  let up = 0;
  let down = 0;
  const server = createServer((client) => {
    const onward = connect({ host: end.hostname, port: Number(end.port) });
    for (const socket of [client, onward]) {
      open.add(socket);
      socket.setNoDelay(true);
      socket.once('close', () => open.delete(socket));
      socket.once('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => (up += chunk.length));
    onward.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(onward);
    onward.pipe(client);
    client.once('close', () => onward.destroy());
    onward.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('The proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    counted: () => ({ up, down }),
    reset() {
      up = 0;
      down = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
