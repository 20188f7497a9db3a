// The set-up the browser benches share: a data directory seeded through the storage engine, the
// real server in a process of its own over it, the web build exported against that server and
// served on loopback, as `npm start` serves it. Everything is removed again by `close`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../../scripts/export-web';
import { freePort } from '../../scripts/free-port';
import { serveWeb } from '../../scripts/serve-web';
import { openStorage } from '../../server/src/storage';
import type { Storage } from '../../server/src/storage/types';
import { startServerProcess, type ServerProcess } from './serverProcess';

export interface ServedApp {
  /** The web app's address, without a trailing slash. */
  webUrl: string;
  server: ServerProcess;
  close(): Promise<void>;
}

/** Seeds with `seed`, starts the server and serves the web build; `name` tells the scratch folder apart. */
export async function serveSeededApp(name: string, seed: (storage: Storage) => Promise<void>): Promise<ServedApp> {
  const scratch = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const dataDir = join(scratch, 'data');
  let server: ServerProcess | undefined;
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  const close = async () => {
    if (web) await new Promise((resolve) => web!.close(resolve));
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const storage = await openStorage({ dataDir });
    try {
      await seed(storage);
    } finally {
      await storage.close();
    }
    const webPort = await freePort();
    const webUrl = `http://127.0.0.1:${webPort}`;
    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production', APP_ORIGINS: webUrl });
    const exportStarted = Date.now();
    await exportWeb({ outputDir: join(scratch, 'web'), env: { EXPO_PUBLIC_SERVER_URL: server.url }, cacheDir: join(scratch, 'tmp') });
    console.log(`web build exported in ${((Date.now() - exportStarted) / 1000).toFixed(0)} s`);
    web = await serveWeb({ dir: join(scratch, 'web'), port: webPort, host: '127.0.0.1' });
    return { webUrl, server, close };
  } catch (error) {
    await close();
    throw error;
  }
}
