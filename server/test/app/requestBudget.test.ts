/*
 * Checks the limits on what one client, told apart by its network address, may ask of the server:
 * requests per time window, rows read by data requests, and requests under way at the same time.
 * Most tests inject requests with a made-up remote address into a server configured with very
 * small budgets, and move its clock instead of waiting. The limit on simultaneous requests needs
 * real connections, so that block listens on a port. Budgets shared between processes and the cost
 * of a refusal are tested on PostgreSQL alone.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Client } from 'pg';
import { ErrorCodes, Routes } from '../../../backend/wire';
import { startServerOn } from '../helpers/engineServer';
import { until } from '../helpers/until';
import { describeEngine, enginesUnderTest } from '../storage/engines';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Three of each kind, which is why the tests below make three requests before they expect a
 * refusal.
 */
const small = { DATA_REQUESTS_PER_MINUTE: '3', AUTH_REQUESTS_PER_MINUTE: '3', SIGNUPS_PER_HOUR: '3', REFUSAL_DELAY_MS: '1' };

/**
 * Shared by e-mail and client addresses and never reset, so each new value names a client whose
 * budget is untouched. It also forms the last part of an IPv4 address and so has to stay below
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
    // Added to the real time by the server's clock, so a test can step over a whole window without
    // waiting for it.
    let clockOffset = 0;
    beforeAll(async () => {
      server = await startServerOn(engine, { env: small });
      server.ctx.now = () => Date.now() + clockOffset;
    });
    afterAll(() => server.close());

    const ask = (method: 'GET' | 'POST', url: string, payload: object | undefined, client: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method, url, payload, remoteAddress: client, headers });

    it.each(budgeted)('%s: past its budget the client waits, others do not', async (_title, method, url, body, code, windowMs) => {
      const client = `203.0.113.${++serial}`;
      // Only 429 matters here. The sign-in names an unknown account and fails for that reason, yet
      // it spends budget all the same. Bodies are built anew for each request, so every sign-up
      // uses a fresh address.
      for (let i = 0; i < 3; i++) expect((await ask(method, url, body(), client)).statusCode).not.toBe(429);

      const refused = await ask(method, url, body(), client);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toEqual({ code, message: expect.stringMatching(/^Too many requests .*Please wait \d+ (seconds|minutes) and try again\.$/) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The header counts seconds, so it may say at most 60 for a window of a minute and 3600 for
      // an hour.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(windowMs / 1000);

      // The same request from another address passes, so the budget belongs to the client and not
      // to the route.
      expect((await ask(method, url, body(), `198.51.100.${serial}`)).statusCode).not.toBe(429);
      // One second beyond the window. The offset is only ever added to, so the server's clock
      // never runs backwards between tests.
      clockOffset += windowMs + 1000;
      expect((await ask(method, url, body(), client)).statusCode).not.toBe(429);
    });

    it('spends one budget across its routes, and refuses before looking at a token', async () => {
      const client = `203.0.113.${++serial}`;
      await ask('POST', Routes.query, { query: { collection: 'Hotels' } }, client);
      await ask('POST', Routes.count, { query: { collection: 'Hotels' } }, client);
      await ask('GET', `${Routes.placeAutocomplete}?input=Ann`, undefined, client);
      // The three requests before went to three routes and used up the budget together. The forged
      // token would be an error of its own, so getting 429 shows that the budget is checked first.
      const refused = await ask('POST', Routes.counts, { queries: [{ collection: 'Hotels' }] }, client, { authorization: 'Bearer forged' });
      expect([refused.statusCode, refused.json().error.code]).toEqual([429, ErrorCodes.resourceExhausted]);
      // Other budgets of the same client are untouched.
      const signIn = await ask('POST', Routes.signIn, { email: 'nobody@example.com', password: 'not-a-password' }, client);
      // An error about the account, not the budget: the sign-in was actually processed.
      expect(signIn.json().error.code).toBe(ErrorCodes.userNotFound);
    });

    it('leaves reading single documents out', async () => {
      const client = `203.0.113.${++serial}`;
      // Ten reads where three would be the limit. No hotel H1 is stored in this block, and reading
      // it still answers 200.
      for (let i = 0; i < 10; i++) expect((await ask('GET', `${Routes.documents}/Hotels/H1`, undefined, client)).statusCode).toBe(200);
    });
  });
}

for (const engine of enginesUnderTest.filter((candidate) => candidate.name === 'postgres')) {
  describeEngine(engine, 'request budgets of several server processes', () => {
    it('are one budget per client on one database', async () => {
      const first = await startServerOn(engine, { env: small });
      // Opened on the first server's location, so both count in the same database.
      const second = await startServerOn(engine, { env: small, location: first.location });
      try {
        const count = (server: typeof first) =>
          server.app.inject({ method: 'POST', url: Routes.count, payload: { query: { collection: 'Hotels' } }, remoteAddress: '203.0.113.200' });
        expect((await count(first)).statusCode).toBe(200);
        expect((await count(second)).statusCode).toBe(200);
        expect((await count(first)).statusCode).toBe(200);
        // Only the second request this server has seen, but the fourth from the client. With a
        // budget per process it would have passed.
        expect((await count(second)).statusCode).toBe(429);
      } finally {
        // The second server uses the first one's location, so it is closed before it.
        await second.close();
        await first.close();
      }
    });
  });
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'what a data request is charged', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    beforeAll(async () => {
      // Twenty units a minute, with one more unit charged for every ten rows read.
      server = await startServerOn(engine, { env: { DATA_REQUESTS_PER_MINUTE: '20', DATA_ROWS_PER_REQUEST: '10', REFUSAL_DELAY_MS: '1' } });
      await server.ctx.storage.documents.setMany(
        Array.from({ length: 45 }, (_, i) => ({
          path: `Hotels/H1/PollinatorRecord/S${i}`,
          fields: { hotel_seen: 'H1', pollinatorID: 'Mason bee', date_seen: { $ts: i } },
        })),
      );
    });
    afterAll(() => server.close());

    /** What the client's data budget holds now: spends nothing (zero units). */
    const spentBy = async (client: string) => (await server.ctx.storage.requestCounters.spend(`data ${client}`, MINUTE, server.ctx.now(), 0)).count;
    /** Waits for the charge of a request that has ended (it is counted when its answer is done). */
    const chargedTo = async (client: string, expected: number) => {
      // Polls for up to ten seconds, then returns whatever count it finds. A charge that is too
      // low or too high therefore shows up as a wrong number in the test's comparison.
      const deadline = Date.now() + 10_000;
      while ((await spentBy(client)) < expected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      return spentBy(client);
    };
    const sightings = { group: 'PollinatorRecord' };

    // The last column is the expected charge. 45 rows make four full tens, so 1 + 4 = 5. In the
    // batch the rows are added up before dividing: 45 + 44 + 7 = 96 gives nine tens, where each
    // count on its own would give only 4 + 4 + 0. Nine rows fill no ten and cost just the request.
    it.each<[string, string, object, number]>([
      // One for the request, one more for each ten rows it counted or answered.
      ['a count of 45 rows', Routes.count, { query: sightings }, 1 + 4],
      ['counts of 45, 44 and 7 rows', Routes.counts, { queries: [sightings, { ...sightings, limit: 44 }, { ...sightings, limit: 7 }] }, 1 + 9],
      ['a query answering 45 documents', Routes.query, { query: sightings }, 1 + 4],
      ['a query answering 9', Routes.query, { query: { ...sightings, limit: 9 } }, 1],
    ])('%s', async (_title, url, payload, charge) => {
      const client = `203.0.113.${++serial}`;
      expect((await server.app.inject({ method: 'POST', url, payload, remoteAddress: client })).statusCode).toBe(200);
      expect(await chargedTo(client, charge)).toBe(charge);
    });

    it('refuses a client whose requests read past its budget, and no other', async () => {
      const client = `203.0.113.${++serial}`;
      // Reads 45 + 44 + 43 + 42 + 41 = 215 rows, which is 21 tens and, with the request itself, 22
      // units against a budget of 20.
      const heavy = { queries: [sightings, { ...sightings, limit: 44 }, { ...sightings, limit: 43 }, { ...sightings, limit: 42 }, { ...sightings, limit: 41 }] };
      expect((await server.app.inject({ method: 'POST', url: Routes.counts, payload: heavy, remoteAddress: client })).statusCode).toBe(200);
      // The charge is booked when the answer is done, so the next request could slip in ahead of
      // it. Anything from 21 up is past the budget.
      await chargedTo(client, 21);
      const refused = await server.app.inject({ method: 'POST', url: Routes.count, payload: { query: sightings }, remoteAddress: client });
      expect([refused.statusCode, refused.json().error.code]).toEqual([429, ErrorCodes.resourceExhausted]);
      // Makes the very same request from another address, so the refusal is down to the client's
      // own spending.
      const other = await server.app.inject({ method: 'POST', url: Routes.count, payload: { query: sightings }, remoteAddress: `198.51.100.${serial}` });
      expect(other.statusCode).toBe(200);
    });
  });
}

describe('a batch of counts that reads past its budget', () => {
  it('is cut off with 429 once it has, on the SQLite readers, which leave the rest', async () => {
    const server = await startServerOn(enginesUnderTest[0], { env: { DATA_REQUESTS_PER_MINUTE: '20', DATA_ROWS_PER_REQUEST: '10' } });
    try {
      await server.ctx.storage.documents.setMany(
        Array.from({ length: 45 }, (_, i) => ({ path: `Hotels/H1/PollinatorRecord/S${i}`, fields: { hotel_seen: 'H1', date_seen: { $ts: i } } })),
      );
      // Forty counts of 45 rows each: 180 requests' worth, where 20 are allowed.
      const queries = Array.from({ length: 40 }, (_, i) => ({ group: 'PollinatorRecord', limit: 100 + i }));
      // The limits run from 100 to 139, all above the 45 rows stored, so each query counts every
      // row although no two queries are alike. Unlike the smaller batch above, this one is itself
      // answered with 429.
      const answer = await server.app.inject({ method: 'POST', url: Routes.counts, payload: { queries }, remoteAddress: '203.0.113.240' });
      expect([answer.statusCode, answer.json().error.code]).toEqual([429, ErrorCodes.resourceExhausted]);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('data requests one client has under way at once', () => {
  let server: Awaited<ReturnType<typeof startServerOn>>;
  beforeAll(async () => {
    // Listens on a real port, since the tests hold connections open and tell clients apart by the
    // loopback address they connect from.
    server = await startServerOn(enginesUnderTest[0], { env: { DATA_REQUESTS_AT_ONCE: '2' }, listen: true });
  });
  afterAll(() => server.close());

  /** A request whose body never comes: it is under way from its headers on, until its connection closes. */
  const heldOpen = (localAddress: string) =>
    new Promise<Socket>((resolve, reject) => {
      const { port } = new URL(server.url);
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => {
        // Announces 1000 bytes of body but sends a single one, so the server goes on waiting for
        // the rest and the request stays under way.
        socket.write(`POST ${Routes.count} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
        // Resolves once the bytes are handed to the socket, which does not mean that the server
        // has read them yet.
        resolve(socket);
      });
      socket.on('error', reject);
    });
  const count = (localAddress: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(server.url);
      const body = JSON.stringify({ query: { collection: 'Hotels' } });
      const request = httpRequest(
        { host: '127.0.0.1', port: Number(port), localAddress, method: 'POST', path: Routes.count, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  it('refuses one more while the client has its number under way, and serves other clients and it again once one ends', async () => {
    // Two held requests are exactly the number allowed at once, so one more from the same address
    // is too many.
    const held = [await heldOpen('127.0.0.7'), await heldOpen('127.0.0.7')];
    try {
      // The server has seen both requests' headers once a request after them is answered.
      await count('127.0.0.8');
      const refused = await count('127.0.0.7');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body).error.message).toMatch(/^Too many requests at once from your network\./);
      // Served while both requests are still held, so the limit counts per client.
      expect((await count('127.0.0.8')).status).toBe(200);

      held[0].destroy();
      // Tried repeatedly, because the server notices the closed connection only some time after
      // the socket is destroyed here.
      await until(async () => (await count('127.0.0.7')).status === 200);
    } finally {
      // Also runs when a check fails, so no held connection outlives the test. Destroying the
      // first socket a second time does nothing.
      for (const socket of held) socket.destroy();
    }
  });
});

for (const engine of enginesUnderTest.filter((candidate) => candidate.name === 'postgres')) {
  describeEngine(engine, 'a refused request', () => {
    // The spy sits on a prototype shared by every database client in this process, so it must not
    // stay in place for later tests.
    afterEach(() => jest.restoreAllMocks());

    it('costs no database round trip', async () => {
      const server = await startServerOn(engine, { env: small });
      try {
        const client = '203.0.113.250';
        const count = () => server.app.inject({ method: 'POST', url: Routes.count, payload: { query: { collection: 'Hotels' } }, remoteAddress: client });
        // Three requests use up the budget and the fourth is the first to be refused. That one
        // comes before the spy, so the test claims nothing about its cost.
        for (let i = 0; i < 4; i++) await count();
        // Placed on the prototype, it also sees statements from connections that were opened
        // earlier.
        const statements = jest.spyOn(Client.prototype, 'query');
        for (let i = 0; i < 20; i++) expect((await count()).statusCode).toBe(429);
        // Twenty refusals without a single statement: the server can turn the client away without
        // asking the database again.
        expect(statements).not.toHaveBeenCalled();
      } finally {
        await server.close();
      }
    });
  });
}
