import { setMaxListeners } from 'node:events';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes, Routes } from '../../../backend/wire';
import { ApiError, describeWait } from '../errors';
import { positiveSetting } from '../settingError';
import type { Storage } from '../storage/types';
import { clientKey } from './clientKey';

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What one request may cost, and how much of each kind one client may ask. */
export interface RequestLimits {
  /** Documents one query may answer with. */
  queryMaxDocuments: number;
  /** Bytes of documents (paths and fields as JSON) one query may answer with. */
  queryMaxAnswerBytes: number;
  /** Query answers' bytes the process holds at once, across every request: beyond it a query waits its turn (503). */
  answersInFlightBytes: number;
  /** Queries, counts, the place search and the hotel export, per client and minute. */
  dataRequestsPerMinute: number;
  /** Rows counted or documents answered that are charged as one more data request. */
  dataRowsPerRequest: number;
  /** Data requests one client may have under way at once. */
  dataRequestsAtOnce: number;
  /**
   * How long a data request's refusal is held before it is sent: a client that asks again as soon
   * as it is refused then asks a few times a second instead of thousands, and its refusals cost the
   * server little.
   */
  refusalDelayMs: number;
  /** Sign-ins, session refreshes and account mails, per client and minute. */
  authRequestsPerMinute: number;
  signUpsPerHour: number;
}

/**
 * QUERY_MAX_DOCUMENTS (100000), QUERY_MAX_ANSWER_MB (32), ANSWERS_IN_FLIGHT_MB (256),
 * DATA_REQUESTS_PER_MINUTE (600), DATA_ROWS_PER_REQUEST (10000), DATA_REQUESTS_AT_ONCE (16), REFUSAL_DELAY_MS (1000),
 * AUTH_REQUESTS_PER_MINUTE (120), SIGNUPS_PER_HOUR (50).
 */
export function readRequestLimits(env: Env): RequestLimits {
  return {
    queryMaxDocuments: positiveSetting(env, 'QUERY_MAX_DOCUMENTS', 100_000, { whole: true }),
    queryMaxAnswerBytes: positiveSetting(env, 'QUERY_MAX_ANSWER_MB', 32, { whole: true }) * 1024 * 1024,
    answersInFlightBytes: positiveSetting(env, 'ANSWERS_IN_FLIGHT_MB', 256, { whole: true }) * 1024 * 1024,
    dataRequestsPerMinute: positiveSetting(env, 'DATA_REQUESTS_PER_MINUTE', 600, { whole: true }),
    dataRowsPerRequest: positiveSetting(env, 'DATA_ROWS_PER_REQUEST', 10_000, { whole: true }),
    dataRequestsAtOnce: positiveSetting(env, 'DATA_REQUESTS_AT_ONCE', 16, { whole: true }),
    refusalDelayMs: positiveSetting(env, 'REFUSAL_DELAY_MS', 1000, { whole: true }),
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
  /** Requests of one client under way at once, when bounded; the rows they read are charged too. */
  atOnce?: number;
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
        `GET ${Routes.mapPoints}`,
        `GET ${Routes.openDataArchive}`,
      ],
      atOnce: limits.dataRequestsAtOnce,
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

/** What a data request spends of its client's budget while it runs. */
export interface DataSpending {
  /** Charges rows read (documents counted or answered); past the budget, `signal` aborts. */
  charge(rows: number): void;
  /** Aborts once the client's requests have read past its budget: their remaining work is not paid for. */
  readonly signal: AbortSignal;
  /** The 429 to answer once `signal` has aborted; null while the budget holds. */
  refusal(reply: FastifyReply): ApiError | null;
}

const spendings = new WeakMap<FastifyRequest, DataSpending>();

/** The spending of a data request that its budget let through; undefined for other requests. */
export function spendingOf(request: FastifyRequest): DataSpending | undefined {
  return spendings.get(request);
}

/** Charges `rows` rows read (documents counted or answered) to the client of `request`. */
export function chargeRows(request: FastifyRequest, rows: number): void {
  spendings.get(request)?.charge(rows);
}

/** A client's budget window as this process sees it while its data requests run. */
interface LiveWindow {
  /** The highest count the storage has answered for the window. */
  count: number;
  resetAt: number;
  /** Rows read by the client's requests under way, not yet counted in the storage. */
  rows: number;
  underWay: number;
  spent: AbortController;
}

/** What the budgets are counted with: the server's context has these parts. */
export interface RequestBudgetParts {
  storage: Pick<Storage, 'requestCounters'>;
  config: { requestLimits: RequestLimits };
  now: () => number;
}

/** Keys known to be past their budget, with the end of their window: beyond this many, ended ones are dropped. */
const MAX_KNOWN_REFUSALS = 50_000;

/**
 * Registers the per-client request budgets: a client is known by its address as the sign-in
 * throttle knows it (request.ip, behind the trusted proxies; IPv6 by its /64). Past a budget the
 * server answers 429 with its usual error body and a Retry-After header. A data request is charged
 * one, and one more for each DATA_ROWS_PER_REQUEST rows it counted or answered, when it ends.
 *
 * The counts are the storage's (shared by every process on one PostgreSQL database). A process
 * that has seen a client's count pass its budget remembers it until the window ends, and refuses
 * that client's further requests without asking the storage: refusals cost no database round trip.
 * Register it before the caller hook, so that a refused request costs no token check either.
 */
export async function registerRequestBudgets(app: FastifyInstance, ctx: RequestBudgetParts): Promise<void> {
  const counters = ctx.storage.requestCounters;
  const limits = ctx.config.requestLimits;
  const refusedUntil = new Map<string, number>();
  const underWay = new Map<string, number>();
  const live = new Map<string, LiveWindow>();
  // Only the data budget's refusals wait: its routes are the ones worth flooding.
  const held = (error: ApiError, budget: Budget) =>
    budget.atOnce ? new Promise<ApiError>((resolve) => setTimeout(() => resolve(error), limits.refusalDelayMs)) : Promise.resolve(error);
  const byRoute = new Map<string, Budget>();
  for (const budget of budgets(limits)) for (const route of budget.routes) byRoute.set(route, budget);

  const rememberRefusal = (key: string, resetAt: number, now: number) => {
    if (refusedUntil.size >= MAX_KNOWN_REFUSALS) {
      for (const [known, until] of refusedUntil) if (until <= now) refusedUntil.delete(known);
    }
    if (refusedUntil.size < MAX_KNOWN_REFUSALS) refusedUntil.set(key, resetAt);
  };

  app.addHook('onRequest', async (request, reply) => {
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    const budget = byRoute.get(`${method} ${request.routeOptions.url}`);
    if (!budget) return;
    const key = `${budget.name} ${clientKey(request)}`;
    const now = ctx.now();
    const known = refusedUntil.get(key);
    if (known !== undefined) {
      if (now < known) throw await held(refusal(reply, budget, known - now), budget);
      refusedUntil.delete(key);
    }
    if (budget.atOnce) {
      const tooMany = holdOneOf(underWay, key, budget.atOnce, reply);
      if (tooMany) throw await held(tooMany, budget);
    }

    let spent: { count: number; resetAt: number };
    try {
      spent = await counters.spend(key, budget.windowMs, now, 1);
    } catch (error) {
      // The request goes on uncounted: a budget protects the server, it is no rule.
      app.log.warn({ err: error }, 'a request budget could not be counted');
      return;
    }
    if (spent.count > budget.max) {
      rememberRefusal(key, spent.resetAt, now);
      throw await held(refusal(reply, budget, spent.resetAt - now), budget);
    }
    if (budget.atOnce) spendings.set(request, trackSpending(request, reply, key, budget, spent));
  });

  /**
   * Rows read are charged as they are read, against what the storage last answered plus what the
   * client's other requests in this process read meanwhile; the request's own rows are counted in
   * the storage when it ends.
   */
  function trackSpending(request: FastifyRequest, reply: FastifyReply, key: string, budget: Budget, spent: { count: number; resetAt: number }): DataSpending {
    let window = live.get(key);
    if (!window || window.resetAt !== spent.resetAt) {
      window = { count: spent.count, resetAt: spent.resetAt, rows: 0, underWay: 0, spent: new AbortController() };
      // Every request of the client under way listens for the end of its budget.
      setMaxListeners(0, window.spent.signal);
      live.set(key, window);
    }
    const current = window;
    current.count = Math.max(current.count, spent.count);
    current.underWay++;
    let rows = 0;
    const spentUnits = () => current.count + Math.floor(current.rows / limits.dataRowsPerRequest);
    reply.raw.once('close', () => {
      current.rows -= rows;
      if (--current.underWay === 0 && live.get(key) === current) live.delete(key);
      const units = Math.floor(rows / limits.dataRowsPerRequest);
      if (units === 0) return;
      const now = ctx.now();
      counters.spend(key, budget.windowMs, now, units).then(
        ({ count, resetAt }) => {
          if (resetAt === current.resetAt) current.count = Math.max(current.count, count);
          if (count > budget.max) rememberRefusal(key, resetAt, now);
        },
        (error: Error) => logUncharged(app.log, error),
      );
    });
    return {
      charge(read) {
        rows += read;
        current.rows += read;
        if (spentUnits() > budget.max && !current.spent.signal.aborted) {
          rememberRefusal(key, current.resetAt, ctx.now());
          current.spent.abort();
        }
      },
      signal: current.spent.signal,
      refusal(answer) {
        return current.spent.signal.aborted ? refusal(answer, budget, current.resetAt - ctx.now()) : null;
      },
    };
  }
}

/** Counts the request among its client's requests under way until its answer ends; past `atOnce`, the refusal instead. */
function holdOneOf(underWay: Map<string, number>, key: string, atOnce: number, reply: FastifyReply): ApiError | null {
  const held = underWay.get(key) ?? 0;
  if (held >= atOnce) {
    reply.header('retry-after', '1');
    return new ApiError(
      429,
      ErrorCodes.resourceExhausted,
      'Too many requests at once from your network. Please wait for the ones under way to finish and try again.',
    );
  }
  underWay.set(key, held + 1);
  reply.raw.once('close', () => {
    const left = (underWay.get(key) ?? 1) - 1;
    if (left > 0) underWay.set(key, left);
    else underWay.delete(key);
  });
  return null;
}

function refusal(reply: FastifyReply, budget: Budget, waitMs: number): ApiError {
  const wait = Math.max(0, waitMs);
  reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
  return new ApiError(429, budget.code, `Too many requests from your network. Please wait ${describeWait(wait)} and try again.`);
}

function logUncharged(log: FastifyBaseLogger, error: Error): void {
  log.warn({ err: error }, 'what a request read could not be charged to its budget');
}

