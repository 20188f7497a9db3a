/*
 * Keeps operations as one JSON array in a file, and photos as files in a folder per operation.
 * Loading, saving, removing and keeping a photo pass through one queue, so each read and rewrite
 * of the array ends before the next starts; reading a photo does not wait for it. The array is
 * cached after the first read. Loading deletes photos that no kept operation refers to, so it must
 * not come between keeping a photo and saving its operation.
 */
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeptOperation, KeptPhoto, OutboxStore } from './types';

const OPERATIONS_FILE = 'operations.json';
const PHOTOS_FOLDER = 'photos';

/** Writes the file whole or not at all: a kill leaves either the old content or the new. */
async function writeAtomically(path: string, bytes: Uint8Array | string): Promise<void> {
  // The temporary file lies beside its target, so the rename stays within one file system. Its
  // ending is what `cleanUp` looks for after a cut write.
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(bytes);
    // The bytes must reach the disk before the rename, or a power cut could leave the final name
    // on incomplete content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

function checkedName(name: string): string {
  // Names become path segments, so a slash, a leading dot as in `..`, and an empty name are
  // refused: none may lead out of the photos folder.
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new Error(`Not a photo name the store keeps: ${name}`);
  return name;
}

/** A store in files under `directory`: one file of operations, each photo a file of its own. */
export function createFileStore(directory: string): OutboxStore {
  const photosRoot = join(directory, PHOTOS_FOLDER);
  let operations: KeptOperation[] | undefined;
  // One write at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    // The queue continues after a failure, while the caller still receives the rejection through
    // `next`.
    queue = next.catch(() => undefined);
    return next;
  };

  async function read(): Promise<KeptOperation[]> {
    if (operations) return operations;
    try {
      operations = JSON.parse(await readFile(join(directory, OPERATIONS_FILE), 'utf8')) as KeptOperation[];
    } catch (error) {
      // Only a missing file means an empty store. Taking an unreadable one for empty would make
      // `cleanUp` delete every photo.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      operations = [];
    }
    return operations;
  }

  async function write(next: KeptOperation[]): Promise<void> {
    await mkdir(directory, { recursive: true });
    await writeAtomically(join(directory, OPERATIONS_FILE), JSON.stringify(next));
    // Set only after the file is in place, so a failed write leaves the cache as it was.
    operations = next;
  }

  /** Deletes photos no operation refers to (a keep cut short) and temporary files of cut writes. */
  async function cleanUp(kept: KeptOperation[]): Promise<void> {
    const referenced = new Set(kept.flatMap((operation) => operation.photos.map((photo) => photo.ref)));
    const owners = new Set(kept.map((operation) => operation.id));
    const folders = await readdir(photosRoot).catch(() => [] as string[]);
    for (const folder of folders) {
      if (!owners.has(folder)) {
        await rm(join(photosRoot, folder), { recursive: true, force: true });
        continue;
      }
      for (const file of await readdir(join(photosRoot, folder))) {
        if (!referenced.has(`${folder}/${file}`)) await rm(join(photosRoot, folder, file), { force: true });
      }
    }
    for (const file of await readdir(directory).catch(() => [] as string[])) {
      if (file.endsWith('.tmp')) await rm(join(directory, file), { force: true });
    }
  }

  return {
    load: () =>
      serially(async () => {
        operations = undefined;
        const kept = await read();
        await cleanUp(kept);
        return structuredClone(kept);
      }),

    save: (operation) =>
      serially(async () => {
        const kept = await read();
        const copy = structuredClone(operation);
        const at = kept.findIndex((other) => other.id === operation.id);
        // A known operation keeps its place: saving B again in [A, B, C] replaces index 1, and a
        // new D goes to the end.
        await write(at < 0 ? [...kept, copy] : kept.map((other, index) => (index === at ? copy : other)));
      }),

    remove: (id) =>
      serially(async () => {
        const kept = await read();
        // The operation goes before its photos. A cut in between leaves only photos without an
        // owner, which the next load deletes, and not an operation whose photos are gone.
        if (kept.some((operation) => operation.id === id)) await write(kept.filter((operation) => operation.id !== id));
        await rm(join(photosRoot, checkedName(id)), { recursive: true, force: true });
      }),

    keepPhoto: (operationId, name, bytes) =>
      serially(async (): Promise<KeptPhoto> => {
        const folder = join(photosRoot, checkedName(operationId));
        await mkdir(folder, { recursive: true });
        await writeAtomically(join(folder, checkedName(name)), bytes);
        return { name, ref: `${operationId}/${name}`, bytes: bytes.byteLength };
      }),

    async readPhoto(photo) {
      const [folder, file] = photo.ref.split('/');
      return new Uint8Array(await readFile(join(photosRoot, checkedName(folder ?? ''), checkedName(file ?? ''))));
    },
  };
}
