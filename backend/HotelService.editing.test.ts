/*
 * Checks updateHotel on a hotel whose photo list is empty or absent. The edits go through the
 * service to a harness server, with the new photo fetched from a local photo library, and the
 * tests then compare the stored document, the photo files and the alerts. A second edit shows that
 * the photo just added can be replaced, and the last test that an unknown current photo is refused
 * without changing the hotel.
 */
import { HotelService } from './HotelService';
import type { HotelImage } from './records';
import { createUser, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, stored } from './test/factories';
import { makePicture, startPhotoLibrary, type PhotoLibrary } from './test/photos';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Editing hotels that have no photo yet: the edit form then has no current photo to name.

let h: ServiceHarness;
let library: PhotoLibrary;
let owner: TestUser;
let green: Buffer;
let greenAddress: string;

const newLocation = { latitude: 42.31, longitude: -83.69 };

beforeAll(async () => {
  h = await startServiceHarness();
  library = await startPhotoLibrary();
  owner = await createUser(h, 'owner');
  green = await makePicture({ r: 30, g: 190, b: 40 });
  greenAddress = library.add('green.png', green);
});

afterAll(async () => {
  await library.close();
  await h.close();
});

beforeEach(async () => {
  await signInAs(h, owner);
  h.reset();
});

/**
 * Raised before use, so the tests get NOPHOTO1, NOPHOTO2 and NOPHOTO3 and do not see each other's
 * documents or photos.
 */
let hotelNumber = 0;
const photosOf = async (hotelId: string) => (await stored(h, `Hotels/${hotelId}`))?.hotel_images as unknown as HotelImage[];
/**
 * The slash ends the id, so NOPHOTO1 does not match the files of a NOPHOTO10.
 */
const photosUnder = (hotelId: string) => h.storedPhotoPaths().filter((path) => path.startsWith(`${hotelId}/`));

describe('updateHotel on a hotel without a photo', () => {
  test.each([
    ['an empty photo list', (hotelId: string) => putActivatedHotel(h, { id: hotelId, uid: owner.uid, images: [] })],
    [
      'no photo list at all',
      async (hotelId: string) => {
        await putActivatedHotel(h, { id: hotelId, uid: owner.uid });
        // The list is taken out of a copy and the rest written straight to storage, which gives a
        // document without the field rather than one with an empty list.
        const { hotel_images: _none, ...rest } = (await stored(h, `Hotels/${hotelId}`))!;
        await h.server.ctx.storage.documents.set(`Hotels/${hotelId}`, rest);
      },
    ],
  ])('%s: the new photo and every other change are stored, once', async (_case, putHotel) => {
    const hotelId = `NOPHOTO${++hotelNumber}`;
    await putHotel(hotelId);

    // The fifth argument names the current photo, the sixth the wanted one.
    const result = await HotelService.updateHotel(hotelId, 'private', 'First photo', ['Bark', 'Reed stems'], '', greenAddress, newLocation);
    expect(result).toBe(true);
    expect(await stored(h, `Hotels/${hotelId}`)).toMatchObject({
      privacy: 'private',
      nickname: 'First photo',
      materials: ['Bark', 'Reed stems'],
      location: newLocation,
    });
    const [photo, ...others] = await photosOf(hotelId);
    expect(others).toEqual([]);
    // The stored photo is fetched by its own address and compared byte for byte, so it must arrive
    // unconverted.
    expect(Buffer.from(await (await fetch(photo.url)).arrayBuffer())).toEqual(green);
    // The one file under the hotel is the one its document names: no stray upload is left.
    expect(photosUnder(hotelId)).toEqual([photo.file_path]);
    expect(h.alerts).toEqual([]);

    // From now on the hotel has a photo, and the next edit replaces it as for any other hotel.
    expect(await HotelService.updateHotel(hotelId, 'public', 'Second', ['Bark'], photo.url, photo.url, newLocation)).toBe(true);
    const [replaced, ...more] = await photosOf(hotelId);
    expect(more).toEqual([]);
    // The same address was passed as current and as wanted photo, yet the photo is stored anew
    // under another address and the earlier file is gone.
    expect(replaced.url).not.toBe(photo.url);
    expect(photosUnder(hotelId)).toEqual([replaced.file_path]);
    expect(await stored(h, `Hotels/${hotelId}`)).toMatchObject({ privacy: 'public', nickname: 'Second' });
  });

  test('a photo that is named but not in the list is still refused, as before', async () => {
    const hotelId = `NOPHOTO${++hotelNumber}`;
    await putActivatedHotel(h, { id: hotelId, uid: owner.uid, images: [] });
    const result = await HotelService.updateHotel(hotelId, 'private', 'x', [], 'http://127.0.0.1:1/not-ours.jpeg', greenAddress, newLocation);
    // This refusal comes back as a plain string, so a caller has to compare with true; a mere
    // truth test would take it for success.
    expect(result).toBe("couldn't remove image");
    // These are the values from before the edit, so the refusal must not leave the other fields
    // half changed.
    expect(await stored(h, `Hotels/${hotelId}`)).toMatchObject({ privacy: 'public', nickname: `nest ${hotelId}` });
  });
});
