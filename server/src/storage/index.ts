import type { ServerConfig } from '../config';
import type { Storage } from './types';

/** Opens PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data directory; runs migrations. */
export async function openStorage(_config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  throw new Error('storage not built yet');
}
