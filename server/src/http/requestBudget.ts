import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes, Routes } from '../../../backend/wire';
import { ApiError, describeWait } from '../errors';
import { positiveSetting } from '../settingError';
import type { RequestCounterStore, Storage } from '../storage/types';

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What one request may cost, and how many requests of each kind one client may make. */
export interface RequestLimits {
  /** Documents one query may answer with. */
  queryMaxDocuments: number;
  /** Bytes of documents (paths and fields as JSON) one query may answer with. */
  queryMaxAnswerBytes: number;
  /** Queries, counts, the place search and the hotel export, per client and minute. */
  dataRequestsPerMinute: number;
  /** Sign-ins, session refreshes and account mails, per client and minute. */
  authRequestsPerMinute: number;
  signUpsPerHour: number;
}

/**
 * QUERY_MAX_DOCUMENTS (100000), QUERY_MAX_ANSWER_MB (32), DATA_REQUESTS_PER_MINUTE (600),
 * AUTH_REQUESTS_PER_MINUTE (120), SIGNUPS_PER_HOUR (50).
 */
export function readRequestLimits(env: Env): RequestLimits {
  return {
    queryMaxDocuments: positiveSetting(env, 'QUERY_MAX_DOCUMENTS', 100_000, { whole: true }),
    queryMaxAnswerBytes: positiveSetting(env, 'QUERY_MAX_ANSWER_MB', 32, { whole: true }) * 1024 * 1024,
    dataRequestsPerMinute: positiveSetting(env, 'DATA_REQUESTS_PER_MINUTE', 600, { whole: true }),
    authRequestsPerMinute: positiveSetting(env, 'AUTH_REQUESTS_PER_MINUTE', 120, { whole: true }),
    signUpsPerHour: positiveSetting(env, 'SIGNUPS_PER_HOUR', 50, { whole: true }),
  };
}

interface Budget {
  name: string;
  max: number;
  windowMs: number;
  /** The refusal's code: the account screens know "auth/too-many-requests". */
  code: string;
  /** "METHOD url" of each route it covers, as registered. */
  routes: string[];
}

/**
 * The routes that cost the server real work, in budgets counted per client: each request of one
 * of a budget's routes spends from that budget. Reading one document, writing one and the pages
 * behind one-time links are cheap or guarded otherwise, and are not counted.
 */
function budgets(limits: RequestLimits): Budget[] {
  return [
    {
      name: 'data',
      max: limits.dataRequestsPerMinute,
      windowMs: MINUTE,
      code: ErrorCodes.resourceExhausted,
      routes: [
        `POST ${Routes.query}`,
        `POST ${Routes.count}`,
        `POST ${Routes.counts}`,
        `GET ${Routes.placeAutocomplete}`,
        `GET ${Routes.placeDetails}`,
        `GET ${Routes.functions}/sendHotelInfo`,
      ],
    },
    {
      name: 'auth',
      max: limits.authRequestsPerMinute,
      windowMs: MINUTE,
      code: ErrorCodes.tooManyRequests,
      routes: [`POST ${Routes.signIn}`, `POST ${Routes.refresh}`, `POST ${Routes.sendVerification}`, `POST ${Routes.sendPasswordReset}`],
    },
    { name: 'signup', max: limits.signUpsPerHour, windowMs: HOUR, code: ErrorCodes.tooManyRequests, routes: [`POST ${Routes.signUp}`] },
  ];
}

/** @fastify/rate-limit's store over the storage's request counters, on the context's clock. */
function counterStore(counters: RequestCounterStore, now: () => number, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  return class CounterStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const started = now();
      counters.spend(key, timeWindow, started).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - started) }),
        (error: Error) => {
          // The request goes on uncounted (skipOnError): a budget protects the server, it is no rule.
          log.warn({ err: error }, 'a request budget could not be counted');
          callback(error);
        },
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

type BudgetHook = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What the budgets are counted with: the server's context has these parts. */
export interface RequestBudgetParts {
  storage: Pick<Storage, 'requestCounters'>;
  config: { requestLimits: RequestLimits };
  now: () => number;
}

/**
 * Registers the per-client request budgets: a client is known by its address as the sign-in
 * throttle knows it (request.ip, behind the trusted proxies; IPv6 by its /64). Past a budget the
 * server answers 429 with its usual error body and a Retry-After header. Register it before the
 * caller hook, so that a refused request costs no token check.
 */
export async function registerRequestBudgets(app: FastifyInstance, ctx: RequestBudgetParts): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: counterStore(ctx.storage.requestCounters, () => ctx.now(), app.log),
    skipOnError: true,
  });
  const hooks = new Map<string, BudgetHook>();
  for (const budget of budgets(ctx.config.requestLimits)) {
    const hook = app.rateLimit({
      max: budget.max,
      timeWindow: budget.windowMs,
      keyGenerator: (request) => `${budget.name} ${normalizeIP(request.ip)}`,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, budget.code, `Too many requests from your network. Please wait ${describeWait(context.ttl)} and try again.`),
    }) as BudgetHook;
    for (const route of budget.routes) hooks.set(route, hook);
  }
  app.addHook('onRequest', async function (request, reply) {
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    const hook = hooks.get(`${method} ${request.routeOptions.url}`);
    if (hook) await hook.call(this, request, reply);
  });
}
