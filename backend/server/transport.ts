import { BackendError } from '../port';
import { ErrorCodes, type WireError } from '../wire';
import { copyOfAnswer, readKey, RememberedAnswers } from './rememberedAnswers';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Which family of codes a failure to reach the server gets: auth calls report it as the auth services do. */
export type ErrorScope = 'auth' | 'data';

export const NETWORK_CODES: Record<ErrorScope, string> = {
  auth: 'auth/network-request-failed',
  data: 'unavailable',
};

export interface HttpRequest {
  method: Method;
  /** Route with its encoded path, starting with "/". */
  path: string;
  json?: unknown;
  bytes?: Uint8Array;
  contentType?: string;
  bearer?: string | null;
  scope: ErrorScope;
}

/** A refusal answered by the server, with the HTTP status it came with and the rest of its error body. */
export class HttpError extends BackendError {
  constructor(
    readonly status: number,
    code: string,
    message: string,
    retryAfterSeconds: number | null = null,
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(code, message, retryAfterSeconds);
  }
}

export type FetchFunction = typeof fetch;

/**
 * How long a request may go without its answer before the server counts as unreachable: a fixed
 * wait, plus the time its body takes at the slowest rate still worth waiting for, so that a photo
 * on a weak signal is not given up while it is still going out.
 */
export interface RequestTimeLimit {
  answerMs: number;
  slowestBytesPerSecond: number;
}

export const DEFAULT_TIME_LIMIT: RequestTimeLimit = { answerMs: 30_000, slowestBytesPerSecond: 16_000 };

let defaultTimeLimit = DEFAULT_TIME_LIMIT;

/** Changes the limit of every transport made without its own (tests shorten it; null restores the default). */
export function setDefaultTimeLimit(limit: RequestTimeLimit | null): void {
  defaultTimeLimit = limit ?? DEFAULT_TIME_LIMIT;
}

/** The milliseconds a request of `bodyBytes` may wait for its answer under `limit`. */
export function allowedMs(limit: RequestTimeLimit, bodyBytes: number): number {
  return limit.answerMs + Math.ceil((bodyBytes / limit.slowestBytesPerSecond) * 1000);
}

/** Sends one request to our server and reads its JSON answer; every non-2xx answer becomes an HttpError. */
export class HttpTransport {
  /** Tagged answers of reads, to ask again with If-None-Match. */
  private readonly remembered = new RememberedAnswers();

  constructor(
    readonly baseUrl: string,
    private readonly fetchFunction?: FetchFunction,
    private readonly timeLimit?: RequestTimeLimit,
  ) {}

  /**
   * The fetch in use, looked up per call so that a later installed fetch is honoured. Called
   * detached: a browser's fetch refuses any receiver but the window ("Illegal invocation").
   */
  get fetch(): FetchFunction {
    const chosen = this.fetchFunction ?? globalThis.fetch;
    return (input, init) => chosen(input, init);
  }

  async send<T>(request: HttpRequest): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.bearer) headers.Authorization = `Bearer ${request.bearer}`;
    let body: string | Uint8Array | undefined;
    if (request.bytes) {
      headers['Content-Type'] = request.contentType ?? 'application/octet-stream';
      body = request.bytes;
    } else if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    }
    const key = readKey(request.method, request.path, typeof body === 'string' ? body : undefined);
    // Captured now: a 304 confirms the answer of the tag sent, whatever another request kept meanwhile.
    const remembered = key === null ? undefined : this.remembered.recall(key);
    if (remembered) headers['If-None-Match'] = remembered.tag;

    const limit = this.timeLimit ?? defaultTimeLimit;
    const waitMs = allowedMs(limit, typeof body === 'string' ? body.length : (body?.byteLength ?? 0));
    // A server that never answers would otherwise hold the request (and the volunteer's work) forever.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(`${this.baseUrl}${request.path}`, {
        method: request.method,
        headers,
        body: body as BodyInit | undefined,
        signal: abort.signal,
      });
      text = await response.text();
    } catch (error) {
      const reason = abort.signal.aborted ? `no answer within ${Math.ceil(waitMs / 1000)} s` : error instanceof Error ? error.message : String(error);
      throw new BackendError(NETWORK_CODES[request.scope], `Could not reach the server (${reason}).`);
    } finally {
      clearTimeout(timer);
    }

    if (response.status === 304 && remembered) return copyOfAnswer(remembered.answer) as T;
    if (!response.ok) throw errorFromAnswer(response.status, text, retryAfterSeconds(response.headers.get('Retry-After')));
    if (text.length === 0) return {} as T;
    let answer: T;
    try {
      answer = JSON.parse(text) as T;
    } catch {
      throw new HttpError(response.status, ErrorCodes.internal, 'The server sent an answer that cannot be read.');
    }
    const tag = response.headers.get('ETag');
    if (key === null || !tag) return answer;
    this.remembered.remember(key, tag, answer, text.length);
    return copyOfAnswer(answer);
  }
}

const CODES_BY_STATUS: Record<number, string> = {
  400: ErrorCodes.invalidArgument,
  401: ErrorCodes.unauthenticated,
  403: ErrorCodes.permissionDenied,
  404: ErrorCodes.notFound,
  413: ErrorCodes.payloadTooLarge,
  429: ErrorCodes.tooManyRequests,
};

/** The HttpError of a non-2xx answer: our server's error body (what it adds beside the code and message kept as details), else the status. */
export function errorFromAnswer(status: number, text: string, retryAfter: number | null): HttpError {
  try {
    const { error } = JSON.parse(text) as WireError;
    if (error && typeof error.code === 'string' && error.code) {
      const { code, message, ...details } = error as WireError['error'] & Record<string, unknown>;
      return new HttpError(status, code, typeof message === 'string' ? message : '', retryAfter, details);
    }
  } catch {
    // not our server's error format (a proxy's page, say): fall back on the status
  }
  const code = CODES_BY_STATUS[status] ?? (status >= 500 ? ErrorCodes.internal : 'unknown');
  return new HttpError(status, code, `The server answered with status ${status}.`, retryAfter);
}

/** A Retry-After header in seconds: a number of seconds, or the date to wait for. */
function retryAfterSeconds(header: string | null): number | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - Date.now()) / 1000));
}
