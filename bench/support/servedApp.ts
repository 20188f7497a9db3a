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

export interface ServedApp<Seeded = void> {
  /** The web app's address, without a trailing slash. */
  webUrl: string;
  server: ServerProcess;
  /** What `seed` made of the data. */
  seeded: Seeded;
  close(): Promise<void>;
}

/**
 * Seeds with `seed`, starts the server and serves the web build; `name` tells the scratch folder
 * apart. The seeding storage is closed before the server starts, unless `keepStorage` asks to
 * write through it while the bench runs (it is closed by `close` then).
 */
export async function serveSeededApp<Seeded = void>(
  name: string,
  seed: (storage: Storage) => Promise<Seeded>,
  { keepStorage = false } = {},
): Promise<ServedApp<Seeded>> {
  const scratch = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const dataDir = join(scratch, 'data');
  let server: ServerProcess | undefined;
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  let storage: Storage | undefined;
  const close = async () => {
    if (web) await new Promise((resolve) => web!.close(resolve));
    await server?.stop();
    await storage?.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    storage = await openStorage({ dataDir });
    const seeded = await seed(storage);
    if (!keepStorage) {
      await storage.close();
      storage = undefined;
    }
    const webPort = await freePort();
    const webUrl = `http://127.0.0.1:${webPort}`;
    server = await startServerProcess(dataDir, { TOKEN_SECRET: 'bench-secret-not-for-production', APP_ORIGINS: webUrl });
    const exportStarted = Date.now();
    await exportWeb({ outputDir: join(scratch, 'web'), env: { EXPO_PUBLIC_SERVER_URL: server.url }, cacheDir: join(scratch, 'tmp') });
    console.log(`web build exported in ${((Date.now() - exportStarted) / 1000).toFixed(0)} s`);
    web = await serveWeb({ dir: join(scratch, 'web'), port: webPort, host: '127.0.0.1' });
    return { webUrl, server, seeded, close };
  } catch (error) {
    await close();
    throw error;
  }
}
