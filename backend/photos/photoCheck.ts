// What a photo must be to be sent, and the words for a refusal: the app checks a photo as soon as
// it is picked and again before sending; the server refuses with the same words.
import { ErrorCodes, Limits } from '../wire';

const MEGABYTE = 1024 * 1024;

/** How many first bytes `photoKind` reads. */
export const PHOTO_HEAD_BYTES = 64;

export const NOT_A_PHOTO = 'This file is not a photo the app can send (JPEG, PNG, WebP, GIF or AVIF).';
// HEIC pictures cannot be decoded here to remove their location, so they cannot be stored at all.
export const HEIC_PHOTO =
  'This photo is in HEIC format, which cannot be stored. Please choose a JPEG, PNG or WebP photo (on an iPhone, set Settings > Camera > Formats to "Most Compatible").';

/** "20 MB", "63 MB", "20.1 MB": rounded up, so that a photo just over the limit never reads as the limit. */
function megabytes(bytes: number): string {
  return `${Math.ceil((bytes / MEGABYTE) * 10) / 10} MB`;
}

/** The refusal of a photo of `bytes` bytes over the limit, or of unknown size when not given. */
export function tooLargeText(bytes?: number): string {
  const limit = megabytes(Limits.maxFileBytes);
  return bytes === undefined
    ? `This photo is larger than ${limit}; photos can be at most ${limit}.`
    : `This photo is ${megabytes(bytes)}; photos can be at most ${limit}.`;
}

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'heic' | 'other';

const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'];
const AVIF_BRANDS = ['avif', 'avis'];

/** What a file is, from its first bytes (at least PHOTO_HEAD_BYTES of them when the file is longer). */
export function photoKind(head: Uint8Array): PhotoKind {
  const starts = (offset: number, ...values: number[]) => values.every((value, index) => head[offset + index] === value);
  const ascii = (offset: number, text: string) => [...text].every((ch, index) => head[offset + index] === ch.charCodeAt(0));
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(4, 'ftyp')) {
    // An ISO media file: its major brand and then compatible brands, up to the end of the ftyp box.
    const boxEnd = Math.min(head.length, ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0);
    const brands: string[] = [];
    for (let offset = 8; offset + 4 <= boxEnd; offset += offset === 8 ? 8 : 4) {
      brands.push(String.fromCharCode(head[offset], head[offset + 1], head[offset + 2], head[offset + 3]));
    }
    if (brands.some((brand) => AVIF_BRANDS.includes(brand))) return 'avif';
    if (brands.some((brand) => HEIC_BRANDS.includes(brand))) return 'heic';
  }
  return 'other';
}

/** Why a file of `size` bytes is too large to send, or null when it is not. */
export function sizeRefusal(size: number): string | null {
  return size > Limits.maxFileBytes ? tooLargeText(size) : null;
}

/** Why a file of `size` bytes starting with `head` cannot be sent, or null when it can. */
export function photoRefusal(size: number, head: Uint8Array): string | null {
  const kind = photoKind(head);
  return sizeRefusal(size) ?? (kind === 'heic' ? HEIC_PHOTO : kind === 'other' ? NOT_A_PHOTO : null);
}

/** A photo that cannot be stored, refused by the app or by the server; its message is the reason, for the user. */
export class PhotoRefused extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PhotoRefused';
  }
}

/** Throws PhotoRefused when `bytes` cannot be sent. */
export function assertSendable(bytes: Uint8Array): void {
  const tooLarge = sizeRefusal(bytes.byteLength);
  if (tooLarge) throw new PhotoRefused(tooLarge, ErrorCodes.payloadTooLarge);
  const wrongType = photoRefusal(0, bytes.subarray(0, PHOTO_HEAD_BYTES));
  if (wrongType) throw new PhotoRefused(wrongType, ErrorCodes.invalidArgument);
}
