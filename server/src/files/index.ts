import type { ServerConfig } from '../config';
import type { FileStore } from './types';

/** Photos on disk under the data directory. */
export function createFileStore(_config: Pick<ServerConfig, 'dataDir'>): FileStore {
  throw new Error('file store not built yet');
}
