/*
 * Spends small request budgets on every engine under test and checks who is refused, with which
 * code and for how long. A server is started with three requests allowed per kind, its clock is
 * replaced by one the cases can push forward, and requests are injected with a chosen client
 * address. Cases of one engine share that server, so each takes a new address and begins with an
 * unspent budget. A second suite, for postgres alone, puts two servers on one database and counts
 * their requests together.
 */
import { ErrorCodes, Routes } from '../../../backend/wire';
import { startServerOn } from '../helpers/engineServer';
import { describeEngine, enginesUnderTest } from '../storage/engines';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Three is small enough to spend in a short loop, and the cases below rely on it: three requests
 * pass and the fourth is refused. The values are strings because they stand in for environment
 * variables.
 */
const small = { DATA_REQUESTS_PER_MINUTE: '3', AUTH_REQUESTS_PER_MINUTE: '3', SIGNUPS_PER_HOUR: '3' };

/**
 * Shared by e-mail addresses and client addresses and never reset, so neither repeats between
 * cases or engines. It also serves as the last part of an IPv4 address, so it has to stay below
 * 256.
 */
let serial = 0;
const newAddress = () => `new${++serial}@example.com`;

/** One request of each budgeted kind, as a client would make it. */
const budgeted: [string, 'GET' | 'POST', string, () => object | undefined, string, number][] = [
  ['a query', 'POST', Routes.query, () => ({ query: { group: 'PollinatorRecord' } }), ErrorCodes.resourceExhausted, MINUTE],
  ['a count', 'POST', Routes.count, () => ({ query: { collection: 'Hotels' } }), ErrorCodes.resourceExhausted, MINUTE],
  ['counts together', 'POST', Routes.counts, () => ({ queries: [{ collection: 'Hotels' }] }), ErrorCodes.resourceExhausted, MINUTE],
  ['a place search', 'GET', `${Routes.placeAutocomplete}?input=Ann`, () => undefined, ErrorCodes.resourceExhausted, MINUTE],
  ['a sign-in', 'POST', Routes.signIn, () => ({ email: 'nobody@example.com', password: 'not-a-password' }), ErrorCodes.tooManyRequests, MINUTE],
  ['a reset mail', 'POST', Routes.sendPasswordReset, () => ({ email: newAddress() }), ErrorCodes.tooManyRequests, MINUTE],
  ['a sign-up', 'POST', Routes.signUp, () => ({ email: newAddress(), password: 'secret-1' }), ErrorCodes.tooManyRequests, HOUR],
];

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'per-client request budgets', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    let clockOffset = 0;
    beforeAll(async () => {
      server = await startServerOn(engine, { env: small });
      // The offset is read at every call, so a case moves the server's time just by raising
      // clockOffset. It is only ever raised, which keeps time from running backwards for the cases
      // that follow.
      server.ctx.now = () => Date.now() + clockOffset;
    });
    afterAll(() => server.close());

    const ask = (method: 'GET' | 'POST', url: string, payload: object | undefined, client: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method, url, payload, remoteAddress: client, headers });

    it.each(budgeted)('%s: past its budget the client waits, others do not', async (_title, method, url, body, code, windowMs) => {
      const client = `203.0.113.${++serial}`;
      // Only 429 is ruled out, because some of these requests fail for reasons of their own, such
      // as a sign-in for an unknown account. Such failures must still use up the budget, or the
      // fourth request would not be refused.
      for (let i = 0; i < 3; i++) expect((await ask(method, url, body(), client)).statusCode).not.toBe(429);

      const refused = await ask(method, url, body(), client);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toEqual({ code, message: expect.stringMatching(/^Too many requests .*Please wait \d+ (seconds|minutes) and try again\.$/) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The header counts seconds, so the wait may be at most 60 for the minute budgets and 3600
      // for sign-ups.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(windowMs / 1000);

      // Another network prefix makes this a different client, whatever serial has grown to while
      // the bodies were built.
      expect((await ask(method, url, body(), `198.51.100.${serial}`)).statusCode).not.toBe(429);
      // One second beyond the window: 61,000 ms for a minute budget, 3,601,000 ms for sign-ups.
      clockOffset += windowMs + 1000;
      expect((await ask(method, url, body(), client)).statusCode).not.toBe(429);
    });

    it('spends one budget across its routes, and refuses before looking at a token', async () => {
      const client = `203.0.113.${++serial}`;
      await ask('POST', Routes.query, { query: { collection: 'Hotels' } }, client);
      await ask('POST', Routes.count, { query: { collection: 'Hotels' } }, client);
      await ask('GET', `${Routes.placeAutocomplete}?input=Ann`, undefined, client);
      // The query, the count and the place search have spent all three data requests, so this
      // fourth one is over budget on a route not used before. The forged token would be an
      // authentication error if it were examined first.
      const refused = await ask('POST', Routes.counts, { queries: [{ collection: 'Hotels' }] }, client, { authorization: 'Bearer forged' });
      expect([refused.statusCode, refused.json().error.code]).toEqual([429, ErrorCodes.resourceExhausted]);
      // Other budgets of the same client are untouched.
      const signIn = await ask('POST', Routes.signIn, { email: 'nobody@example.com', password: 'not-a-password' }, client);
      // This answer comes from the account lookup, so the request got past the sign-in budget.
      expect(signIn.json().error.code).toBe(ErrorCodes.userNotFound);
    });

    it('leaves reading single documents out', async () => {
      const client = `203.0.113.${++serial}`;
      // Ten reads are well past the limit of three, and each must succeed without a token.
      for (let i = 0; i < 10; i++) expect((await ask('GET', `${Routes.documents}/Hotels/H1`, undefined, client)).statusCode).toBe(200);
    });
  });
}

for (const engine of enginesUnderTest.filter((candidate) => candidate.name === 'postgres')) {
  describeEngine(engine, 'request budgets of several server processes', () => {
    it('are one budget per client on one database', async () => {
      const first = await startServerOn(engine, { env: small });
      // Opening at the first server's location makes both use the same database.
      const second = await startServerOn(engine, { env: small, location: first.location });
      try {
        const count = (server: typeof first) =>
          server.app.inject({ method: 'POST', url: Routes.count, payload: { query: { collection: 'Hotels' } }, remoteAddress: '203.0.113.200' });
        expect((await count(first)).statusCode).toBe(200);
        expect((await count(second)).statusCode).toBe(200);
        expect((await count(first)).statusCode).toBe(200);
        // Fourth request in total but only the second one this server received; a counter kept
        // inside each process would still have let it through.
        expect((await count(second)).statusCode).toBe(429);
      } finally {
        await second.close();
        await first.close();
      }
    });
  });
}
