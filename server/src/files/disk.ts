/*
 * Keeps photos as files in a directory tree, each paired with a JSON sidecar, and serves a photo
 * only when both are there. Calls that take a path turn it into an absolute one inside the root
 * first, then work on the pair. Storing puts the photo in place before its sidecar, so a first
 * write that stops between the two leaves a photo that reads as absent. Nothing about the photos
 * is held in memory, so answers come from the disk. Housekeeping walks the whole tree instead, to
 * report what is stored or to clear leftovers of processes that have ended.
 */
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { bytesDigest, isSameWrite } from './sameWrite';
import { checkSpooled, spool, type Spooled } from './spool';
import { TEMPORARY_SUFFIX, temporaryBeside, writerIsRunning } from './temporaryFiles';
import type { FileInfo, FileStore, PutOptions, StoreEntry, StoredFile } from './types';

interface Sidecar {
  contentType: string;
  token: string;
  uploader?: string;
  /** Of the photo's bytes, so that the same upload sent again is recognised. */
  digest?: string;
}

const SIDECAR_SUFFIX = '.meta.json';
// Photos are readable only through the server, never by other accounts of the machine.
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

/**
 * Photos on disk under `<dataDir>/files/`. Each file has a sidecar holding its content type, the
 * download token and who stored it. Every path is resolved and must stay inside the root, whatever
 * the caller checked. Nothing becomes visible under its name before it is complete: bytes go to a
 * temporary file beside the target, which is renamed into place.
 */
export function createDiskFileStore(config: { dataDir: string }): FileStore {
  const root = resolve(config.dataDir, 'files');

  function locate(path: string): string {
    // Otherwise a caller could read or overwrite a sidecar as if it were a photo.
    if (typeof path === 'string' && path.endsWith(SIDECAR_SUFFIX)) throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    return locateFolder(path);
  }

  function locateFolder(path: string): string {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) {
      throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    }
    const full = resolve(root, path);
    // The separator matters: with the root /data/files, "../files2/a" resolves to /data/files2/a,
    // which starts with the root's text but lies outside it. An absolute path replaces the root in
    // `resolve` and fails here too, as does "." for the root itself.
    if (!full.startsWith(root + sep)) throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    return full;
  }

  async function writeAtomically(target: string, data: Buffer | string): Promise<void> {
    const temporary = temporaryBeside(target);
    try {
      // The flag 'wx' fails rather than write into an existing file, and the mode set at creation
      // stays with the file through the rename.
      await writeFile(temporary, data, { flag: 'wx', mode: FILE_MODE });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  // Draws a new token each time, so storing over a photo replaces the token given out before.
  async function writeSidecar(full: string, contentType: string, digest: string, options: PutOptions): Promise<{ token: string }> {
    const sidecar: Sidecar = {
      contentType,
      token: randomBytes(32).toString('base64url'),
      ...(options.uploader ? { uploader: options.uploader } : {}),
      digest,
    };
    await writeAtomically(full + SIDECAR_SUFFIX, JSON.stringify(sidecar));
    return { token: sidecar.token };
  }

  async function readSidecar(full: string): Promise<Sidecar | null> {
    try {
      return JSON.parse(await readFile(full + SIDECAR_SUFFIX, 'utf8')) as Sidecar;
    } catch (error) {
      // Only absence gives null: a sidecar that is not valid JSON throws a SyntaxError, which
      // reaches the caller.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function describeFull(full: string): Promise<FileInfo | null> {
    const [sidecar, stats] = await Promise.all([readSidecar(full), stat(full).catch(nullWhenMissing)]);
    if (!sidecar || !stats?.isFile()) return null;
    return { contentType: sidecar.contentType, token: sidecar.token, size: stats.size, ...(sidecar.uploader ? { uploader: sidecar.uploader } : {}) };
  }

  const prepareFolder = (full: string) => mkdir(dirname(full), { recursive: true, mode: DIRECTORY_MODE });

  return {
    async put(path, bytes, contentType, options = {}) {
      const full = locate(path);
      await prepareFolder(full);
      await writeAtomically(full, bytes);
      return writeSidecar(full, contentType, bytesDigest(bytes), options);
    },

    async putStream(path, source, check, options = {}) {
      const full = locate(path);
      await prepareFolder(full);
      const temporary = temporaryBeside(full);
      let spooled: Spooled | undefined;
      try {
        spooled = await spool(source, temporary, FILE_MODE);
        // The check may rewrite the temporary file, so the digest compared and stored is that of
        // the bytes about to be renamed into place.
        const { contentType, digest } = await checkSpooled(spooled, check);
        const stored = await readSidecar(full);
        // The photo itself must still exist: a sidecar left alone would otherwise answer with the
        // token of a photo that is gone.
        if (stored && isSameWrite(stored, { contentType, digest, uploader: options.uploader }) && (await stat(full).catch(nullWhenMissing))) {
          await rm(temporary, { force: true });
          return { token: stored.token };
        }
        await rename(temporary, full);
        return await writeSidecar(full, contentType, digest, options);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      } finally {
        // Undefined when `spool` itself failed, which has then already given back its memory.
        spooled?.release();
      }
    },

    async get(path): Promise<StoredFile | null> {
      const full = locate(path);
      try {
        const [bytes, sidecar] = await Promise.all([readFile(full), readSidecar(full)]);
        return sidecar ? { bytes, contentType: sidecar.contentType, token: sidecar.token } : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async open(path) {
      const full = locate(path);
      // The handle keeps to the file it opened, so size and stream agree even if another write
      // renames a new photo into place meanwhile.
      const handle = await open(full, 'r').catch(nullWhenMissing);
      if (!handle) return null;
      try {
        const [sidecar, stats] = await Promise.all([readSidecar(full), handle.stat()]);
        if (!sidecar || !stats.isFile()) {
          await handle.close();
          return null;
        }
        // From here the stream owns the handle and closes it when it ends or is destroyed; every
        // other way out closes it by hand.
        return { contentType: sidecar.contentType, token: sidecar.token, size: stats.size, stream: handle.createReadStream() };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    describe: (path) => describeFull(locate(path)),

    async token(path) {
      return (await describeFull(locate(path)))?.token ?? null;
    },

    async retoken(path, token) {
      const full = locate(path);
      const [sidecar, stats] = await Promise.all([readSidecar(full), stat(full).catch(nullWhenMissing)]);
      if (!sidecar || !stats?.isFile()) return false;
      // The spread keeps the digest and uploader, so the same upload sent again is still
      // recognised and answers with this new token.
      await writeAtomically(full + SIDECAR_SUFFIX, JSON.stringify({ ...sidecar, token }));
      return true;
    },

    async listFolder(folder) {
      const directory = locateFolder(folder);
      const items = await readdir(directory, { withFileTypes: true }).catch(nullWhenMissing);
      const photos: { path: string; info: FileInfo }[] = [];
      for (const item of items ?? []) {
        if (!isPhotoFile(item)) continue;
        const info = await describeFull(join(directory, item.name));
        if (info) photos.push({ path: `${folder}/${item.name}`, info });
      }
      return photos;
    },

    async delete(path) {
      const full = locate(path);
      let existed = true;
      try {
        await rm(full);
      } catch (error) {
        if (!isMissing(error)) throw error;
        existed = false;
      }
      // Runs even when the photo was already gone, which clears an orphaned sidecar. Stopping
      // before this step leaves one that `entries` reports.
      await rm(full + SIDECAR_SUFFIX, { force: true });
      return existed;
    },

    async *entries(): AsyncIterable<StoreEntry> {
      for await (const { full, path, item, siblings } of walk(root)) {
        if (isPhotoFile(item)) {
          const stats = await stat(full).catch(nullWhenMissing);
          if (stats) yield { kind: 'photo', path, size: stats.size, modifiedAt: stats.mtimeMs };
        } else if (item.name.endsWith(SIDECAR_SUFFIX) && !siblings.has(item.name.slice(0, -SIDECAR_SUFFIX.length))) {
          const stats = await stat(full).catch(nullWhenMissing);
          if (stats) yield { kind: 'sidecar', path: path.slice(0, -SIDECAR_SUFFIX.length), modifiedAt: stats.mtimeMs };
        }
      }
    },

    async removeTemporaryFiles() {
      let removed = 0;
      for await (const { full, item } of walk(root)) {
        // A temporary name that holds no process id counts as having no running writer, so it is
        // removed.
        if (!item.name.endsWith(TEMPORARY_SUFFIX) || writerIsRunning(item.name)) continue;
        await rm(full, { force: true });
        removed++;
      }
      return removed;
    },
  };
}

const isPhotoFile = (item: Dirent) =>
  item.isFile() && !item.name.endsWith(SIDECAR_SUFFIX) && !item.name.endsWith(TEMPORARY_SUFFIX);

/** Every regular file under `directory`, with its store path and the names of the files beside it. */
async function* walk(
  directory: string,
  prefix = '',
): AsyncGenerator<{ full: string; path: string; item: Dirent; siblings: Set<string> }> {
  const items = await readdir(directory, { withFileTypes: true }).catch(nullWhenMissing);
  if (!items) return;
  const siblings = new Set(items.filter((item) => item.isFile()).map((item) => item.name));
  for (const item of items) {
    const full = join(directory, item.name);
    const path = prefix ? `${prefix}/${item.name}` : item.name;
    // A symbolic link is neither a directory nor a file to `Dirent`, so it is skipped and the walk
    // cannot follow one out of the root.
    if (item.isDirectory()) yield* walk(full, path);
    else if (item.isFile()) yield { full, path, item, siblings };
  }
}

function nullWhenMissing(error: unknown): null {
  if (isMissing(error)) return null;
  throw error;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR arises when a path runs through a file, as "a.jpeg/b.jpeg" does, and EISDIR when a
  // folder is read as a file; neither can be a stored photo.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
