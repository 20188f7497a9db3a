import type { FastifyRequest } from 'fastify';
import type { Storage } from '../storage/types';
import type { AccessTokens } from './tokens';
import { ApiError } from '../errors';
import { ErrorCodes } from '../../../backend/wire';

/** Who is asking: null for anonymous requests. `admin` comes from the caller's Users document. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  admin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * Resolves the bearer token of a request into its caller. Without a token the request is anonymous
 * (routes that need a user refuse it themselves). A forged or expired token is refused outright, so
 * that the client refreshes its session and retries instead of silently reading as a stranger; so is
 * a token whose session was ended (a sign-out) or whose account ended every session (a password
 * reset). That is one primary-key lookup per request, made every time: several server processes
 * share one database, and a copy remembered here would keep a token alive after another process
 * ended its session.
 */
export async function resolveCaller(
  request: FastifyRequest,
  tokens: AccessTokens,
  storage: Storage,
): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const claims = await tokens.verify(header.slice('Bearer '.length).trim());
  if (!claims) throw sessionEnded();
  const [liveVersion, profile] = await Promise.all([
    storage.accounts.liveSessionVersion(claims.sessionId, claims.uid),
    storage.documents.get(`Users/${claims.uid}`),
  ]);
  if (liveVersion === null || liveVersion !== claims.sessionVersion) throw sessionEnded();
  return { uid: claims.uid, email: claims.email, emailVerified: claims.emailVerified, admin: profile?.fields.admin === true };
}

const sessionEnded = () => new ApiError(401, ErrorCodes.invalidToken, 'Your session has expired. Please sign in again.');
