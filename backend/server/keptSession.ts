import type { AuthUser } from '../port';
import type { WireSession } from '../wire';

/** The signed-in session as the client keeps it. Times are the device clock's, in ms. */
export interface KeptSession {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** When the server stops accepting the access token. */
  expiresAt: number;
  /** When to refresh it: shortly before it expires. */
  refreshAt: number;
}

/** How long before expiry a token is refreshed: a minute, or half the lifetime of short-lived tokens. */
function refreshMargin(lifetimeMs: number): number {
  return Math.min(60_000, lifetimeMs / 2);
}

export function sessionFromWire(wire: WireSession, now: number): KeptSession {
  const valid =
    wire &&
    typeof wire.accessToken === 'string' &&
    typeof wire.refreshToken === 'string' &&
    typeof wire.expiresIn === 'number' &&
    isUser(wire.user);
  if (!valid) throw new Error('The server sent a session that cannot be read.');
  const lifetimeMs = Math.max(0, wire.expiresIn * 1000);
  return {
    user: freezeUser(wire.user),
    accessToken: wire.accessToken,
    refreshToken: wire.refreshToken,
    expiresAt: now + lifetimeMs,
    refreshAt: now + lifetimeMs - refreshMargin(lifetimeMs),
  };
}

/** The session read back from storage; null when there is none or it is damaged. */
export function parseKeptSession(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as KeptSession;
    const valid =
      value &&
      isUser(value.user) &&
      typeof value.accessToken === 'string' &&
      typeof value.refreshToken === 'string' &&
      typeof value.expiresAt === 'number' &&
      typeof value.refreshAt === 'number';
    return valid ? { ...value, user: freezeUser(value.user) } : null;
  } catch {
    return null;
  }
}

export function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified;
}

function isUser(value: unknown): value is AuthUser {
  const user = value as AuthUser;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    typeof user.email === 'string' &&
    typeof user.emailVerified === 'boolean'
  );
}

function freezeUser(user: AuthUser): AuthUser {
  return Object.freeze({ uid: user.uid, email: user.email, emailVerified: user.emailVerified });
}
