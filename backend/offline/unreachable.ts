import { HttpError, NETWORK_CODES } from '../server/transport';

const NETWORK_FAILURES = new Set(Object.values(NETWORK_CODES));
// A gateway's answers when the server behind it does not answer.
const NO_ANSWER_STATUSES = new Set([502, 503, 504]);

/** Whether a failure means the server could not be reached, as opposed to a refusal or its own failure. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof HttpError) return NO_ANSWER_STATUSES.has(error.status);
  return typeof (error as { code?: unknown } | null)?.code === 'string' && NETWORK_FAILURES.has((error as { code: string }).code);
}
