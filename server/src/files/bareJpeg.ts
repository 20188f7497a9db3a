// JPEG markers, see ITU T.81 B.1.1.3.
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;
const COMMENT = 0xfe;
/** Adobe's segment: says how the colours are coded, needed to decode, never more. */
const ADOBE = 0xee;
const isAppSegment = (marker: number) => marker >= 0xe0 && marker <= 0xef;
/** Markers without a length: restarts, and the temporary marker. */
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/**
 * Whether a JPEG holds its picture and nothing else: no segment that can carry metadata (EXIF, XMP,
 * IPTC, colour profiles, further pictures, comments: every application segment but JFIF's and
 * Adobe's) and no bytes after its end. Such a file, as the app sends it, is stored as it came and
 * spared a second lossy encoding.
 */
export function isBareJpeg(bytes: Buffer): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== START_OF_IMAGE) return false;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === END_OF_IMAGE) return at + 2 === bytes.length;
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === COMMENT || (isAppSegment(marker) && marker !== 0xe0 && marker !== ADOBE)) return false;
    if (marker === 0xe0 && !bytes.subarray(at + 4, at + 9).equals(JFIF)) return false;
    if (at + 4 > bytes.length) return false;
    at += 2 + bytes.readUInt16BE(at + 2);
    if (marker === START_OF_SCAN) at = endOfScan(bytes, at);
  }
  return false;
}

const JFIF = Buffer.from('JFIF\0', 'latin1');

/** Where the coded data that starts at `at` ends: at the next marker (0xFF not followed by 0, a restart or another 0xFF). */
function endOfScan(bytes: Buffer, at: number): number {
  for (let next = bytes.indexOf(0xff, at); next !== -1; next = bytes.indexOf(0xff, next + 1)) {
    const following = bytes[next + 1];
    if (following === undefined) return bytes.length;
    if (following !== 0x00 && following !== 0xff && !standsAlone(following)) return next;
  }
  return bytes.length;
}
