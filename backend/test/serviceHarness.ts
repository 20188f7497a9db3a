import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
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

/** Call once per test file, before anything reads the backend connection. */
export async function startServiceHarness(): Promise<ServiceHarness> {
  const server = await startTestServer({ listen: true });
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${server.url}/functions`;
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
