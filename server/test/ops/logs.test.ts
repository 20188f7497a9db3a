/*
 * Runs the real server as a child process, sends it a fixed series of HTTP calls, and then
 * examines everything it printed. Passwords, tokens and links are gathered in `secrets` as the
 * calls yield them, and none may occur in the output. The request lines are then compared in order
 * with the calls made, so a call added to the series also needs an entry in the expected routes
 * and in the expected uids.
 */
import { Routes, type WireSession } from '../../../backend/wire';
import { runMain } from './mainProcess';

/**
 * These passwords seed the list of secrets. The gardener's is never sent, only searched for.
 */
const demo = { volunteer: 'volunteer-demo-1', admin: 'admin-demo-1', gardener: 'gardener-demo-1' };

interface LogLine {
  level: number;
  msg: string;
  method?: string;
  route?: string | null;
  status?: number;
  responseTime?: number;
  uid?: string | null;
}

/**
 * The output mixes plain text with JSON, so only lines that open with a brace are parsed. One that
 * opens so but is not valid JSON throws and fails the test.
 */
const requestLines = (output: string): LogLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => line.msg === 'request');

describe('the request log', () => {
  it('has one line per request and none of the secrets that passed through', async () => {
    const run = await runMain({ DEV_MAILBOX: '1' });
    if (!('started' in run)) throw new Error(`the server did not start:\n${run.exited.output}`);
    const server = run.started;
    const secrets: string[] = Object.values(demo);
    try {
      // Redirects are not followed, because each hop would add a request line of its own. If both
      // `json` and `form` were given, `json` would win.
      const call = async (method: string, path: string, init: { json?: object; form?: Record<string, string>; bearer?: string } = {}) => {
        const headers: Record<string, string> = {};
        if (init.bearer) headers.authorization = `Bearer ${init.bearer}`;
        let body: string | undefined;
        if (init.json) {
          headers['content-type'] = 'application/json';
          body = JSON.stringify(init.json);
        } else if (init.form) {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          body = new URLSearchParams(init.form).toString();
        }
        const response = await fetch(server.url + path, { method, headers, body, redirect: 'manual' });
        const text = await response.text();
        return { status: response.status, text };
      };

      const signedIn = await call('POST', Routes.signIn, { json: { email: 'volunteer@example.com', password: demo.volunteer } });
      const session = JSON.parse(signedIn.text) as WireSession;
      secrets.push(session.accessToken, session.refreshToken);
      // The mistyped password contains the real one, so searching for the real one also catches a
      // logged failed attempt.
      await call('POST', Routes.signIn, { json: { email: 'admin@example.com', password: `${demo.admin}-typo` } });
      await call('GET', Routes.me, { bearer: session.accessToken });
      const refreshed = JSON.parse((await call('POST', Routes.refresh, { json: { refreshToken: session.refreshToken } })).text) as WireSession;
      // Refreshing yields a second pair of tokens, and both pairs must stay out of the log.
      secrets.push(refreshed.accessToken, refreshed.refreshToken);

      await call('POST', Routes.sendPasswordReset, { json: { email: 'volunteer@example.com' } });
      const mails = JSON.parse((await call('GET', Routes.devMailJson)).text) as { to: string; text: string; links: string[] }[];
      const link = mails.find((mail) => mail.to === 'volunteer@example.com')!.links.find((l) => l.includes(Routes.resetPage))!;
      const token = new URL(link).searchParams.get('token')!;
      // The token is listed beside its link, so it is also found when logged without the rest of
      // the URL.
      secrets.push(link, token);
      const newPassword = 'brand-new-secret-7';
      secrets.push(newPassword);
      // Here the token travels in the query string, where logging the raw URL would expose it.
      await call('GET', `${Routes.resetPage}?token=${token}`);
      const reset = await call('POST', Routes.resetPage, { form: { token, password: newPassword, confirm: newPassword } });
      expect(reset.status).toBe(200);
      await call('GET', `${Routes.download}/Hotels/AB12/photo.jpg?token=download-token-123`);
      await call('GET', '/v1/nowhere?token=stray-token-456');
      secrets.push('download-token-123', 'stray-token-456');

      // The output is taken after the process has exited, so the search also covers what it wrote
      // while stopping.
      const output = await server.stop();
      for (const secret of secrets) expect(output).not.toContain(secret);

      const lines = requestLines(output);
      expect(lines.map((line) => [line.method, line.route, line.status])).toEqual([
        ['POST', Routes.signIn, 200],
        ['POST', Routes.signIn, 401],
        ['GET', Routes.me, 200],
        ['POST', Routes.refresh, 200],
        ['POST', Routes.sendPasswordReset, 200],
        ['GET', Routes.devMailJson, 200],
        ['GET', Routes.resetPage, 200],
        ['POST', Routes.resetPage, 200],
        ['GET', `${Routes.download}/*`, 404],
        ['GET', null, 404],
      ]);
      for (const line of lines) expect(line.responseTime).toEqual(expect.any(Number));
      // Only the third call carries a bearer token. Signing in and refreshing hand out a session
      // but are themselves logged without a uid.
      expect(lines.map((line) => line.uid)).toEqual([null, null, session.user.uid, null, null, null, null, null, null, null]);
    } finally {
      // After a normal run this second stop only waits on an exit that has already happened. After
      // a failed expectation it ends the process and removes its data.
      await server.stop();
    }
  });

  it('keeps to LOG_LEVEL', async () => {
    const run = await runMain({ DEV_MAILBOX: '1', LOG_LEVEL: 'warn' });
    if (!('started' in run)) throw new Error(`the server did not start:\n${run.exited.output}`);
    await fetch(`${run.started.url}/healthz`);
    expect(requestLines(await run.started.stop())).toEqual([]);

    const refused = await runMain({ DEV_MAILBOX: '1', LOG_LEVEL: 'chatty' });
    // A server that wrongly started is stopped before the expectations fail, so that no process is
    // left running.
    if ('started' in refused) await refused.started.stop();
    expect('exited' in refused && refused.exited.code).toBe(1);
    expect('exited' in refused && refused.exited.output).toMatch(/LOG_LEVEL/);
  });
});
