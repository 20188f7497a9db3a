// The browser decodes with createImageBitmap (the EXIF orientation applied) and encodes with a
// canvas, off the main thread's DOM where OffscreenCanvas exists.
import { sniffImageType } from '../server/imageType';
import { fittedSize, isReencoded, JPEG_QUALITY } from './fit';
import type { PreparePhoto } from './types';

export const preparePhoto: PreparePhoto = async ({ bytes }) => {
  if (!isReencoded(bytes)) return bytes;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) }), { imageOrientation: 'from-image' });
    const size = fittedSize(bitmap.width, bitmap.height) ?? { width: bitmap.width, height: bitmap.height };
    const jpeg = await encodeJpeg(bitmap, size.width, size.height);
    return new Uint8Array(await jpeg.arrayBuffer());
  } catch {
    // Not decodable here (or too large to draw): the server decides.
    return bytes;
  } finally {
    bitmap?.close();
  }
};

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))), 'image/jpeg', JPEG_QUALITY),
  );
}

function draw(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error('The photo could not be drawn.');
  // JPEG has no transparency: a transparent PNG is shown on white, not on black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
