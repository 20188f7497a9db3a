import { sniffImageType } from '../server/imageType';

/** The long side of a photo as sent: enough for a hotel page, small enough for a weak signal. */
export const LONG_SIDE_LIMIT = 2048;
/** JPEG quality on a scale of 0 to 1. */
export const JPEG_QUALITY = 0.8;

/** The formats every platform decodes; anything else (HEIC, GIF, not a picture) goes as it is. */
const REENCODED_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export function isReencoded(bytes: Uint8Array): boolean {
  return REENCODED_TYPES.includes(sniffImageType(bytes));
}

/** The size to scale a picture to, keeping its proportions; null when it is small enough already. */
export function fittedSize(width: number, height: number): { width: number; height: number } | null {
  const longSide = Math.max(width, height);
  if (longSide <= LONG_SIDE_LIMIT) return null;
  const scale = LONG_SIDE_LIMIT / longSide;
  return {
    width: width >= height ? LONG_SIDE_LIMIT : Math.max(1, Math.round(width * scale)),
    height: height > width ? LONG_SIDE_LIMIT : Math.max(1, Math.round(height * scale)),
  };
}
