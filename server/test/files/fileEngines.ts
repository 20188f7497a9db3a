import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { createFileStore } from '../../src/files';
import { createS3FileStore } from '../../src/files/s3';
import { createS3Client } from '../../src/files/s3Client';
import { readFileStoreSettings } from '../../src/files/settings';
import type { FileStore } from '../../src/files/types';
import { startS3Server, type S3TestServer } from '../helpers/s3Server';

/** One place a file store keeps its photos: a data directory, or a bucket (with a prefix). */
export interface FilePlace {
  /** The settings that give a server (or loadConfig) this place. */
  env: Record<string, string>;
  /** A store on this place; `listPageSize` makes listings page early where the engine pages. */
  open(dataDir: string, tuning?: { listPageSize?: number }): FileStore;
  /** Everything the engine keeps there, as paths below the store's root (photos, sidecars, objects). */
  held(dataDir: string): Promise<string[]>;
  /** The temporary files of uploads under way or left behind, on this machine. */
  temporaries(dataDir: string): string[];
  /** A name where this engine would keep a temporary file of writer `pid`. */
  temporaryOf(dataDir: string, pid: number): string;
}

export interface FileEngineUnderTest {
  name: 'disk' | 's3';
  /** What the engine keeps beside a photo at `path`. */
  companions(path: string): string[];
  /**
   * Registers what the engine needs for the test file's suites (an S3 protocol server) and
   * returns a maker of fresh places.
   */
  setUp(): () => Promise<FilePlace>;
}

function filesBelow(root: string, accept: (name: string) => boolean): string[] {
  try {
    return (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
      .filter((item) => item.isFile() && accept(item.name))
      .map((item) => join(item.parentPath, item.name).slice(root.length + 1))
      .sort();
  } catch {
    return [];
  }
}

const isTemporary = (name: string) => name.endsWith('.tmp');

const diskEngine: FileEngineUnderTest = {
  name: 'disk',
  companions: (path) => [`${path}.meta.json`],
  setUp: () => async () => ({
    env: {},
    open: (dataDir) => createFileStore({ dataDir }),
    held: async (dataDir) => filesBelow(join(dataDir, 'files'), (name) => !isTemporary(name)),
    temporaries: (dataDir) => filesBelow(join(dataDir, 'files'), isTemporary),
    temporaryOf: (dataDir, pid) => join(dataDir, 'files', 'AB12', `abc.jpeg.${pid}-a1b2c3.tmp`),
  }),
};

const s3Engine: FileEngineUnderTest = {
  name: 's3',
  companions: () => [],
  setUp() {
    let server: S3TestServer | undefined;
    beforeAll(async () => {
      server = await startS3Server();
    });
    afterAll(() => server?.close());
    return async () => {
      if (!server) throw new Error('the S3 server starts before the tests');
      const s3 = server;
      const bucket = await s3.createBucket();
      // A prefix, as a deployment sharing its bucket would have: keys must stay below it.
      const prefix = 'photos/';
      const env = s3.settings(bucket, 'photos');
      return {
        env,
        open(dataDir, tuning) {
          const settings = readFileStoreSettings(env);
          if (!tuning) return createFileStore({ dataDir, files: settings });
          if (settings.engine !== 's3') throw new Error('an S3 place has S3 settings');
          return createS3FileStore({ client: createS3Client(settings), bucket, prefix, spoolDir: join(dataDir, 'uploads'), ...tuning });
        },
        async held() {
          const keys: string[] = [];
          let continuationToken: string | undefined;
          do {
            const page = await s3.client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: continuationToken }));
            keys.push(...(page.Contents ?? []).map((object) => object.Key!));
            continuationToken = page.NextContinuationToken;
          } while (continuationToken);
          const outside = keys.filter((key) => !key.startsWith(prefix));
          if (outside.length > 0) throw new Error(`objects outside the store's prefix: ${outside.join(', ')}`);
          return keys.map((key) => key.slice(prefix.length)).sort();
        },
        temporaries: (dataDir) => filesBelow(join(dataDir, 'uploads'), isTemporary),
        temporaryOf: (dataDir, pid) => join(dataDir, 'uploads', `upload.${pid}-a1b2c3.tmp`),
      };
    };
  },
};

export const fileEnginesUnderTest: FileEngineUnderTest[] = [diskEngine, s3Engine];
