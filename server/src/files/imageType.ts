import type { Metadata } from 'sharp';

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** How many first bytes `startsLikeImage` needs to decide (fewer only when the whole file is shorter). */
export const IMAGE_HEAD_BYTES = 12;

/**
 * Whether the first bytes could begin a picture in a format we serve: JPEG, PNG, GIF, WebP, or an
 * ISO media file (HEIF, AVIF). A quick look while the upload streams in, so that anything else is
 * refused at once; the decoder has the last word on the complete file.
 */
export function startsLikeImage(head: Buffer): boolean {
  const starts = (offset: number, ...values: number[]) => values.every((value, index) => head[offset + index] === value);
  const ascii = (offset: number, text: string) => head.toString('latin1', offset, offset + text.length) === text;
  return (
    starts(0, 0xff, 0xd8, 0xff) ||
    starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(0, 'GIF87a') ||
    ascii(0, 'GIF89a') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    ascii(4, 'ftyp')
  );
}

/** The content type of a picture the decoder described, or null for formats we do not serve. */
export function contentTypeOf(metadata: Pick<Metadata, 'format' | 'compression'>): string | null {
  if (metadata.format === 'heif') return metadata.compression === 'av1' ? 'image/avif' : 'image/heic';
  return CONTENT_TYPES[metadata.format] ?? null;
}
