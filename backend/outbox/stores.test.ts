/*
 * Runs one set of tests against three implementations of the OutboxStore contract: files on Node,
 * SQLite with document files, and IndexedDB. Each row of the table opens an empty store and can
 * reopen it over the same data, so a test writes through one store object and checks what a second
 * one reads back. A last test works on the file store alone, because it plants a half-written file
 * in that store's folder. Folders made for the file store are collected as they are created and
 * deleted once the tests are over.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshBrowserDatabase } from './testing/fakeBrowserDatabase';
import type { KeptOperation, OutboxStore } from './types';

// The phone's SQLite engine and files are the boundary: the same SQL and calls on Node's.
jest.mock('expo-sqlite', () => jest.requireActual('./testing/fakeExpoSqlite'));
jest.mock('expo-file-system', () => jest.requireActual('./testing/fakeExpoFileSystem'));

/** A store, and the same store as the app finds it after being closed and opened again. */
interface StorePlace {
  store: OutboxStore;
  reopen(): OutboxStore;
}

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const places: [string, () => StorePlace][] = [
  [
    'files (Node)',
    () => {
      const { createFileStore } = jest.requireActual<typeof import('./fileStore')>('./fileStore');
      const folder = mkdtempSync(join(tmpdir(), 'outbox-store-'));
      folders.push(folder);
      return { store: createFileStore(folder), reopen: () => createFileStore(folder) };
    },
  ],
  [
    'SQLite and document files (phones)',
    () => {
      // A fresh module registry: a new device, with a database and files of its own.
      jest.resetModules();
      const { createDeviceStore } = jest.requireActual<typeof import('./store.native')>('./store.native');
      // Reopening must not reset the modules again: the fakes keep their temporary folder in a
      // module variable, so another reset would give the second store an empty device.
      return { store: createDeviceStore(), reopen: () => createDeviceStore() };
    },
  ],
  [
    'IndexedDB (web)',
    () => {
      const browser = freshBrowserDatabase();
      // A reload starts the page's code afresh, with only what IndexedDB holds.
      const page = () => {
        jest.resetModules();
        return jest.requireActual<typeof import('./store.web')>('./store.web').createDeviceStore();
      };
      return {
        store: page(),
        // The connections are closed before the page loads again, since one left open can block a
        // version change in IndexedDB. The factory on globalThis outlives the module reset, and
        // the data with it.
        reopen: () => {
          browser.reload();
          return page();
        },
      };
    },
  ],
];

/**
 * Calls with equal arguments build equal objects, so a test can state the expected result by
 * calling this again. `extra` is spread last and replaces the defaults.
 */
function operation(id: string, extra: Partial<KeptOperation> = {}): KeptOperation {
  return { id, uid: 'U1', kind: 'addRecord', hotelId: 'H1', madeAt: 1, args: { note: id }, photos: [], state: 'waiting', attempts: 0, ...extra };
}

describe.each(places)('the outbox store in %s', (_name, open) => {
  it('gives back every operation in the order first kept, as last saved, after a restart', async () => {
    const { store, reopen } = open();
    const photo = await store.keepPhoto('B', 'bbbbbbbbbbbbbbbbbbbb.jpeg', new Uint8Array([5, 6, 7]));
    await store.save(operation('B', { photos: [photo] }));
    await store.save(operation('A'));
    // Saving B again must replace it without moving it behind A. With ids out of alphabetical
    // order and equal `madeAt` values, neither could produce the expected B, A by sorting.
    await store.save(operation('B', { photos: [photo], state: 'refused', refusal: 'No.', attempts: 2 }));

    const again = reopen();
    expect(await again.load()).toEqual([operation('B', { photos: [photo], state: 'refused', refusal: 'No.', attempts: 2 }), operation('A')]);
    expect(await again.readPhoto(photo)).toEqual(new Uint8Array([5, 6, 7]));
  });

  it('puts an operation kept after a restart after the ones kept before it', async () => {
    const { store, reopen } = open();
    await store.save(operation('B'));
    await store.save(operation('C'));

    const again = reopen();
    await again.load();
    // A store that restarted its numbering on reopening could place A before C, or on a position
    // already taken.
    await again.save(operation('A'));
    await again.save(operation('B', { attempts: 1 }));
    expect((await reopen().load()).map((kept) => [kept.id, kept.attempts])).toEqual([
      ['B', 1],
      ['C', 0],
      ['A', 0],
    ]);
  });

  it('gives back photos byte for byte, whatever their bytes and however they are held', async () => {
    const { store, reopen } = open();
    const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);
    // A large photo with no repeating pattern a store could get right by chance.
    const large = Uint8Array.from({ length: 3_000_000 }, (_, index) => (index * 7919 + (index >> 11)) & 0xff);
    // A view into a larger buffer: only the viewed bytes are the photo.
    const view = new Uint8Array([9, 9, 1, 2, 3, 9, 9]).subarray(2, 5);
    // The sizes cover an empty photo, a tiny one and one of three million bytes. In `large` the
    // shifted term grows by one every 2048 bytes, so neighbouring blocks differ: byte 0 is 0 and
    // byte 2048 is 1.
    const photos = [
      await store.keepPhoto('A', 'aaaaaaaaaaaaaaaaaaaa.jpeg', everyByte),
      await store.keepPhoto('A', 'bbbbbbbbbbbbbbbbbbbb.jpeg', large),
      await store.keepPhoto('A', 'cccccccccccccccccccc.jpeg', view),
      await store.keepPhoto('A', 'dddddddddddddddddddd.jpeg', new Uint8Array(0)),
    ];
    await store.save(operation('A', { photos }));
    expect(photos.map((photo) => photo.bytes)).toEqual([256, 3_000_000, 3, 0]);

    const again = reopen();
    await again.load();
    const read = await Promise.all(photos.map((photo) => again.readPhoto(photo)));
    expect(read[0]).toEqual(everyByte);
    // Comparing the buffers directly avoids a slow element-by-element `toEqual` over three million
    // entries; 0 means identical.
    expect(Buffer.compare(read[1]!, large)).toBe(0);
    expect(read[2]).toEqual(new Uint8Array([1, 2, 3]));
    expect(read[3]).toEqual(new Uint8Array(0));
  });

  it('forgets an operation with its photos', async () => {
    const { store, reopen } = open();
    const photo = await store.keepPhoto('A', 'aaaaaaaaaaaaaaaaaaaa.jpeg', new Uint8Array([1]));
    await store.save(operation('A', { photos: [photo] }));
    await store.save(operation('C'));
    await store.remove('A');

    const again = reopen();
    expect(await again.load()).toEqual([operation('C')]);
    // The photo's old `ref` is still in hand here, so this shows that the bytes are gone and not
    // just the operation's entry.
    await expect(again.readPhoto(photo)).rejects.toThrow();
  });

  it('drops photos whose operation was never saved (a kill in the middle of keeping)', async () => {
    const { store, reopen } = open();
    const kept = await store.keepPhoto('A', 'aaaaaaaaaaaaaaaaaaaa.jpeg', new Uint8Array([1]));
    await store.save(operation('A', { photos: [kept] }));
    const orphan = await store.keepPhoto('CUT', 'cccccccccccccccccccc.jpeg', new Uint8Array([2]));

    const again = reopen();
    // Loading comes before the photo reads because the orphan has to be gone by the time `load`
    // has finished, while A's photo must survive the same clean-up.
    expect(await again.load()).toEqual([operation('A', { photos: [kept] })]);
    expect(await again.readPhoto(kept)).toEqual(new Uint8Array([1]));
    await expect(again.readPhoto(orphan)).rejects.toThrow();
  });
});

describe('the outbox store in files', () => {
  it('reads the last whole list after a kill in the middle of writing a new one', async () => {
    const { createFileStore } = jest.requireActual<typeof import('./fileStore')>('./fileStore');
    const folder = mkdtempSync(join(tmpdir(), 'outbox-store-'));
    folders.push(folder);
    await createFileStore(folder).save(operation('A'));
    // The text breaks off inside a string, so parsing it would throw. The load below must pass
    // over this file, return the list holding only A, and delete the leftover.
    writeFileSync(join(folder, 'operations.json.1234.cut.tmp'), '[{"id":"A"},{"id":"B');

    expect(await createFileStore(folder).load()).toEqual([operation('A')]);
    expect(readdirSync(folder).filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });
});
