/*
 * Holds real TCP connections open against a listening server and measures when it closes them. Raw
 * sockets send a request whose body never completes, while ordinary health requests on separate
 * connections show that the server still answers. The cases tell three limits apart: silence on a
 * connection, total time for a request, and number of connections. The first three share one
 * server with short limits; the connection cap gets its own server.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../helpers/testServer';

// Short limits so that the test runs in seconds; the defaults are the same mechanism at ~30 s.
const IDLE_SECONDS = 1;
/**
 * Has to be clearly longer than the idle limit, or the dripping case could not tell which of the
 * two closed the connection.
 */
const REQUEST_SECONDS = 3;

let server: TestServer;
let port: number;

beforeAll(async () => {
  // A cap of 600 leaves room for the 500 held connections and the health requests beside them.
  server = await startTestServer({
    listen: true,
    env: { IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS), REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS), MAX_CONNECTIONS: '600' },
  });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

/**
 * The two empty strings at the end produce the blank line that finishes the headers. The promised
 * length is 1000 bytes, but callers add only the 9 bytes of {"group": and so leave the server
 * waiting for 991 more.
 */
const stalledHead = [
  'POST /v1/query HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 1000',
  '',
  '',
].join('\r\n');

interface Held {
  socket: Socket;
  /** Milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>;
}

/** Opens a connection, sends complete headers and the first bytes of the body, then `more` as told. */
function hold(more?: (socket: Socket) => void): Promise<Held> {
  // Resolves as soon as the first bytes are written, while closed is still pending, so a caller
  // can hold many connections and wait for their ends later.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    // Stays attached for the life of the socket: a reset by the server after the connection was
    // made would otherwise be an unhandled error event and end the process.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(stalledHead + '{"group":');
      more?.(socket);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** The promise's value, or Infinity when it takes longer than `ms`. */
function within(promise: Promise<number>, ms = 10_000): Promise<number> {
  // Infinity fails any upper bound, so a connection that is never closed shows up as a failed
  // comparison and not as a hanging test. The timer is unreferenced so that it does not keep the
  // process alive once the other promise has won.
  return Promise.race([promise, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), ms).unref())]);
}

/** A plain request on a new connection. */
function healthz(): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path: '/healthz', agent: false, timeout: 5000 }, (response) => {
      // The body has to be consumed, because end is not emitted for a response nobody reads.
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    // Node only reports a timeout and leaves the request open; destroying it with an error is what
    // leads to the rejection below.
    outgoing.once('timeout', () => outgoing.destroy(new Error('no answer within 5 s')));
    outgoing.once('error', reject);
    outgoing.end();
  });
}

describe('slow clients', () => {
  it('are closed once their body stalls, while the server keeps answering others', async () => {
    const held = await Promise.all(Array.from({ length: 500 }, () => hold()));
    try {
      expect(await healthz()).toBe(200);
      const closedAfter = await Promise.all(held.map((h) => within(h.closed)));
      // The slowest of the 500 decides, and a single Infinity is enough to fail. The bound is 6
      // seconds for an idle limit of 1.
      expect(Math.max(...closedAfter)).toBeLessThan(IDLE_SECONDS * 1000 + 5000);
      expect(await healthz()).toBe(200);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('are closed when the whole request takes too long, even if a byte arrives now and then', async () => {
    let drip: NodeJS.Timeout | undefined;
    const held = await hold((socket) => {
      // One space every 250 ms keeps the connection from being idle for a full second. In 3
      // seconds that adds about a dozen bytes, far from the promised 1000, so only the limit on
      // the whole request can end it.
      drip = setInterval(() => socket.write(' '), (IDLE_SECONDS * 1000) / 4);
    });
    try {
      const closedAfter = await within(held.closed);
      // At least 2900 ms, which rules out the idle limit of 1000 ms as the cause; the 100 ms are
      // tolerance for timers.
      expect(closedAfter).toBeGreaterThanOrEqual(REQUEST_SECONDS * 1000 - 100);
      expect(closedAfter).toBeLessThan(REQUEST_SECONDS * 1000 + 3000);
    } finally {
      clearInterval(drip);
      held.socket.destroy();
    }
  });

  it('close an idle kept-alive connection', async () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    const answered = new Promise<number>((resolve) => socket.once('data', () => resolve(Date.now())));
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    // Counted from the first bytes of the answer, so the time to connect and respond is not taken
    // for idle time.
    const idleFor = (await within(closed)) - (await answered);
    socket.destroy();
    expect(idleFor).toBeLessThan(IDLE_SECONDS * 1000 + 2000);
  });
});

describe('the connection cap', () => {
  it('turns connections past it away at once and serves again when they are gone', async () => {
    const capped = await startTestServer({ listen: true, env: { IDLE_TIMEOUT_SECONDS: '1', MAX_CONNECTIONS: '20' } });
    const cappedPort = Number(new URL(capped.url).port);
    const sockets: Socket[] = [];
    try {
      // All 30 connections start without waiting for each other, so they compete for the 20 places
      // while none has been given up yet.
      const opened = Array.from({ length: 30 }, () => {
        const started = Date.now();
        const socket = connect(cappedPort, '127.0.0.1', () => socket.write(stalledHead + '{"group":'));
        socket.on('error', () => {});
        sockets.push(socket);
        return within(new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started))));
      });
      const closedAfter = await Promise.all(opened);
      // Ten never got a place; the twenty held ones waited out their idle time.
      expect(closedAfter.filter((ms) => ms < 500)).toHaveLength(10);
      expect(closedAfter.filter((ms) => ms >= 900)).toHaveLength(20);
      const answer = await fetch(`${capped.url}/healthz`);
      expect(answer.status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });
});
