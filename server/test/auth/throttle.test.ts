/*
 * Checks how the server holds back repeated sign-in failures and account mails, counted by client
 * and address together, by address alone and by client alone. The first tests share one server
 * whose clock is the real time plus `clockOffset`, so waits of minutes or days pass by calling
 * `later`, and each test uses its own email to start from zero. The proxy tests start one server
 * per case, because the setting belongs to its environment. The last block runs for each storage
 * engine and starts several servers on one place, to show that the counts live in the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ErrorCodes, Routes } from '../../../backend/wire';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { describeEngine, enginesUnderTest, type EngineUnderTest } from '../storage/engines';
import { authClient } from './authClient';
import { loadConfig } from '../../src/config';

let server: TestServer;
let client: ReturnType<typeof authClient>;
/**
 * Shared by the tests on the common server and never set back. A jump also ages what earlier tests
 * left behind, so a test that needs a lock brings it about itself, after the last jump.
 */
let clockOffset = 0;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

beforeAll(async () => {
  server = await startTestServer();
  // Only this server gets the movable clock. Real time still runs underneath it, which is why the
  // tests step a second to either side of a limit instead of landing exactly on it.
  server.ctx.now = () => Date.now() + clockOffset;
  client = authClient(server.app);
});
afterAll(() => server.close());

const later = (ms: number) => {
  clockOffset += ms;
};

/**
 * Every attempt must still be checked, so an early lock fails the test at the attempt where it
 * shows. Called with 5, it proves that the fifth failure is itself answered normally; the lock is
 * met from the sixth attempt on. A sign-in that succeeds has no `error` and would throw here.
 */
async function failTimes(times: number, email: string, ip: string): Promise<void> {
  for (let i = 0; i < times; i++) {
    const answer = await client.signIn(email, 'not-the-password', ip);
    expect(answer.body.error.code).not.toBe(ErrorCodes.tooManyRequests);
  }
}

const codeOf = async (email: string, password: string, ip: string) =>
  (await client.signIn(email, password, ip)).body.error?.code ?? 'ok';

describe('failed sign-ins', () => {
  it('lock one client out of one address briefly, with growing waits that stop at 5 minutes', async () => {
    const email = 'owner.pair@example.com';
    await client.newAccount(email, 'right-password');
    const stranger = '203.0.113.1';

    await failTimes(5, email, stranger);
    // The right password is used on purpose: a locked client is refused before it can learn
    // whether its guess was correct.
    const locked = await client.signIn(email, 'right-password', stranger);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe(ErrorCodes.tooManyRequests);
    expect(locked.body.error.message).toMatch(/wait 30 seconds/);
    expect(locked.headers['retry-after']).toBe('30');

    // The owner, elsewhere, is not held back by the stranger.
    expect(await codeOf(email, 'right-password', '198.51.100.7')).toBe('ok');

    const waits = [30, 60, 120, 240, 300, 300].map((s) => s * SECOND);
    // Each round looks one second before the end of the lock and one second after it. For the 60
    // second round, four failures join the "wrong-again" of the round before to make five, the
    // attempt at 59 seconds is refused, and the one at 61 seconds is checked. The refused attempt
    // must therefore not prolong the lock. The last round skips the wrong guess, so that the right
    // password can end the test.
    for (const [i, wait] of waits.entries()) {
      // Once a lock ends the next attempt is checked again (and, here, fails: one of the next five).
      if (i > 0) await failTimes(4, email, stranger);
      later(wait - SECOND);
      expect(await codeOf(email, 'right-password', stranger)).toBe(ErrorCodes.tooManyRequests);
      later(2 * SECOND);
      if (i < waits.length - 1) expect(await codeOf(email, 'wrong-again', stranger)).toBe(ErrorCodes.wrongPassword);
    }
    expect(await codeOf(email, 'right-password', stranger)).toBe('ok');
  });

  it('a right password clears the count of that client', async () => {
    const email = 'typo.prone@example.com';
    await client.newAccount(email, 'right-password');
    await failTimes(4, email, '203.0.113.2');
    expect(await codeOf(email, 'right-password', '203.0.113.2')).toBe('ok');
    // Without the reset in between, the first failure here would be the fifth in a row and the
    // second one would already be refused inside `failTimes`.
    await failTimes(4, email, '203.0.113.2');
    expect(await codeOf(email, 'right-password', '203.0.113.2')).toBe('ok');
  });

  it('many clients against one address lock it for everyone for one minute only', async () => {
    const email = 'popular@example.com';
    await client.newAccount(email, 'right-password');
    // Four clients with five failures each make twenty, the number that locks the address itself.
    // No client goes beyond its own five, so none of the twenty attempts is refused on the way.
    // The next check comes from a client that has not failed at all, so only the lock on the
    // address can stop it.
    for (let i = 1; i <= 4; i++) await failTimes(5, email, `203.0.113.${10 + i}`);

    expect(await codeOf(email, 'right-password', '198.51.100.50')).toBe(ErrorCodes.tooManyRequests);
    // Other addresses are not affected.
    expect(await codeOf('someone.else@example.com', 'whatever', '198.51.100.50')).toBe(ErrorCodes.userNotFound);
    later(MINUTE + SECOND);
    expect(await codeOf(email, 'right-password', '198.51.100.50')).toBe('ok');
  });

  it('a lock on an address keeps strangers out but not its owner where they signed in before', async () => {
    const email = 'targeted@example.com';
    const home = '198.51.100.60';
    const signedUpAt = '198.51.100.63';
    // Signing up through the route itself lets the test choose the client's address. That place
    // must count as known later on, although nobody has signed in from it with a separate request.
    expect((await client.call('POST', Routes.signUp, { body: { email, password: 'right-password' }, ip: signedUpAt })).status).toBe(200);
    await client.newAccount('neighbour@example.com', 'neighbour-password');
    expect(await codeOf(email, 'right-password', home)).toBe('ok');
    // A place known for another account is not known for this one.
    expect(await codeOf('neighbour@example.com', 'neighbour-password', '198.51.100.62')).toBe('ok');

    // Each round takes client addresses of its own, ending in 31 to 34 for round 3 and 41 to 44
    // for round 4. Clients reused from an earlier round would bring their old failures along and
    // could be refused too early.
    const lockOut = async (round: number) => {
      for (let i = 1; i <= 4; i++) await failTimes(5, email, `203.0.113.${round * 10 + i}`);
    };
    await lockOut(3);
    expect(await codeOf(email, 'right-password', '198.51.100.61')).toBe(ErrorCodes.tooManyRequests);
    expect(await codeOf(email, 'right-password', '198.51.100.62')).toBe(ErrorCodes.tooManyRequests);
    expect(await codeOf(email, 'right-password', home)).toBe('ok');
    expect(await codeOf(email, 'right-password', signedUpAt)).toBe('ok');
    // The strangers are still held back, the lock is kept, and guesses from the owner's place count as ever.
    expect(await codeOf(email, 'right-password', '203.0.113.35')).toBe(ErrorCodes.tooManyRequests);
    // These five are checked in spite of the lock on the address, because this place is known.
    // They still add up for this client and address, so the next attempt is refused even with the
    // right password.
    await failTimes(5, email, home);
    expect(await codeOf(email, 'right-password', home)).toBe(ErrorCodes.tooManyRequests);
    later(5 * MINUTE);
    expect(await codeOf(email, 'right-password', home)).toBe('ok');

    // A place is remembered for 30 days after its last sign-in.
    later(29 * DAY);
    await lockOut(4);
    expect(await codeOf(email, 'right-password', home)).toBe('ok');
    // Counted from the sign-in just above, which was the last one from there. One second past 30
    // days the place is forgotten, and its owner is treated like any stranger while the address is
    // locked.
    later(30 * DAY + SECOND);
    await lockOut(5);
    expect(await codeOf(email, 'right-password', home)).toBe(ErrorCodes.tooManyRequests);
  });

  it('one client trying many addresses is stopped, without touching other clients', async () => {
    const sprayer = '203.0.113.99';
    const email = 'sprayed@example.com';
    await client.newAccount(email, 'right-password');
    // Every address is tried once, so neither the five per client and address nor the twenty per
    // address is ever reached. Only the count of the client itself grows, and after 100 failures
    // it refuses even an address this client has not tried before.
    for (let i = 0; i < 100; i++) await failTimes(1, `guess${i}@example.com`, sprayer);

    expect(await codeOf(email, 'right-password', sprayer)).toBe(ErrorCodes.tooManyRequests);
    expect(await codeOf(email, 'right-password', '198.51.100.99')).toBe('ok');
  });

  it('refuse unknown addresses exactly like known ones, and take as long', async () => {
    const email = 'timed@example.com';
    await client.newAccount(email, 'right-password');
    // The cost is measured as this process's CPU time (the password check runs on its worker
    // threads): wall time swings with whatever else the machine runs, CPU time does not.
    const cost = async (address: string) => {
      // Given an earlier reading, cpuUsage returns the difference in microseconds; dividing by
      // 1000 makes it milliseconds.
      const start = process.cpuUsage();
      await client.signIn(address, 'wrong-password', '192.0.2.1');
      const used = process.cpuUsage(start);
      return (used.user + used.system) / 1000;
    };
    // Sorts the list in place and takes the middle, index 2 of five values, so one or two odd
    // measurements do not decide the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const known: number[] = [];
    const unknown: number[] = [];
    // Five rounds are the most that fit: the known address fails from the same client each time,
    // and a sixth attempt would meet the lock and measure a refusal instead of a password check.
    // Taking turns spreads any drift of the machine over both lists.
    for (let i = 0; i < 5; i++) {
      known.push(await cost(email));
      unknown.push(await cost(`nobody${i}@example.com`));
    }
    // Without the dummy hash an unknown address costs well under a millisecond.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);

    // Both addresses end with five failures from this client, the known one as 1 + 4. Together
    // with the five measured above it has ten, short of the twenty that would lock it for
    // everyone.
    await failTimes(1, email, '192.0.2.2');
    await failTimes(5, 'ghost@example.com', '192.0.2.2');
    await failTimes(4, email, '192.0.2.2');
    const [knownLocked, unknownLocked] = [
      await client.signIn(email, 'x', '192.0.2.2'),
      await client.signIn('ghost@example.com', 'x', '192.0.2.2'),
    ];
    expect(knownLocked.status).toBe(429);
    expect(unknownLocked.status).toBe(429);
    // The whole error is compared, message included, since any difference would tell the caller
    // which address has an account.
    expect(knownLocked.body.error).toEqual(unknownLocked.body.error);
  });
});

describe('account mails', () => {
  it('are limited to ten an hour per account', async () => {
    const email = 'mail.flood@example.com';
    await client.newAccount(email);
    for (let i = 0; i < 10; i++) {
      expect((await client.call('POST', Routes.sendPasswordReset, { body: { email } })).status).toBe(200);
    }
    const refused = await client.call('POST', Routes.sendPasswordReset, { body: { email } });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe(ErrorCodes.tooManyRequests);
    later(60 * MINUTE + SECOND);
    expect((await client.call('POST', Routes.sendPasswordReset, { body: { email } })).status).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  interface Hop {
    /** The address the server's socket sees. */
    via: string;
    /**
     * Clients stand first and each proxy appends the address it was reached from, so only the
     * entries at the end come from the proxies. Left out, no header is sent.
     */
    forwardedFor?: string;
  }
  // The attacker's own X-Forwarded-For entries are the spoofed 198.51.100.N; whatever the proxies
  // appended after them is real. The owner always reaches the server the way real clients do.
  const cases: [string, string, (n: number) => Hop, Hop][] = [
    ['true, read as one hop', 'true', (n) => ({ via: '127.0.0.1', forwardedFor: `198.51.100.${n}, 127.0.0.1` }), { via: '127.0.0.1', forwardedFor: '192.0.2.44' }],
    ['a hop count of one', '1', (n) => ({ via: '10.0.0.1', forwardedFor: `198.51.100.${n}, 203.0.113.5` }), { via: '10.0.0.1', forwardedFor: '192.0.2.44' }],
    [
      'a hop count of two',
      '2',
      (n) => ({ via: '10.0.0.2', forwardedFor: `198.51.100.${n}, 203.0.113.5, 10.0.0.1` }),
      { via: '10.0.0.2', forwardedFor: '192.0.2.44, 10.0.0.1' },
    ],
    [
      'a list of proxy addresses',
      '10.0.0.0/8, 127.0.0.1',
      (n) => ({ via: '10.0.0.2', forwardedFor: `198.51.100.${n}, 203.0.113.5, 10.0.0.1` }),
      { via: '10.0.0.2', forwardedFor: '192.0.2.44, 10.0.0.1' },
    ],
    ['a hop count, reached around the proxy', '1', (n) => ({ via: '203.0.113.5', forwardedFor: `198.51.100.${n}` }), { via: '10.0.0.1', forwardedFor: '192.0.2.44' }],
    ['a list, reached around the proxy', '10.0.0.0/8', (n) => ({ via: '203.0.113.5', forwardedFor: `198.51.100.${n}` }), { via: '10.0.0.2', forwardedFor: '192.0.2.44' }],
    ['no proxy', '', (n) => ({ via: '203.0.113.5', forwardedFor: `198.51.100.${n}` }), { via: '192.0.2.44' }],
  ];

  it.each(cases)('with %s, throttles the real client, not its spoofed addresses', async (_case, trustProxy, attacker, owner) => {
    const proxied = await startTestServer({ env: { TRUST_PROXY: trustProxy } });
    try {
      const email = 'proxied.owner@example.com';
      await authClient(proxied.app).newAccount(email, 'right-password');
      const signIn = async (password: string, hop: Hop) => {
        const response = await proxied.app.inject({
          method: 'POST',
          url: Routes.signIn,
          payload: { email, password },
          remoteAddress: hop.via,
          headers: hop.forwardedFor ? { 'x-forwarded-for': hop.forwardedFor } : {},
        });
        return response.json().error?.code ?? 'ok';
      };

      const answers: string[] = [];
      // Each attempt carries another made-up first entry. If the server took that entry for the
      // client, every guess would count as a newcomer's and be checked; instead the first five are
      // checked and the other 145 refused. Refusals must not count as failures either, or they
      // would reach the twenty that lock out the owner too.
      for (let n = 1; n <= 150; n++) answers.push(await signIn('not-the-password', attacker(n)));
      expect(answers.slice(0, 5)).toEqual(Array(5).fill(ErrorCodes.wrongPassword));
      expect(new Set(answers.slice(5))).toEqual(new Set([ErrorCodes.tooManyRequests]));
      expect(await signIn('right-password', owner)).toBe('ok');
    } finally {
      await proxied.close();
    }
  });

  // A host name, a mask longer than an IPv4 address and a negative hop count. The pattern wants
  // the setting named in the message, so an error about something else does not pass.
  it.each(['proxy.internal', '10.0.0.0/33', '-1'])('refuses TRUST_PROXY=%p at start', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value, TOKEN_SECRET: 'x' })).toThrow(/TRUST_PROXY/);
  });
});

/** Where servers keep their data: a SQLite data directory or a PostgreSQL database, which several servers may share. */
async function sharedPlace(engine: EngineUnderTest): Promise<{ env: Record<string, string>; dispose(): Promise<void> }> {
  // Both branches return the environment that points a server at the place, and a `dispose` that
  // removes it. The caller closes its servers first.
  if (engine.name === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'throttle-shared-'));
    return { env: { DATA_DIR: dataDir }, dispose: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const location = await engine.createLocation();
  return { env: { DATABASE_URL: location.databaseUrl! }, dispose: () => location.dispose() };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'limits kept in the database', () => {
    let place: Awaited<ReturnType<typeof sharedPlace>>;
    const running: TestServer[] = [];
    // Reads `place` when called, so two calls within a test give two servers on the same data.
    // They do not follow `clockOffset`.
    const start = async () => {
      const started = await startTestServer({ env: place.env });
      running.push(started);
      return { server: started, client: authClient(started.app) };
    };
    const resetMail = (on: ReturnType<typeof authClient>, email: string) =>
      on.call('POST', Routes.sendPasswordReset, { body: { email } }).then((answer) => answer.status);

    beforeEach(async () => {
      place = await sharedPlace(engine);
    });
    afterEach(async () => {
      // splice(0) empties the list while handing over its servers, so the next test starts with
      // none. All must be closed before the place they use is removed.
      await Promise.all(running.splice(0).map((started) => started.close()));
      await place.dispose();
    });

    it('outlive a restart: a locked sign-in stays locked and sent mails stay counted', async () => {
      const email = 'restarted@example.com';
      const first = await start();
      await first.client.newAccount(email, 'right-password');
      for (let i = 0; i < 5; i++) expect((await first.client.signIn(email, 'wrong', '203.0.113.7')).body.error.code).toBe(ErrorCodes.wrongPassword);
      for (let i = 0; i < 10; i++) expect(await resetMail(first.client, email)).toBe(200);
      await first.server.close();
      // Already closed, so it leaves the list; otherwise the cleanup would close it a second time.
      running.splice(running.indexOf(first.server), 1);

      const second = await start();
      expect((await second.client.signIn(email, 'right-password', '203.0.113.7')).body.error.code).toBe(ErrorCodes.tooManyRequests);
      expect((await second.client.signIn(email, 'right-password', '198.51.100.7')).status).toBe(200);
      expect(await resetMail(second.client, email)).toBe(429);
    });

    it('are shared by servers on one database: failures and mails through either count together', async () => {
      const email = 'shared@example.com';
      const [one, two] = [await start(), await start()];
      await one.client.newAccount(email, 'right-password');
      // Three failures through one server and two through the other: neither has seen five by
      // itself, yet both must refuse the next attempt.
      for (const [through, times] of [[one, 3], [two, 2]] as const) {
        for (let i = 0; i < times; i++) expect((await through.client.signIn(email, 'wrong', '203.0.113.8')).body.error.code).toBe(ErrorCodes.wrongPassword);
      }
      for (const through of [one, two]) {
        expect((await through.client.signIn(email, 'right-password', '203.0.113.8')).body.error.code).toBe(ErrorCodes.tooManyRequests);
      }

      // Ten mails asked at once, half through each server, then one more through either.
      const statuses = await Promise.all(Array.from({ length: 10 }, (_, i) => resetMail((i % 2 ? one : two).client, email)));
      expect(statuses).toEqual(Array(10).fill(200));
      expect(await resetMail(one.client, email)).toBe(429);
      expect(await resetMail(two.client, email)).toBe(429);
    });

    it('remember where an owner signed in, for every server on the database', async () => {
      const email = 'remembered@example.com';
      const [one, two] = [await start(), await start()];
      await one.client.newAccount(email, 'right-password');
      expect((await one.client.signIn(email, 'right-password', '198.51.100.70')).status).toBe(200);
      // Twenty clients with one failure each lock the address without locking any single client.
      // All failures go through the second server, while the owner's place was learned by the
      // first.
      for (let n = 1; n <= 20; n++) await two.client.signIn(email, 'wrong', `203.0.113.${100 + n}`);
      for (const through of [one, two]) {
        expect((await through.client.signIn(email, 'right-password', '198.51.100.71')).body.error.code).toBe(ErrorCodes.tooManyRequests);
        // The first server's successful sign-in must not lift the lock, because the second server
        // is asked from the unknown place only afterwards.
        expect((await through.client.signIn(email, 'right-password', '198.51.100.70')).status).toBe(200);
      }
    });
  });
}
