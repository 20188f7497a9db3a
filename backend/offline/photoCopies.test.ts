import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { HotelService } from '../HotelService';
import type { HotelImage, HotelWithRecords } from '../records';
import { isServiceFailure } from '../ServiceFailure';
import { createUser, signInAs, type TestUser } from '../test/accounts';
import { putActivatedHotel, putRecord } from '../test/factories';
import { makePicture } from '../test/photos';
import { createMemoryAnswerStore } from './memoryAnswerStore';
import { KeptAnswers } from './KeptAnswers';
import { photoCopies } from './photoCopies';
import { createPhotoCopies } from './photoCopies.native';
import { KeptReadNotes } from './readNotes';
import { forgetKeptAnswers } from './testing/forgetKeptAnswers';
import { startOfflineHarness, type OfflineHarness } from './testing/offlineHarness';

// The node project's transform leaves Expo's env module as ESM; the services only need process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// A phone: its files and downloads on Node's, and the app's copies made by the phone's leaf.
jest.mock('expo-file-system', () => jest.requireActual('./testing/fakeExpoFileSystemWithDownloads'));
jest.mock('./photoCopies', () => jest.requireActual('./photoCopies.native'));

let h: OfflineHarness;
let volunteer: TestUser;
let neighbour: TestUser;
/** Photo downloads the server answered, by path. */
const downloads: string[] = [];
/** Photo addresses by name, as the server gives them. */
const photo: Record<string, string> = {};

const photoName = (name: string) => `${name.padEnd(20, 'x')}.jpeg`;

async function uploadPhoto(user: TestUser, name: string, path: string, color: { r: number; g: number; b: number }): Promise<void> {
  await signInAs(h, user);
  await h.backend.files.put(path, await makePicture(color, 'jpeg'));
  photo[name] = await h.backend.files.downloadUrl(path);
}

beforeAll(async () => {
  h = await startOfflineHarness();
  h.server.app.server.on('request', (request: { url?: string; headers: IncomingHttpHeaders }) => {
    if (request.url?.startsWith('/files/')) downloads.push(request.url.split('?')[0]);
  });
  volunteer = await createUser(h, 'volunteer');
  neighbour = await createUser(h, 'neighbour');
  await putActivatedHotel(h, { id: 'GARDEN', uid: volunteer.uid });
  await putActivatedHotel(h, { id: 'HEDGE', uid: neighbour.uid });
  await putRecord(h, 'GARDEN', 'REC1', Date.UTC(2026, 5, 1));
  await uploadPhoto(volunteer, 'front', `GARDEN/${photoName('front')}`, { r: 200, g: 40, b: 40 });
  await uploadPhoto(volunteer, 'side', `GARDEN/${photoName('side')}`, { r: 40, g: 200, b: 40 });
  await uploadPhoto(volunteer, 'record', `GARDEN/REC1/${photoName('record')}`, { r: 40, g: 40, b: 200 });
  await uploadPhoto(neighbour, 'hedge', `HEDGE/${photoName('hedge')}`, { r: 220, g: 220, b: 20 });
  const images = (...names: string[]) => names.map((name) => ({ url: photo[name], file_path: name }));
  await putActivatedHotel(h, { id: 'GARDEN', uid: volunteer.uid, images: images('front', 'side') });
  await putRecord(h, 'GARDEN', 'REC1', Date.UTC(2026, 5, 1), { images: images('record') });
  // The neighbour's page shows one photo of its own and one the volunteer's page shows too.
  await putActivatedHotel(h, { id: 'HEDGE', uid: neighbour.uid, images: images('hedge', 'front') });
});
afterAll(() => h.close());
beforeEach(async () => {
  h.reset();
  await signInAs(h, null);
  await forgetKeptAnswers();
  downloads.length = 0;
});

const page = async (hotelId: string) => {
  const answer = await HotelService.getHotelWithRecords(hotelId);
  if (isServiceFailure(answer) || answer === null) throw new Error(`the page of ${hotelId} did not load: ${JSON.stringify(answer)}`);
  return answer as HotelWithRecords;
};

const hotelImages = (shown: HotelWithRecords) => (shown.hotel_images ?? []) as HotelImage[];

const photoUrls = (shown: HotelWithRecords) => [
  ...hotelImages(shown).map((image) => image.url),
  ...shown.hotel_records.flatMap((record) => (record.images ?? []).map((image) => image.url)),
];

const serverBytes = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());
const localBytes = (address: string) => new Uint8Array(readFileSync(fileURLToPath(address)));

describe('photos of the pages read offline on a phone', () => {
  it('shows a hotel page’s photos and its records’ from copies on the device, each downloaded once', async () => {
    await signInAs(h, volunteer);
    const online = await page('GARDEN');
    await photoCopies.idle();
    // Loaded again online: the copies made are not downloaded again.
    await page('GARDEN');
    await photoCopies.idle();
    expect(downloads.sort()).toEqual([`GARDEN/${photoName('front')}`, `GARDEN/${photoName('side')}`, `GARDEN/REC1/${photoName('record')}`].map((path) => `/files/${path}`).sort());

    h.connection.setState('refuse');
    const offline = await page('GARDEN');
    const shown = photoUrls(offline);
    expect(shown).toHaveLength(3);
    for (const [index, address] of photoUrls(online).entries()) {
      expect(shown[index]).toMatch(/^file:\/\//);
      expect(localBytes(shown[index])).toEqual(await serverBytes(address));
    }
    // Everything else is the page as loaded.
    expect(hotelImages(offline).map((image) => image.file_path)).toEqual(['front', 'side']);
    expect(offline.hotel_records.map((record) => record.images?.[0]?.file_path)).toEqual(['record']);
  });

  it('points another account’s page at copies of its own photos, sharing only the very same photo', async () => {
    await signInAs(h, volunteer);
    await page('GARDEN');
    await photoCopies.idle();
    await signInAs(h, neighbour);
    await page('HEDGE');
    await photoCopies.idle();

    h.connection.setState('refuse');
    const [own, shared] = photoUrls(await page('HEDGE'));
    expect(localBytes(own)).toEqual(await serverBytes(photo.hedge));
    expect(localBytes(shared)).toEqual(await serverBytes(photo.front));
    expect(localBytes(own)).not.toEqual(localBytes(shared));
    // The volunteer's pages stay theirs: nothing of them was kept for the neighbour.
    expect(isServiceFailure(await HotelService.getHotelWithRecords('GARDEN'))).toBe(true);

    h.connection.setState('pass');
    await signInAs(h, volunteer);
    h.connection.setState('refuse');
    expect(photoUrls(await page('GARDEN'))[0]).toBe(shared);
  });

  it('never holds back or fails a read for a photo that cannot be downloaded; the page shows its address instead', async () => {
    const stalled = await startStalledPhotoServer();
    try {
      const missing = `${h.server.url}/files/HEDGE/${photoName('gone')}?token=none`;
      await h.server.ctx.storage.documents.update('Hotels/HEDGE', {
        hotel_images: [photo.hedge, missing, stalled.address].map((url) => ({ url, file_path: url })),
      });
      await signInAs(h, neighbour);
      // The read answers while a download has not: otherwise this test runs out of time.
      await page('HEDGE');
      await stalled.asked;

      h.connection.setState('refuse');
      const [copied, ...notCopied] = photoUrls(await page('HEDGE'));
      expect(copied).toMatch(/^file:\/\//);
      expect(notCopied).toEqual([missing, stalled.address]);
    } finally {
      await stalled.close();
      await putActivatedHotel(h, {
        id: 'HEDGE',
        uid: neighbour.uid,
        images: ['hedge', 'front'].map((name) => ({ url: photo[name], file_path: name })),
      });
    }
    // The stalled download failed with its connection; later copies are made again.
    await photoCopies.idle();
  });
});

describe('the copies on the device', () => {
  /** A kept answer of one hotel document showing `names`' photos. */
  const hotelAnswer = (...names: string[]) => ({ exists: true, fields: { hotel_images: names.map((name) => ({ url: photo[name], file_path: name })) } });

  it('keep the most recently kept within their limit, and are found again after a restart', async () => {
    const sizes = await Promise.all(['front', 'side', 'record'].map(async (name) => (await serverBytes(photo[name])).byteLength));
    // Room for the two largest, not for all three.
    const limit = sizes.reduce((sum, size) => sum + size, 0) - Math.min(...sizes);
    // The answers' database outlives the app, as SQLite does on the phone.
    const answers = createMemoryAnswerStore();
    const copies = createPhotoCopies(limit);
    const device = new KeptAnswers(answers, new KeptReadNotes(), copies);
    await device.forgetAll();
    for (const name of ['front', 'side', 'front', 'record']) {
      device.keep('U1', { get: `Hotels/${name}` }, hotelAnswer(name));
      await copies.idle();
    }

    const shown = async (answers: KeptAnswers, name: string) =>
      (await answers.recall<ReturnType<typeof hotelAnswer>>('U1', { get: `Hotels/${name}` }))?.fields.hotel_images[0].url;
    // `front` was kept again after `side`: `side` was the least recently kept.
    expect(await shown(device, 'side')).toBe(photo.side);
    expect(await shown(device, 'front')).toMatch(/^file:\/\//);
    expect(await shown(device, 'record')).toMatch(/^file:\/\//);

    // The app opened again finds its copies in the same folder, and downloads nothing.
    const front = (await shown(device, 'front'))!;
    downloads.length = 0;
    const reopened = new KeptAnswers(answers, new KeptReadNotes(), createPhotoCopies(limit));
    expect(await shown(reopened, 'front')).toBe(front);
    expect(await shown(reopened, 'side')).toBe(photo.side);
    expect(downloads).toEqual([]);
    expect(localBytes(front)).toEqual(await serverBytes(photo.front));
  });
});

/** A photo server that takes the request and answers nothing until closed. */
async function startStalledPhotoServer(): Promise<{ address: string; asked: Promise<void>; close(): Promise<void> }> {
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  const server: Server = createServer(() => asked());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/HEDGE/${photoName('slow')}`,
    asked: requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
