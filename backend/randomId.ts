const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `length` characters drawn independently and uniformly from the 62 letters and digits, from the
 * secure random source. Bytes are cut to 6 bits and the two values past the alphabet are drawn
 * again, so no character is more likely than another.
 */
export function randomString(length: number): string {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No secure random source is installed.');
  }
  let out = '';
  // A few spare bytes cover the redraws; getRandomValues fills at most 64 KiB at a time.
  const bytes = new Uint8Array(Math.min(4096, Math.max(16, Math.ceil(length * 1.1))));
  while (out.length < length) {
    source.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && out.length < length; i++) {
      const value = bytes[i] & 63;
      if (value < ALPHABET.length) out += ALPHABET[value];
    }
  }
  return out;
}
