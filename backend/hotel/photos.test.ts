/*
 * Follows a photo from being read, through upload, to being served again from its stored address,
 * then checks the sizing and format rules on plain values. One harness, one hotel and its owner
 * serve the whole run, while the photo library supplies source pictures, including addresses with
 * nothing behind them. Stored files outlast a single test, so each storing test uses its own
 * record id and lists only the paths under it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { OperationPhotos, storeOperationPhoto } from '../keep/operationPhotos';
import { fittedSize, isReencoded } from '../photos/fit';
import { createUser, signInAs, type TestUser } from '../test/accounts';
import { putActivatedHotel } from '../test/factories';
import { makePicture, startPhotoLibrary, type PhotoLibrary } from '../test/photos';
import { startServiceHarness, type ServiceHarness } from '../test/serviceHarness';
import { newPhotoName, photoPath, readPreparedPhoto, uploadPhotos, type BytesProgress } from './photos';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let h: ServiceHarness;
let library: PhotoLibrary;
let owner: TestUser;
let scratch: string;
const HOTEL = 'PHOTOS';

beforeAll(async () => {
  h = await startServiceHarness();
  library = await startPhotoLibrary();
  owner = await createUser(h, 'owner');
  // The hotel carries the owner's uid, so the account has to exist first.
  await putActivatedHotel(h, { id: HOTEL, uid: owner.uid });
  scratch = mkdtempSync(join(tmpdir(), 'photos-test-'));
});
afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true });
  await library.close();
  await h.close();
});
// Resetting last means h.logs starts empty for the tests that compare it whole.
beforeEach(async () => {
  await signInAs(h, owner);
  h.reset();
});

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
/**
 * Downloads the picture and decodes it, so a matching width also shows that the address serves a
 * readable image.
 */
const widthAt = async (url: string) => (await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()).width;
const pictureOfWidth = (width: number, format: 'png' | 'jpeg') => {
  const image = sharp({ create: { width, height: 6, channels: 3, background: { r: 120, g: 60, b: 200 } } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
};

describe('reading a photo once, prepared', () => {
  test('in Node the bytes go as read, from a file and from a download address (the server strips metadata)', async () => {
    const picture = await makePicture({ r: 10, g: 120, b: 30 }, 'jpeg');
    const file = join(scratch, 'picked.jpeg');
    writeFileSync(file, picture);
    expect(await readPreparedPhoto(pathToFileURL(file).href)).toEqual(new Uint8Array(picture));
    expect(await readPreparedPhoto(library.add('remote.jpeg', picture))).toEqual(new Uint8Array(picture));
  });

  test('a picture that cannot be read is an error, not empty bytes', async () => {
    await expect(readPreparedPhoto(library.missing('gone.jpeg'))).rejects.toMatchObject({ code: 'not-found' });
    // The path lies in the scratch folder but is never written; a missing file must give the same
    // code as a missing download.
    await expect(readPreparedPhoto(pathToFileURL(join(scratch, 'never-written.jpeg')).href)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('uploadPhotos', () => {
  test('stores in order under the names made beforehand, telling the bytes already sent; a retry stores the same files', async () => {
    const record = 'recUploadOrder000000';
    // Told apart by their widths, which the server keeps whatever it does to the bytes; of
    // different sizes, so that a count of photos could not pass for a count of bytes.
    const widths = [8, 24, 12];
    // Promise.all keeps the order of the widths whichever picture is finished first, so index 1,
    // the PNG, stays in the middle.
    const photos = await Promise.all(
      widths.map(async (width, index) => ({
        path: photoPath(HOTEL, newPhotoName(), record),
        bytes: new Uint8Array(await pictureOfWidth(width, index === 1 ? 'png' : 'jpeg')),
      })),
    );
    const sizes = photos.map((photo) => photo.bytes.byteLength);
    const told: [number, number, BytesProgress | undefined][] = [];

    const stored = await uploadPhotos(photos, (photo, total, bytes) => told.push([photo, total, bytes]));

    const totalBytes = sizes[0] + sizes[1] + sizes[2];
    // Progress is told before each photo is sent, so its own bytes are not counted yet. Sizes of
    // 300, 500 and 400 would give 0, 300 and 800 of 1200, with no further call after the last
    // photo.
    expect(told).toEqual([
      [1, 3, { sentBytes: 0, totalBytes }],
      [2, 3, { sentBytes: sizes[0], totalBytes }],
      [3, 3, { sentBytes: sizes[0] + sizes[1], totalBytes }],
    ]);
    expect(stored.map((image) => image.file_path)).toEqual(photos.map((photo) => photo.path));
    expect(await Promise.all(stored.map((image) => widthAt(image.url)))).toEqual(widths);

    // Sending the same paths again must replace the files: the listing still holds three, not six.
    // The expected paths are sorted to match the listing, since the names need not sort in upload
    // order.
    await uploadPhotos(photos);
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${HOTEL}/${record}/`))).toEqual(photos.map((photo) => photo.path).sort());
  });

  test('stops at the first photo the server refuses: the ones before it stay stored, none after it is sent', async () => {
    const record = 'recUploadRefused0000';
    const picture = new Uint8Array(await makePicture({ r: 90, g: 90, b: 90 }, 'jpeg'));
    // The first and third photos share their bytes but get separate names, so the stored path
    // tells which of them arrived.
    const photos = [picture, new TextEncoder().encode('not a picture'), picture].map((bytes) => ({ path: photoPath(HOTEL, newPhotoName(), record), bytes }));
    const told: number[] = [];

    await expect(uploadPhotos(photos, (photo) => told.push(photo))).rejects.toMatchObject({ code: 'invalid-argument' });

    // The second photo is announced before the server refuses it; the absent 3 shows that the loop
    // ended there.
    expect(told).toEqual([1, 2]);
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${HOTEL}/${record}/`))).toEqual([photos[0].path]);
  });
});

describe('storeOperationPhoto', () => {
  /** Stores the picture at `address` under `name`, as an operation's only photo. */
  const storeAs = (address: string, name: string, recordId?: string) => storeOperationPhoto(new OperationPhotos([address]), 0, photoPath(HOTEL, name, recordId));

  test('stores under the name given, so that a later attempt stores the same file; nothing when the picture cannot be read', async () => {
    const picture = await makePicture({ r: 5, g: 5, b: 250 });
    const name = newPhotoName();
    const first = await storeAs(library.add('named.png', picture), name, 'recNamed000000000000');
    expect(first?.file_path).toBe(`${HOTEL}/recNamed000000000000/${name}`);
    // This attempt has a fresh OperationPhotos, so the name is all that ties it to the first one.
    const again = await storeAs(library.add('named.png', picture), name, 'recNamed000000000000');
    expect(again?.file_path).toBe(first?.file_path);
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${HOTEL}/recNamed000000000000/`))).toEqual([first?.file_path]);
    expect(await widthAt(again!.url)).toBe(8);
    // Two attempts, each logging its fetch and then its upload, make four lines.
    expect(h.logs).toEqual(['about to fetch the file', 'about to upload file', 'about to fetch the file', 'about to upload file']);

    h.reset();
    // Here an unreadable picture gives undefined, where readPreparedPhoto itself rejects. The
    // single log line below shows that the attempt ended before any upload.
    expect(await storeAs(library.missing('absent.png'), newPhotoName())).toBeUndefined();
    expect(h.logs).toEqual(['about to fetch the file']);
  });
});

describe('the size a photo is sent at', () => {
  // The longer side is brought down to 2048 and the other follows in proportion: 3024 × 2048 /
  // 4032 = 1536. For the panorama, 20 × 2048 / 100000 is about 0.41, which is raised to 1. At 2049
  // wide, 1000 becomes about 999.5 and rounds back to 1000. Null means the size is left alone.
  test.each([
    ['a 12-megapixel landscape photo', 4032, 3024, { width: 2048, height: 1536 }],
    ['the same photo upright', 3024, 4032, { width: 1536, height: 2048 }],
    ['a square one', 4000, 4000, { width: 2048, height: 2048 }],
    ['a long panorama keeps at least a pixel of height', 100_000, 20, { width: 2048, height: 1 }],
    ['one pixel too wide: scaled all the same', 2049, 1000, { width: 2048, height: 1000 }],
    ['exactly at the limit: not scaled', 2048, 1536, null],
    ['a small photo: not scaled (still re-encoded)', 640, 480, null],
  ])('%s', (_case, width, height, expected) => {
    expect(fittedSize(width, height)).toEqual(expected);
  });

  // Each row holds just the opening bytes of a file, so the answer has to come from those without
  // decoding a picture. The WebP row needs both of its marks, the second starting at byte 8. A
  // format outside the first three rows gives false, even when it is a real picture.
  test.each([
    ['JPEG', true, [0xff, 0xd8, 0xff, 0xe0]],
    ['PNG', true, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['WebP', true, [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]],
    ['HEIC (not every platform decodes it)', false, [0, 0, 0, 24, ...ascii('ftypheic')]],
    ['GIF', false, ascii('GIF89a')],
    ['not a picture', false, ascii('hello')],
  ])('%s, re-encoded: %p', (_format, expected, start) => {
    expect(isReencoded(new Uint8Array(start))).toBe(expected);
  });
});
