import type { BrowserContext } from 'playwright-core';
import sharp from 'sharp';

import type { PhotoFile } from './hotelForm';

// A photo as a phone's camera writes it (12 megapixels, the place it was taken in its EXIF), and
// the photo bytes the app puts on the wire, for the journeys that check what leaves the device.

export const CAMERA_SIZE = { width: 4032, height: 3024 };

/** A camera-sized JPEG of one colour whose EXIF holds the camera and a GPS position. */
export async function cameraPhoto(name: string, color: { r: number; g: number; b: number }): Promise<PhotoFile> {
  const buffer = await sharp({ create: { ...CAMERA_SIZE, channels: 3, background: color } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Field', Model: 'Phone camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '42/1 16/1 48/1', GPSLongitudeRef: 'W', GPSLongitude: '83/1 44/1 31/1' },
    })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const GPS_POINTER_TAG = 0x8825;

/** Whether an EXIF block (as sharp's metadata gives it) points to a GPS directory from its first one. */
export function hasGpsPosition(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  const tiff = exif.subarray(exif.subarray(0, EXIF_HEADER.length).equals(EXIF_HEADER) ? EXIF_HEADER.length : 0);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const first = u32(4);
  for (let entry = 0; entry < u16(first); entry++) if (u16(first + 2 + entry * 12) === GPS_POINTER_TAG) return true;
  return false;
}

/** Whether the bytes hold an EXIF segment anywhere, readable or not. */
export const holdsExifSegment = (bytes: Buffer): boolean => bytes.includes(EXIF_HEADER);

/** A photo upload as it left the browser: its file-store path and its body (null where the browser gave none). */
export type SentPhoto = { path: string; body: Buffer | null };

/**
 * The photo uploads (`PUT /v1/files/<folder>/...`) the context's pages send from now on, in
 * order; each request then goes on to the context's other routes unchanged.
 */
export async function recordPhotoUploads(context: BrowserContext, folder: string): Promise<SentPhoto[]> {
  const sent: SentPhoto[] = [];
  const prefix = `/v1/files/${encodeURIComponent(folder)}/`;
  await context.route(
    (url) => url.pathname.startsWith(prefix),
    (route) => {
      const request = route.request();
      const { pathname } = new URL(request.url());
      if (request.method() === 'PUT') sent.push({ path: pathname.slice('/v1/files/'.length).split('/').map(decodeURIComponent).join('/'), body: request.postDataBuffer() });
      return route.fallback();
    },
  );
  return sent;
}
