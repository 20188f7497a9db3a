import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Stands in for the phone's photo library (expo-image-picker): a permission answer and the photos
// the user will pick, in order, as file: addresses of real pictures on disk. Set per test.

type Options = { mediaTypes?: unknown; allowsEditing?: boolean; aspect?: [number, number]; quality?: number };

const folder = mkdtempSync(join(tmpdir(), 'picked-'));
let written = 0;

export const library = {
  permission: 'granted' as 'granted' | 'denied',
  /** What the next picks return: an address, or null for a cancelled picker. */
  picks: [] as (string | null)[],
  permissionRequests: 0,
  /** The options of every opening of the picker. */
  openings: [] as Options[],
  reset() {
    this.permission = 'granted';
    this.picks = [];
    this.permissionRequests = 0;
    this.openings = [];
  },
  /** Puts a picture on the device and returns its file: address. */
  addPhoto(bytes: Uint8Array, name = `photo-${++written}.jpeg`): string {
    const file = join(folder, name);
    writeFileSync(file, bytes);
    return pathToFileURL(file).href;
  },
};

export async function requestMediaLibraryPermissionsAsync() {
  library.permissionRequests += 1;
  const granted = library.permission === 'granted';
  return { status: library.permission, granted, canAskAgain: true, expires: 'never' };
}

export async function launchImageLibraryAsync(options: Options = {}) {
  library.openings.push(options);
  const pick = library.picks.shift();
  if (pick === undefined || pick === null) return { canceled: true, assets: null };
  return { canceled: false, assets: [{ uri: pick, width: 8, height: 6, type: 'image' }] };
}
