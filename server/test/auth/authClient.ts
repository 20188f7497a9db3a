/*
 * Wraps an app instance in short calls for the account routes, so that tests can work with plain
 * status, body and headers. Each helper goes through one function that injects the request without
 * a network, adds the bearer token if given and decodes the reply.
 */
import type { FastifyInstance } from 'fastify';
import { Routes, type WireSession } from '../../../backend/wire';

export interface Answer {
  status: number;
  /**
   * Parsed JSON or, for any other content type, the raw text; left untyped so that tests can reach
   * into it directly.
   */
  body: any;
  headers: Record<string, unknown>;
}

/** Small helpers over app.inject for the account routes; `ip` sets the client address. */
export function authClient(app: FastifyInstance) {
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    options: { body?: object; bearer?: string; ip?: string } = {},
  ): Promise<Answer> => {
    const response = await app.inject({
      method,
      url,
      payload: options.body,
      headers: options.bearer ? { authorization: `Bearer ${options.bearer}` } : {},
      remoteAddress: options.ip ?? '127.0.0.1',
    });
    // Pages come back as HTML, and parsing those as JSON would throw. A missing header becomes the
    // string "undefined" and counts as text as well.
    const isJson = String(response.headers['content-type']).startsWith('application/json');
    return { status: response.statusCode, body: isJson ? response.json() : response.body, headers: response.headers };
  };
  return {
    call,
    signUp: (email: string, password: string) => call('POST', Routes.signUp, { body: { email, password } }),
    signIn: (email: string, password: string, ip?: string) =>
      call('POST', Routes.signIn, { body: { email, password }, ip }),
    refresh: (refreshToken: string) => call('POST', Routes.refresh, { body: { refreshToken } }),
    signOut: (refreshToken: string) => call('POST', Routes.signOut, { body: { refreshToken } }),
    me: (bearer: string) => call('GET', Routes.me, { bearer }),
    /** Writes the caller's profile as sign-up does: a write that needs a live session. */
    writeProfile: (bearer: string, uid: string) =>
      call('PUT', `${Routes.documents}/Users/${uid}`, {
        bearer,
        body: { fields: { uid, first_name: 'Ada', last_name: 'Lovelace', admin: false } },
      }),
    /** Signs up and returns the session, failing loudly when sign-up is refused. */
    async newAccount(email: string, password = 'secret-1'): Promise<WireSession> {
      // Uses this, so it has to be called on the client object; taken out by destructuring it
      // would not find signUp.
      const answer = await this.signUp(email, password);
      if (answer.status !== 200) throw new Error(`sign-up refused: ${JSON.stringify(answer.body)}`);
      return answer.body as WireSession;
    },
  };
}
