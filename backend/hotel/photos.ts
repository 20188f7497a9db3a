import { BackendConnection } from '../BackendConnection';
import { randomString as secureRandomString } from '../randomId';
import type { HotelImage } from '../records';
import { deviceLog } from '../notify';

const NAME_LENGTH = 20;

/**
 * Told before each photo of an operation is stored (1-based, of all its photos), so that a
 * waiting screen can say how far it is. It changes nothing in the operation.
 */
export type PhotoProgress = (photo: number, total: number) => void;

/**
 * A text of `length` characters, each drawn independently and uniformly from A-Z, a-z and 0-9
 * (the secure random source does the drawing).
 */
export function randomString(length: number): string {
  return secureRandomString(length);
}

/** Where a photo goes: under the hotel, or under the hotel's record when a record id is given. */
function photoPath(hotelId: string, recordId?: string): string {
  const name = `${randomString(NAME_LENGTH)}.jpeg`;
  return recordId === undefined ? `${hotelId}/${name}` : `${hotelId}/${recordId}/${name}`;
}

/**
 * Stores the picture at `address` (a local file or a download address) under a new random name
 * and returns where it lives; nothing on any failure, which the caller decides how to report.
 */
export async function uploadImage(hotelId: string, address: string, recordId?: string): Promise<HotelImage | undefined> {
  try {
    const { files } = BackendConnection.get();
    const path = photoPath(hotelId, recordId);
    deviceLog('about to fetch the file');
    const bytes = await files.readBytes(address);
    deviceLog('about to upload file');
    await files.put(path, bytes);
    const url = await files.downloadUrl(path);
    return { url, file_path: path };
  } catch {
    return undefined;
  }
}
