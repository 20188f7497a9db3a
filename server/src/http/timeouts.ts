import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import { positiveSetting } from '../settingError';

type Env = Record<string, string | undefined>;

/** How long a connection may take and how many the server holds at once. */
export interface ConnectionLimits {
  /** Nothing received or sent for this long closes the connection: stalled headers or bodies, idle keep-alive. */
  idleTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** Connections past this many are closed as they arrive. */
  maxConnections: number;
  /** Connections one client address may hold at once; past it that client's new ones are closed as they arrive. */
  maxConnectionsPerClient: number;
}

/**
 * IDLE_TIMEOUT_SECONDS (30), REQUEST_TIMEOUT_SECONDS (120: room for a large photo on a slow line), MAX_CONNECTIONS (1000),
 * MAX_CONNECTIONS_PER_CLIENT (100: a school or office behind one address has room, one host cannot hold the server).
 */
export function readConnectionLimits(env: Env): ConnectionLimits {
  return {
    idleTimeoutMs: Math.round(positiveSetting(env, 'IDLE_TIMEOUT_SECONDS', 30) * 1000),
    requestTimeoutMs: Math.round(positiveSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120) * 1000),
    maxConnections: Math.floor(positiveSetting(env, 'MAX_CONNECTIONS', 1000)),
    maxConnectionsPerClient: positiveSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', 100, { whole: true }),
  };
}

/** Fastify's and Node's timeouts for these limits. */
export function connectionOptions(limits: ConnectionLimits): Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'
> {
  const headersTimeout = Math.min(limits.idleTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      // Node looks for overdue headers and requests on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}

/** Applies the connection cap to the server before it listens. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
