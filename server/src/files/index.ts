import { join } from 'node:path';
import { createDiskFileStore } from './disk';
import type { FileStoreSettings } from './settings';
import type { FileStore } from './types';

/** The file store the settings choose: the data directory unless FILES_URL names a bucket. */
export function createFileStore(config: { dataDir: string; files?: FileStoreSettings }): FileStore {
  const settings = config.files ?? { engine: 'disk' };
  if (settings.engine === 'disk') return createDiskFileStore(config);
  // The S3 engine and its SDK load only when a bucket is chosen: a server on its data directory,
  // and the app's tests that run one in-process, never load them.
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
  const { createS3FileStore } = require('./s3') as typeof import('./s3');
  const { createS3Client } = require('./s3Client') as typeof import('./s3Client');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return createS3FileStore({
    client: createS3Client(settings),
    bucket: settings.bucket,
    prefix: settings.prefix,
    spoolDir: join(config.dataDir, 'uploads'),
  });
}
