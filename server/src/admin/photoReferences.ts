import { Routes, type WireValue } from '../../../backend/wire';
import { segmentsAfter } from '../rules/paths';
import { parsePhotoPath } from '../files/photoPath';

/**
 * The store path a download address leads to, or null when it is no address of a stored photo.
 * Any host counts: the server's public address may have changed since the address was written,
 * and keeping a photo too many is the safe mistake.
 */
export function photoPathOfAddress(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return null;
  }
  const segments = segmentsAfter(pathname, Routes.download);
  return (segments && parsePhotoPath(segments)?.path) ?? null;
}

/**
 * Adds to `into` every photo that `value` names, at any depth: each `file_path` of a map, and each
 * text that is a download address (a sighting's `image_url`, a photo entry's `url`).
 */
export function collectPhotoPaths(value: WireValue | undefined, into: Set<string>): void {
  if (typeof value === 'string') {
    const path = photoPathOfAddress(value);
    if (path) into.add(path);
  } else if (Array.isArray(value)) {
    for (const item of value) collectPhotoPaths(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      if (name === 'file_path' && typeof item === 'string') into.add(item);
      else collectPhotoPaths(item, into);
    }
  }
}
