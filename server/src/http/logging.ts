import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { SettingError } from '../settingError';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Reads LOG_LEVEL (`info` unless set). */
export function readLogLevel(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  }
  return level as LogLevel;
}

export interface RequestLogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output unless given. */
  stream?: { write(line: string): void };
}

/** Longest path written for a request that matched no route. */
const MAX_PATH = 200;

/**
 * What a log line says about a request: the route pattern, never the address as sent, so that
 * tokens in query strings and document paths stay out of the log. A request that matched no
 * route is named by its path without the query.
 */
function routeOf(request: FastifyRequest): { route: string | null; path?: string } {
  const route = request.routeOptions?.url;
  if (route) return { route };
  const url = request.raw?.url ?? request.url ?? '';
  const path = url.split('?')[0];
  return { route: null, path: path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path };
}

/** The summary of a request in its one log line. */
function requestSummary(request: FastifyRequest, reply: FastifyReply) {
  return {
    reqId: request.id,
    method: request.method,
    ...routeOf(request),
    status: reply.statusCode,
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
    uid: request.caller?.uid ?? null,
    ip: request.ip,
  };
}

/**
 * Fastify's request logging, reduced to one line per request written when the answer is done.
 * It goes to the server's logger, so routes that quiet their own logging still have their line
 * (it holds nothing of the request but its route). The lines of its own that name the raw
 * address are replaced by the route.
 *
 * A request whose connection closes before its answer is done (the client went away, or a
 * timeout cut it) never completes: its line is written when the connection closes, marked
 * `aborted`, with the time it ran and the status only if the answer had begun.
 */
class OneLinePerRequest extends LogController {
  /** Requests whose line is written, so that a late error of an aborted one adds none. */
  private readonly written = new WeakSet<FastifyRequest>();

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    reply.raw.once('close', () => {
      // A finished answer gets its line from requestCompleted, after the onResponse hooks.
      if (reply.raw.writableFinished || this.written.has(request)) return;
      this.written.add(request);
      const summary = { ...requestSummary(request, reply), status: reply.raw.headersSent ? reply.statusCode : null, aborted: true };
      request.server.log.info(summary, 'request');
    });
  }

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request) || this.written.has(request)) return;
    this.written.add(request);
    const summary = requestSummary(request, reply);
    const log = request.server.log;
    if (error) log.error({ ...summary, err: error }, 'request');
    else if (reply.statusCode >= 500) log.error(summary, 'request');
    else log.info(summary, 'request');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(routeOf(request), 'the answer was already sent (a route without "return reply"?)');
  }
}

/**
 * Paths that never reach a log line, whatever is logged: credentials in headers and bodies.
 * Bodies are not logged anywhere; these paths catch one passed to the logger by mistake.
 */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'body',
  'password',
  'token',
  'refreshToken',
  'accessToken',
  '*.password',
  '*.token',
  '*.refreshToken',
  '*.accessToken',
];

/** Fastify's logger options: off without `options` (as in most tests), else pino's JSON lines. */
export function loggingOptions(options?: RequestLogOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!options) return { logger: false };
  return {
    logger: {
      level: options.level,
      ...(options.stream ? { stream: options.stream } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, ...routeOf(request), ip: request.ip }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
      redact: { paths: REDACTED, censor: '[redacted]' },
    },
    logController: new OneLinePerRequest(),
  };
}
