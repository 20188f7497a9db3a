import { BackendConnection } from '../BackendConnection';
import { BackendError } from '../port';
import { assertSendable, PhotoRefused } from '../photos/photoCheck';
import { ErrorCodes } from '../wire';
import { preparePhoto } from '../photos/preparePhoto';
import { randomString as secureRandomString } from '../randomId';
import type { HotelImage } from '../records';

const NAME_LENGTH = 20;

/**
 * How many bytes of an operation's photos were sent before the current one, and of how many in all
 * when that is known (a live attempt reads each photo only once it is announced).
 */
export interface BytesProgress {
  sentBytes: number;
  totalBytes?: number;
}

/**
 * Told before each photo of an operation is stored (1-based, of all its photos), so that a
 * waiting screen can say how far it is; with the bytes when the photos were prepared beforehand.
 * It changes nothing in the operation.
 */
export type PhotoProgress = (photo: number, total: number, bytes?: BytesProgress) => void;

/** A prepared photo and where it is stored. */
export interface PhotoUpload {
  path: string;
  bytes: Uint8Array;
}

/**
 * A text of `length` characters, each drawn independently and uniformly from A-Z, a-z and 0-9
 * (the secure random source does the drawing).
 */
export function randomString(length: number): string {
  return secureRandomString(length);
}

/** A photo's file name, made on the device so that every attempt stores the same file. */
export function newPhotoName(): string {
  return `${randomString(NAME_LENGTH)}.jpeg`;
}

/** Where a photo goes: under the hotel, or under the hotel's record when a record id is given. */
export function photoPath(hotelId: string, name: string, recordId?: string): string {
  return recordId === undefined ? `${hotelId}/${name}` : `${hotelId}/${recordId}/${name}`;
}

/**
 * Reads the picture at `address` (a local file or a download address) and makes the bytes that
 * are kept and sent: read once, so that a later attempt sends the same bytes. Throws when it
 * cannot be read, and PhotoRefused when what it makes is not a photo that can be sent.
 */
export async function readPreparedPhoto(address: string): Promise<Uint8Array> {
  const bytes = await BackendConnection.get().files.readBytes(address);
  const prepared = await preparePhoto({ address, bytes });
  assertSendable(prepared);
  return prepared;
}

/** The server's answers that refuse the photo itself, whose message says why. */
const PHOTO_REFUSALS: string[] = [ErrorCodes.payloadTooLarge, ErrorCodes.invalidArgument];

/**
 * Stores prepared bytes at `path` and returns where they live. Throws on any failure: PhotoRefused
 * with the server's reason when the server refuses the photo.
 */
export async function uploadPhotoBytes(path: string, bytes: Uint8Array): Promise<HotelImage> {
  const { files } = BackendConnection.get();
  try {
    await files.put(path, bytes);
  } catch (error) {
    if (error instanceof BackendError && PHOTO_REFUSALS.includes(error.code)) throw new PhotoRefused(error.message, error.code);
    throw error;
  }
  const url = await files.downloadUrl(path);
  return { url, file_path: path };
}

/**
 * Stores prepared photos one after the other, in order, telling `onProgress` before each one with
 * the bytes already sent. Throws at the first that cannot be stored.
 */
export async function uploadPhotos(photos: PhotoUpload[], onProgress?: PhotoProgress): Promise<HotelImage[]> {
  const totalBytes = photos.reduce((sum, photo) => sum + photo.bytes.byteLength, 0);
  const stored: HotelImage[] = [];
  let sentBytes = 0;
  for (const [index, photo] of photos.entries()) {
    onProgress?.(index + 1, photos.length, { sentBytes, totalBytes });
    stored.push(await uploadPhotoBytes(photo.path, photo.bytes));
    sentBytes += photo.bytes.byteLength;
  }
  return stored;
}
