import type { ServerConfig } from '../config';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

/** Opens PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data directory; runs migrations. */
export async function openStorage(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  if (config.databaseUrl) return openPostgresStorage(config.databaseUrl);
  return openSqliteStorage(config.dataDir);
}
