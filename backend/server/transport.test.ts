/*
 * Checks the HTTP transport at its edges: how it calls fetch, how it reads a refusal's Retry-After
 * header, and when it stops waiting for an answer. The first group replaces fetch and needs no
 * network. The other two run small local servers whose behaviour is steered by variables each test
 * sets before sending. Timings are kept short and compared with some slack, so a change to a delay
 * has to keep its distance from the limits around it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isUnreachable } from '../offline/unreachable';
import { HttpTransport, setDefaultTimeLimit, type HttpError } from './transport';

// A browser's fetch throws when it is called as a method of anything but the window; Node's does not
// care, so this stand-in checks the receiver the way the browser does before answering.
function browserLikeFetch(calls: string[]): typeof fetch {
  // This has to be a plain function: an arrow function would take its receiver from the enclosing
  // scope and could not see how it was called.
  return function (this: unknown, input: RequestInfo | URL) {
    if (this !== undefined && this !== globalThis) throw new TypeError("Failed to execute 'fetch' on 'Window': Illegal invocation");
    calls.push(String(input));
    return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
  } as typeof fetch;
}

describe('HttpTransport in a browser', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    // One case replaces the global fetch, which later groups need in order to reach their servers.
    globalThis.fetch = original;
  });

  it.each([
    ['the global fetch installed after the transport was made', false],
    ['a fetch handed to the transport', true],
  ])('calls %s without the transport as its receiver', async (_case, handedOver) => {
    const calls: string[] = [];
    const fetchFunction = browserLikeFetch(calls);
    const transport = new HttpTransport('http://127.0.0.1:1', handedOver ? fetchFunction : undefined);
    // Installed after the constructor ran, so the case passes only if the transport looks up the
    // global fetch when it sends, not when it is made.
    if (!handedOver) globalThis.fetch = fetchFunction;

    await expect(transport.send({ method: 'GET', path: '/v1/ping', scope: 'data' })).resolves.toEqual({ ok: true });
    await expect(transport.fetch('http://127.0.0.1:1/file')).resolves.toBeInstanceOf(Response);
    expect(calls).toEqual(['http://127.0.0.1:1/v1/ping', 'http://127.0.0.1:1/file']);
  });
});

describe('HttpTransport on a refusal that names a wait', () => {
  let server: Server;
  let baseUrl: string;
  let retryAfter: string | null;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // Read anew for each request, so a case sets the value just before it sends; null leaves the
      // header out altogether.
      if (retryAfter !== null) headers['Retry-After'] = retryAfter;
      response.writeHead(429, headers).end('{"error":{"code":"auth/too-many-requests","message":"Slow down."}}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The future date is a function so that it is computed when its case runs, not when the table is
  // built.
  it.each([
    ['seconds', '45', 45],
    ['a date two minutes on', () => new Date(Date.now() + 120_000).toUTCString(), 120],
    ['a date gone by', 'Wed, 21 Oct 2015 07:28:00 GMT', 0],
    ['no header', null, null],
    ['a header that is neither', 'soon', null],
  ])('reads Retry-After given as %s', async (_case, header, seconds) => {
    retryAfter = typeof header === 'function' ? header() : header;
    // The rejection is turned into a value so that several of its fields can be examined.
    const refusal = await new HttpTransport(baseUrl).send({ method: 'POST', path: '/v1/auth/signin', json: {}, scope: 'auth' }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ status: 429, code: 'auth/too-many-requests', message: 'Slow down.' });
    const waited = (refusal as HttpError).retryAfterSeconds;
    // A date is counted from now, to the second.
    if (typeof seconds === 'number' && seconds > 0) expect(Math.abs((waited ?? -10) - seconds)).toBeLessThanOrEqual(1);
    else expect(waited).toBe(seconds);
  });
});

describe('HttpTransport with a server that does not answer', () => {
  let server: Server;
  let baseUrl: string;
  /** How long the server waits before it answers each request. */
  let answerAfterMs: number;
  const received: number[] = [];
  // Answers still waiting to be sent, kept so that they can be cancelled when the group ends.
  const answers = new Set<ReturnType<typeof setTimeout>>();

  beforeAll(async () => {
    server = createServer((request, response) => {
      let size = 0;
      request.on('data', (chunk: Buffer) => (size += chunk.length));
      request.on('end', () => {
        received.push(size);
        // The delay starts once the whole body has arrived, so the time spent uploading is not
        // part of it.
        const answer = setTimeout(() => {
          answers.delete(answer);
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
        }, answerAfterMs);
        answers.add(answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // Clients that gave up leave answers pending for up to five seconds; these are cancelled
        // and the connections cut so that closing the server does not wait on them.
        for (const answer of answers) clearTimeout(answer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps adding to this same array.
    received.length = 0;
  });

  // A request without a body gets 200 ms, and one with 1000 bytes gets 200 + 1000 = 1200 ms. The
  // 600 ms answer used below falls between the two.
  const limit = { answerMs: 200, slowestBytesPerSecond: 1000 };

  it.each([
    ['data', 'unavailable'],
    ['auth', 'auth/network-request-failed'],
  ] as const)('gives up after the time limit with the %s network code, which counts as unreachable', async (scope, code) => {
    answerAfterMs = 5000;
    const started = Date.now();
    const failure = await new HttpTransport(baseUrl, undefined, limit).send({ method: 'GET', path: '/v1/slow', scope }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code, message: 'Could not reach the server (no answer within 1 s).' });
    expect(isUnreachable(failure)).toBe(true);
    // Well short of the server's 5000 ms delay, so the failure must have come from the limit and
    // not from a late answer.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives a body the time it takes at the slowest rate on top of the wait for the answer', async () => {
    // 1000 bytes at 1000 bytes/s: a second more than the 200 ms of a request without a body.
    answerAfterMs = 600;
    const transport = new HttpTransport(baseUrl, undefined, limit);
    await expect(transport.send({ method: 'PUT', path: '/v1/files/a.jpeg', bytes: new Uint8Array(1000), scope: 'data' })).resolves.toEqual({ ok: true });
    await expect(transport.send({ method: 'GET', path: '/v1/doc', scope: 'data' })).rejects.toMatchObject({ code: 'unavailable' });
    // Both requests reached the server in full; the second failed only while waiting for its
    // answer.
    expect(received).toEqual([1000, 0]);
  });

  it('follows the default limit set for transports made without one', async () => {
    answerAfterMs = 600;
    setDefaultTimeLimit({ answerMs: 100, slowestBytesPerSecond: 1000 });
    try {
      await expect(new HttpTransport(baseUrl).send({ method: 'GET', path: '/v1/doc', scope: 'data' })).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // The default is shared by the whole module, so it is reset even when the expectation fails;
      // otherwise later transports would inherit the 100 ms limit.
      setDefaultTimeLimit(null);
    }
    // The same 600 ms answer is now accepted, which shows that the short limit is gone.
    await expect(new HttpTransport(baseUrl).send({ method: 'GET', path: '/v1/doc', scope: 'data' })).resolves.toEqual({ ok: true });
  });
});
