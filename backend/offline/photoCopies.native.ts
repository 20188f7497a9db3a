// Phones: the photos of kept answers copied into the app's document directory (caches may be
// emptied), so that a hotel page answered from the device shows them without a connection.
import { Directory, File, Paths } from 'expo-file-system';
import { photoAddressesIn, replacePhotoAddresses } from './photoAddresses';
import { KEPT_PHOTOS_LIMIT_BYTES, type PhotoCopies } from './photoCopyTypes';

const FOLDER = 'kept-photos';
const INDEX = 'index.json';
/** A download that takes longer is given up, so that the photos after it are still copied. */
const DOWNLOAD_TIME_LIMIT_MS = 60_000;
const IMAGE_EXTENSIONS = new Set(['jpeg', 'jpg', 'png', 'webp', 'gif', 'heic']);

/** One copy: the address it was downloaded from, its file name in the folder, its size. */
interface Copy {
  address: string;
  name: string;
  bytes: number;
}

export function createPhotoCopies(limitBytes = KEPT_PHOTOS_LIMIT_BYTES): PhotoCopies {
  const folder = () => new Directory(Paths.document, FOLDER);
  /** The copies made, the least recently kept first; the index file holds the same list. */
  let copies: Copy[] = [];
  let loading: Promise<void> | undefined;
  /** Downloads run one after the other, so that a slow connection is not shared by many. */
  let work: Promise<void> = Promise.resolve();
  /** Changed by forgetAll: a download finishing afterwards is thrown away. */
  let generation = 0;
  const queued = new Set<string>();

  const loaded = () => (loading ??= load().catch(() => undefined));

  async function load(): Promise<void> {
    const root = folder();
    if (!root.exists) return;
    const index = new File(root, INDEX);
    const listed = index.exists ? parseIndex(await index.text()) : [];
    // A copy cut short leaves a file the index does not name, or an index naming a file that is not there.
    const present = new Set(root.list().map((entry) => entry.name));
    copies = listed.filter((copy) => present.has(copy.name));
    const named = new Set([INDEX, ...copies.map((copy) => copy.name)]);
    for (const entry of root.list()) if (!named.has(entry.name)) entry.delete();
  }

  async function saveIndex(): Promise<void> {
    const root = folder();
    root.create({ intermediates: true, idempotent: true });
    // Written aside and moved into place, so the index is whole or the previous one.
    const next = new File(root, `${INDEX}.tmp`);
    next.write(JSON.stringify(copies));
    await next.move(new File(root, INDEX), { overwrite: true });
  }

  async function copyAll(addresses: string[]): Promise<void> {
    await loaded();
    const started = generation;
    let touched = false;
    for (const address of addresses) {
      if (started !== generation) return;
      queued.delete(address);
      const at = copies.findIndex((copy) => copy.address === address);
      if (at >= 0) {
        copies.push(...copies.splice(at, 1));
        touched = true;
        continue;
      }
      const name = fileNameOf(address);
      // Another address with the same name keeps its copy; this one is shown from the server.
      if (copies.some((copy) => copy.name === name)) continue;
      const bytes = await download(address, name);
      if (bytes === null) continue;
      copies.push({ address, name, bytes });
      dropOldestBeyondLimit();
      await saveIndex();
      touched = false;
    }
    if (touched) await saveIndex();
  }

  /** The size of the copy made, or null when the photo could not be downloaded. */
  async function download(address: string, name: string): Promise<number | null> {
    const started = generation;
    const root = folder();
    root.create({ intermediates: true, idempotent: true });
    // Phones may leave part of a failed download behind: it lands aside and is moved when whole.
    const part = new File(root, `${name}.part`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeUp = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('download took too long')), DOWNLOAD_TIME_LIMIT_MS);
      });
      const downloaded = await Promise.race([File.downloadFileAsync(address, part, { idempotent: true }), timeUp]);
      if (started !== generation) {
        downloaded.delete();
        return null;
      }
      const bytes = downloaded.size ?? 0;
      await downloaded.move(new File(root, name), { overwrite: true });
      return bytes;
    } catch {
      if (part.exists) part.delete();
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  function dropOldestBeyondLimit(): void {
    let total = copies.reduce((sum, copy) => sum + copy.bytes, 0);
    while (total > limitBytes && copies.length > 1) {
      const oldest = copies.shift()!;
      total -= oldest.bytes;
      const file = new File(folder(), oldest.name);
      if (file.exists) file.delete();
    }
  }

  return {
    copyPhotosOf(answer) {
      const wanted = photoAddressesIn(answer).filter((address) => !queued.has(address));
      if (wanted.length === 0) return;
      for (const address of wanted) queued.add(address);
      // A copy that fails is tried again when the same read is answered by the server again.
      work = work.then(() => copyAll(wanted)).catch(() => {
        for (const address of wanted) queued.delete(address);
      });
    },

    async withCopies(answer) {
      // Waits for the index only: a download still under way never holds back an offline read.
      await loaded();
      try {
        const root = folder();
        const local = new Map<string, string>();
        for (const copy of copies) {
          const file = new File(root, copy.name);
          if (file.exists) local.set(copy.address, file.uri);
        }
        replacePhotoAddresses(answer, (address) => local.get(address));
      } catch {
        // Copies that cannot be looked at leave the server's addresses: the page shows without its photos.
      }
      return answer;
    },

    idle: () => work,

    async forgetAll() {
      await loaded();
      generation += 1;
      copies = [];
      queued.clear();
      const root = folder();
      if (root.exists) root.delete();
    },
  };
}

export const photoCopies: PhotoCopies = createPhotoCopies();

function parseIndex(text: string): Copy[] {
  try {
    const listed: unknown = JSON.parse(text);
    if (!Array.isArray(listed)) return [];
    return listed.filter(
      (copy: Partial<Copy> | null): copy is Copy =>
        typeof copy?.address === 'string' && typeof copy.name === 'string' && typeof copy.bytes === 'number',
    );
  } catch {
    return [];
  }
}

/** A name made from the whole address (with its token), keeping the photo's own extension. */
function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return `${hashOf(address)}.${IMAGE_EXTENSIONS.has(extension) ? extension : 'jpeg'}`;
}

/** FNV-1a, 64 bits: names that differ for different addresses (the index holds the address to be sure). */
function hashOf(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}
