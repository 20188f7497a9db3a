import { BackendError } from './port';

// Our own texts for the two sign-in and sign-up failures that are no refusal of what was typed:
// the server held the attempt back, or could not be reached. Without them, even the right
// password would seem to do nothing.

const TOO_MANY_REQUESTS = 'auth/too-many-requests';
const NETWORK_REQUEST_FAILED = 'auth/network-request-failed';

export const UNREACHABLE = 'The server could not be reached. Please check your connection and try again.';
const TRY_AGAIN_LATER = 'Too many attempts. Please wait a few minutes and try again.';

/** "30 seconds", "2 minutes": how long to wait, in words. */
export function waitInWords(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 90) return `${whole} second${whole === 1 ? '' : 's'}`;
  return `${Math.ceil(whole / 60)} minutes`;
}

export function tooManyAttempts(retryAfterSeconds: number): string {
  return `Too many attempts. Please wait ${waitInWords(retryAfterSeconds)} and try again.`;
}

/**
 * The message for a held-back or unanswered attempt; null for every other failure. The wait comes
 * from the server's Retry-After, else from its own message.
 */
export function unansweredAttemptMessage(error: unknown): string | null {
  if (!(error instanceof BackendError)) return null;
  if (error.code === NETWORK_REQUEST_FAILED) return UNREACHABLE;
  if (error.code !== TOO_MANY_REQUESTS) return null;
  if (error.retryAfterSeconds !== null) return tooManyAttempts(error.retryAfterSeconds);
  return error.message || TRY_AGAIN_LATER;
}
