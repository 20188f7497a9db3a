import type { ServerConfig } from '../../src/config';
import type { EngineUnderTest, StorageLocation } from '../storage/engines';
import { startTestServer, type TestServer } from './testServer';

/**
 * A real server on `engine`: a fresh SQLite file, or a fresh PostgreSQL database that is dropped
 * when the server closes. `location` lets a second server share the first one's database.
 */
export async function startServerOn(
  engine: EngineUnderTest,
  options: { configure?: (config: ServerConfig) => void; env?: Record<string, string>; location?: StorageLocation; listen?: boolean } = {},
): Promise<TestServer & { location: StorageLocation }> {
  const location = options.location ?? (await engine.createLocation());
  const server = await startTestServer({
    env: { ...options.env, ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}) },
    configure: options.configure,
    listen: options.listen,
  });
  const owned = !options.location;
  return {
    ...server,
    location,
    async close() {
      await server.close();
      if (owned) await location.dispose();
    },
  };
}
