import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileStore } from '../../src/files';

describe('disk file store', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'filestore-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps bytes, content type and a fresh unguessable token per upload', async () => {
    const store = createFileStore({ dataDir });
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02]);
    const first = await store.put('H1/abc.jpeg', bytes, 'image/png');
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(existsSync(join(dataDir, 'files', 'H1', 'abc.jpeg'))).toBe(true);

    const stored = await store.get('H1/abc.jpeg');
    expect(stored).toEqual({ bytes, contentType: 'image/png', token: first.token });

    const second = await store.put('H1/abc.jpeg', Buffer.from('other'), 'image/jpeg');
    expect(second.token).not.toBe(first.token);
    expect((await store.get('H1/abc.jpeg'))?.bytes.toString()).toBe('other');
    // No temporary files left behind.
    expect(readdirSync(join(dataDir, 'files', 'H1')).sort()).toEqual(['abc.jpeg', 'abc.jpeg.meta.json']);
  });

  it('answers missing files with null and false, and deletes file and sidecar', async () => {
    const store = createFileStore({ dataDir });
    expect(await store.get('H1/none.jpeg')).toBeNull();
    expect(await store.get('H1')).toBeNull();
    expect(await store.delete('H1/none.jpeg')).toBe(false);

    await store.put('H1/R1/x.jpeg', Buffer.from('x'), 'image/jpeg');
    expect(await store.delete('H1/R1/x.jpeg')).toBe(true);
    expect(await store.get('H1/R1/x.jpeg')).toBeNull();
    expect(readdirSync(join(dataDir, 'files', 'H1', 'R1'))).toEqual([]);
  });

  it.each(['../escape.jpeg', 'H1/../../escape.jpeg', '/etc/passwd', '', '.', 'H1/x.jpeg.meta.json', 'a\0b'])(
    'refuses the path %j that leaves the root or names a sidecar',
    async (path) => {
      const store = createFileStore({ dataDir });
      await expect(store.put(path, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/Refused file path/);
      await expect(store.get(path)).rejects.toThrow(/Refused file path/);
      await expect(store.delete(path)).rejects.toThrow(/Refused file path/);
      expect(existsSync(join(dataDir, 'escape.jpeg'))).toBe(false);
    },
  );
});
