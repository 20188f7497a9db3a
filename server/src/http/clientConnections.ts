import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { trustProxyOption, type TrustedProxies } from './trustProxy';

/**
 * Caps the connections one client holds at once, so that a single host trickling bodies cannot
 * take every place under the global cap. A socket knows only its peer, so a client is its peer
 * address, grouped as the request budgets group them (an IPv6 client by its /64). Connections from
 * the trusted proxies carry many clients each: only the global cap counts them.
 */
export function capConnectionsPerClient(server: Server, limit: number, trusted: TrustedProxies): void {
  const isProxy = proxyMatcher(trusted);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(address)) return;
    const client = normalizeIP(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > limit) {
      // Nothing has been read from it yet: closed as the global cap closes its surplus.
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** Ranges behind the names TRUST_PROXY accepts, as Fastify's address matcher reads them. */
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [['127.0.0.0', 8], ['::1', 128]],
  linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
  uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
};

const unmapped = (address: string) => (address.toLowerCase().startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address);

/** Whether a peer is one of the trusted proxies: the nearest hop for a hop count, else an address of the list. */
function proxyMatcher(trusted: TrustedProxies): (address: string) => boolean {
  const option = trustProxyOption(trusted);
  if (typeof option === 'function') return (address) => option(address, 0);
  if (!Array.isArray(option)) return () => false;
  const list = new BlockList();
  const add = (network: string, prefix?: number) => {
    const family = isIP(network) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(network, family);
    else list.addSubnet(network, prefix, family);
  };
  for (const entry of option) {
    if (NAMED_RANGES[entry]) for (const [network, prefix] of NAMED_RANGES[entry]) add(network, prefix);
    else {
      const [network, prefix] = entry.split('/');
      add(unmapped(network), prefix === undefined ? undefined : Number(prefix));
    }
  }
  return (address) => {
    const peer = unmapped(address);
    return list.check(peer, isIP(peer) === 4 ? 'ipv4' : 'ipv6');
  };
}
