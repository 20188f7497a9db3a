import { BackendError, type AuthPort, type AuthUser } from '../port';
import type { SessionStorage } from '../session/types';
import { ErrorCodes, Routes, type WireSession } from '../wire';
import { parseKeptSession, sameUser, sessionFromWire, type KeptSession } from './keptSession';
import { HttpError, type HttpRequest, type HttpTransport } from './transport';

type AuthListener = (user: AuthUser | null) => void;

export interface ServerAuthOptions {
  transport: HttpTransport;
  storage: SessionStorage;
  /** The device clock; tests move it to reach token expiry. */
  now?: () => number;
}

export const NO_CURRENT_USER = 'auth/no-current-user';

/**
 * Accounts and the signed-in session against our server. The session is restored from storage
 * when this is built, kept there on every change, and its access token refreshed shortly before
 * it expires (or once when the server refuses it); concurrent refreshes share one request.
 */
export class ServerAuth implements AuthPort {
  private session: KeptSession | null;
  private readonly listeners = new Set<AuthListener>();
  private refreshing: Promise<string | null> | null = null;
  private storageWrites: Promise<void> = Promise.resolve();
  private readonly transport: HttpTransport;
  private readonly storage: SessionStorage;
  private readonly now: () => number;

  constructor(options: ServerAuthOptions) {
    this.transport = options.transport;
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
    this.session = parseKeptSession(this.storage.read());
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    return this.startSession(Routes.signUp, email, password);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.startSession(Routes.signIn, email, password);
  }

  async signOut(): Promise<void> {
    const ending = this.session;
    if (!ending) return;
    await this.replaceSession(null, true);
    await this.revoke(ending.refreshToken);
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  async sendVerificationMail(): Promise<void> {
    if (!this.session) throw new BackendError(NO_CURRENT_USER, 'Nobody is signed in.');
    await this.send({ method: 'POST', path: Routes.sendVerification, json: {}, scope: 'auth' });
  }

  async sendPasswordResetMail(email: string): Promise<void> {
    await this.transport.send({ method: 'POST', path: Routes.sendPasswordReset, json: { email }, scope: 'auth' });
  }

  onAuthStateChanged(listener: AuthListener): () => void {
    this.listeners.add(listener);
    callListener(listener, this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async accessToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (this.now() < session.refreshAt) return session.accessToken;
    try {
      return await this.refresh(session);
    } catch (error) {
      // The server could not be reached: the old token serves as long as it lasts.
      if (this.session === session && this.now() < session.expiresAt) return session.accessToken;
      throw error;
    }
  }

  /** Sends a request with the signed-in user's token; refreshes the token and retries once when it is refused. */
  async send<T>(request: Omit<HttpRequest, 'bearer'>): Promise<T> {
    const bearer = await this.accessToken();
    try {
      return await this.transport.send<T>({ ...request, bearer });
    } catch (error) {
      if (!bearer || !isRefusedToken(error)) throw error;
      const renewed = await this.renewRefusedToken(bearer);
      if (!renewed) throw error;
      return this.transport.send<T>({ ...request, bearer: renewed });
    }
  }

  /** Resolves once every session change so far is kept in storage. */
  async flushStorage(): Promise<void> {
    await this.storageWrites;
  }

  private async startSession(route: string, email: string, password: string): Promise<AuthUser> {
    const wire = await this.transport.send<WireSession>({ method: 'POST', path: route, json: { email, password }, scope: 'auth' });
    const session = sessionFromWire(wire, this.now());
    await this.replaceSession(session, true);
    return session.user;
  }

  private async renewRefusedToken(refused: string): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.accessToken !== refused) return session.accessToken; // renewed meanwhile
    return this.refresh(session);
  }

  private refresh(stale: KeptSession): Promise<string | null> {
    if (!this.refreshing) {
      this.refreshing = this.exchangeRefreshToken(stale).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async exchangeRefreshToken(stale: KeptSession): Promise<string | null> {
    let wire: WireSession;
    try {
      wire = await this.transport.send<WireSession>({
        method: 'POST',
        path: Routes.refresh,
        json: { refreshToken: stale.refreshToken },
        scope: 'auth',
      });
    } catch (error) {
      if (isRefusal(error) && this.session === stale) {
        // Revoked or expired: the session is over, and requests go on without it.
        await this.replaceSession(null, true);
        return null;
      }
      throw error;
    }
    if (this.session !== stale) {
      // Signed out (or in again) while the refresh ran: the new token must not outlive it.
      await this.revoke(wire.refreshToken);
      return this.session?.accessToken ?? null;
    }
    const renewed = sessionFromWire(wire, this.now());
    await this.replaceSession(renewed, !sameUser(stale.user, renewed.user));
    return renewed.accessToken;
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.transport.send({ method: 'POST', path: Routes.signOut, json: { refreshToken }, scope: 'auth' });
    } catch {
      // best effort: the token expires on its own
    }
  }

  private async replaceSession(next: KeptSession | null, notify: boolean): Promise<void> {
    this.session = next;
    const text = next ? JSON.stringify(next) : null;
    this.storageWrites = this.storageWrites
      .then(() => this.storage.write(text))
      .catch((error: unknown) => console.warn('The session could not be kept on this device.', error));
    if (notify) {
      const user = this.currentUser();
      for (const listener of [...this.listeners]) callListener(listener, user);
    }
    await this.storageWrites;
  }
}

function callListener(listener: AuthListener, user: AuthUser | null): void {
  try {
    listener(user);
  } catch (error) {
    console.error('A sign-in state listener failed.', error);
  }
}

/** The server refused the access token itself (expired, revoked, forged). */
function isRefusedToken(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status === 401 &&
    (error.code === ErrorCodes.invalidToken || error.code === ErrorCodes.unauthenticated)
  );
}

/** The server answered with a refusal (not a failure to reach it, nor its own failure). */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpError && error.status >= 400 && error.status < 500 && error.status !== 429;
}
