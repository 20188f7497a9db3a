// Phones decode and encode with expo-image-manipulator (the EXIF orientation applied on loading;
// its JPEG output keeps no position). The decoded images live in native memory: released at once.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { randomString } from '../randomId';
import { sniffImageType } from '../server/imageType';
import { fittedSize, isReencoded, JPEG_QUALITY } from './fit';
import type { PreparePhoto } from './types';

/** Picker photos are decoded where they lie; a download address through a scratch copy of its bytes. */
const LOCAL_ADDRESS = /^(file|content):/i;

export const preparePhoto: PreparePhoto = async ({ address, bytes }) => {
  if (!isReencoded(bytes)) return bytes;
  const native: { release(): void }[] = [];
  let scratch: File | null = null;
  let output: File | null = null;
  try {
    if (!LOCAL_ADDRESS.test(address)) {
      scratch = new File(Paths.cache, `photo-${randomString(12)}.${extensionOf(bytes)}`);
      scratch.write(bytes);
    }
    const context = ImageManipulator.manipulate(scratch?.uri ?? address);
    native.push(context);
    const decoded = await context.renderAsync();
    native.push(decoded);
    const size = fittedSize(decoded.width, decoded.height);
    const image = size ? await context.resize(size).renderAsync() : decoded;
    if (image !== decoded) native.push(image);
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    output = new File(saved.uri);
    return await output.bytes();
  } catch {
    // Not decodable here (or no room to decode it): the server decides.
    return bytes;
  } finally {
    for (const object of native) release(object);
    forget(scratch);
    forget(output);
  }
};

function extensionOf(bytes: Uint8Array): string {
  return sniffImageType(bytes).replace('image/', '');
}

function release(object: { release(): void }): void {
  try {
    object.release();
  } catch {
    // already released
  }
}

/** Scratch files are the cache's: one left behind is harmless, so a failed delete is not an error. */
function forget(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // left to the system's cache clean-up
  }
}
