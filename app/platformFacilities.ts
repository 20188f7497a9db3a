/*
 * Fills in `btoa`, `atob` and `crypto.getRandomValues` on the global object, each only where it is
 * missing, so a platform's own versions stay in use.
 */
import { getRandomValues } from 'expo-crypto';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encodeBase64(binary: string): string {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const a = binary.charCodeAt(i);
    // NaN marks a missing character, which keeps it apart from a real zero byte: only a missing
    // one becomes `=`.
    const b = i + 1 < binary.length ? binary.charCodeAt(i + 1) : NaN;
    const c = i + 2 < binary.length ? binary.charCodeAt(i + 2) : NaN;
    const n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += Number.isNaN(b) ? '=' : BASE64[(n >> 6) & 63];
    out += Number.isNaN(c) ? '=' : BASE64[n & 63];
  }
  return out;
}

function decodeBase64(text: string): string {
  const clean = text.replace(/[\s=]/g, '');
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const v = BASE64.indexOf(ch);
    if (v < 0) throw new Error('Invalid Base64 text');
    // Old bits are never cleared; only the lowest 12 at most are read, so overflow at the top does
    // no harm. For `TQ==`, 19 and 16 give 1232 with 12 bits; shifting by 4 yields 77, `M`, and the
    // 4 left over are dropped.
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((buffer >> bits) & 0xff);
    }
  }
  return out;
}

/**
 * Provides Base64 (RFC 4648) where the platform lacks it, and a `crypto.getRandomValues` drawing
 * from the system's secure generator, which the backend client uses for new ids and photo names.
 */
export function installPlatformFacilities(): void {
  const g = globalThis as unknown as {
    btoa?: (s: string) => string;
    atob?: (s: string) => string;
    crypto?: { getRandomValues?: <T extends ArrayBufferView>(array: T) => T };
  };
  if (typeof g.btoa !== 'function') g.btoa = encodeBase64;
  if (typeof g.atob !== 'function') g.atob = decodeBase64;
  // Must come before the next check, which reads a property of `crypto`.
  if (!g.crypto) (g as { crypto: object }).crypto = {};
  if (typeof g.crypto!.getRandomValues !== 'function') {
    g.crypto!.getRandomValues = getRandomValues as <T extends ArrayBufferView>(array: T) => T;
  }
}

export const base64ForTests = { encodeBase64, decodeBase64 };
