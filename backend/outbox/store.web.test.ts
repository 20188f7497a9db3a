/*
 * Checks that a write cut off in the browser leaves the store as it was after the last complete
 * one. Each case keeps operation A with a photo, aborts the transaction of one later write,
 * reloads the fake browser and opens the store through newly loaded code. Whatever was cut,
 * loading must then give A unchanged, with its photo readable.
 */
import { freshBrowserDatabase } from './testing/fakeBrowserDatabase';
import type { KeptOperation, KeptPhoto, OutboxStore } from './types';

function operation(id: string, extra: Partial<KeptOperation> = {}): KeptOperation {
  return { id, uid: 'U1', kind: 'addRecord', hotelId: 'H1', madeAt: 1, args: { note: id }, photos: [], state: 'waiting', attempts: 0, ...extra };
}

/**
 * Makes the next `method` call on the object store `storeName` abort its transaction right after
 * the request is made, as closing the tab in the middle of a write does.
 */
function cutNextWrite(storeName: 'operations' | 'photos', method: 'put' | 'delete'): void {
  // Taken before the spy replaces it, so the real request can still be made.
  const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
  const spy = jest.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
    const request = original.apply(this, args);
    // Calls on other object stores pass through and leave the spy in place until the chosen store
    // is reached.
    if (this.name === storeName) {
      // Restored before the abort, so exactly one write is cut and later ones run as usual.
      spy.mockRestore();
      this.transaction.abort();
    }
    return request;
  } as never);
}

/** The store as a freshly loaded page finds it: its code started afresh, with only what IndexedDB holds. */
function page(): OutboxStore {
  // Without this reset, the require below would return the module already loaded, along with any
  // state it holds.
  jest.resetModules();
  return jest.requireActual<typeof import('./store.web')>('./store.web').createDeviceStore();
}

afterEach(() => jest.restoreAllMocks());

describe('the outbox store in IndexedDB', () => {
  /** A, with one photo, kept and saved whole before each cut. */
  async function keptBefore(store: OutboxStore): Promise<KeptPhoto> {
    const photo = await store.keepPhoto('A', 'aaaaaaaaaaaaaaaaaaaa.jpeg', new Uint8Array([1, 2]));
    await store.save(operation('A', { photos: [photo] }));
    return photo;
  }

  const cuts: [string, (store: OutboxStore, photo: KeptPhoto) => Promise<KeptPhoto | undefined>][] = [
    [
      'keeping a new operation (its photo put, the operation not yet)',
      async (store) => {
        // This photo is committed in a transaction of its own, so it outlasts the cut that stops
        // its operation from being saved.
        const orphan = await store.keepPhoto('B', 'bbbbbbbbbbbbbbbbbbbb.jpeg', new Uint8Array([3]));
        cutNextWrite('operations', 'put');
        await expect(store.save(operation('B', { photos: [orphan] }))).rejects.toThrow();
        return orphan;
      },
    ],
    [
      'saving a new state of a kept operation',
      async (store, photo) => {
        cutNextWrite('operations', 'put');
        await expect(store.save(operation('A', { photos: [photo], state: 'refused', refusal: 'No.' }))).rejects.toThrow();
        return undefined;
      },
    ],
    [
      'forgetting an operation with its photos',
      async (store) => {
        // By now the same transaction has already asked to delete the operation. Cutting at the
        // photos shows that both deletions are undone together.
        cutNextWrite('photos', 'delete');
        await expect(store.remove('A')).rejects.toThrow();
        return undefined;
      },
    ],
  ];

  it.each(cuts)('leaves the last whole state for after a reload when the tab closes while %s', async (_name, cut) => {
    const browser = freshBrowserDatabase();
    const store = page();
    const photo = await keptBefore(store);
    const orphan = await cut(store, photo);

    browser.reload();
    const again = page();
    // This load must come before the check on the orphan below, because loading is what deletes
    // photos without an operation.
    expect(await again.load()).toEqual([operation('A', { photos: [photo] })]);
    expect(await again.readPhoto(photo)).toEqual(new Uint8Array([1, 2]));
    if (orphan) await expect(again.readPhoto(orphan)).rejects.toThrow('The kept photo bbbbbbbbbbbbbbbbbbbb.jpeg is missing.');
  });
});
