import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { loadConfig } from '../../src/config';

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
  // Room for 500 stalled bodies from this one host: neither its connection cap nor its queries at once answer them first.
  server = await startTestServer({
    listen: true,
    env: { IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS), REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS), MAX_CONNECTIONS: '600', MAX_CONNECTIONS_PER_CLIENT: '600', DATA_REQUESTS_AT_ONCE: '600' },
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
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('error', () => {});
    // Read whatever comes: unread bytes would hold back the close event.
    socket.resume();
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

/** A plain request on a new connection, from `localAddress` (any 127.0.0.x is this machine) when given. */
function healthz(onPort = port, localAddress?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: onPort, localAddress, path: '/healthz', agent: false, timeout: 5000 }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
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

describe('the connection cap per client', () => {
  /** Opens `count` connections from `localAddress` that send headers and stall; resolves once each is open or closed. */
  async function stallFrom(onPort: number, localAddress: string, count: number) {
    const sockets: Socket[] = [];
    const closedSoon: Promise<boolean>[] = [];
    await Promise.all(
      Array.from({ length: count }, () => {
        const socket = connect({ port: onPort, host: '127.0.0.1', localAddress });
        socket.on('error', () => {});
        sockets.push(socket);
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
        closedSoon.push(within(closed.then(() => 0), 3000).then((ms) => ms === 0));
        return new Promise<void>((resolve) => {
          socket.once('connect', () => {
            socket.write(stalledHead + '{"group":');
            resolve();
          });
          socket.once('close', () => resolve());
        });
      }),
    );
    return { sockets, closedSoon };
  }

  it('keeps one client from taking every place: the others are answered while it holds its share', async () => {
    // Without a per-client cap, 40 stalled connections from one host take all 30 places.
    const capped = await startTestServer({ listen: true, env: { MAX_CONNECTIONS: '30', MAX_CONNECTIONS_PER_CLIENT: '10' } });
    const cappedPort = Number(new URL(capped.url).port);
    try {
      const attack = await stallFrom(cappedPort, '127.0.0.2', 40);
      try {
        const closed = await Promise.all(attack.closedSoon);
        // The idle timeout (30 s) has not closed any: only those past the client's ten were turned away.
        expect(closed.filter(Boolean)).toHaveLength(30);
        const others = ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) => healthz(cappedPort, from).catch(() => 0));
        expect(await Promise.all(others)).toEqual([200, 200, 200]);
        await expect(healthz(cappedPort, '127.0.0.2')).rejects.toThrow();
      } finally {
        for (const socket of attack.sockets) socket.destroy();
      }
      // Its places come back once its connections are gone.
      await waitForAnswer(() => healthz(cappedPort, '127.0.0.2'));
    } finally {
      await capped.close();
    }
  });

  it('counts a trusted proxy under the global cap only, since it carries many clients', async () => {
    const proxied = await startTestServer({ listen: true, env: { MAX_CONNECTIONS: '30', MAX_CONNECTIONS_PER_CLIENT: '5', TRUST_PROXY: '127.0.0.2' } });
    const proxiedPort = Number(new URL(proxied.url).port);
    const held = await stallFrom(proxiedPort, '127.0.0.2', 15);
    try {
      expect(await healthz(proxiedPort, '127.0.0.2').catch(() => 0)).toBe(200);
    } finally {
      for (const socket of held.sockets) socket.destroy();
      await proxied.close();
    }
  });

  it.each(['0', '2.5', 'many'])('refuses MAX_CONNECTIONS_PER_CLIENT=%p at start', (value) => {
    expect(() => loadConfig({ MAX_CONNECTIONS_PER_CLIENT: value, TOKEN_SECRET: 'x' })).toThrow(/MAX_CONNECTIONS_PER_CLIENT/);
  });
});

/** Retries `ask` until it answers 200 (a closed connection's place is freed when the server sees it close). */
async function waitForAnswer(ask: () => Promise<number>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const status = await ask().catch(() => 0);
    if (status === 200) return;
    if (attempt >= 50) throw new Error(`no answer after ${attempt} attempts (last: ${status})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
