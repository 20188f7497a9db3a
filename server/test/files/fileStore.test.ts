/*
 * Runs one contract against each file store directly, without a server: what is kept for a photo,
 * which paths are refused, how streamed uploads replace a photo, and how listings and cleanup
 * behave. Each test opens a store on a new place and a new data directory, so a check of
 * everything held sees only that test's files. Streamed uploads go from a source through a
 * temporary file to a check, and replace the stored photo only after that check accepts them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { KEPT_UPLOAD_BYTES, keptUploadBytes } from '../../src/files/spool';
import type { CheckedContent, FileStore } from '../../src/files/types';
import { fileEnginesUnderTest, type FilePlace } from './fileEngines';

/**
 * The store does not look inside the bytes: the content type is whatever the caller or the check
 * gives, which is why these can be stored as image/png below.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02]);
/** A check that takes any upload as it is, under `contentType`. */
const asSent = (contentType: string) => async (): Promise<CheckedContent> => ({ contentType, rewritten: false });

async function* bytesOf(...chunks: Buffer[]): AsyncGenerator<Buffer> {
  yield* chunks;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The id of a process that has ended. */
function endedProcessId(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to a process
  // that is no longer running.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe.each(fileEnginesUnderTest)('file store on $name', (engine) => {
  // Called during collection, because the S3 engine registers its server's start and stop here;
  // the places themselves are made later, before each test.
  const freshPlace = engine.setUp();
  let place: FilePlace;
  let dataDir: string;
  let store: FileStore;
  beforeEach(async () => {
    place = await freshPlace();
    dataDir = mkdtempSync(join(tmpdir(), 'filestore-'));
    store = place.open(dataDir);
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps bytes, content type and a fresh unguessable token per upload', async () => {
    const first = await store.put('H1/abc.jpeg', jpeg, 'image/png');
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await store.get('H1/abc.jpeg')).toEqual({ bytes: jpeg, contentType: 'image/png', token: first.token });

    const second = await store.put('H1/abc.jpeg', Buffer.from('other'), 'image/jpeg');
    expect(second.token).not.toBe(first.token);
    expect(await store.get('H1/abc.jpeg')).toEqual({ bytes: Buffer.from('other'), contentType: 'image/jpeg', token: second.token });
    // Nothing temporary left behind, in the store or on this machine.
    expect(await place.held(dataDir)).toEqual(['H1/abc.jpeg', ...engine.companions('H1/abc.jpeg')].sort());
    expect(place.temporaries(dataDir)).toEqual([]);
  });

  it('describes, opens and gives the token of a photo, with who stored it', async () => {
    // Hotel ids may hold spaces and letters beyond ASCII.
    const path = 'H1 é/R1/abc.jpeg';
    const uploader = 'uid-é x/1';
    const { token } = await store.put(path, jpeg, 'image/webp', { uploader });
    const info = { contentType: 'image/webp', token, size: jpeg.length, uploader };
    expect(await store.describe(path)).toEqual(info);
    expect(await store.token(path)).toBe(token);
    const opened = await store.open(path);
    // A partial match, since the opened photo also carries its stream, which is read separately on
    // the next line.
    expect(opened).toMatchObject({ contentType: 'image/webp', token, size: jpeg.length });
    expect(await readAll(opened!.stream)).toEqual(jpeg);
    // Stored without an uploader, none is reported.
    await store.put(path, jpeg, 'image/jpeg');
    expect(await store.describe(path)).not.toHaveProperty('uploader');
  });

  it('answers missing files with null and false, and deletes a photo with all it keeps beside it', async () => {
    for (const missing of ['H1/none.jpeg', 'H1']) {
      expect([await store.get(missing), await store.open(missing), await store.describe(missing), await store.token(missing)]).toEqual([null, null, null, null]);
    }
    expect(await store.delete('H1/none.jpeg')).toBe(false);
    expect(await store.listFolder('H1')).toEqual([]);

    await store.put('H1/R1/x.jpeg', Buffer.from('x'), 'image/jpeg');
    expect(await store.delete('H1/R1/x.jpeg')).toBe(true);
    expect(await store.get('H1/R1/x.jpeg')).toBeNull();
    expect(await store.delete('H1/R1/x.jpeg')).toBe(false);
    // On disk this also proves that the sidecar went with the photo.
    expect(await place.held(dataDir)).toEqual([]);
  });

  // H1/x.jpeg.meta.json is where the disk engine would keep the data of H1/x.jpeg, so a photo
  // stored there could overwrite it. Both engines refuse the name, though S3 has no sidecars.
  it.each(['../escape.jpeg', 'H1/../../escape.jpeg', '/etc/passwd', '', '.', 'H1/x.jpeg.meta.json', 'a\0b'])(
    'refuses the path %j that leaves the root or names a sidecar',
    async (path) => {
      await expect(store.put(path, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/Refused file path/);
      await expect(store.putStream(path, bytesOf(Buffer.from('x')), asSent('image/jpeg'))).rejects.toThrow(/Refused file path/);
      await expect(store.get(path)).rejects.toThrow(/Refused file path/);
      await expect(store.delete(path)).rejects.toThrow(/Refused file path/);
      expect(await place.held(dataDir)).toEqual([]);
    },
  );

  describe('streamed uploads', () => {
    const path = 'H1/abc.jpeg';
    let before: { token: string };
    beforeEach(async () => {
      before = await store.put(path, jpeg, 'image/jpeg');
    });

    // Holds after any failed upload: the old bytes, type and token are still served, no temporary
    // file remains, and the store holds the one photo with its companions and nothing else.
    const stillBefore = async () => {
      expect(await store.get(path)).toEqual({ bytes: jpeg, contentType: 'image/jpeg', token: before.token });
      expect(place.temporaries(dataDir)).toEqual([]);
      expect(await place.held(dataDir)).toEqual([path, ...engine.companions(path)].sort());
    };

    it('shows the new bytes only once they are complete and checked, under a new token', async () => {
      const chunks = [Buffer.alloc(70_000, 1), Buffer.alloc(70_000, 2), Buffer.from('end')];
      const seenMidway: (string | null)[] = [];
      // The line after each yield runs when the store asks for more, so the token is read after
      // every chunk, the last time when the store looks for the end. That gives three readings for
      // three chunks.
      async function* source() {
        for (const chunk of chunks) {
          yield chunk;
          seenMidway.push(await store.token(path));
        }
      }
      let checked: (Buffer | null)[] = [];
      // The file is read inside the check, while the upload is still in its temporary place. A
      // failed expectation in here rejects putStream and so fails the test.
      const { token } = await store.putStream(path, source(), async ({ file, bytes }) => {
        checked = [readFileSync(file), bytes];
        expect(await store.token(path)).toBe(before.token);
        return { contentType: 'image/gif', rewritten: false };
      });
      expect(seenMidway).toEqual([before.token, before.token, before.token]);
      // Buffers compared with equals(): a deep comparison of every byte is slow.
      // The check had the bytes twice: in the file, and (a small upload) in memory.
      expect(checked.map((bytes) => bytes?.equals(Buffer.concat(chunks)))).toEqual([true, true]);
      expect(token).not.toBe(before.token);
      const stored = await store.get(path);
      expect([stored?.bytes.equals(Buffer.concat(chunks)), stored?.contentType, stored?.token]).toEqual([true, 'image/gif', token]);
      expect(await store.describe(path)).toMatchObject({ size: Buffer.concat(chunks).length });
      expect(place.temporaries(dataDir)).toEqual([]);
    });

    it('hands the check a large upload in its file only, and keeps no memory for uploads once they are stored', async () => {
      // Four bytes more than KEPT_UPLOAD_BYTES, so the upload is just too large to be handed over
      // in memory.
      const large = [Buffer.alloc(KEPT_UPLOAD_BYTES, 4), Buffer.from('more')];
      // Starts undefined, so that a check that never ran cannot pass for one that was given null.
      let kept: Buffer | null | undefined;
      await store.putStream(path, bytesOf(...large), async ({ file, bytes }) => {
        kept = bytes;
        expect(readFileSync(file).equals(Buffer.concat(large))).toBe(true);
        return { contentType: 'image/jpeg', rewritten: false };
      });
      expect(kept).toBeNull();
      expect((await store.get(path))?.bytes.equals(Buffer.concat(large))).toBe(true);
      // The count must come back to zero after each upload, or memory reserved by finished uploads
      // would add up.
      expect(keptUploadBytes()).toBe(0);
    });

    it('knows a rewritten upload by what it stored: those bytes sent again as they are keep the address', async () => {
      // Changes the upload's file in place and reports it as rewritten, so the store has to keep
      // what the file now holds and not the bytes that came in.
      const rewrite = async ({ file }: { file: string }): Promise<CheckedContent> => {
        writeFileSync(file, 'rewritten');
        return { contentType: 'image/jpeg', rewritten: true };
      };
      // All three uploads name the same uploader and content type, so only the bytes can decide
      // whether the token stays.
      const first = await store.putStream(path, bytesOf(Buffer.from('as the camera wrote it')), rewrite, { uploader: 'someone' });
      expect((await store.get(path))?.bytes.toString()).toBe('rewritten');
      const again = await store.putStream(path, bytesOf(Buffer.from('rewritten')), asSent('image/jpeg'), { uploader: 'someone' });
      expect(again.token).toBe(first.token);
      // Other bytes are another photo.
      const other = await store.putStream(path, bytesOf(Buffer.from('another')), asSent('image/jpeg'), { uploader: 'someone' });
      expect(other.token).not.toBe(first.token);
    });

    // The two cases fail at different points: in the first the whole upload arrives and the check
    // rejects it, in the second the source throws after 50,000 bytes.
    it.each<[string, () => AsyncIterable<Buffer>, () => Promise<CheckedContent>]>([
      [
        'the check refuses it',
        async function* () {
          yield Buffer.from('not a picture');
        },
        () => Promise.reject(new Error('not a picture')),
      ],
      [
        'the source breaks off',
        async function* () {
          yield Buffer.alloc(50_000, 3);
          throw new Error('connection lost');
        },
        asSent('image/jpeg'),
      ],
    ])('keeps the photo stored before and leaves nothing behind when %s', async (_case, source, check) => {
      await expect(store.putStream(path, source(), check, { uploader: 'someone' })).rejects.toThrow();
      await stillBefore();
      // A failed upload must give its memory back as well, not only a stored one.
      expect(keptUploadBytes()).toBe(0);
    });
  });

  it('lists the photos directly in a folder, with who stored each, over several pages', async () => {
    // Three photos directly in H1 at two to a page need a second page where the engine pages; the
    // disk engine ignores the setting.
    const paged = place.open(dataDir, { listPageSize: 2 });
    await paged.put('H1/a.jpeg', jpeg, 'image/jpeg', { uploader: 'u1' });
    await paged.put('H1/b.jpeg', jpeg, 'image/png');
    await paged.put('H1/c.jpeg', jpeg, 'image/jpeg', { uploader: 'u2' });
    await paged.put('H1/R1/d.jpeg', jpeg, 'image/jpeg');
    // H10 begins with the same characters as H1, so a listing that matched the bare text H1 would
    // wrongly include this photo.
    await paged.put('H10/e.jpeg', jpeg, 'image/jpeg');

    const listed = (await paged.listFolder('H1')).sort((a, b) => a.path.localeCompare(b.path));
    expect(listed.map(({ path, info }) => [path, info.contentType, info.uploader])).toEqual([
      ['H1/a.jpeg', 'image/jpeg', 'u1'],
      ['H1/b.jpeg', 'image/png', undefined],
      ['H1/c.jpeg', 'image/jpeg', 'u2'],
    ]);
    expect((await paged.listFolder('H1/R1')).map(({ path }) => path)).toEqual(['H1/R1/d.jpeg']);
    await expect(paged.listFolder('../H1')).rejects.toThrow(/Refused file path/);
  });

  it('walks every photo once, over several pages, with its size and time', async () => {
    const paged = place.open(dataDir, { listPageSize: 2 });
    const started = Date.now();
    const paths = ['A1/a.jpeg', 'A1/R1/b.jpeg', 'A1/R2/c.jpeg', 'B2/d.jpeg', 'C3/e.jpeg'];
    // Sizes run from 1 to 5 bytes, so each entry's size shows that it belongs to its path.
    for (const [index, path] of paths.entries()) await paged.put(path, Buffer.alloc(index + 1), 'image/jpeg');

    const walked = [];
    for await (const entry of paged.entries()) walked.push(entry);
    walked.sort((a, b) => a.path.localeCompare(b.path));
    // Both sides are sorted by path, because the order of the walk is not part of the contract.
    // Comparing whole lists catches a photo that is missed or given twice at a page boundary.
    expect(walked.map((entry) => [entry.kind, entry.path, 'size' in entry && entry.size])).toEqual(
      paths.map((path, index) => ['photo', path, index + 1]).sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
    );
    // Object stores keep whole seconds.
    for (const entry of walked) expect(entry.modifiedAt).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
    for (const entry of walked) expect(entry.modifiedAt).toBeLessThanOrEqual(Date.now());
  });

  it("removes temporary files whose writer has ended and keeps a running writer's", async () => {
    const crashed = place.temporaryOf(dataDir, endedProcessId());
    // This process is still running, so its file stands for an upload under way, which cleanup
    // must not take away.
    const running = place.temporaryOf(dataDir, process.pid);
    for (const file of [crashed, running]) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, jpeg);
    }
    // The result counts the files removed, so 1 means that the running writer's file was not
    // counted either.
    expect(await store.removeTemporaryFiles()).toBe(1);
    expect([existsSync(crashed), existsSync(running)]).toEqual([false, true]);
  });
});
