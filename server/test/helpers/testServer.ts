import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../../src/config';
import { createContext } from '../../src/createContext';
import { buildApp } from '../../src/app';
import type { AppContext } from '../../src/context';

export interface TestServer {
  ctx: AppContext;
  app: FastifyInstance;
  /** Base address when started with `listen: true` (for real HTTP clients), else empty. */
  url: string;
  close(): Promise<void>;
}

/**
 * A real server on a fresh SQLite file in a temporary data directory (PostgreSQL when
 * `databaseUrl` is passed). `listen: true` binds 127.0.0.1 on an ephemeral port.
 */
export async function startTestServer(
  options: { listen?: boolean; env?: Record<string, string>; configure?: (config: ServerConfig) => void } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hotels-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'test-secret-not-for-production', DEV_MAILBOX: '1', ...options.env });
  options.configure?.(config);
  const ctx = await createContext(config);
  const app = await buildApp(ctx);
  let url = '';
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address && typeof address === 'object') url = `http://127.0.0.1:${address.port}`;
    // Links in mails and download addresses must point at this server.
    ctx.config.publicUrl = url;
  }
  return {
    ctx,
    app,
    url,
    async close() {
      // Every test of the file is done: end keep-alive connections at once. Node's idle check misses
      // one whose last answer streamed a photo, and it would hold the close until its keep-alive ends.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      await ctx.storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
