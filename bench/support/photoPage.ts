// The page of the photo bench, bundled for the browser from the app's own modules (the .web
// leaves): the backend connection, the file store client and the photo path. It exposes two ways
// of sending picked photos: as uploadImage sent them before photos were prepared (each read and
// stored as it was), and as the services send them now (each read and prepared once, then sent).
import { BackendConnection } from '../../backend/BackendConnection';
import { newPhotoName, photoPath, readPreparedPhoto, uploadPhotos } from '../../backend/hotel/photos';
import { sniffImageType } from '../../backend/server/imageType';

export type Pipeline = 'unchanged' | 'prepared';

export interface SentPhoto {
  bytes: number;
  /** Whether the bytes sent still hold an EXIF block (the position of the hotel among it). */
  exif: boolean;
}

export interface PipelineRun {
  /** From the start of the first read to the last photo's download address. */
  ms: number;
  /** Of which reading and preparing the photos (nothing is sent meanwhile). */
  prepareMs: number;
  photos: SentPhoto[];
}

/** An APP1 segment starting "Exif\0\0" anywhere in the JPEG's header segments. */
function hasExif(bytes: Uint8Array): boolean {
  const marker = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  const end = Math.min(bytes.length - marker.length, 256 * 1024);
  for (let i = 0; i < end; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xe1 && marker.every((value, k) => bytes[i + 4 + k] === value)) return true;
  }
  return false;
}

async function sendUnchanged(hotelId: string, recordId: string, addresses: string[]): Promise<PipelineRun> {
  const { files } = BackendConnection.get();
  const started = performance.now();
  const photos: SentPhoto[] = [];
  for (const address of addresses) {
    const path = photoPath(hotelId, newPhotoName(), recordId);
    const bytes = await files.readBytes(address);
    await files.put(path, bytes);
    await files.downloadUrl(path);
    photos.push({ bytes: bytes.byteLength, exif: hasExif(bytes) });
  }
  return { ms: performance.now() - started, prepareMs: 0, photos };
}

async function sendPrepared(hotelId: string, recordId: string, addresses: string[]): Promise<PipelineRun> {
  const started = performance.now();
  const prepared = [];
  for (const address of addresses) prepared.push({ path: photoPath(hotelId, newPhotoName(), recordId), bytes: await readPreparedPhoto(address) });
  const prepareMs = performance.now() - started;
  await uploadPhotos(prepared);
  return {
    ms: performance.now() - started,
    prepareMs,
    photos: prepared.map(({ bytes }) => ({ bytes: bytes.byteLength, exif: hasExif(bytes) })),
  };
}

/** What preparing one picked photo gave: its format, its size as decoded, and whether it changed. */
export interface PreparedCheck {
  type: string;
  width: number;
  height: number;
  exif: boolean;
  unchanged: boolean;
}

async function checkPrepared(address: string): Promise<PreparedCheck> {
  const picked = new Uint8Array(await (await fetch(address)).arrayBuffer());
  const prepared = await readPreparedPhoto(address);
  const unchanged = prepared.length === picked.length && prepared.every((value, index) => value === picked[index]);
  const type = sniffImageType(prepared);
  // Decoded without applying any orientation: what the pixels are, not how a viewer would turn them.
  const bitmap = await createImageBitmap(new Blob([prepared as BlobPart], { type }), { imageOrientation: 'none' }).catch(() => null);
  const size = { width: bitmap?.width ?? 0, height: bitmap?.height ?? 0 };
  bitmap?.close();
  return { type, ...size, exif: hasExif(prepared), unchanged };
}

const photoBench = {
  async signIn(email: string, password: string): Promise<void> {
    await BackendConnection.get().auth.signIn(email, password);
  },
  /** The photos as the web's picker hands them over: blob: addresses of files in memory. */
  async pick(addresses: string[]): Promise<string[]> {
    const picked: string[] = [];
    for (const address of addresses) picked.push(URL.createObjectURL(await (await fetch(address)).blob()));
    return picked;
  },
  checkPrepared,
  send(pipeline: Pipeline, hotelId: string, recordId: string, addresses: string[]): Promise<PipelineRun> {
    return (pipeline === 'prepared' ? sendPrepared : sendUnchanged)(hotelId, recordId, addresses);
  },
};

export type PhotoBench = typeof photoBench;
(globalThis as unknown as { photoBench: PhotoBench }).photoBench = photoBench;
