/*
 * Checks the two ways in which leftovers are cleared: temporary files when a context is created,
 * and photos without a document by the sweep-files command. The command runs in this process
 * through runAdmin, on the context of a test server. The disk tests place remains in the data
 * directory, backdate them where age matters, and look at the files themselves; the bucket test
 * moves the context's clock forward. Both sweep tests first run the command without --delete,
 * which only lists, and then with it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ExitCodes, runAdmin } from '../../src/admin/runAdmin';
import { loadConfig } from '../../src/config';
import { createContext } from '../../src/createContext';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { fileEnginesUnderTest } from './fileEngines';

// What a crash can leave in the file store: temporary files of uploads cut off, photos stored for
// a document that was never written, and sidecars whose photo is gone.

const DAY = 24 * 60 * 60 * 1000;
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** The id of a process that has ended. */
function endedProcessId(): number {
  // spawnSync waits for the child to exit, so the id put into a file name below has no running
  // process behind it.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('temporary files at start', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'hotels-leftovers-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('removes those of writers that are gone and keeps those of a writer still running', async () => {
    const folder = join(dataDir, 'files', 'AB12');
    mkdirSync(folder, { recursive: true });
    // The writer's process id stands between the photo's name and the last part, as in
    // abc.jpeg.1234-a1b2c3.tmp; that is how a leftover is told from an upload still going on.
    const crashed = join(folder, `abc.jpeg.${endedProcessId()}-a1b2c3.tmp`);
    // This name carries no process id, so there is no writer to look for, and the file is removed
    // as abandoned.
    const olderRelease = join(folder, 'abc.jpeg.d4e5f6.tmp');
    const running = join(folder, `def.jpeg.${process.pid}-a1b2c3.tmp`);
    const photo = join(folder, 'abc.jpeg');
    // All four files must exist before the context is created, because the clean-up happens during
    // that call.
    for (const file of [crashed, olderRelease, running, photo]) writeFileSync(file, jpeg);

    // Nothing else is called before the files are examined, so creating the context is what
    // removes them.
    const ctx = await createContext(loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'test-secret-not-for-production', DEV_MAILBOX: '1' }));
    try {
      expect([crashed, olderRelease, running, photo].map(existsSync)).toEqual([false, false, true, true]);
    } finally {
      // Closes the storage even when the expectation fails, and before afterEach removes the
      // directory under it.
      await ctx.storage.close();
    }
  });
});

/** Runs an administration command on the server's context; its exit code and every line it printed. */
async function adminOn(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  // The context belongs to the test server, so release does nothing: later commands in the same
  // test still need it, and afterEach closes it. Output and errors go into one array, which keeps
  // the order in which they were printed.
  const code = await runAdmin(argv, async () => ({ ctx: server.ctx, release: async () => {} }), { out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out };
}

describe('sweep-files', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const admin = (...argv: string[]) => adminOn(server, ...argv);

  const fileOf = (path: string) => join(server.ctx.config.dataDir, 'files', path);

  /** A photo in the store, dated `age` ago. */
  async function photo(path: string, age: number): Promise<void> {
    // The dates are set after the put, as writing would set them to the present again. The sidecar
    // is dated too, because one test leaves it without its photo.
    await server.ctx.files.put(path, jpeg, 'image/jpeg');
    const when = new Date(Date.now() - age);
    utimesSync(fileOf(path), when, when);
    utimesSync(`${fileOf(path)}.meta.json`, when, when);
  }

  it('lists what nothing refers to and is older than a day; --delete removes exactly that', async () => {
    const names = {
      hotelPhoto: 'AB12/aaaaaaaaaaaaaaaaaaaa.jpeg',
      recordPhoto: 'AB12/R1/bbbbbbbbbbbbbbbbbbbb.jpeg',
      forgotten: 'AB12/cccccccccccccccccccc.jpeg',
      forgottenOfRecord: 'AB12/R1/dddddddddddddddddddd.jpeg',
      justStored: 'AB12/eeeeeeeeeeeeeeeeeeee.jpeg',
      lostPhoto: 'CD34/ffffffffffffffffffff.jpeg',
    };
    // justStored is one minute old, the others three days. No document refers to it either, so
    // only its age keeps it from being swept.
    for (const path of Object.values(names)) await photo(path, path === names.justStored ? 60_000 : 3 * DAY);
    // Removes the photo alone; its sidecar stays behind as the third kind of leftover.
    rmSync(fileOf(names.lostPhoto));
    const entry = (path: string) => ({ url: `http://x/${path}`, file_path: path });
    // One photo is referred to by the hotel and one by a record below it, so both places have to
    // be searched. R2 has null instead of a list, which must not stop the sweep.
    await server.ctx.storage.documents.setMany([
      { path: 'Hotels/AB12', fields: { activated: true, uid: 'u1', privacy: 'public', hotel_images: [entry(names.hotelPhoto)] } },
      { path: 'Hotels/AB12/hotel_records/R1', fields: { images: [entry(names.recordPhoto)] } },
      { path: 'Hotels/AB12/hotel_records/R2', fields: { images: null } },
    ]);

    const listed = await admin('sweep-files');
    expect(listed.code).toBe(ExitCodes.ok);
    // Only the first column of each line is compared, the path; the last line is the summary and
    // has to offer --delete.
    expect(listed.out.map((line) => line.split('\t')[0])).toEqual([
      names.forgotten,
      names.forgottenOfRecord,
      `${names.lostPhoto}.meta.json`,
      expect.stringMatching(/^Found 2 photo\(s\) that no document refers to, 1 sidecar\(s\) without a photo; run with --delete/),
    ]);
    // Listing has removed nothing: the one false is lostPhoto, which the test deleted itself.
    expect(Object.values(names).map((path) => existsSync(fileOf(path)))).toEqual([true, true, true, true, true, false]);

    const removed = await admin('sweep-files', '--delete');
    expect(removed.out.at(-1)).toBe('Removed 2 photo(s) that no document refers to, 1 sidecar(s) without a photo.');
    const kept = [names.hotelPhoto, names.recordPhoto, names.justStored];
    for (const path of Object.values(names)) {
      // Photo and sidecar share one fate: a kept path still has both, any other has neither.
      expect([path, existsSync(fileOf(path)), existsSync(`${fileOf(path)}.meta.json`)]).toEqual([path, kept.includes(path), kept.includes(path)]);
    }
    // justStored is still unreferenced but too young to be counted, and with nothing found the
    // hint about --delete is left out.
    expect((await admin('sweep-files')).out).toEqual(['Found 0 photo(s) that no document refers to, 0 sidecar(s) without a photo.']);
  });

  it('takes no other argument', async () => {
    // An unknown option ends in a usage error instead of being ignored, so a mistyped --delete is
    // not taken for a plain listing.
    expect((await admin('sweep-files', '--everything')).code).toBe(ExitCodes.usage);
  });
});

describe('sweep-files on a shared bucket', () => {
  // The list must contain an engine named s3; without it this line throws while the tests are
  // being collected.
  const freshPlace = fileEnginesUnderTest.find((engine) => engine.name === 's3')!.setUp();
  let server: TestServer;
  let held: () => Promise<string[]>;
  beforeEach(async () => {
    const place = await freshPlace();
    server = await startTestServer({ env: place.env });
    // Keeps hold of the place, which is local to this hook, so that the test can ask later what
    // the bucket contains.
    held = () => place.held(server.ctx.config.dataDir);
  });
  afterEach(() => server.close());

  it('lists, once they are a day old, the photos that nothing refers to; --delete removes exactly those', async () => {
    const names = {
      hotelPhoto: 'AB12/aaaaaaaaaaaaaaaaaaaa.jpeg',
      recordPhoto: 'AB12/R1/bbbbbbbbbbbbbbbbbbbb.jpeg',
      forgotten: 'AB12/cccccccccccccccccccc.jpeg',
      forgottenOfRecord: 'AB12/R1/dddddddddddddddddddd.jpeg',
    };
    for (const path of Object.values(names)) await server.ctx.files.put(path, jpeg, 'image/jpeg');
    const entry = (path: string) => ({ url: `http://x/${path}`, file_path: path });
    await server.ctx.storage.documents.setMany([
      { path: 'Hotels/AB12', fields: { activated: true, uid: 'u1', privacy: 'public', hotel_images: [entry(names.hotelPhoto)] } },
      { path: 'Hotels/AB12/hotel_records/R1', fields: { images: [entry(names.recordPhoto)] } },
    ]);
    // Objects are dated by the bucket's clock: the sweep's clock moves instead.
    expect((await adminOn(server, 'sweep-files')).out).toEqual(['Found 0 photo(s) that no document refers to, 0 sidecar(s) without a photo.']);
    // The true clock is kept and shifted, so time still moves on. Two days ahead, objects stored a
    // moment ago count as older than a day. Each test has its own server, so the clock need not be
    // put back.
    const realNow = server.ctx.now;
    server.ctx.now = () => realNow() + 2 * DAY;

    const listed = await adminOn(server, 'sweep-files');
    expect(listed.out.map((line) => line.split('\t')[0])).toEqual([
      names.forgotten,
      names.forgottenOfRecord,
      expect.stringMatching(/^Found 2 photo\(s\) that no document refers to, 0 sidecar\(s\) without a photo; run with --delete/),
    ]);
    expect((await adminOn(server, 'sweep-files', '--delete')).out.at(-1)).toBe('Removed 2 photo(s) that no document refers to, 0 sidecar(s) without a photo.');
    // Only the two photos that documents refer to remain, and the bucket holds no separate
    // sidecars beside them.
    expect(await held()).toEqual([names.hotelPhoto, names.recordPhoto].sort());
  });
});
