/*
 * Exercises the backup command against running test servers. The main SQLite test runs it as a
 * separate process while the server keeps writing, then starts a second server on the copy and
 * reads everything back through it. The refusal tests run the command in-process and compare
 * directory listings from before and after. On PostgreSQL the photos alone are copied, and the
 * output points to pg_dump for the database. Targets, links and restored copies live in a
 * temporary directory made anew for each test.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodePath, Routes } from '../../../backend/wire';
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { sqliteFileName } from '../../src/storage/sqlite';
import { startServerOn } from '../helpers/engineServer';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { photoName, send, tinyJpeg } from '../rules/world';
import { describeEngine, enginesUnderTest } from '../storage/engines';

const repository = join(__dirname, '..', '..', '..');
/**
 * The non-null assertion relies on the engine list holding an entry named postgres.
 */
const postgres = enginesUnderTest.find((engine) => engine.name === 'postgres')!;

let workDir: string;
beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'backup-test-'));
});
// Jest runs the inner afterEach hooks before this one, so a server restored below workDir is
// closed before its files go. Removing a symbolic link here deletes the link itself, not the data
// directory it points to.
afterEach(() => rmSync(workDir, { recursive: true, force: true }));

/** `npm run admin -- <argv>` as its own process on `dataDir`: exit code and output. */
function adminProcess(dataDir: string, argv: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repository, 'server', 'src', 'admin', 'cli.ts'), ...argv], {
    cwd: repository,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, TOKEN_SECRET: 'test-secret-not-for-production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a failed run shows its error text in the same assertion as
  // its exit code.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/** Runs a command in-process on the server's own context. */
async function admin(server: TestServer, ...argv: string[]) {
  const lines: string[] = [];
  // The command gets the server's own context, and its release does nothing: the server still
  // needs that context and is closed by the test's own cleanup.
  const code = await runAdmin(argv, async () => ({ ctx: server.ctx, release: async () => {} }), {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

/** A public hotel with two stored photos; returns their paths and download tokens. */
async function hotelWithPhotos(server: TestServer, id: string) {
  const photos: { path: string; token: string; bytes: Buffer }[] = [];
  for (let i = 0; i < 2; i++) {
    const path = `${id}/${photoName()}`;
    // The text after the image data makes every photo's bytes different, so a copy that mixed two
    // photos up would fail the byte comparison after the restore.
    const bytes = Buffer.concat([await tinyJpeg(), Buffer.from(`photo ${id} ${i}`)]);
    photos.push({ path, bytes, token: (await server.ctx.files.put(path, bytes, 'image/jpeg')).token });
  }
  // The hotel is activated and public, and the restore test later reads it with a plain request
  // that carries no credentials.
  await server.ctx.storage.documents.set(`Hotels/${id}`, {
    activated: true,
    privacy: 'public',
    uid: 'uid-owner',
    nickname: `Hotel ${id}`,
    hotel_images: photos.map(({ path }) => ({ url: 'kept as stored', file_path: path })),
  });
  return photos;
}

describe('backup on SQLite', () => {
  let running: TestServer;
  let restored: TestServer | undefined;
  beforeEach(async () => {
    running = await startTestServer();
  });
  afterEach(async () => {
    await running.close();
    await restored?.close();
    restored = undefined;
  });

  it('copies a consistent database and the photos while the server writes; a server on the restored copy serves them', async () => {
    const photos = [...(await hotelWithPhotos(running, 'HA')), ...(await hotelWithPhotos(running, 'HB'))];

    // Writes one after another for as long as the backup runs: a consistent copy holds a prefix of them.
    let writing = true;
    let written = 0;
    const writes = (async () => {
      while (writing) {
        // Zero padding makes the text order of the IDs match the order of writing, W000009 before
        // W000010, which the check on the serials at the end depends on. The counter goes up only
        // after the write is done, so `written` is the number of finished writes.
        await running.ctx.storage.documents.set(`Hotels/HA/hotel_records/W${String(written).padStart(6, '0')}`, { serial: written });
        written++;
        // SQLite answers at once: without a turn of the event loop nothing else would run.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Some records must exist before the backup starts; their number is the least the copy may
    // hold.
    while (written < 20) await new Promise((resolve) => setImmediate(resolve));
    const writtenBefore = written;

    const target = join(workDir, 'backup');
    const result = await adminProcess(running.ctx.config.dataDir, ['backup', target]);
    // Taken before the writer is stopped. If no write had fallen within the backup, the
    // consistency check would prove nothing, so this must be above zero.
    const writtenDuring = written - writtenBefore;
    writing = false;
    // Waits for the write in progress to finish and brings up any error from the loop.
    await writes;
    expect([result.code, result.output]).toEqual([0, expect.stringContaining('Photos: 4 copied')]);
    expect(writtenDuring).toBeGreaterThan(0);

    // Opened read-only, so the check cannot alter the copy that is restored next.
    const copy = new Database(join(target, sqliteFileName), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect(readdirSync(join(target, 'files', 'HA')).some((name) => name.endsWith('.tmp'))).toBe(false);

    // The restore as the README describes it: the backup copied into an empty data directory.
    const dataDir = join(workDir, 'restored');
    cpSync(target, dataDir, { recursive: true });
    // This server listens on a port because the checks below go through HTTP, and it runs beside
    // the first one on its own data directory.
    restored = await startTestServer({ listen: true, env: { DATA_DIR: dataDir } });

    const hotel = await fetch(`${restored.url}${Routes.documents}/Hotels/HB`);
    expect(((await hotel.json()) as { fields: { nickname: string } }).fields.nickname).toBe('Hotel HB');
    for (const photo of photos) {
      // The token was issued by the first server, so a 200 here shows that it came across together
      // with the photo.
      const download = await send(restored.url, 'GET', `${Routes.download}/${encodePath(photo.path)}?token=${photo.token}`, { connection: 'close' });
      expect([download.status, download.raw.equals(photo.bytes)]).toEqual([200, true]);
    }
    const records = await restored.ctx.storage.documents.query({ collection: 'Hotels/HA/hotel_records' });
    const serials = records.map((record) => record.fields.serial);
    expect(serials.length).toBeGreaterThanOrEqual(writtenBefore);
    // Each serial must equal its position. A copy holding 0, 1, 3 would fail at position 2, so a
    // later write can never appear without the earlier ones.
    expect(serials).toEqual(serials.map((_, i) => i));
  }, 60_000);

  it.each<[string, (target: string) => void]>([
    ['a directory that holds a file', (target) => writeFileSync(join(target, 'notes.txt'), 'kept')],
    ['a directory that holds an earlier backup', (target) => writeFileSync(join(target, sqliteFileName), '')],
  ])('refuses %s and writes nothing into it', async (_case, prepare) => {
    const target = join(workDir, 'full');
    mkdirSync(target);
    prepare(target);
    // The listing is taken after the case has put its file there, so anything the command added
    // would show up as a difference.
    const before = readdirSync(target);
    const { code, output } = await admin(running, 'backup', target);
    expect([code, output]).toEqual([ExitCodes.refused, expect.stringContaining('not empty')]);
    expect(readdirSync(target)).toEqual(before);
  });

  it('refuses a directory inside the data directory', async () => {
    const target = join(running.ctx.config.dataDir, 'backup');
    const { code, output } = await admin(running, 'backup', target);
    expect([code, output]).toEqual([ExitCodes.refused, expect.stringContaining('outside the data directory')]);
    // The target did not exist before, so the refusal has to come before any directory is made.
    expect(existsSync(target)).toBe(false);
  });

  /** Every entry below `directory`, at any depth. */
  const tree = (directory: string) => (readdirSync(directory, { recursive: true }) as string[]).sort();

  // Each case builds a link in workDir and returns a target whose written path lies outside the
  // data directory though it leads inside. Comparing the paths as text would let them all through.
  it.each<[string, (dataDir: string) => string]>([
    ['a link to an empty directory inside the data directory', (dataDir) => {
      // The directory is empty, so the rule against filled targets would not stop this one; only
      // its real location does.
      mkdirSync(join(dataDir, 'files', 'empty'), { recursive: true });
      symlinkSync(join(dataDir, 'files', 'empty'), join(workDir, 'link'));
      return join(workDir, 'link');
    }],
    ['a new directory below a link to the photo store', (dataDir) => {
      symlinkSync(join(dataDir, 'files'), join(workDir, 'link'));
      // Neither `backup` nor `today` exists yet, so the location has to be worked out from the
      // part of the path that does, the link.
      return join(workDir, 'link', 'backup', 'today');
    }],
    ['a new directory below a link to the data directory', (dataDir) => {
      symlinkSync(dataDir, join(workDir, 'link'));
      return join(workDir, 'link', 'backup');
    }],
    ['a link to a directory not yet made inside the data directory', (dataDir) => {
      // `files/later` is never made, so the link dangles. existsSync reports false for such a
      // link, yet it still points into the data directory.
      symlinkSync(join(dataDir, 'files', 'later'), join(workDir, 'link'));
      return join(workDir, 'link');
    }],
  ])('refuses %s and writes nothing', async (_case, place) => {
    await hotelWithPhotos(running, 'HA');
    const dataDir = running.ctx.config.dataDir;
    const target = place(dataDir);
    // Listed after `place` has run, since the first case itself adds a directory to the data
    // directory.
    const before = tree(dataDir);
    const { code } = await admin(running, 'backup', target);
    expect(code).toBe(ExitCodes.refused);
    expect(tree(dataDir)).toEqual(before);
  });
});

describeEngine(postgres, 'backup', () => {
  it('copies only the photos and says to back the database up with pg_dump', async () => {
    const server = await startServerOn(postgres);
    try {
      await hotelWithPhotos(server, 'HP');
      const target = join(workDir, 'backup');
      const { code, output } = await admin(server, 'backup', target);
      expect([code, output]).toEqual([ExitCodes.ok, expect.stringContaining('pg_dump')]);
      expect(output).toContain('Photos: 2 copied');
      expect(existsSync(join(target, sqliteFileName))).toBe(false);
      // Two photos account for four entries, two apiece, so a copy that took only the images would
      // fall short.
      expect(readdirSync(join(target, 'files', 'HP')).sort()).toHaveLength(4);
    } finally {
      await server.close();
    }
  });
});
