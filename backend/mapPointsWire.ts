// The byte layout of the map's answer (WireMapPoints in wire.ts), shared by the server that writes
// it and the app that reads it. No dependencies: the server and every platform of the app import it.

/** Joins the ids of the map's answer: no document id holds a slash. */
export const MAP_ID_SEPARATOR = '/';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;
const DIGIT_OF = new Uint8Array(128);
for (let digit = 0; digit < BASE64.length; digit++) DIGIT_OF[BASE64.charCodeAt(digit)] = digit;

/**
 * A column of 32-bit whole numbers as bytes in planes: the lowest byte of every value, then every
 * second byte, and so on. Positions of one region share their high bytes, so the planes compress to
 * a fraction of interleaved bytes (and of decimal text). Throws for a value that is no such number.
 */
export function columnBytes(values: ArrayLike<number>): Uint8Array {
  const count = values.length;
  const bytes = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) throw new RangeError(`${value} is not a 32-bit whole number`);
    bytes[i] = value & 0xff;
    bytes[count + i] = (value >> 8) & 0xff;
    bytes[2 * count + i] = (value >> 16) & 0xff;
    bytes[3 * count + i] = (value >>> 24) & 0xff;
  }
  return bytes;
}

/** The values of a column written by `columnBytes`; null when the bytes cannot be one. */
export function columnValues(bytes: Uint8Array): Int32Array | null {
  if (bytes.length % 4 !== 0) return null;
  const count = bytes.length / 4;
  const values = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    values[i] = bytes[i] | (bytes[count + i] << 8) | (bytes[2 * count + i] << 16) | (bytes[3 * count + i] << 24);
  }
  return values;
}

/** The bytes of Base64 text (RFC 4648, padding optional); null for anything else. */
export function base64Bytes(text: string): Uint8Array | null {
  if (!BASE64_TEXT.test(text)) return null;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const bytes = new Uint8Array((end * 3) >> 2);
  const digit = (at: number) => DIGIT_OF[text.charCodeAt(at)];
  let out = 0;
  let at = 0;
  for (; at + 4 <= end; at += 4) {
    const n = (digit(at) << 18) | (digit(at + 1) << 12) | (digit(at + 2) << 6) | digit(at + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (end - at >= 2) {
    const n = (digit(at) << 18) | (digit(at + 1) << 12) | (end - at === 3 ? digit(at + 2) << 6 : 0);
    bytes[out++] = n >> 16;
    if (end - at === 3) bytes[out++] = (n >> 8) & 0xff;
  }
  return bytes;
}

/** The ids of an answer of `count` hotels. */
export function mapIds(joined: string, count: number): string[] {
  return count === 0 ? [] : joined.split(MAP_ID_SEPARATOR);
}
