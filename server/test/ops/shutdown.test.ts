import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodePath, Routes, type WireSession } from '../../../backend/wire';
import { sqliteFileName } from '../../src/storage/sqlite';
import { runMain, type MainProcess } from './mainProcess';

// SIGTERM as a process manager or a container runtime sends it: the server stops taking
// connections, lets the requests it holds finish, closes the database and exits 0.

async function json(url: string, init: { method?: string; body?: object; bearer?: string } = {}) {
  // The status is not checked: an error answer is returned like any other and shows up where the
  // caller reads its fields.
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', ...(init.bearer ? { authorization: `Bearer ${init.bearer}` } : {}) },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return (await response.json()) as any;
}

/**
 * Whether a new TCP connection to the server is refused (ECONNREFUSED). False when it is accepted,
 * or reset because the listening socket closed while it waited to be taken.
 */
function connectionRefused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      // The probe hangs up at once, so that it does not itself become a connection the stopping
      // server has to deal with.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // Any other error code rejects, which ends the caller's polling loop instead of letting it
      // spin until the test times out.
      if (error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET') resolve(error.code === 'ECONNREFUSED');
      else reject(error);
    });
  });
}

/**
 * A request whose body goes out in two parts: it resolves `inFlight` once the server has taken its
 * headers (it answers "100 Continue"), and `answer` once the whole body is sent and answered.
 */
function requestInParts(url: string, path: string, bearer: string, body: Buffer) {
  const { hostname, port } = new URL(url);
  // A promise's executor runs synchronously, so `outgoing` is set before anything below uses it.
  let outgoing!: ClientRequest;
  const inFlight = new Promise<void>((resolve, reject) => {
    // With an Expect header Node sends the headers at once, before any body. The content length
    // covers the whole body, so the server goes on waiting for the second half. `agent: false`
    // gives the request a connection of its own.
    outgoing = request({
      host: hostname,
      port,
      method: 'PATCH',
      path,
      agent: false,
      headers: {
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
        'content-length': String(body.length),
        expect: '100-continue',
      },
    });
    outgoing.once('continue', () => {
      // Both halves cut at the same index, as `subarray` truncates a fraction: 2049 bytes split at
      // 1024.5 gives bytes 0 to 1023 here and the rest in `finish`.
      outgoing.write(body.subarray(0, body.length / 2));
      resolve();
    });
    outgoing.once('error', reject);
  });
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    void inFlight.then(() =>
      outgoing.once('response', (response: IncomingMessage) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      }),
    );
    outgoing.once('error', reject);
  });
  return { inFlight, answer, finish: () => outgoing.end(body.subarray(body.length / 2)) };
}

describe('stopping on SIGTERM', () => {
  let server: MainProcess | undefined;
  afterEach(async () => {
    // Calling this after the test has already terminated the process is harmless: it returns the
    // same exit code. The data is removed separately because `terminate` leaves it in place.
    await server?.terminate();
    server?.removeData();
    server = undefined;
  });

  it('refuses new connections, finishes the write in flight, closes the database cleanly and exits 0', async () => {
    const run = await runMain({ DEV_MAILBOX: '1' });
    if (!('started' in run)) throw new Error(`the server did not start:\n${run.exited.output}`);
    server = run.started;
    const { url } = server;

    const session = (await json(url + Routes.signIn, { body: { email: 'volunteer@example.com', password: 'volunteer-demo-1' } })) as WireSession;
    const owned = await json(url + Routes.query, {
      bearer: session.accessToken,
      body: { query: { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: session.user.uid }], limit: 1 } },
    });
    const hotelPath: string = owned.documents[0].path;

    const nickname = 'Renamed while stopping';
    // Blanks after the JSON make a body long enough to be sent in parts.
    const body = Buffer.from(JSON.stringify({ fields: { nickname } }) + ' '.repeat(2000));
    const write = requestInParts(url, `${Routes.documents}/${encodePath(hotelPath)}`, session.accessToken, body);
    await write.inFlight;

    const exited = server.terminate();
    // The listening socket closes as the stop begins; until then a connection may still be taken.
    while (!(await connectionRefused(url))) await new Promise((resolve) => setImmediate(resolve));
    write.finish();

    expect(await write.answer).toEqual({ status: 200, text: expect.any(String) });
    const { code, output } = await exited;
    expect({ code, stopped: output.includes('Stopped.') }).toEqual({ code: 0, stopped: true });

    const db = new Database(join(server.dataDir, sqliteFileName), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = db.prepare('SELECT fields FROM documents WHERE path = ?').get(hotelPath) as { fields: string } | undefined;
      expect(JSON.parse(String(stored?.fields)).nickname).toBe(nickname);
    } finally {
      db.close();
    }
  }, 60_000);

  it('ends idle keep-alive connections at once, one whose last answer streamed a photo among them', async () => {
    // Waiting out the idle timeout would outlast this test.
    const run = await runMain({ DEV_MAILBOX: '1', IDLE_TIMEOUT_SECONDS: '300' });
    if (!('started' in run)) throw new Error(`the server did not start:\n${run.exited.output}`);
    server = run.started;
    const hotels = await json(server.url + Routes.query, { body: { query: { collection: 'Hotels', limit: 50 } } });
    // Hotels without images add nothing to the flattened list, so this is the first photo any of
    // the queried hotels has.
    const photoUrl = new URL(hotels.documents.flatMap((hotel: any) => hotel.fields.hotel_images ?? [])[0].url);

    // With a single kept-alive socket the second request reuses the first one's connection, so the
    // connection idle at the stop is the one that carried the photo.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const { hostname, port } = new URL(server!.url);
        request({ host: hostname, port, path, agent }, (response) => {
          // The body has to be drained, or 'end' never fires and the socket does not return to the
          // agent.
          response.resume();
          response.once('end', () => resolve(response.statusCode ?? 0));
        }).once('error', reject).end();
      });
    try {
      expect(await get(`${Routes.documents}/Hotels/NONE`)).toBe(200);
      expect(await get(photoUrl.pathname + photoUrl.search)).toBe(200);
      expect((await server.terminate()).code).toBe(0);
    } finally {
      agent.destroy();
    }
  }, 20_000);
});
