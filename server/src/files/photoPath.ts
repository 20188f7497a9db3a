import { FieldLimits } from '../../../backend/fieldValues';

/** A photo's place in the file store: a hotel's photo, or a photo of one of its records. */
export type PhotoPath =
  | { kind: 'hotel'; path: string; hotelId: string }
  | { kind: 'record'; path: string; hotelId: string; recordId: string };

const PHOTO_NAME = /^[A-Za-z0-9]{20}\.jpeg$/;
/** Folder names become directories on disk: keep them within one file name (the Hotel ID rule's bound). */
const MAX_FOLDER_BYTES = FieldLimits.maxHotelIdBytes;

/**
 * The two photo shapes, "<hotel id>/<name>.jpeg" and "<hotel id>/<record id>/<name>.jpeg", where the
 * name is 20 letters or digits. Segments are already decoded and valid ids. A record id holds no dot,
 * so that its folder can never take the name of a stored file or its sidecar.
 */
export function parsePhotoPath(segments: readonly string[]): PhotoPath | null {
  const name = segments[segments.length - 1];
  if (!name || !PHOTO_NAME.test(name)) return null;
  const path = segments.join('/');
  if (segments.length === 2 && isFolder(segments[0])) return { kind: 'hotel', path, hotelId: segments[0] };
  if (segments.length === 3 && isFolder(segments[0]) && isFolder(segments[1]) && !segments[1].includes('.')) {
    return { kind: 'record', path, hotelId: segments[0], recordId: segments[1] };
  }
  return null;
}

const isFolder = (segment: string) => Buffer.byteLength(segment) <= MAX_FOLDER_BYTES;
