import { createHmac, timingSafeEqual } from 'node:crypto';
import type { WireUser } from '../../../backend/wire';

/** Which session a token belongs to, and the account's session version when it was issued. */
export interface SessionClaims {
  sessionId: string;
  sessionVersion: number;
}

export type AccessClaims = WireUser & SessionClaims;

const ISSUER = 'insect-hotels';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

interface Payload {
  sub?: unknown;
  email?: unknown;
  ev?: unknown;
  sid?: unknown;
  ver?: unknown;
  iss?: unknown;
  iat?: unknown;
  exp?: unknown;
}

/**
 * Short-lived access tokens: compact JWTs signed with HS256 and the installation's secret.
 * Built on node:crypto; only our own header is accepted, so no other algorithm can be slipped in.
 * A token names its session and the account's session version, which the server checks against
 * the database on every request (see resolveCaller): a signature alone does not keep a token alive.
 */
export class AccessTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.from(secret, 'utf8');
  }

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  async issue(user: WireUser, session: SessionClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const payload = {
      sub: user.uid,
      email: user.email,
      ev: user.emailVerified,
      sid: session.sessionId,
      ver: session.sessionVersion,
      iss: ISSUER,
      iat: issuedAt,
      exp: issuedAt + this.lifetimeSeconds,
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The token's user and session, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<AccessClaims | null> {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: Payload;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Payload;
    } catch {
      return null;
    }
    if (payload === null || typeof payload !== 'object') return null;
    if (payload.iss !== ISSUER || typeof payload.exp !== 'number' || payload.exp <= this.now() / 1000) return null;
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
    if (typeof payload.sid !== 'string' || !Number.isSafeInteger(payload.ver)) return null;
    return {
      uid: payload.sub,
      email: payload.email,
      emailVerified: payload.ev === true,
      sessionId: payload.sid,
      sessionVersion: payload.ver as number,
    };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
