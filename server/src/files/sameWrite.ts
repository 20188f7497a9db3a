import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** What decides whether a write repeats the one stored: the bytes, their type and who stored them. */
export interface WrittenContent {
  contentType: string;
  digest?: string;
  uploader?: string;
}

/** A digest fed piece by piece, then read as stores keep it beside a photo (SHA-256, Base64url). */
export function photoDigest(): { update(bytes: Buffer): void; digest(): string } {
  const hash = createHash('sha256');
  return { update: (bytes) => void hash.update(bytes), digest: () => hash.digest('base64url') };
}

/** The digest of `bytes`. */
export function bytesDigest(bytes: Buffer): string {
  const digest = photoDigest();
  digest.update(bytes);
  return digest.digest();
}

/** The digest of the file at `file`, read as a stream. */
export async function fileDigest(file: string): Promise<string> {
  const digest = photoDigest();
  for await (const chunk of createReadStream(file)) digest.update(chunk as Buffer);
  return digest.digest();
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
