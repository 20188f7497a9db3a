import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { ServerConfig } from '../config';
import type { FileStore, StoredFile } from './types';

interface Sidecar {
  contentType: string;
  token: string;
}

const SIDECAR_SUFFIX = '.meta.json';

/**
 * Photos on disk under `<dataDir>/files/`. Each file has a sidecar holding its content type and the
 * download token. Every path is resolved and must stay inside the root, whatever the caller checked.
 */
export function createFileStore(config: Pick<ServerConfig, 'dataDir'>): FileStore {
  const root = resolve(config.dataDir, 'files');

  function locate(path: string): string {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0') || path.endsWith(SIDECAR_SUFFIX)) {
      throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    }
    const full = resolve(root, path);
    if (!full.startsWith(root + sep)) throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    return full;
  }

  async function writeAtomically(target: string, data: Buffer | string): Promise<void> {
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, data);
    await rename(temporary, target);
  }

  return {
    async put(path, bytes, contentType) {
      const full = locate(path);
      await mkdir(dirname(full), { recursive: true });
      const sidecar: Sidecar = { contentType, token: randomBytes(32).toString('base64url') };
      await writeAtomically(full, bytes);
      await writeAtomically(full + SIDECAR_SUFFIX, JSON.stringify(sidecar));
      return { token: sidecar.token };
    },

    async get(path): Promise<StoredFile | null> {
      const full = locate(path);
      try {
        const [bytes, meta] = await Promise.all([readFile(full), readFile(full + SIDECAR_SUFFIX, 'utf8')]);
        const sidecar = JSON.parse(meta) as Sidecar;
        return { bytes, contentType: sidecar.contentType, token: sidecar.token };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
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
      await rm(full + SIDECAR_SUFFIX, { force: true });
      return existed;
    },
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
