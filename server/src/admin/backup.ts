import { chmod, copyFile, lstat, mkdir, readdir, realpath } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import type { AppContext } from '../context';
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from '../dataDir';
import { sqliteFileName } from '../storage/sqlite';
import { CommandError } from './commandError';

/** Pages one step of SQLite's backup may copy: all of them, so that the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  /** The SQLite file written, or null on PostgreSQL (pg_dump backs that up). */
  database: string | null;
  /** Photos copied, sidecars not counted. */
  photos: number;
  /** Where the photos live when they are not in the data directory (a bucket), so were not copied. */
  photosElsewhere: string | null;
}

/**
 * Copies the data directory's contents worth keeping into `target`, which must be new or empty:
 * the SQLite database through SQLite's online backup (a consistent snapshot, safe while the server
 * runs and writes), then the photos with their sidecars, and the token secret. The result is
 * itself a data directory: a server started on a copy of it serves what the backup holds.
 * The database goes first, so every photo its documents name at that moment is copied after it.
 */
export async function backupDataDir(ctx: Pick<AppContext, 'config'>, target: string): Promise<BackupResult> {
  const { config } = ctx;
  const dataDir = resolve(config.dataDir);
  const destination = resolve(target);
  // Compared where the directories really are: a symbolic link in the way could lead the copy into
  // the photos it is copying, and on into its own copy.
  const [realDataDir, realDestination] = await Promise.all([realPlace(dataDir), realPlace(destination)]);
  if (realDestination === realDataDir || realDestination.startsWith(realDataDir + sep)) {
    throw new CommandError(`The backup must go outside the data directory (${dataDir}).`);
  }
  await prepareEmptyDirectory(destination);

  let database: string | null = null;
  if (!config.databaseUrl) {
    database = join(destination, sqliteFileName);
    await copySqlite(join(dataDir, sqliteFileName), database);
  }

  const s3 = config.files?.engine === 's3' ? config.files : null;
  const photos = s3 ? 0 : await copyPhotos(join(dataDir, 'files'), join(destination, 'files'));
  await copyIfPresent(join(dataDir, 'token-secret'), join(destination, 'token-secret'));
  return { database, photos, photosElsewhere: s3 ? `s3://${s3.bucket}/${s3.prefix}` : null };
}

/**
 * Where `path` really is: the real path of its nearest existing ancestor (symbolic links followed)
 * with the names below it that do not exist yet.
 */
async function realPlace(path: string): Promise<string> {
  const missing: string[] = [];
  for (let existing = path; ; existing = dirname(existing)) {
    try {
      return join(await realpath(existing), ...missing);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(existing) === existing) {
        throw new CommandError(`Cannot use ${path} for the backup: ${(error as Error).message}`);
      }
      // A link that leads nowhere is no place to create the backup in.
      if (await lstat(existing).then(() => true, () => false)) {
        throw new CommandError(`Cannot use ${path} for the backup: ${existing} is a link to nothing.`);
      }
      missing.unshift(basename(existing));
    }
  }
}

async function prepareEmptyDirectory(directory: string): Promise<void> {
  const entries = await readdir(directory).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw new CommandError(`Cannot use ${directory} for the backup: ${error.message}`);
  });
  if (entries && entries.length > 0) throw new CommandError(`${directory} is not empty; a backup goes into a new or empty directory.`);
  // It will hold password hashes and the token secret: only its owner reads it.
  await mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIR });
  await chmod(directory, OWNER_ONLY_DIR);
}

async function copySqlite(source: string, destination: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(destination, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  await chmod(destination, OWNER_ONLY_FILE);
}

/**
 * Copies the photo tree, sidecars included, leaving out unfinished uploads. A photo deleted while
 * the copy runs is skipped: the snapshot of the documents may still name it, like a photo whose
 * upload never finished.
 */
async function copyPhotos(root: string, destination: string): Promise<number> {
  let photos = 0;
  const walk = async (directory: string): Promise<void> => {
    const entries = await readdir(directory, { withFileTypes: true }).catch(nullWhenMissing);
    if (!entries) return;
    await mkdir(join(destination, relative(root, directory)), { recursive: true, mode: OWNER_ONLY_DIR });
    for (const entry of entries) {
      const full = join(directory, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
        const copied = await copyIfPresent(full, join(destination, relative(root, full)));
        if (copied && !entry.name.endsWith('.meta.json')) photos++;
      }
    }
  };
  await walk(root);
  return photos;
}

async function copyIfPresent(source: string, destination: string): Promise<boolean> {
  try {
    await copyFile(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  await chmod(destination, OWNER_ONLY_FILE);
  return true;
}

function nullWhenMissing(error: unknown): null {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
  throw error;
}
