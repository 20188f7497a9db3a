import type { WireSession, WireUser } from '../../../backend/wire';
import type { ServerConfig } from '../config';
import { passwordResetMail, verificationMail } from '../mail/accountMails';
import type { Mailer } from '../mail/types';
import type { Account, LinkKind, Storage } from '../storage/types';
import { authErrors, checkNewPassword } from './authErrors';
import { isValidEmail, normalizeEmail } from './emails';
import { hashSecretToken, looksLikeSecretToken, newSecretToken, newUid } from './ids';
import { hashPassword, verifyPassword } from './passwords';
import { SignInThrottle, WindowLimiter } from './throttle';
import type { AccessTokens, SessionClaims } from './tokens';

const HOUR = 3600 * 1000;
const LINK_LIFETIME: Record<LinkKind, number> = { verify: 24 * HOUR, reset: 1 * HOUR };
const LINK_PAGE: Record<LinkKind, string> = { verify: '/auth/verify', reset: '/auth/reset' };
/** Mails one account may be sent per hour, so the server cannot be used to flood an inbox. */
const MAILS_PER_HOUR = 10;

const toWireUser = (account: Account): WireUser => ({
  uid: account.uid,
  email: account.email,
  emailVerified: account.emailVerified,
});

/** What accounts are kept and mailed with: the server's context has these parts. */
export interface AuthServiceParts {
  storage: Pick<Storage, 'accounts' | 'limits'>;
  mailer: Mailer;
  tokens: AccessTokens;
  config: Pick<ServerConfig, 'publicUrl' | 'refreshTokenSeconds'>;
  /** Read on every use, so that tests can move the clock. */
  now: () => number;
}

/** Accounts, sessions and the one-time mail links, over the account store of the context. */
export class AuthService {
  readonly throttle: SignInThrottle;
  private readonly mailLimiter: WindowLimiter;
  /** What an unknown address is checked against, so it costs as much as a known one. */
  private readonly dummyHash: Promise<string>;

  constructor(private readonly ctx: AuthServiceParts) {
    this.throttle = new SignInThrottle(ctx.storage.limits, () => ctx.now());
    this.mailLimiter = new WindowLimiter(ctx.storage.limits, 'mail', () => ctx.now(), MAILS_PER_HOUR, HOUR, HOUR);
    this.dummyHash = hashPassword(newSecretToken());
  }

  private get accounts() {
    return this.ctx.storage.accounts;
  }

  /** `client`, when given, is remembered as a place the new owner signs in from (see SignInThrottle). */
  async signUp(rawEmail: string, password: string, client?: string): Promise<WireSession> {
    const email = normalizeEmail(rawEmail);
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const weak = checkNewPassword(password);
    if (weak) throw weak;
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(password),
      emailVerified: false,
      createdAt: this.ctx.now(),
    };
    if (!(await this.accounts.createAccount(account))) throw authErrors.emailAlreadyInUse();
    if (client !== undefined) await this.throttle.recordSuccess(email, client);
    const session = await this.openSession(account);
    if (!session) throw new Error('A new account could not open its first session.');
    return session;
  }

  /** `client` is the caller's network address, one of the keys failed attempts are counted by. */
  async signIn(rawEmail: string, password: string, client: string): Promise<WireSession> {
    const email = normalizeEmail(rawEmail);
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const wait = await this.throttle.waitFor(email, client);
    if (wait > 0) throw authErrors.tooManySignIns(wait);

    const account = await this.accounts.findAccountByEmail(email);
    const matches = await verifyPassword(account?.passwordHash ?? (await this.dummyHash), password);
    if (!account || !matches) {
      await this.throttle.recordFailure(email, client);
      throw account ? authErrors.wrongPassword() : authErrors.userNotFound();
    }
    await this.throttle.recordSuccess(email, client);
    const session = await this.openSession(account);
    // The password was reset while it was being checked: the one checked is no longer right.
    if (!session) throw authErrors.wrongPassword();
    return session;
  }

  /**
   * Trades a live refresh token for new tokens of the same session; the old token is spent. The new
   * token is stored before the old one is revoked, so when two requests race with one token the
   * loser's ending of the session also catches the winner's new tokens.
   */
  async refresh(refreshToken: string): Promise<WireSession> {
    const tokenHash = hashSecretToken(refreshToken);
    const row = await this.accounts.findRefreshToken(tokenHash);
    if (!row) throw authErrors.invalidRefreshToken();
    if (row.revoked) {
      // A spent token came back: whoever holds this session's tokens may be a thief.
      await this.accounts.endSession(row.familyId);
      throw authErrors.invalidRefreshToken();
    }
    if (row.expiresAt <= this.ctx.now()) throw authErrors.invalidRefreshToken();
    const version = await this.accounts.liveSessionVersion(row.familyId, row.uid);
    if (version === null) throw authErrors.invalidRefreshToken();
    const account = await this.accounts.findAccountByUid(row.uid);
    if (!account) throw authErrors.invalidRefreshToken();
    const session = await this.issueTokens(account, { sessionId: row.familyId, sessionVersion: version });
    if (!(await this.accounts.revokeRefreshToken(tokenHash))) {
      // Another request spent it first: the same token was used twice.
      await this.accounts.endSession(row.familyId);
      throw authErrors.invalidRefreshToken();
    }
    return session;
  }

  /** Ends the session the refresh token belongs to (spent or not); other sessions go on. */
  async signOut(refreshToken: string): Promise<void> {
    const row = await this.accounts.findRefreshToken(hashSecretToken(refreshToken));
    if (row) await this.accounts.endSession(row.familyId);
  }

  /** The account as stored now (the access token's copy of `emailVerified` may be older). */
  async currentUser(uid: string): Promise<WireUser | null> {
    const account = await this.accounts.findAccountByUid(uid);
    return account ? toWireUser(account) : null;
  }

  async sendVerification(uid: string): Promise<boolean> {
    const account = await this.accounts.findAccountByUid(uid);
    if (!account) return false;
    await this.checkMailAllowance(account.uid);
    const link = await this.createLink(account.uid, 'verify');
    await this.ctx.mailer.send(verificationMail(account.email, link));
    return true;
  }

  async sendPasswordReset(rawEmail: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const account = await this.accounts.findAccountByEmail(email);
    if (!account) throw authErrors.userNotFound();
    await this.checkMailAllowance(account.uid);
    const link = await this.createLink(account.uid, 'reset');
    await this.ctx.mailer.send(passwordResetMail(account.email, link));
  }

  /** Uses a verification link; false when it is unknown, used or expired. */
  async verifyEmail(token: string): Promise<boolean> {
    const uid = await this.consumeLink(token, 'verify');
    if (!uid) return false;
    await this.accounts.setEmailVerified(uid);
    return true;
  }

  /**
   * Uses a reset link to set a new password and ends every session of the account. The password
   * is checked before the link is spent, so a refused password leaves the link usable.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const weak = checkNewPassword(password);
    if (weak) throw weak;
    const passwordHash = await hashPassword(password);
    const uid = await this.consumeLink(token, 'reset');
    if (!uid) return false;
    await this.accounts.setPasswordHash(uid, passwordHash);
    await this.accounts.endAllSessions(uid);
    return true;
  }

  /** A new session for an account whose password was just checked (or set); null when it changed since. */
  private async openSession(account: Account): Promise<WireSession | null> {
    const sessionId = newSecretToken();
    const version = await this.accounts.openSession(sessionId, account.uid, account.passwordHash);
    if (version === null) return null;
    return this.issueTokens(account, { sessionId, sessionVersion: version });
  }

  /** A refresh token (the session's newest) and an access token for a live session. */
  private async issueTokens(account: Account, session: SessionClaims): Promise<WireSession> {
    const refreshToken = newSecretToken();
    await this.accounts.storeRefreshToken({
      tokenHash: hashSecretToken(refreshToken),
      uid: account.uid,
      familyId: session.sessionId,
      expiresAt: this.ctx.now() + this.ctx.config.refreshTokenSeconds * 1000,
      revoked: false,
    });
    const user = toWireUser(account);
    return { user, accessToken: await this.ctx.tokens.issue(user, session), refreshToken, expiresIn: this.ctx.tokens.lifetime };
  }

  private async createLink(uid: string, kind: LinkKind): Promise<string> {
    const token = newSecretToken();
    await this.accounts.storeLink({
      tokenHash: hashSecretToken(token),
      uid,
      kind,
      expiresAt: this.ctx.now() + LINK_LIFETIME[kind],
    });
    return `${this.ctx.config.publicUrl}${LINK_PAGE[kind]}?token=${token}`;
  }

  private consumeLink(token: string, kind: LinkKind): Promise<string | null> {
    if (!looksLikeSecretToken(token)) return Promise.resolve(null);
    return this.accounts.consumeLink(hashSecretToken(token), kind, this.ctx.now());
  }

  private async checkMailAllowance(uid: string): Promise<void> {
    const wait = await this.mailLimiter.spend(uid);
    if (wait > 0) throw authErrors.tooManyMails(wait);
  }
}

const services = new WeakMap<AuthServiceParts, AuthService>();

/** The one AuthService of a context, shared by the API routes and the pages (and their throttle). */
export function authServiceFor(ctx: AuthServiceParts): AuthService {
  let service = services.get(ctx);
  if (!service) {
    service = new AuthService(ctx);
    services.set(ctx, service);
  }
  return service;
}
