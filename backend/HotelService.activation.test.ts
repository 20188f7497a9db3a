/*
 * Runs HotelService against a real test server and a library of pictures, covering activation of a
 * hotel, its later edits and the adding and deleting of photos. Each case signs an account in,
 * calls the service, then compares the answer with the stored documents, the stored photo files,
 * the log lines and the pictures read. Server, accounts and pictures are made once and shared, and
 * documents and files outlast a case, so cases work on hotel IDs of their own. The refusal cases
 * matter as much as the successes: they show how far an operation got before it stopped.
 */
import { HotelService } from './HotelService';
import { isServiceFailure } from './ServiceFailure';
import type { HotelImage } from './records';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, registerHotel, stored, storedRecords } from './test/factories';
import { makePicture, startPhotoLibrary, type PhotoLibrary } from './test/photos';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let h: ServiceHarness;
let library: PhotoLibrary;
let owner: TestUser;
let stranger: TestUser;
let admin: TestUser;
let red: Buffer;
let blue: Buffer;
let redAddress: string;
let blueAddress: string;

const location = { latitude: 42.2808, longitude: -83.743 };
/**
 * The hotel's ID, a slash, 20 letters or digits and .jpeg. The ending is the same for a picture
 * that came from red.png.
 */
const PHOTO_PATH = (hotelId: string) => new RegExp(`^${hotelId}/[A-Za-z0-9]{20}\\.jpeg$`);

// The harness comes first because the accounts are created on it, and admin must exist before it
// can be made an administrator. The two pictures differ in colour so that their bytes tell which
// one was stored.
beforeAll(async () => {
  h = await startServiceHarness();
  library = await startPhotoLibrary();
  owner = await createUser(h, 'owner');
  stranger = await createUser(h, 'stranger');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
  red = await makePicture({ r: 200, g: 30, b: 30 });
  blue = await makePicture({ r: 20, g: 40, b: 220 }, 'jpeg');
  redAddress = library.add('red.png', red);
  blueAddress = library.add('blue.jpeg', blue);
});

afterAll(async () => {
  await library.close();
  await h.close();
});

// Clears what was recorded, not what was stored: ownedHotel below also calls reset and goes on
// using its hotel. The list of reads is emptied in place, so the library keeps writing to the same
// array.
beforeEach(() => {
  h.reset();
  library.reads.length = 0;
});

/** The bytes behind a download address, fetched like any other client would. */
async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(url);
  // A Buffer lets toEqual compare the download with the original picture byte by byte. The body is
  // read for an error status too, so a removed photo gives a 404 here and no exception.
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Materials, nickname and privacy end up in the hotel document, while habitats and vegetation go
 * to the first record. The assertions below repeat these values, so a change here has to be made
 * there too.
 */
function activate(hotelId: string, images = [redAddress]) {
  return HotelService.addHotel(hotelId, location, ['Bamboo', 'Pinecones'], ['Garden'], ['Wildflowers', 'Ornamentals'], images, 'Sunny corner', 'public');
}

describe('addHotel', () => {
  test('activates a registered hotel: owner, fields, one photo and one first record', async () => {
    await registerHotel(h, 'ACT1', { batch: 'spring' });
    await signInAs(h, owner);
    const photosBefore = h.storedPhotoPaths();
    // Taken on both sides of the call, since the exact activation time cannot be known beforehand,
    // only that it lies between the two.
    const before = Date.now();
    expect(await activate('ACT1')).toBe(true);
    const after = Date.now();

    const hotel = await stored(h, 'Hotels/ACT1');
    // The exact list of keys catches a field too many, which toMatchObject below would let pass.
    // The batch from registration has to survive the activation.
    expect(Object.keys(hotel ?? {}).sort()).toEqual(
      ['activated', 'batch', 'date_activated', 'hotel_images', 'location', 'materials', 'nickname', 'privacy', 'uid'],
    );
    expect(hotel).toMatchObject({
      activated: true,
      batch: 'spring',
      uid: owner.uid,
      location,
      materials: ['Bamboo', 'Pinecones'],
      privacy: 'public',
      nickname: 'Sunny corner',
    });
    const activatedAt = (hotel?.date_activated as { $ts: number }).$ts;
    expect(activatedAt).toBeGreaterThanOrEqual(before);
    expect(activatedAt).toBeLessThanOrEqual(after);

    const images = hotel?.hotel_images as unknown as HotelImage[];
    expect(images).toHaveLength(1);
    expect(images[0].file_path).toMatch(PHOTO_PATH('ACT1'));
    expect(await download(images[0].url)).toEqual({ status: 200, bytes: red });
    // Exactly one file more in the store (other cases' photos stay where they are).
    expect(h.storedPhotoPaths()).toEqual([...photosBefore, images[0].file_path].sort());

    const records = await storedRecords(h, 'ACT1');
    expect(records).toHaveLength(1);
    expect(records[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The date is taken out as its value changes from run to run; the remaining fields can then be
    // compared in full. The record starts with no materials of its own, although the hotel has
    // two.
    const { date_recorded: recordedAt, ...rest } = records[0].fields;
    expect(rest).toEqual({ materials: [], habitats: ['Garden'], vegetation: ['Wildflowers', 'Ornamentals'], holes_filled: false, images: null });
    expect((recordedAt as { $ts: number }).$ts).toBeGreaterThanOrEqual(activatedAt);
    expect(h.alerts).toEqual([]);
  });

  describe('refusals write and upload nothing', () => {
    beforeAll(async () => {
      // One hotel serves two rows of the table: for owner it is somebody else's, for stranger it
      // is their own.
      await putActivatedHotel(h, { id: 'TAKEN', uid: stranger.uid });
      // Written straight into the server's store to get a document without the activated field. It
      // must be answered like an ID that is not registered, not like a hotel ready for activation.
      await h.server.ctx.storage.documents.set('Hotels/NOFLAG', { nickname: 'no flag' });
    });

    test.each<[string, string, 'owner' | 'stranger' | null, string]>([
      ['nobody signed in', 'REFUSE1', null, 'Please login to add a hotel'],
      ['an ID that is not registered', 'UNKNOWN', 'owner', "Couldn't find hotel with that activation code"],
      ['a document without activated', 'NOFLAG', 'owner', "Couldn't find hotel with that activation code"],
      ['a hotel activated by someone else', 'TAKEN', 'owner', 'Hotel has already been activated'],
      ['a hotel the caller activated already', 'TAKEN', 'stranger', 'Hotel has already been activated'],
    ])('%s', async (_case, hotelId, who, answer) => {
      // Registered so that the missing sign-in is the one reason left for the refusal. The other
      // rows either use the hotels prepared above or need the ID to be unknown.
      if (hotelId === 'REFUSE1') await registerHotel(h, 'REFUSE1');
      await signInAs(h, who === null ? null : { owner, stranger }[who]);
      // For the unknown ID this is the answer for a missing document, so the comparison afterwards
      // also shows that the refused call created none.
      const before = await stored(h, `Hotels/${hotelId}`);
      const photosBefore = h.storedPhotoPaths();

      expect(await activate(hotelId)).toBe(answer);
      // The log line is the answer itself, except for the lower-case sign-in line.
      expect(h.logs).toContain(who === null ? 'please login to add a hotel' : answer);
      expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
      expect(await storedRecords(h, hotelId)).toEqual([]);
      // No picture was even read, so the refusal came before the upload began and not between two
      // steps of it.
      expect(library.reads).toEqual([]);
      expect(h.storedPhotoPaths()).toEqual(photosBefore);
      expect(h.alerts).toEqual([]);
    });
  });

  test('a hotel read that fails: the network text, and nothing is written or uploaded', async () => {
    await registerHotel(h, 'READFAIL');
    await signInAs(h, owner);
    const documents = h.server.ctx.storage.documents;
    // Bound to its object because the mock calls it as a plain function, which would otherwise
    // lose `this`.
    const realGet = documents.get.bind(documents);
    // Fails for paths under Hotels/ alone; reads of other documents still reach the real store, so
    // the error tested is the hotel's own.
    const get = jest
      .spyOn(documents, 'get')
      .mockImplementation((path) => (path.startsWith('Hotels/') ? Promise.reject(new Error('disk unavailable')) : realGet(path)));
    try {
      expect(await activate('READFAIL')).toBe(
        'Could not find hotel with that ID, please try again. If issue persists please check network connection',
      );
    } finally {
      // Restored before the checks below, which read the hotel again, and in finally so that a
      // failed expectation does not leave the broken read to later cases.
      get.mockRestore();
    }
    // The whole document as registration leaves it: no owner, date or photo was added.
    expect(await stored(h, 'Hotels/READFAIL')).toEqual({ activated: false });
    expect(await storedRecords(h, 'READFAIL')).toEqual([]);
    expect(library.reads).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  test('a photo that cannot be read stops the activation before anything is written', async () => {
    await registerHotel(h, 'NOPIC');
    await signInAs(h, owner);
    const photosBefore = h.storedPhotoPaths();
    // The readable picture comes first and the missing one second, so the failure falls in the
    // middle of the uploads. The hotel is written after all of them, which is why it stays
    // unactivated.
    expect(await activate('NOPIC', [redAddress, library.missing('gone.png')])).toBe('An unknown error occurred please try again later');
    expect(await stored(h, 'Hotels/NOPIC')).toEqual({ activated: false });
    expect(await storedRecords(h, 'NOPIC')).toEqual([]);
    expect(library.reads).toEqual(['red.png', 'gone.png']);
    // The first photo was already stored; nothing refers to it.
    expect(h.storedPhotoPaths()).toHaveLength(photosBefore.length + 1);
    expect(h.alerts).toEqual([]);
    // Trying again works, and the photo left over is replaced by the new one.
    expect(await activate('NOPIC')).toBe(true);
    const images = (await stored(h, 'Hotels/NOPIC'))?.hotel_images as unknown as HotelImage[];
    expect(h.storedPhotoPaths().filter((path) => path.startsWith('NOPIC/'))).toEqual([images[0].file_path]);
  });

  test('several photos are stored in the order given', async () => {
    // A volunteer keeps one photo of a hotel waiting for activation; administrators may store several.
    await registerHotel(h, 'TWOPIC');
    await signInAs(h, admin);
    expect(await activate('TWOPIC', [blueAddress, redAddress])).toBe(true);
    const images = (await stored(h, 'Hotels/TWOPIC'))?.hotel_images as unknown as HotelImage[];
    // Blue was given first and must be at index 0, the place of the main photo.
    expect((await download(images[0].url)).bytes).toEqual(blue);
    expect((await download(images[1].url)).bytes).toEqual(red);
  });
});

describe('updateHotel', () => {
  // Numbers the hotels EDIT1, EDIT2 and so on, since a hotel can be activated once and stays in
  // the store after its case.
  let hotelCount = 0;

  /** An activated hotel of `owner` whose one photo is the red picture, as activation leaves it. */
  async function ownedHotel(): Promise<{ hotelId: string; photo: HotelImage }> {
    const hotelId = `EDIT${++hotelCount}`;
    await registerHotel(h, hotelId);
    await signInAs(h, owner);
    // Goes through the service instead of writing a document directly, so the photo entry refers
    // to a file that really exists and can be downloaded or removed.
    expect(await activate(hotelId)).toBe(true);
    const photo = ((await stored(h, `Hotels/${hotelId}`))?.hotel_images as unknown as HotelImage[])[0];
    // Drops the log lines and reads of the activation; what a case finds afterwards comes from its
    // own calls. Owner stays signed in.
    h.reset();
    library.reads.length = 0;
    return { hotelId, photo };
  }

  const newLocation = { latitude: 42.3, longitude: -83.7 };

  test('keeping the photo stores it again under a new name and removes the old file', async () => {
    const { hotelId, photo } = await ownedHotel();
    // The two addresses are the current photo and the wanted one. Passing the same one twice means
    // keeping the photo, yet it is still stored anew, so an address held from before the edit
    // stops working.
    const result = await HotelService.updateHotel(hotelId, 'private', 'Shady corner', ['Bark'], photo.url, photo.url, newLocation);
    expect(result).toBe(true);
    const hotel = await stored(h, `Hotels/${hotelId}`);
    expect(hotel).toMatchObject({ privacy: 'private', nickname: 'Shady corner', materials: ['Bark'], location: newLocation });
    const images = hotel?.hotel_images as unknown as HotelImage[];
    expect(images).toHaveLength(1);
    expect(images[0].url).not.toBe(photo.url);
    expect(images[0].file_path).not.toBe(photo.file_path);
    expect(images[0].file_path).toMatch(PHOTO_PATH(hotelId));
    expect((await download(images[0].url)).bytes).toEqual(red);
    expect((await download(photo.url)).status).toBe(404);
    expect(h.storedPhotoPaths()).not.toContain(photo.file_path);
    // Other log lines may stand beside these two, and their order is not checked.
    expect(h.logs).toEqual(expect.arrayContaining(['Added Image', 'Removed Image']));
  });

  test('a new photo replaces the main photo', async () => {
    const { hotelId, photo } = await ownedHotel();
    expect(await HotelService.updateHotel(hotelId, 'public', 'Same', ['Bamboo'], photo.url, blueAddress, location)).toBe(true);
    const images = (await stored(h, `Hotels/${hotelId}`))?.hotel_images as unknown as HotelImage[];
    expect(images).toHaveLength(1);
    expect((await download(images[0].url)).bytes).toEqual(blue);
    // The replaced photo is not read from the library; the red.png read during activation was
    // cleared by ownedHotel.
    expect(library.reads).toEqual(['blue.jpeg']);
  });

  test('an administrator who does not own the hotel may edit it', async () => {
    const { hotelId, photo } = await ownedHotel();
    await signInAs(h, admin);
    expect(await HotelService.updateHotel(hotelId, 'private', 'Admin edit', ['Bark'], photo.url, photo.url, location)).toBe(true);
    // The edit changes the nickname but not the owner: uid is still that of the account that
    // activated the hotel.
    expect(await stored(h, `Hotels/${hotelId}`)).toMatchObject({ nickname: 'Admin edit', uid: owner.uid });
  });

  test.each([['public'], ['private']])('another user is refused on a %s hotel and nothing changes', async (privacy) => {
    const { hotelId, photo } = await ownedHotel();
    await signInAs(h, owner);
    // Activation leaves the hotel public, so the owner sets the privacy under test first. This
    // edit also stores the photo under a new address, which is why `current` is read from the
    // document below and `photo.url` is not used again.
    await HotelService.updateHotel(hotelId, privacy, 'Sunny corner', ['Bamboo'], photo.url, photo.url, location);
    const before = await stored(h, `Hotels/${hotelId}`);
    const photosBefore = h.storedPhotoPaths();
    const current = (before?.hotel_images as unknown as HotelImage[])[0];
    h.reset();
    library.reads.length = 0;

    await signInAs(h, stranger);
    // Every argument differs from what is stored or could cause a change, and the current address
    // is a valid one, so ownership is what stops the call.
    const result = await HotelService.updateHotel(hotelId, 'public', 'Mine now', ['Bark'], current.url, blueAddress, newLocation);
    expect(result).toBe('Cannot edit this hotel must own hotel to edit it');
    expect(h.logs).toContain('Cannot edit this hotel must own hotel to edit it');
    expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
    expect(h.storedPhotoPaths()).toEqual(photosBefore);
    expect(library.reads).toEqual([]);
  });

  test('nobody signed in: false; an unknown hotel: the activation-code text', async () => {
    const { hotelId } = await ownedHotel();
    const before = await stored(h, `Hotels/${hotelId}`);
    await signInAs(h, null);
    // Not signed in gives false here, where addHotel answers with a text. The addresses 'a' and
    // 'b' are placeholders, as the call ends before using them.
    expect(await HotelService.updateHotel(hotelId, 'public', 'x', [], 'a', 'b', location)).toBe(false);
    expect(h.logs).toContain('please login to add a hotel');
    expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
    // Signed in again because the sign-in check comes first and would hide the answer for an
    // unknown hotel.
    await signInAs(h, owner);
    expect(await HotelService.updateHotel('NOSUCH', 'public', 'x', [], 'a', 'b', location)).toBe(
      "Couldn't find hotel with that activation code",
    );
  });

  test('a new photo that cannot be read leaves the hotel as it was', async () => {
    const { hotelId, photo } = await ownedHotel();
    const before = await stored(h, `Hotels/${hotelId}`);
    const result = await HotelService.updateHotel(hotelId, 'private', 'x', [], photo.url, library.missing('lost.png'), location);
    // The returned text and the logged one differ from each other, and both are compared letter
    // for letter.
    expect(result).toBe('Falied to add image');
    expect(h.logs).toContain('falied to add iamge');
    // The privacy and nickname passed above did not arrive: the photo is handled before the other
    // fields are written.
    expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
  });

  test('a current address not in the list: the new photo stays first, the other fields are not changed', async () => {
    const { hotelId, photo } = await ownedHotel();
    // An update adds the new photo, removes the current one and then writes the fields. Here the
    // second step finds nothing to remove, so the first has taken effect and the third is not
    // reached.
    const result = await HotelService.updateHotel(hotelId, 'private', 'x', [], 'http://127.0.0.1:1/not-ours.jpeg', blueAddress, location);
    expect(result).toBe("couldn't remove image");
    const hotel = await stored(h, `Hotels/${hotelId}`);
    expect(hotel).toMatchObject({ privacy: 'public', nickname: 'Sunny corner' });
    // Skips the new photo, whose address is not known in advance. What follows must be the old
    // photo alone, so the list now has two entries.
    expect((hotel?.hotel_images as unknown as HotelImage[]).map((image) => image.url).slice(1)).toEqual([photo.url]);
  });
});

describe('addImageToHotel and deleteHotelImage', () => {
  /** An activated hotel of `owner` with two photos, blue first: what activation and one added photo leave. */
  async function hotelWithTwoPhotos(hotelId: string): Promise<HotelImage[]> {
    await registerHotel(h, hotelId);
    await signInAs(h, owner);
    expect(await activate(hotelId, [redAddress])).toBe(true);
    // Adding puts a photo in front, so blue lands at index 0 and the red one from activation moves
    // to index 1.
    expect(await HotelService.addImageToHotel(hotelId, blueAddress)).toMatchObject({ id: hotelId });
    h.reset();
    library.reads.length = 0;
    return (await stored(h, `Hotels/${hotelId}`))?.hotel_images as unknown as HotelImage[];
  }

  test('adding puts the photo first and answers the hotel as it was read', async () => {
    const before = await hotelWithTwoPhotos('IMG1');
    const answer = await HotelService.addImageToHotel('IMG1', blueAddress);
    // Narrows the answer to a hotel for the lines below, and prints a null or a failure in full
    // instead of failing on a missing property.
    if (!answer || isServiceFailure(answer)) throw new Error(`no hotel: ${JSON.stringify(answer)}`);
    expect(answer.id).toBe('IMG1');
    // The answer holds the two photos from before the call while the store already has three, so a
    // caller that wants the new photo has to read the hotel again.
    expect(answer.hotel_images).toEqual(before);
    const after = (await stored(h, 'Hotels/IMG1'))?.hotel_images as unknown as HotelImage[];
    expect(after.slice(1)).toEqual(before);
    expect(after[0].file_path).toMatch(PHOTO_PATH('IMG1'));
  });

  test('deleting removes exactly that entry and its file', async () => {
    const before = await hotelWithTwoPhotos('IMG2');
    const answer = await HotelService.deleteHotelImage('IMG2', before[1].url);
    if (!answer || isServiceFailure(answer)) throw new Error(`no hotel: ${JSON.stringify(answer)}`);
    expect(answer).toMatchObject({ id: 'IMG2', hotel_images: before });
    // The first entry stays exactly as it was, though the answer above still lists both.
    expect((await stored(h, 'Hotels/IMG2'))?.hotel_images).toEqual([before[0]]);
    expect(h.storedPhotoPaths()).toContain(before[0].file_path);
    expect(h.storedPhotoPaths()).not.toContain(before[1].file_path);
  });

  test('deleting an address that is not in the list answers null and changes nothing', async () => {
    const before = await hotelWithTwoPhotos('IMG3');
    const photos = h.storedPhotoPaths();
    // One character more than a stored address, which shows that the whole address has to match
    // and not just its beginning.
    expect(await HotelService.deleteHotelImage('IMG3', `${before[0].url}x`)).toBeNull();
    expect(h.logs).toContain('delete failed, image could not be found');
    expect((await stored(h, 'Hotels/IMG3'))?.hotel_images).toEqual(before);
    expect(h.storedPhotoPaths()).toEqual(photos);
  });

  // Each row brings its own hotel, since the setup activates it. The address 'whatever' is in no
  // list, but the refusal comes before it is looked up.
  test.each([
    ['addImageToHotel', 'IMG4', (id: string) => HotelService.addImageToHotel(id, blueAddress), 'Please login before adding an image to a hotel'],
    ['deleteHotelImage', 'IMG5', (id: string) => HotelService.deleteHotelImage(id, 'whatever'), 'Please login before deleting an image to a hotel'],
  ])('%s refuses another user and nobody signed in with null', async (_name, hotelId, operation, notSignedInLine) => {
    await hotelWithTwoPhotos(hotelId);
    const before = await stored(h, `Hotels/${hotelId}`);
    await signInAs(h, stranger);
    // Both refusals answer null, so the log line is what tells a wrong owner from a missing
    // sign-in.
    expect(await operation(hotelId)).toBeNull();
    expect(h.logs).toContain('Cannot edit this hotel must own hotel to edit it');
    await signInAs(h, null);
    expect(await operation(hotelId)).toBeNull();
    expect(h.logs).toContain(notSignedInLine);
    expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
    expect(library.reads).toEqual([]);
  });

  test('a hotel that does not exist is not found', async () => {
    // An administrator may edit hotels of others, so the null below cannot come from the ownership
    // check.
    await signInAs(h, admin);
    expect(await HotelService.addImageToHotel('GHOST', blueAddress)).toBeNull();
    expect(await HotelService.deleteHotelImage('GHOST', 'x')).toBeNull();
    // Both operations log the same line, and counting two shows that each of them did.
    expect(h.logs.filter((line) => line === 'hotel with id: GHOST could not be found')).toHaveLength(2);
  });
});
