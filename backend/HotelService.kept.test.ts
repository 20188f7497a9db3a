/*
 * Checks what HotelService does when the server cannot be reached: the work is kept in the outbox,
 * the user gets one alert, and the work is sent later. All traffic runs through a proxy that can
 * refuse connections, hold them or lose a chosen answer. A test cuts the link, calls the service,
 * looks at the kept operation, then reopens the link, runs a send round and compares the server's
 * documents and photo files. The proxy, harness and users are shared by the file, while each test
 * gets a fresh outbox.
 */
import { BackendConnection } from './BackendConnection';
import { FieldLimits } from './fieldValues';
import { HotelService } from './HotelService';
import { KEPT_ALERTS } from './keep/keepWork';
import { startCuttableProxy, type CuttableProxy } from './test/cuttableProxy';
import { createMemoryStore } from './outbox/memoryStore';
import { installOutbox, Outbox, type OutboxInstance } from './outbox/Outbox';
import type { HotelImage, HotelRecord } from './records';
import { setDefaultTimeLimit } from './server/transport';
import { isServiceFailure } from './ServiceFailure';
import { createUser, signInAs, type TestUser } from './test/accounts';
import { putActivatedHotel, putRecord, registerHotel, stored, storedRecords } from './test/factories';
import { makePicture, startPhotoLibrary, type PhotoLibrary } from './test/photos';
import { startServiceHarness, type ServiceHarness } from './test/serviceHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let proxy: CuttableProxy;
let h: ServiceHarness;
let library: PhotoLibrary;
let outbox: OutboxInstance;
let owner: TestUser;
let stranger: TestUser;
/**
 * Filled in beforeAll in a fixed order: index 0 is the red picture, 1 the green and 2 the blue.
 */
const photoAddresses: string[] = [];
/** Photo uploads seen by the test that loses the answer of the second one. */
let photoPuts = 0;
const location = { latitude: 42.2808, longitude: -83.743 };

beforeAll(async () => {
  // The app's one connection is made first, through the proxy, so that tests can cut its link.
  proxy = await startCuttableProxy();
  // Both addresses have to be set before BackendConnection.get(), or the connection would not be
  // made to the proxy.
  process.env.EXPO_PUBLIC_SERVER_URL = proxy.url;
  process.env.EXPO_PUBLIC_FUNCTIONS_URL = `${proxy.url}/functions`;
  BackendConnection.get();
  h = await startServiceHarness();
  // The harness server's address is known only once it has started, so the proxy gets its target
  // after the connection has been made.
  proxy.forwardTo(h.server.url);
  h.server.ctx.config.publicUrl = proxy.url;
  library = await startPhotoLibrary();
  owner = await createUser(h, 'owner');
  stranger = await createUser(h, 'stranger');
  for (const [index, color] of [{ r: 240, g: 10, b: 10 }, { r: 10, g: 240, b: 10 }, { r: 10, g: 10, b: 240 }].entries()) {
    photoAddresses.push(library.add(`photo${index}.png`, await makePicture(color)));
  }
});

afterAll(async () => {
  // The outbox is stopped before the link is opened again, so that it starts no sending while the
  // servers close.
  outbox.stop();
  proxy.setState('pass');
  await library.close();
  await h.close();
  await proxy.close();
});

beforeEach(async () => {
  proxy.setState('pass');
  // A fresh outbox per test, retrying only when told: each test says when the link comes back.
  outbox = await installOutbox({ store: createMemoryStore(), backOff: { firstMs: 600_000, maxMs: 600_000, jitter: 0 } });
  await signInAs(h, owner);
  h.reset();
});

afterEach(() => {
  outbox.stop();
  // Takes back the 300 ms limit of the tests with a silent server, which would otherwise hold for
  // the tests after them.
  setDefaultTimeLimit(null);
});

const photosUnder = (prefix: string) => h.storedPhotoPaths().filter((path) => path.startsWith(prefix));
const kept = () => Outbox.items();

/** Waits until no send round runs (one may have started when the work was kept). */
const idle = () => Outbox.sendNow();

/** Sends what is waiting with the link up, and waits until the round is over. */
async function reconnectAndSend(): Promise<void> {
  // A round begun with the link cut has to end first, so that the round started below is one that
  // runs wholly with the link up.
  await idle();
  proxy.setState('pass');
  await Outbox.sendNow();
}

/**
 * The answers are fixed, so the tests differ only in the hotel and its photos, and the
 * expectations can name 'Mud' or 'Garden' directly.
 */
function addRecord(hotelId: string, images: string[]) {
  return HotelService.addHotelRecord(hotelId, ['Mud'], ['Bare Soil', 'Garden'], ['Wildflowers'], images, true);
}

function activate(hotelId: string) {
  return HotelService.addHotel(hotelId, location, ['Bamboo'], ['Garden'], ['Ornamentals'], [photoAddresses[0]], 'Corner', 'public');
}

describe('a record made without a connection', () => {
  test.each<[string, 'refuse' | 'hold']>([
    ['connections refused', 'refuse'],
    ['a server that never answers', 'hold'],
  ])('%s: kept with its photos and one plain alert, then stored once when the link returns', async (_case, link) => {
    await putActivatedHotel(h, { id: `OFF${link}`, uid: owner.uid });
    const hotelId = `OFF${link}`;
    // A held connection gives no error by itself. The short limit ends the wait, and the call is
    // then kept like a refused one.
    if (link === 'hold') setDefaultTimeLimit({ answerMs: 300, slowestBytesPerSecond: 1_000_000 });
    proxy.setState(link);
    const madeBefore = Date.now();
    const record = await addRecord(hotelId, photoAddresses.slice(0, 2));

    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.addRecord }]);
    // Rules out null and a failure for the type checker, and puts the actual answer in the message
    // when the test breaks.
    if (!record || isServiceFailure(record)) throw new Error(`no record: ${JSON.stringify(record)}`);
    const [operation] = kept();
    expect(kept()).toHaveLength(1);
    expect(operation).toMatchObject({ kind: 'addRecord', hotelId, uid: owner.uid, args: { materials: ['Mud'], habitats: ['Bare Soil', 'Garden'] } });
    expect(operation.madeAt).toBeGreaterThanOrEqual(madeBefore);
    // The record id and photo names are fixed when the work is kept, not when it is sent. Every
    // try therefore writes to the same paths, and a repeated upload replaces its file instead of
    // adding one.
    const keptPaths = operation.photos.map((photo) => `${hotelId}/${operation.recordId}/${photo.name}`);
    // The form gets the record as it will be stored: the kept paths, shown from the local photos until sent.
    expect(record).toMatchObject({ materials: ['Mud'], holes_filled: true, images: keptPaths.map((path, index) => ({ url: photoAddresses[index], file_path: path })) });
    // The record is dated when it was made, not when the link returned; the stored date_recorded
    // is checked against the same madeAt below.
    expect(record.date_recorded.toMillis()).toBe(operation.madeAt);
    expect(await storedRecords(h, hotelId)).toEqual([]);

    await reconnectAndSend();
    // One more round after the successful one: work left in the outbox by mistake would be sent
    // again here.
    await Outbox.sendNow();

    expect(kept()).toEqual([]);
    const records = await storedRecords(h, hotelId);
    expect(records.map((stored) => stored.id)).toEqual([operation.recordId]);
    const images = records[0].fields.images as unknown as HotelImage[];
    expect(images.map((image) => image.file_path)).toEqual(keptPaths);
    expect(records[0].fields).toMatchObject({ materials: ['Mud'], habitats: ['Bare Soil', 'Garden'], vegetation: ['Wildflowers'], holes_filled: true, date_recorded: { $ts: operation.madeAt } });
    // Both lists are sorted because only the set of files matters: exactly the kept photos, with
    // no extra copy.
    expect(photosUnder(`${hotelId}/`).sort()).toEqual([...keptPaths].sort());
    // A path in the record does not prove that the file is there, so both photos are fetched by
    // their stored addresses.
    const downloads = await Promise.all(images.map((image) => fetch(image.url)));
    expect(downloads.map((answer) => answer.status)).toEqual([200, 200]);
  });

  test.each<[string, (method: string, path: string) => boolean]>([
    ['the record written', (method, path) => method === 'PUT' && path.startsWith('/v1/documents/Hotels/LOST1/hotel_records/')],
    ['its second photo stored', (method, path) => method === 'PUT' && path.startsWith('/v1/files/LOST2/') && ++photoPuts === 2],
  ])('the answer lost after %s: kept, sent again, and stored once with one set of photos', async (lost, matches) => {
    const hotelId = lost.startsWith('the record') ? 'LOST1' : 'LOST2';
    await putActivatedHotel(h, { id: hotelId, uid: owner.uid });
    // The counter lives outside the test and rises only for uploads to LOST2. The second upload
    // makes it 2 and loses its answer; the repeated uploads count on from 3 and get theirs.
    photoPuts = 0;
    proxy.loseAnswerOf(matches);
    const record = await addRecord(hotelId, photoAddresses.slice(0, 2));
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.addRecord }]);
    // The server did carry out the request, but the app cannot know that. It has to treat a lost
    // answer like a lost connection and keep the work, not report a failure.
    expect(isServiceFailure(record)).toBe(false);
    const [operation] = kept();

    await reconnectAndSend();

    expect(kept()).toEqual([]);
    const records = await storedRecords(h, hotelId);
    // The second try reuses the operation's record id, so the record written by a first try is met
    // again, not doubled.
    expect(records.map((stored) => stored.id)).toEqual([operation.recordId]);
    const paths = (records[0].fields.images as unknown as HotelImage[]).map((image) => image.file_path);
    expect(paths).toEqual(operation.photos.map((photo) => `${hotelId}/${operation.recordId}/${photo.name}`));
    // The files under the hotel are the ones the record names, so the photos uploaded before the
    // answer was lost were not left behind under other names.
    expect(photosUnder(`${hotelId}/`).sort()).toEqual([...paths].sort());
  });

  test('a record the server refuses when it is sent stays, refused with its message, until discarded', async () => {
    await putActivatedHotel(h, { id: 'GIVEN', uid: owner.uid });
    proxy.setState('refuse');
    await addRecord('GIVEN', [photoAddresses[0]]);
    // Meanwhile the hotel went to somebody else.
    await putActivatedHotel(h, { id: 'GIVEN', uid: stranger.uid });
    // The hotel belongs to the stranger by now, so the server answers the kept record with a
    // refusal. That differs from a lost link: the work changes to 'refused' instead of waiting for
    // another try.
    await reconnectAndSend();

    expect(kept()).toMatchObject([{ kind: 'addRecord', state: 'refused', refusal: 'Cannot edit this hotel must own hotel to edit it' }]);
    await Outbox.sendNow();
    // A further round neither removes the refused record nor stores it; it leaves the outbox when
    // the user discards it.
    expect(kept()).toHaveLength(1);
    expect(await storedRecords(h, 'GIVEN')).toEqual([]);
    await Outbox.discard(kept()[0].id);
    expect(kept()).toEqual([]);
  });

  test.each<[string, string, (hotelId: string, photo: HotelImage) => Promise<unknown>, RegExp]>([
    ['a record with a material off the list', 'BADREC', (hotelId) => HotelService.addHotelRecord(hotelId, ['Glitter'], ['Garden'], [], [photoAddresses[0]], true), /^materials holds "Glitter", which is not one of: /],
    [
      'hotel changes with a new photo and a nickname too long to store',
      'BADEDIT',
      (hotelId, photo) => HotelService.updateHotel(hotelId, 'public', 'N'.repeat(FieldLimits.maxNicknameLength + 1), ['Bark'], photo.url, photoAddresses[0], location),
      new RegExp(`^nickname is at most ${FieldLimits.maxNicknameLength} characters long`),
    ],
  ])('%s, refused when sent: shown with the reason, kept until discarded, and the hotel left as it was', async (_case, hotelId, change, reason) => {
    // The hotel starts without photos and gets one through the service, so that a real file stands
    // behind its address and its loss would be noticed.
    await putActivatedHotel(h, { id: hotelId, uid: owner.uid, nickname: 'As stored', images: [] });
    expect(await HotelService.addImageToHotel(hotelId, photoAddresses[1])).not.toBeNull();
    // Taken after the photo was added, so the comparison at the end covers the photo list as well
    // as the other fields.
    const before = await stored(h, `Hotels/${hotelId}`);
    const [photo] = before?.hotel_images as unknown as HotelImage[];
    const filesBefore = photosUnder(`${hotelId}/`);
    proxy.setState('refuse');
    await change(hotelId, photo);
    // The unfit value is not caught while the link is down. The work waits like any other, and the
    // reason appears when it is sent.
    expect(kept()).toMatchObject([{ state: 'waiting' }]);

    await reconnectAndSend();
    const [refused] = kept();
    expect(refused).toMatchObject({ hotelId, state: 'refused' });
    expect(refused.refusal).toMatch(reason);
    // Sending again does not try it again, nor does it go away by itself.
    const tries = proxy.forwarded.length;
    await Outbox.sendNow();
    // The count of forwarded requests stays the same, so the round did not even ask the server
    // about the refused work.
    expect(proxy.forwarded.length).toBe(tries);
    expect(kept()).toEqual([refused]);
    expect(await storedRecords(h, hotelId)).toEqual([]);
    expect(await stored(h, `Hotels/${hotelId}`)).toEqual(before);
    expect(photosUnder(`${hotelId}/`)).toEqual(filesBefore);
    // The edit case asked for a new photo. The old one must not be deleted before the changes are
    // accepted, or the hotel would be left pointing at a missing file.
    expect((await fetch(photo.url)).status).toBe(200);

    await Outbox.discard(refused.id);
    expect(kept()).toEqual([]);
  });

  // The counterpart to the refusals above: the answer arrived, so there is nothing to send later
  // and the caller gets null at once.
  test('with the server in reach a refusal is answered as always, and nothing is kept', async () => {
    await putActivatedHotel(h, { id: 'THEIRS', uid: stranger.uid });
    expect(await addRecord('THEIRS', [photoAddresses[0]])).toBeNull();
    expect(h.alerts).toEqual([]);
    expect(kept()).toEqual([]);
  });
});

describe('an activation made without a connection', () => {
  // Stored timestamps are read here in the form { $ts: milliseconds }, which the cast adds to the
  // record type.
  async function firstRecords(hotelId: string) {
    return (await storedRecords(h, hotelId)).map((record) => record.fields as unknown as HotelRecord & { date_recorded: { $ts: number } });
  }

  test('kept, then activated for the volunteer with its photo and one first record', async () => {
    await registerHotel(h, 'OFFACT');
    proxy.setState('refuse');
    expect(await activate('OFFACT')).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.addHotel }]);
    // The volunteer was told true, but the server still has the hotel as it was registered.
    expect(await stored(h, 'Hotels/OFFACT')).toEqual({ activated: false });
    const [operation] = kept();

    await reconnectAndSend();

    expect(kept()).toEqual([]);
    const hotel = await stored(h, 'Hotels/OFFACT');
    expect(hotel).toMatchObject({ activated: true, uid: owner.uid, nickname: 'Corner', privacy: 'public', location, date_activated: { $ts: operation.madeAt } });
    // Hotel photos lie directly under the hotel id, while those of a record have the record id in
    // between.
    expect((hotel?.hotel_images as unknown as HotelImage[]).map((image) => image.file_path)).toEqual([`OFFACT/${operation.photos[0].name}`]);
    // Activation also writes a first record. It takes the habitats and vegetation given, but has
    // no photos and its holes count as unfilled.
    expect(await firstRecords('OFFACT')).toMatchObject([{ habitats: ['Garden'], vegetation: ['Ornamentals'], images: null, holes_filled: false }]);
    expect(photosUnder('OFFACT/')).toEqual([`OFFACT/${operation.photos[0].name}`]);
  });

  test('replayed after its answer was lost: activated once, for the same volunteer, and counted as sent', async () => {
    await registerHotel(h, 'LOSTACT');
    proxy.loseAnswerOf((method, path) => method === 'PATCH' && path === '/v1/documents/Hotels/LOSTACT');
    expect(await activate('LOSTACT')).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.addHotel }]);
    // The activation did reach the server, so this is the state the repeated one will find.
    const before = await stored(h, 'Hotels/LOSTACT');
    expect(before).toMatchObject({ activated: true, uid: owner.uid });

    await reconnectAndSend();

    expect(kept()).toEqual([]);
    // The whole document is unchanged, including date_activated and the photo path: the repeat
    // recognises the volunteer's own activation rather than refusing it as already activated.
    expect(await stored(h, 'Hotels/LOSTACT')).toEqual(before);
    expect(await firstRecords('LOSTACT')).toHaveLength(1);
    expect(photosUnder('LOSTACT/')).toHaveLength(1);
  });

  test('activated by somebody else meanwhile: refused with the message, and the hotel stays theirs', async () => {
    await registerHotel(h, 'TAKEN');
    proxy.setState('refuse');
    await activate('TAKEN');
    // The owner's first tries must be over before the link opens; one still running could activate
    // the hotel ahead of the stranger.
    await idle();
    proxy.setState('pass');
    await signInAs(h, stranger);
    expect(await activate('TAKEN')).toBe(true);
    // The kept activation was made by the owner, so the owner is signed in again before it is
    // sent.
    await signInAs(h, owner);
    await Outbox.sendNow();

    expect(kept()).toMatchObject([{ kind: 'addHotel', state: 'refused', refusal: 'Hotel has already been activated' }]);
    expect(await stored(h, 'Hotels/TAKEN')).toMatchObject({ uid: stranger.uid });
    // The one record is from the stranger's activation; the refused one added none of its own.
    expect(await firstRecords('TAKEN')).toHaveLength(1);
  });
});

describe('hotel changes and a record deletion made without a connection', () => {
  // Gives a hotel with one uploaded photo. The reset at the end keeps this setup out of the alerts
  // the test compares.
  async function hotelWithPhoto(hotelId: string): Promise<HotelImage> {
    await putActivatedHotel(h, { id: hotelId, uid: owner.uid });
    expect(await HotelService.addImageToHotel(hotelId, photoAddresses[1])).not.toBeNull();
    const [image] = (await stored(h, `Hotels/${hotelId}`))?.hotel_images as unknown as HotelImage[];
    h.reset();
    return image;
  }

  test('an edit with a new photo: kept, then the photo replaced once even when an answer is lost on the way', async () => {
    const old = await hotelWithPhoto('EDIT');
    proxy.setState('refuse');
    const result = await HotelService.updateHotel('EDIT', 'private', 'Shady', ['Bark'], old.url, photoAddresses[2], location);
    expect(result).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.updateHotel }]);
    const [operation] = kept();
    expect(operation.photos).toHaveLength(1);

    // The first try gets through but loses its answer; the next one finds the photo already in place.
    proxy.loseAnswerOf((method, path) => method === 'PATCH' && path === '/v1/documents/Hotels/EDIT');
    await reconnectAndSend();
    // The change is already stored by now, but without its answer the operation stays waiting and
    // not refused.
    expect(kept()).toMatchObject([{ state: 'waiting' }]);
    await Outbox.sendNow();

    expect(kept()).toEqual([]);
    const hotel = await stored(h, 'Hotels/EDIT');
    expect(hotel).toMatchObject({ privacy: 'private', nickname: 'Shady', materials: ['Bark'] });
    const newPath = `EDIT/${operation.photos[0].name}`;
    expect((hotel?.hotel_images as unknown as HotelImage[]).map((image) => image.file_path)).toEqual([newPath]);
    // Neither the old photo nor a second copy of the new one remains, though the edit was sent
    // twice.
    expect(photosUnder('EDIT/')).toEqual([newPath]);
  });

  test('an edit that kept the photo: sent by storing the current photo again under the kept name', async () => {
    const old = await hotelWithPhoto('SAME');
    proxy.setState('refuse');
    expect(await HotelService.updateHotel('SAME', 'public', 'Same photo', ['Bark'], old.url, old.url, location)).toBe(true);
    const [operation] = kept();
    // The current and the wanted address are equal, so no picture is kept with the work. Only the
    // name for the stored copy is, in args.photoName.
    expect(operation.photos).toEqual([]);

    await reconnectAndSend();

    expect(kept()).toEqual([]);
    const images = (await stored(h, 'Hotels/SAME'))?.hotel_images as unknown as HotelImage[];
    expect(images.map((image) => image.file_path)).toEqual([`SAME/${operation.args.photoName as string}`]);
    // The copy under the new name takes the old file's place, so the hotel still ends with one
    // photo.
    expect(photosUnder('SAME/')).toEqual([images[0].file_path]);
    expect((await fetch(images[0].url)).status).toBe(200);
  });

  test('a deletion: kept, then the record and its photos deleted, also when the answer of the deletion was lost', async () => {
    await putActivatedHotel(h, { id: 'DEL', uid: owner.uid });
    const record = await addRecord('DEL', photoAddresses.slice(0, 2));
    if (!record || isServiceFailure(record)) throw new Error('no record');
    const [{ id: recordId }] = await storedRecords(h, 'DEL');
    // A second record, which shows that the deletion takes the named one and not the hotel's whole
    // list.
    await putRecord(h, 'DEL', 'other', Date.UTC(2024, 4, 1));
    h.reset();

    proxy.setState('hold');
    setDefaultTimeLimit({ answerMs: 300, slowestBytesPerSecond: 1_000_000 });
    expect(await HotelService.deleteHotelRecord('DEL', recordId)).toBe(true);
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.deleteRecord }]);

    proxy.loseAnswerOf((method, path) => method === 'DELETE' && path === `/v1/documents/Hotels/DEL/hotel_records/${recordId}`);
    await reconnectAndSend();
    // The record is deleted on the server but the answer is lost, so the operation remains. The
    // next round finds the record gone and has to count that as done.
    expect(kept()).toHaveLength(1);
    await Outbox.sendNow();

    expect(kept()).toEqual([]);
    expect((await storedRecords(h, 'DEL')).map((stored) => stored.id)).toEqual(['other']);
    expect(photosUnder('DEL/')).toEqual([]);
  });
});
