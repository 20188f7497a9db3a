import { isIP } from 'node:net';

/** Whether an address belongs to this machine's loopback interface (127.0.0.0/8, ::1, and 127.x mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return isIP(address) === 6 && (address === '::1' || address === '0:0:0:0:0:0:0:1');
}

/** Whether listening on `host` (the HOST setting) keeps the server reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

/**
 * Whether a Host header names this machine's loopback: `localhost` or a loopback address
 * (`[::1]` in brackets), with or without a port. A page whose own name was rebound to 127.0.0.1
 * still sends that name, so this tells it apart from a page the developer opened here.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec((host ?? '').trim().toLowerCase());
  if (!match) return false;
  const [, bracketed, name] = match;
  if (bracketed !== undefined) return isIP(bracketed) === 6 && isLoopbackAddress(bracketed);
  return name === 'localhost' || (isIP(name) === 4 && isLoopbackAddress(name));
}
