import { readFile, rename, rm, stat } from 'node:fs/promises';
import { Semaphore } from 'async-mutex';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError, heicPhoto, notAPhoto } from '../errors';
import { ErrorCodes } from '../../../backend/wire';
import { FairPermits } from '../storage/fairPermits';
import { isBareJpeg } from './bareJpeg';
import { contentTypeOf } from './imageType';
import { temporaryBeside } from './temporaryFiles';
import type { CheckedContent, SpooledUpload } from './types';

/** The most pixels a stored picture may have (all frames of an animation together). */
export const MAX_PICTURE_PIXELS = 40_000_000;

// Files are read once and never again by the decoder: keeping them open helps nobody.
sharp.cache({ files: 0 });

// A large picture decodes to a few hundred megabytes: a couple at a time keep the server's memory in
// bounds. They are handed out in turn by uploader, so that one account's pile of photos does not
// hold back another account's one.
const REWRITES_AT_ONCE = 2;
const rewrites = new FairPermits(REWRITES_AT_ONCE);

// Seeing that a JPEG is bare reads it whole, which is quick next to decoding it and waits for no
// rewrite; only the megabytes read at once are bounded (an upload is at most 20). Counted in
// megabytes, not bytes: the semaphore's work grows with its count.
const MB = 1024 * 1024;
const BARE_CHECK_MB = 64;
const bareChecks = new Semaphore(BARE_CHECK_MB);

const unreadable = notAPhoto;
const tooManyPixels = (width: number, height: number) =>
  new ApiError(
    413,
    ErrorCodes.payloadTooLarge,
    `The picture is ${width} × ${height} pixels; at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels are stored. Please send a smaller one.`,
  );

/**
 * Rewrites the uploaded picture in its file as it is stored: turned upright by its EXIF orientation,
 * and without any metadata (EXIF with its GPS position, XMP, IPTC, comments, colour profile, whose
 * colours are converted to sRGB). A JPEG that holds nothing but its picture (as the app sends them)
 * stays as it is. The same file always becomes the same bytes, so a photo sent again stores exactly
 * what it stored the first time. Answers the content type and whether the file was rewritten;
 * refuses what is not a picture we serve, and pictures of more than MAX_PICTURE_PIXELS before
 * decoding them. The upload's bytes, when kept in memory, are read instead of its file. `uploader`
 * takes its turn for a rewrite among the others waiting for one.
 */
export async function cleanPicture({ file, bytes }: SpooledUpload, uploader: string): Promise<CheckedContent> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes ?? file, { failOn: 'none' }).metadata();
  } catch {
    throw unreadable();
  }
  const contentType = contentTypeOf(metadata);
  if (!contentType) throw unreadable();
  const frameHeight = metadata.pageHeight ?? metadata.height;
  if (metadata.width * frameHeight * (metadata.pages ?? 1) > MAX_PICTURE_PIXELS) throw tooManyPixels(metadata.width, frameHeight);

  if (metadata.format === 'jpeg' && (bytes ? isBareJpeg(bytes) : await isBareJpegFile(file))) return { contentType, rewritten: false };
  await rewrites.run(uploader, async () => {
    const rewritten = temporaryBeside(file);
    try {
      try {
        const decoded = sharp(bytes ?? file, { failOn: 'none', animated: true, limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
        await encodedAs(decoded, metadata).toFile(rewritten);
      } catch {
        // A header the decoder reads but pixels it cannot (HEVC-coded HEIF, a broken file).
        throw metadata.format === 'heif' ? heicPhoto() : unreadable();
      }
      await rename(rewritten, file);
    } finally {
      await rm(rewritten, { force: true });
    }
  });
  return { contentType, rewritten: true };
}

async function isBareJpegFile(file: string): Promise<boolean> {
  const { size } = await stat(file);
  return bareChecks.runExclusive(async () => isBareJpeg(await readFile(file)), Math.max(1, Math.min(BARE_CHECK_MB, Math.ceil(size / MB))));
}

/** The picture in its own format; lossy formats at a quality that a second encoding barely shows. */
function encodedAs(picture: Sharp, metadata: Metadata): Sharp {
  switch (metadata.format) {
    case 'png':
      return picture.png();
    case 'webp':
      return picture.webp({ quality: 90 });
    case 'gif':
      return picture.gif();
    case 'heif':
      return picture.avif({ effort: 2 });
    default:
      return picture.jpeg({ quality: 90 });
  }
}
