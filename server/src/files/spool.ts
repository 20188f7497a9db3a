import { createWriteStream } from 'node:fs';
import { fileDigest, photoDigest } from './sameWrite';
import { streamInto } from './streamInto';
import type { ContentCheck, SpooledUpload } from './types';

const MB = 1024 * 1024;
/** An upload up to this size is also kept in memory while it is checked (photos the app sends are smaller). */
export const KEPT_UPLOAD_BYTES = 2 * MB;
// What all uploads being checked at once may keep; past it, an upload is read back from its file.
const KEPT_IN_ALL_BYTES = 64 * MB;
let keptInAll = 0;

export interface Spooled {
  upload: SpooledUpload;
  /** The SHA-256 of the bytes received, as stores keep it beside a photo. */
  digest: string;
  /** Gives back the memory of the kept bytes, once the upload is stored or refused (again: nothing). */
  release(): void;
}

/**
 * Writes `source` to the new file `file` (created with `mode`), hashing the bytes as they pass and
 * keeping a small upload's bytes in memory as well, so that neither the check nor the digest has
 * to read the file again. Each read of it would be a few more turns of the event loop per upload.
 */
export async function spool(source: AsyncIterable<Buffer>, file: string, mode: number): Promise<Spooled> {
  const hash = photoDigest();
  let kept: Buffer[] | null = [];
  let keptBytes = 0;
  const drop = () => {
    keptInAll -= keptBytes;
    keptBytes = 0;
    kept = null;
  };
  async function* hashedAndKept(): AsyncGenerator<Buffer> {
    for await (const chunk of source) {
      hash.update(chunk);
      if (kept) {
        if (keptBytes + chunk.length > KEPT_UPLOAD_BYTES || keptInAll + chunk.length > KEPT_IN_ALL_BYTES) drop();
        else {
          kept.push(chunk);
          keptBytes += chunk.length;
          keptInAll += chunk.length;
        }
      }
      yield chunk;
    }
  }
  try {
    await streamInto(hashedAndKept(), createWriteStream(file, { flags: 'wx', mode }));
  } catch (error) {
    drop();
    throw error;
  }
  const bytes = kept === null ? null : Buffer.concat(kept);
  // Only the one copy stays: the chunks go (their bytes are still counted until release).
  kept = null;
  // Dropping twice gives back nothing more: the bytes counted are zero after the first.
  return { upload: { file, bytes }, digest: hash.digest(), release: drop };
}

/** What the check makes of a spooled upload, with the digest of what is then in its file. */
export async function checkSpooled({ upload, digest }: Spooled, check: ContentCheck): Promise<{ contentType: string; digest: string }> {
  const { contentType, rewritten } = await check(upload);
  return { contentType, digest: rewritten ? await fileDigest(upload.file) : digest };
}

/** The memory uploads keep at this moment (for tests). */
export const keptUploadBytes = () => keptInAll;
