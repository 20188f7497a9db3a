// A TCP proxy on 127.0.0.1 that hands each new connection to the next of several server processes
// in turn. It connects onwards from the client's own source address, so that the servers still
// tell the clients apart (their request budgets are per client address) without trusting a header.
import { connect, createServer, type Socket } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  /** Connections handed to each target so far, in the targets' order. */
  connections(): number[];
  close(): Promise<void>;
}

/** Listens on `port` of 127.0.0.1 (any free one when 0). */
export async function startRoundRobinProxy(targets: string[], port = 0): Promise<RoundRobinProxy> {
  const ends = targets.map((target) => new URL(target));
  const handed = ends.map(() => 0);
  const open = new Set<Socket>();
  let turn = 0;
  const server = createServer((client) => {
    const index = turn++ % ends.length;
    handed[index] += 1;
    const onward = connect({ host: ends[index].hostname, port: Number(ends[index].port), localAddress: client.remoteAddress });
    for (const socket of [client, onward]) {
      open.add(socket);
      socket.setNoDelay(true);
      socket.once('close', () => open.delete(socket));
    }
    client.pipe(onward);
    onward.pipe(client);
    // Either side going away takes the other with it, as a reset or an orderly close.
    client.once('error', () => onward.destroy());
    onward.once('error', () => client.destroy());
    client.once('close', () => onward.destroy());
    onward.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('The proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    connections: () => [...handed],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
