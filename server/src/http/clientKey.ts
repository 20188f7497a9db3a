import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The client a request is counted for: its address as the sign-in throttle knows it (request.ip,
 * behind the trusted proxies), an IPv6 address by its /64.
 */
export function clientKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
