import { newPhotoName, readPreparedPhoto, uploadPhotoBytes, type BytesProgress } from '../hotel/photos';
import { deviceLog } from '../notify';
import { PhotoRefused } from '../photos/photoCheck';
import { Outbox } from '../outbox/Outbox';
import type { HotelImage } from '../records';

/**
 * The photos of one operation: their file names, made before the first attempt so that the live
 * attempt and every later one store the same files, and their prepared bytes, read once.
 */
export class OperationPhotos {
  readonly names: string[];
  private readonly bytes: (Uint8Array | undefined)[];

  constructor(readonly addresses: string[]) {
    this.names = addresses.map(() => newPhotoName());
    this.bytes = addresses.map(() => undefined);
  }

  /** The prepared bytes of photo `index`, read on first use. */
  async read(index: number): Promise<Uint8Array> {
    const known = this.bytes[index];
    if (known) return known;
    const read = await readPreparedPhoto(this.addresses[index]);
    this.bytes[index] = read;
    return read;
  }

  /** Every photo's name and bytes, reading those not read yet: what is kept on the device. */
  async all(): Promise<{ name: string; bytes: Uint8Array }[]> {
    const kept: { name: string; bytes: Uint8Array }[] = [];
    for (const [index, name] of this.names.entries()) kept.push({ name, bytes: await this.read(index) });
    return kept;
  }

  /** The bytes of the photos before `index`, sent already when photo `index` is announced. */
  bytesBefore(index: number): BytesProgress | undefined {
    if (index === 0) return undefined;
    const sentBytes = this.bytes.slice(0, index).reduce((total, bytes) => total + (bytes?.byteLength ?? 0), 0);
    return { sentBytes };
  }

  /** The photos whose bytes were read already, without reading any other. */
  readSoFar(): { name: string; bytes: Uint8Array }[] {
    return this.names.flatMap((name, index) => {
      const bytes = this.bytes[index];
      return bytes ? [{ name, bytes }] : [];
    });
  }
}

/**
 * Stores photo `index` of an operation at `path` and returns where it lives; nothing on a failure,
 * which the caller decides how to report, except that a server out of reach is thrown, so that the
 * operation keeps its work, and a refused photo, so that its reason can be shown.
 */
export async function storeOperationPhoto(photos: OperationPhotos, index: number, path: string): Promise<HotelImage | undefined> {
  try {
    deviceLog('about to fetch the file');
    const bytes = await photos.read(index);
    deviceLog('about to upload file');
    return await uploadPhotoBytes(path, bytes);
  } catch (error) {
    if (Outbox.isUnreachable(error) || error instanceof PhotoRefused) throw error;
    return undefined;
  }
}
