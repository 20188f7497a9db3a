/*
 * Sends uploads and deletions to one running server and checks each answer against what the file
 * store then holds. The hotel and its record R1 are created once and shared, while the tests make
 * a new photo name for each picture, so no test depends on another's files. Paths have the form
 * hotel, folder, photo name, and the folder together with the person sending decides the expected
 * status.
 */
import { download, jpeg, photoName, startUploads, type Person, type Uploads } from './uploadClient';

// Where a hotel's owner may put photos: its own photos, and its records' photos (also for the record
// the app is about to write); the sighting photos are the programme's.

let u: Uploads;
let hotel: string;
beforeAll(async () => {
  u = await startUploads();
  hotel = await u.ownedHotel();
  await u.ctx.storage.documents.set(`Hotels/${hotel}/hotel_records/R1`, { images: [] });
});
afterAll(() => u.close());

/** A sighting photo as the programme stores it (demo data and imports write to the store directly). */
async function sightingPhoto(): Promise<{ path: string; url: string }> {
  const path = `${hotel}/sightings/${photoName()}`;
  const { token } = await u.ctx.files.put(path, await jpeg(), 'image/jpeg');
  return { path, url: `${u.server.url}/files/${path}?token=${token}` };
}

describe('sighting photos', () => {
  it.each<[Person, number]>([
    ['owner', 403],
    ['administrator', 200],
  ])('%s storing a new one answers %i', async (person, status) => {
    const path = `${hotel}/sightings/${photoName()}`;
    expect((await u.put(person, path, await jpeg())).status).toBe(status);
    // The status alone could hide a file written before the refusal, so the store is asked too:
    // 403 must go with null, 200 with an entry.
    expect((await u.ctx.files.describe(path)) !== null).toBe(status === 200);
  });

  it('cannot be replaced or deleted by the hotel’s owner, and still download; an administrator deletes them', async () => {
    const photo = await sightingPhoto();
    const before = (await download(photo.url)).raw;
    expect((await u.put('owner', photo.path, await jpeg(undefined, 30))).status).toBe(403);
    expect((await u.deleteFile('owner', photo.path)).status).toBe(403);
    const after = await download(photo.url);
    // Comparing the bytes shows that the refused replacement did not overwrite the photo, and the
    // unchanged link shows that its token still holds.
    expect([after.status, after.raw.equals(before)]).toEqual([200, true]);

    expect((await u.deleteFile('administrator', photo.path)).status).toBe(200);
    expect((await download(photo.url)).status).toBe(404);
  });
});

describe("an owner's record photos", () => {
  it.each<[string, number, () => string]>([
    ['under an existing record', 200, () => 'R1'],
    ['under the new id of a record not written yet (photos go first)', 200, () => photoName().slice(0, 20)],
    ['under a folder that is no record and no new id', 403, () => 'anything'],
    ['under a record of another hotel', 403, () => 'R2'],
  ])('%s answers %i', async (_case, status, folder) => {
    // R2 exists, but under a second hotel. The path built below puts it under the first one, so
    // the 403 shows that a record id counts only within its own hotel.
    const other = await u.ownedHotel();
    await u.ctx.storage.documents.set(`Hotels/${other}/hotel_records/R2`, { images: [] });
    const path = `${hotel}/${folder()}/${photoName()}`;
    expect((await u.put('owner', path, await jpeg())).status).toBe(status);
    expect((await u.ctx.files.describe(path)) !== null).toBe(status === 200);
  });
});
