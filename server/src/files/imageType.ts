import sharp, { type Metadata } from 'sharp';

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The content type of a picture, read from its bytes (never from a name or a header), or null when
 * the bytes are not a photo format we serve. SVG and other formats that can carry scripts are refused.
 */
export async function detectImageType(bytes: Buffer): Promise<string | null> {
  if (bytes.length === 0) return null;
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { failOn: 'none' }).metadata();
  } catch {
    return null;
  }
  if (metadata.format === 'heif') return metadata.compression === 'av1' ? 'image/avif' : 'image/heic';
  return CONTENT_TYPES[metadata.format] ?? null;
}
