import { SignJWT, jwtVerify } from 'jose';
import type { WireUser } from '../../../backend/wire';

export type AccessClaims = WireUser;

const ISSUER = 'insect-hotels';

/** Short-lived access tokens, signed with HS256 and the installation's secret. */
export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  issue(user: WireUser): Promise<string> {
    return new SignJWT({ email: user.email, ev: user.emailVerified })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${this.lifetimeSeconds}s`)
      .sign(this.key);
  }

  /** The token's user, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
      return { uid: payload.sub, email: payload.email, emailVerified: payload.ev === true };
    } catch {
      return null;
    }
  }
}
