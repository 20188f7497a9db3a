/*
 * Covers when a server without SMTP_URL may run, and who may read its mailbox. One table starts
 * the real main program and expects it to exit; the other asks mailSetupProblem about a loaded
 * config, so it can try many hosts without listening on them. The remaining tests use
 * startTestServer, which starts even with a setup that mailSetupProblem objects to.
 */
import { Routes } from '../../../backend/wire';
import { loadConfig } from '../../src/config';
import { mailSetupProblem } from '../../src/mail';
import { startTestServer } from '../helpers/testServer';
import { runMain } from '../ops/mainProcess';

describe('a server without SMTP_URL', () => {
  it.each([
    ['without DEV_MAILBOX', {}, /SMTP_URL/],
    // A documentation address: the check comes before any attempt to listen on it.
    ['with DEV_MAILBOX on an address other machines reach', { DEV_MAILBOX: '1', HOST: '192.0.2.10' }, /loopback/],
  ])('refuses to start %s, saying why', async (_case, env: Record<string, string>, reason) => {
    const run = await runMain(env);
    // A server that did start has to be stopped before the test fails, or its process would
    // outlive the test.
    if ('started' in run) {
      await run.started.stop();
      throw new Error('the server started');
    }
    expect(run.exited.code).toBe(1);
    expect(run.exited.output).toMatch(reason);
    // The reason must stand alone: a line such as "    at main (...)" would mean a stack trace was
    // printed.
    expect(run.exited.output).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.5', true],
    ['hotels.example.org', true],
  ])('with DEV_MAILBOX=1 on HOST=%s is refused: %p', (host, refused) => {
    const config = loadConfig({ DEV_MAILBOX: '1', HOST: host, TOKEN_SECRET: 'x' });
    expect(Boolean(mailSetupProblem(config))).toBe(refused);
  });

  it('keeps no mailbox unless DEV_MAILBOX asks for one', async () => {
    // Replaces the '1' that startTestServer sets by default, as its `env` is spread last.
    const server = await startTestServer({ env: { DEV_MAILBOX: '' } });
    try {
      expect(server.ctx.mailer.mailbox).toBeUndefined();
      expect((await server.app.inject({ method: 'GET', url: Routes.devMailJson })).statusCode).toBe(404);
      expect(mailSetupProblem(server.ctx.config)).toMatch(/SMTP_URL/);
    } finally {
      await server.close();
    }
  });

  it('shows the mailbox only to requests made on this machine, not through a proxy', async () => {
    const server = await startTestServer();
    try {
      const read = (headers: Record<string, string>) => server.app.inject({ method: 'GET', url: Routes.devMailJson, headers });
      expect((await read({})).statusCode).toBe(200);
      expect((await read({ 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(404);
      expect((await read({ forwarded: 'for=203.0.113.9' })).statusCode).toBe(404);
      const remote = await server.app.inject({ method: 'GET', url: Routes.devMail, remoteAddress: '203.0.113.9' });
      expect(remote.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
