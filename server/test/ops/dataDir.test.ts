/*
 * Starts the app in-process on a data directory under a fresh temporary parent, uses it enough to
 * create its files, and compares their permission bits with an owner-only table. The modes are
 * read while the storage is still open, because SQLite normally removes the -wal and -shm files
 * when the last connection closes. One test lets the server create the directory, the other starts
 * it again on a directory whose modes were loosened.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Routes } from '../../../backend/wire';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { createContext } from '../../src/createContext';

/**
 * The mask drops the file type bits that `mode` also carries, so a regular file of 0o100600 reads
 * '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'hotels-modes-'));
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

/** Starts on `dataDir` as the server does, writes an account and a photo, and reports the modes while open. */
async function modesAfterUse(dataDir: string): Promise<Record<string, string>> {
  const ctx = await createContext(loadConfig({ DATA_DIR: dataDir, DEV_MAILBOX: '1' }));
  const app = await buildApp(ctx);
  try {
    // The timestamp gives each run its own address, as the second test signs up twice on one
    // database.
    const signUp = await app.inject({ method: 'POST', url: Routes.signUp, payload: { email: `modes.${Date.now()}@example.com`, password: 'secret-1' } });
    expect(signUp.statusCode).toBe(200);
    await ctx.files.put('Hotels/AB12/photo.jpg', Buffer.from('not really a picture'), 'image/jpeg');
    const files = ['hotels.sqlite3', 'hotels.sqlite3-wal', 'hotels.sqlite3-shm', 'token-secret', 'files/Hotels/AB12/photo.jpg'];
    // Comparing the list of missing names with [] makes a failure say which file is absent, before
    // `statSync` would throw on it.
    expect(files.filter((file) => !existsSync(join(dataDir, file)))).toEqual([]);
    return Object.fromEntries([['.', modeOf(dataDir)], ...files.map((file) => [file, modeOf(join(dataDir, file))])]);
  } finally {
    await app.close();
    await ctx.storage.close();
  }
}

const ownerOnly = {
  '.': '700',
  'hotels.sqlite3': '600',
  'hotels.sqlite3-wal': '600',
  'hotels.sqlite3-shm': '600',
  'token-secret': '600',
  'files/Hotels/AB12/photo.jpg': '600',
};

describe('the data directory', () => {
  it('is created owner-only, with owner-only files', async () => {
    expect(await modesAfterUse(join(parent, 'data'))).toEqual(ownerOnly);
  });

  it('of an earlier installation is made owner-only at start', async () => {
    const dataDir = join(parent, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    await modesAfterUse(dataDir);
    // `chmodSync` sets the bits exactly, whereas the mode given to `mkdirSync` is narrowed by the
    // umask. The first run has closed its storage by now, so the second start meets existing files
    // with loose modes.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'hotels.sqlite3'), 0o644);
    expect(await modesAfterUse(dataDir)).toEqual(ownerOnly);
  });
});
