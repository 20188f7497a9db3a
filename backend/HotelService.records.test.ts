/*
 * Runs HotelService.addHotelRecord and deleteHotelRecord against a started service harness and a
 * photo library that notes which pictures are read. One harness, one library, three accounts and
 * two hotels are set up once and shared, so records and photos left by one test are still there in
 * the next. For that reason the tests compare the store with a snapshot taken just before the
 * call, or look for one particular record. Logs, alerts and the list of reads are cleared before
 * each test, so assertions on them concern that test alone.
 */
import { HotelService } from './HotelService';
import type { HotelImage } from './records';
import { isServiceFailure } from './ServiceFailure';
import { createUser, makeAdministrator, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, putRecord, registerHotel, stored, storedRecords } from './test/factories';
import { makePicture, startPhotoLibrary, type PhotoLibrary } from './test/photos';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let h: ServiceHarness;
let library: PhotoLibrary;
let owner: TestUser;
let stranger: TestUser;
let admin: TestUser;
/**
 * The index here matches the name in the library: pictures[0] is photo0.png. The bytes are kept so
 * that a stored photo can be compared with its source.
 */
const pictures: { address: string; bytes: Buffer }[] = [];

beforeAll(async () => {
  h = await startServiceHarness();
  library = await startPhotoLibrary();
  owner = await createUser(h, 'owner');
  stranger = await createUser(h, 'stranger');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
  // Three different colours give three different byte contents, so photos stored in the wrong
  // order or swapped would show up in a comparison.
  for (const [index, color] of [{ r: 250, g: 0, b: 0 }, { r: 0, g: 250, b: 0 }, { r: 0, g: 0, b: 250 }].entries()) {
    const bytes = await makePicture(color);
    pictures.push({ address: library.add(`photo${index}.png`, bytes), bytes });
  }
  await putActivatedHotel(h, { id: 'REC', uid: owner.uid, privacy: 'private' });
  await registerHotel(h, 'UNOWNED');
});

afterAll(async () => {
  await library.close();
  await h.close();
});

beforeEach(() => {
  h.reset();
  // Emptied in place, because the tests read the list through this same property of the library.
  library.reads.length = 0;
});

const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/**
 * The descriptive fields are fixed and holes_filled is true; a test varies only the photos, the
 * hotel and the progress callback.
 */
async function addRecord(images: string[], hotelId = 'REC', onProgress?: (photo: number, total: number) => void) {
  return HotelService.addHotelRecord(hotelId, ['Mud', 'Whole leaves'], ['Bare Soil'], ['Wildflowers'], images, true, onProgress);
}

/** The stored record whose images are `images` (the service answers its fields without the id). */
async function recordIdWith(hotelId: string, images: unknown): Promise<string> {
  // Compares by JSON text, so the order of keys matters too, and the first match wins. It can
  // single out a record only when its images are distinctive: several records with an empty list
  // would look the same.
  const match = (await storedRecords(h, hotelId)).find((record) => JSON.stringify(record.fields.images) === JSON.stringify(images));
  if (!match) throw new Error('record not stored');
  return match.id;
}

describe('addHotelRecord', () => {
  test('without photos: images is an empty list and nothing goes to the file store', async () => {
    await signInAs(h, owner);
    const photos = h.storedPhotoPaths();
    const before = Date.now();
    const record = await addRecord([]);
    if (!record || isServiceFailure(record)) throw new Error(`no record: ${JSON.stringify(record)}`);
    // The time of recording can't be known in advance, so it is split off and only checked against
    // a lower bound. The remaining fields must match exactly, which means an added id would fail
    // the test.
    const { date_recorded: recordedAt, ...fields } = record;
    expect(fields).toEqual({ materials: ['Mud', 'Whole leaves'], habitats: ['Bare Soil'], vegetation: ['Wildflowers'], holes_filled: true, images: [] });
    expect(recordedAt.toMillis()).toBeGreaterThanOrEqual(before);
    expect(h.storedPhotoPaths()).toEqual(photos);
  });

  test('three photos are stored one by one under the record id, listed in the order given, each announced before it is read', async () => {
    await signInAs(h, owner);
    // Differs from the order in which the pictures were added, so sorting by name or falling back
    // to library order would be noticed.
    const order = [pictures[2], pictures[0], pictures[1]];
    const progress: string[] = [];
    const record = await addRecord(
      order.map((picture) => picture.address),
      'REC',
      (photo, total) => progress.push(`${photo} of ${total} after ${library.reads.length} reads`),
    );
    expect(progress).toEqual(['1 of 3 after 0 reads', '2 of 3 after 1 reads', '3 of 3 after 2 reads']);
    if (!record || isServiceFailure(record)) throw new Error(`no record: ${JSON.stringify(record)}`);
    const images = record.images as HotelImage[];
    const recordId = await recordIdWith('REC', images);
    // The photo names aren't known beforehand, so only their form is checked. The paths end in
    // .jpeg although the source addresses end in .png.
    expect(images.map((image) => image.file_path)).toEqual(
      images.map(() => expect.stringMatching(new RegExp(`^REC/${recordId}/[A-Za-z0-9]{20}\\.jpeg$`))),
    );
    expect(await Promise.all(images.map((image) => bytesAt(image.url)))).toEqual(order.map((picture) => picture.bytes));
    expect(library.reads).toEqual(['photo2.png', 'photo0.png', 'photo1.png']);
  });

  test('an administrator may add a record to a hotel nobody owns yet', async () => {
    await signInAs(h, admin);
    const record = await addRecord([], 'UNOWNED');
    expect(record).toMatchObject({ holes_filled: true, images: [] });
  });

  // The rows name the account instead of holding it: the table is built while tests are being
  // collected, before beforeAll has assigned the users.
  test.each<[string, 'stranger' | null, string, string]>([
    ["someone else's hotel", 'stranger', 'REC', 'Cannot edit this hotel must own hotel to edit it'],
    ['a registered hotel without owner', 'stranger', 'UNOWNED', 'Cannot edit this hotel must own hotel to edit it'],
    ['nobody signed in', null, 'REC', 'Please login to edit a hotel'],
    ['a hotel that does not exist', 'stranger', 'GHOST', 'hotel with id: GHOST could not be found'],
  ])('%s: null, and nothing is read or written', async (_case, who, hotelId, logLine) => {
    await signInAs(h, who === null ? null : { stranger }[who]);
    // UNOWNED may already hold the record added by the administrator's test, so the check is for
    // no change, not for an empty list.
    const records = await storedRecords(h, hotelId);
    const photos = h.storedPhotoPaths();
    expect(await addRecord([pictures[0].address], hotelId)).toBeNull();
    expect(h.logs).toContain(logLine);
    expect(await storedRecords(h, hotelId)).toEqual(records);
    expect(h.storedPhotoPaths()).toEqual(photos);
    expect(library.reads).toEqual([]);
  });

  test('a photo that cannot be read: a failure with its alert, and no record', async () => {
    await signInAs(h, owner);
    const records = await storedRecords(h, 'REC');
    // The photos are handled in order and the record is written after the loop. The failure at the
    // second photo therefore leaves photo1.png unread and the record unwritten.
    const result = await addRecord([pictures[0].address, library.missing('lost.png'), pictures[1].address]);
    expect(isServiceFailure(result)).toBe(true);
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // this returns.
    if (!isServiceFailure(result)) return;
    expect(h.alerts).toEqual([{ title: '', message: result.toJSONText() }]);
    expect(await storedRecords(h, 'REC')).toEqual(records);
    expect(library.reads).toEqual(['photo0.png', 'lost.png']);
  });
});

describe('deleteHotelRecord', () => {
  async function recordWithPhotos(count: number): Promise<{ recordId: string; images: HotelImage[] }> {
    await signInAs(h, owner);
    const record = await addRecord(pictures.slice(0, count).map((picture) => picture.address));
    if (!record || isServiceFailure(record)) throw new Error(`no record: ${JSON.stringify(record)}`);
    const images = record.images as HotelImage[];
    const recordId = await recordIdWith('REC', images);
    // Drops the logs and alerts of the setup, so the caller sees those of the deletion only. The
    // stored record and the owner's sign-in remain, and the deletion tests rely on both.
    h.reset();
    return { recordId, images };
  }

  test('deletes the record and then each of its files', async () => {
    const { recordId, images } = await recordWithPhotos(2);
    // The paths that must survive. Comparing the whole store with them afterwards proves both that
    // this record's two files are gone and that no other file was touched.
    const others = h.storedPhotoPaths().filter((path) => !images.some((image) => image.file_path === path));
    expect(await HotelService.deleteHotelRecord('REC', recordId)).toBe(true);
    expect(h.logs).toContain('record was deleted');
    expect(await stored(h, `Hotels/REC/hotel_records/${recordId}`)).toBeNull();
    expect(h.storedPhotoPaths()).toEqual(others);
  });

  test('the activation record (images null) can be deleted and removes no file', async () => {
    // With images null the service falls back to an empty list, so its loop over the files has
    // nothing to delete.
    await putRecord(h, 'REC', 'firstrecord', Date.UTC(2023, 3, 1), { images: null, materials: [] });
    await signInAs(h, owner);
    const photos = h.storedPhotoPaths();
    expect(await HotelService.deleteHotelRecord('REC', 'firstrecord')).toBe(true);
    expect(await stored(h, 'Hotels/REC/hotel_records/firstrecord')).toBeNull();
    expect(h.storedPhotoPaths()).toEqual(photos);
  });

  test('a file already gone ends the deletion there: the record is gone, the later photos stay', async () => {
    const { recordId, images } = await recordWithPhotos(3);
    // Removes the middle file behind the service's back. The record goes first, then images[0];
    // deleting images[1] fails and ends the loop, so images[2] is never reached.
    await h.server.ctx.files.delete(images[1].file_path);
    const result = await HotelService.deleteHotelRecord('REC', recordId);
    expect(isServiceFailure(result)).toBe(true);
    if (!isServiceFailure(result)) return;
    expect(h.alerts).toEqual([{ title: '', message: result.toJSONText() }]);
    expect(await stored(h, `Hotels/REC/hotel_records/${recordId}`)).toBeNull();
    const paths = h.storedPhotoPaths();
    expect(paths).not.toContain(images[0].file_path);
    expect(paths).toContain(images[2].file_path);
  });

  test.each<[string, 'owner' | 'stranger' | 'admin' | null, string, string]>([
    ['another user', 'stranger', 'REC', 'Cannot edit this hotel must own hotel to edit it'],
    ['nobody signed in', null, 'REC', 'Please login to edit a hotel.'],
    ['an unknown hotel', 'admin', 'GHOST', 'hotel with id: GHOST could not be found'],
  ])('%s: false, and the record and its photo stay', async (_case, who, hotelId, logLine) => {
    const { recordId, images } = await recordWithPhotos(1);
    // Replaces the owner, whom recordWithPhotos left signed in.
    await signInAs(h, who === null ? null : { owner, stranger, admin }[who]);
    expect(await HotelService.deleteHotelRecord(hotelId, recordId)).toBe(false);
    expect(h.logs).toContain(logLine);
    // Looks under REC even in the GHOST row, since that is where the record was made.
    expect(await stored(h, `Hotels/REC/hotel_records/${recordId}`)).not.toBeNull();
    expect(h.storedPhotoPaths()).toContain(images[0].file_path);
  });

  test('a record id that does not exist: false with its log line', async () => {
    await signInAs(h, owner);
    expect(await HotelService.deleteHotelRecord('REC', 'no-such-record')).toBe(false);
    expect(h.logs).toContain('record with id: no-such-record could not be found');
  });
});
