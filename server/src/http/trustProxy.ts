import { BlockList, isIP } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { SettingError } from '../settingError';

/**
 * Which X-Forwarded-For entries the server believes: none; those added by the `hops` proxies
 * nearest the server; or those added by proxies at the listed addresses and ranges.
 */
export type TrustedProxies = false | { hops: number } | { proxies: string[] };

/** Names that Fastify's address matcher (proxy-addr) knows for the private ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Reads TRUST_PROXY: unset, `false` or `0` for no proxy; a number of proxy hops; or a
 * comma-separated list of proxy addresses and CIDR ranges. `true` once meant "believe every
 * entry", which lets any client name its own address; it is read as `1`, the one proxy in front
 * of the server that it was set for.
 */
export function parseTrustProxy(value: string | undefined): TrustedProxies {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return { hops: 1 };
  if (/^\d+$/.test(text)) return { hops: Number(text) };
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new SettingError(
        `TRUST_PROXY: "${entry}" is neither a number of proxy hops nor an IP address or CIDR range (for example 1, or 10.0.0.0/8,127.0.0.1).`,
      );
    }
  }
  return { proxies: entries };
}

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Loopback and the private ranges: where the proxy nearest the server connects from. */
const nearby = new BlockList();
for (const [network, prefix] of [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  nearby.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) nearby.addSubnet(network, prefix, 'ipv6');

function isNearby(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return nearby.check(v4, 'ipv4');
  return isIP(address) === 6 && nearby.check(address, 'ipv6');
}

/**
 * Fastify's `trustProxy` for the setting. A hop count (which Fastify no longer takes by itself)
 * believes the entries of that many proxies, nearest first, and only when the nearest one
 * connects from loopback or a private network: a client that reaches the server directly from
 * elsewhere is known by its own address, whatever it writes into X-Forwarded-For.
 */
export function trustProxyOption(trusted: TrustedProxies): FastifyServerOptions['trustProxy'] {
  if (!trusted) return false;
  if ('proxies' in trusted) return trusted.proxies;
  const { hops } = trusted;
  return (address: string, hop: number) => hop < hops && (hop > 0 || isNearby(address));
}
