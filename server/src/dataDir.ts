import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteFileName } from './storage/sqlite';
import type { StoragePlace } from './storage/types';

/** The data directory holds password hashes, tokens' secret and photos: only its owner reads it. */
export const OWNER_ONLY_DIR = 0o700;
/** The mode every file in the data directory is created with (pass it to writeFile / createWriteStream). */
export const OWNER_ONLY_FILE = 0o600;

/** Takes away any permission beyond `mode` from an existing file or directory; a missing one is left alone. */
function tighten(path: string, mode: number): void {
  let current: number;
  try {
    current = statSync(path).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((current & ~mode) !== 0) chmodSync(path, mode);
}

/** Creates the directory owner-only, or makes an existing one so. */
export function ensureOwnerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  tighten(dir, OWNER_ONLY_DIR);
}

/** Makes an existing file owner-only. */
export function ownerOnly(path: string): void {
  tighten(path, OWNER_ONLY_FILE);
}

/**
 * Readies the data directory before anything opens it: owner-only, and the SQLite file created
 * owner-only before SQLite opens it, which then gives its -wal and -shm files the same mode.
 * Files of an earlier installation are made owner-only too.
 */
export function prepareDataDir(config: StoragePlace): void {
  ensureOwnerOnlyDir(config.dataDir);
  ownerOnly(join(config.dataDir, 'token-secret'));
  if (config.databaseUrl) return;
  const database = join(config.dataDir, sqliteFileName);
  closeSync(openSync(database, 'a', OWNER_ONLY_FILE));
  for (const file of [database, `${database}-wal`, `${database}-shm`, `${database}-journal`]) ownerOnly(file);
}
