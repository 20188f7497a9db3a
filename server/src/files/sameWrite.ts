import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** What decides whether a write repeats the one stored: the bytes, their type and who stored them. */
export interface WrittenContent {
  contentType: string;
  digest?: string;
  uploader?: string;
}

/** The SHA-256 of `bytes`, as stores keep it beside a photo. */
export const bytesDigest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('base64url');

/** The SHA-256 of the file at `file`, read as a stream. */
export async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64url');
}

/**
 * Whether `next` is the write that stored `stored` sent again (a client retrying after a lost
 * answer): then the stored photo stays as it is, token included, so the address the first answer
 * gave keeps working. Photos stored before digests were kept never count as the same.
 */
export function isSameWrite(stored: WrittenContent, next: WrittenContent): boolean {
  return (
    stored.digest !== undefined &&
    stored.digest === next.digest &&
    stored.contentType === next.contentType &&
    stored.uploader === next.uploader
  );
}
