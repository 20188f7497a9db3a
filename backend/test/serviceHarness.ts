import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createServer, request, type IncomingMessage } from 'node:http';
import { startServerOn } from '../../server/test/helpers/engineServer';
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import type { EngineUnderTest } from '../../server/test/storage/engines';
import { BackendConnection } from '../BackendConnection';
import { setAlertPresenter, setLogWriter } from '../notify';
import type { Backend } from '../port';

export interface SeenRequest {
  method: string;
  url: string;
  authorization?: string;
}

export interface Alert {
  title: string;
  message?: string;
}

/** A real server on a fresh SQLite file, the app's one backend connection pointed at it, and what the services showed. */
export interface ServiceHarness {
  server: TestServer;
  backend: Backend;
  alerts: Alert[];
  logs: string[];
  /** Every request the server received, in arrival order. */
  requests: SeenRequest[];
  /** Forgets the alerts, log lines and requests seen so far. */
  reset(): void;
  /** Paths of the photos in the server's file store, sorted. */
  storedPhotoPaths(): string[];
  close(): Promise<void>;
}

function filesUnder(root: string, dir = root): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, full);
    return entry.name.endsWith('.meta.json') || entry.name.endsWith('.tmp') ? [] : [relative(root, full)];
  });
}

/** A loopback address that passes each request on to the server it was last told. */
interface Forwarder {
  url: string;
  forwardTo(url: string): void;
}

let door: Promise<Forwarder> | undefined;

/** One loopback address for the whole test file, passing each request on to the server of the moment. */
function frontDoor(): Promise<Forwarder> {
  door ??= new Promise((resolve, reject) => {
    let target: URL | undefined;
    const front = createServer((incoming, outgoing) => {
      if (!target) return outgoing.writeHead(502).end();
      // A connection of its own per request: nothing is left open towards a server that closes.
      const headers = { ...incoming.headers, connection: 'close' };
      const forwarded = request({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers, agent: false }, (answer) => {
        const { connection: _connection, 'keep-alive': _keepAlive, ...answerHeaders } = answer.headers;
        outgoing.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(outgoing);
      });
      forwarded.once('error', () => outgoing.destroy());
      incoming.pipe(forwarded);
    });
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => {
      front.unref();
      const { port } = front.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, forwardTo: (url) => (target = new URL(url)) });
    });
  });
  return door;
}

/**
 * Call before anything reads the backend connection: once per test file on a fresh SQLite file, or
 * once per engine with `engine`. The app's one backend connection keeps the first address it reads,
 * so the servers of several engines are reached through one front door that forwards to the newest.
 * `link`, when given, stands between the app and the server: the app is pointed at it, and it
 * forwards to the server (download addresses still name the server).
 */
export async function startServiceHarness(engine?: EngineUnderTest, link?: Forwarder): Promise<ServiceHarness> {
  const server = engine ? await startServerOn(engine, { listen: true }) : await startTestServer({ listen: true });
  let address = server.url;
  if (engine) {
    const front = await frontDoor();
    front.forwardTo(server.url);
    address = front.url;
    // Download addresses and mail links must name the address the app talks to.
    server.ctx.config.publicUrl = front.url;
  }
  if (link) {
    link.forwardTo(address);
    address = link.url;
  }
  process.env.EXPO_PUBLIC_SERVER_URL = address;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${address}/functions`;
  const alerts: Alert[] = [];
  const logs: string[] = [];
  const requests: SeenRequest[] = [];
  server.app.server.on('request', (request: IncomingMessage) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', authorization: request.headers.authorization });
  });
  setAlertPresenter((title, message) => alerts.push(message === undefined ? { title } : { title, message }));
  setLogWriter((line) => logs.push(line));
  const backend = BackendConnection.get();
  return {
    server,
    backend,
    alerts,
    logs,
    requests,
    reset() {
      alerts.length = 0;
      logs.length = 0;
      requests.length = 0;
    },
    storedPhotoPaths() {
      return filesUnder(join(server.ctx.config.dataDir, 'files')).sort();
    },
    async close() {
      if (backend.auth.currentUser()) await backend.auth.signOut().catch(() => undefined);
      await server.close();
    },
  };
}
