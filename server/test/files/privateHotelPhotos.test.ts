/*
 * Checks over HTTP that turning a public hotel private gives its photos and its records' photos
 * new download addresses, and that later edits leave those addresses alone. For each pairing of
 * database and file store a server of its own is started, and the tests then create their own
 * hotels in it. Photos are uploaded first, because the documents store the addresses that the
 * upload answers return. Setup writes go straight to the database, whereas the edits under test go
 * through the document route, where the change of privacy takes effect.
 */
import { encodePath, Routes, type WireFields } from '../../../backend/wire';
import { signedInToken } from '../helpers/signedIn';
import { describeEngine, enginesUnderTest, type StorageLocation } from '../storage/engines';
import { fileEnginesUnderTest } from './fileEngines';
import { download, jpeg, photoName, startUploads, type Uploads } from './uploadClient';

type PhotoEntry = { url: string; file_path: string };

/**
 * Taken by position: the names are right only while both lists keep this order.
 */
const [sqlite, postgres] = enginesUnderTest;
const [disk, s3] = fileEnginesUnderTest;

// The write and the rewrite of the records go through the database, the new tokens through the file store.
for (const [database, files] of [[sqlite, disk], [sqlite, s3], [postgres, disk]] as const) {
  // Three of the four possible pairs run, so each database and each file store is covered at least
  // once; postgres with s3 is left out.
  describeEngine(database, `a hotel made private, photos on ${files.name}`, () => {
    const freshPlace = files.setUp();
    let u: Uploads;
    let owner: string;
    let location: StorageLocation;
    beforeAll(async () => {
      location = await database.createLocation();
      // The database location must exist before the server starts, since its address is passed in
      // the environment. DATABASE_URL is left out entirely when the location has none, rather than
      // set to an empty value.
      u = await startUploads({ ...(await freshPlace()).env, ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}) });
      // Signing in uses the context of the started server, so it can't move above startUploads.
      owner = await signedInToken(u.ctx, { uid: 'uid-owner', email: 'owner@example.com', emailVerified: true });
    });
    afterAll(async () => {
      // The server closes first, so that it no longer uses the database when the location is
      // disposed of.
      await u.close();
      await location.dispose();
    });

    /** A document call as the owner, or without a session. */
    async function call(method: string, path: string, fields?: WireFields, signedIn = true) {
      const response = await fetch(`${u.server.url}${Routes.documents}/${encodePath(path)}`, {
        method,
        headers: { ...(signedIn ? { authorization: `Bearer ${owner}` } : {}), ...(fields ? { 'content-type': 'application/json' } : {}) },
        body: fields ? JSON.stringify({ fields }) : undefined,
      });
      return { status: response.status, body: (await response.json()) as { fields: Record<string, PhotoEntry[]> } };
    }
    // Reads the document directly from the database, past the HTTP route, to show what was really
    // written. A missing document fails the test here.
    const stored = async (path: string) => (await u.ctx.storage.documents.get(path))!.fields;

    async function uploaded(path: string): Promise<PhotoEntry> {
      const answer = await u.put('owner', path, await jpeg(undefined, 10 + Math.floor(Math.random() * 200)));
      expect(answer.status).toBe(200);
      return { url: answer.body.url, file_path: path };
    }

    /** A public hotel with two photos, a record with two photos and one without. */
    async function publicHotelWithPhotos() {
      const hotel = await u.ownedHotel();
      const record = `Hotels/${hotel}/hotel_records/R1`;
      const hotelImages = [await uploaded(`${hotel}/${photoName()}`), await uploaded(`${hotel}/${photoName()}`)];
      // The record is written before its photos are uploaded, so that they go under an existing
      // record; its list is filled in afterwards, once the addresses are known.
      await u.ctx.storage.documents.set(record, { images: [] });
      const recordImages = [await uploaded(`${hotel}/R1/${photoName()}`), await uploaded(`${hotel}/R1/${photoName()}`)];
      await u.ctx.storage.documents.update(`Hotels/${hotel}`, { hotel_images: hotelImages });
      await u.ctx.storage.documents.update(record, { images: recordImages, holes_filled: true });
      // A record whose list is null rather than empty: the rewrite of the records has to pass over
      // it and leave the null in place.
      await u.ctx.storage.documents.set(`Hotels/${hotel}/hotel_records/R2`, { images: null });
      // Hotel photos come first, then the record's. The first test compares old and new entries by
      // index and builds its own list in the same order.
      return { hotel, record, old: [...hotelImages, ...recordImages] };
    }

    /** What the edit form writes last. */
    const edit = (privacy: string, nickname = 'Back garden') => ({ privacy, nickname, materials: ['Bamboo'], location: { latitude: 42.28, longitude: -83.74 } });

    const statuses = (entries: PhotoEntry[]) => Promise.all(entries.map(async (entry) => (await download(entry.url)).status));

    it("stops the photos' old addresses; the hotel and its records hold new ones, which its owner reads and which work", async () => {
      const { hotel, record, old } = await publicHotelWithPhotos();
      expect(await statuses(old)).toEqual([200, 200, 200, 200]);

      // The edit carries no hotel_images, so any new address found afterwards was put there by the
      // server and not by the caller.
      expect((await call('PATCH', `Hotels/${hotel}`, edit('private'))).status).toBe(200);
      expect(await statuses(old)).toEqual([404, 404, 404, 404]);

      const hotelRead = await call('GET', `Hotels/${hotel}`);
      const recordRead = await call('GET', record);
      const now: PhotoEntry[] = [...hotelRead.body.fields.hotel_images, ...recordRead.body.fields.images];
      // The files keep their paths and their order; only the address of each may differ.
      expect(now.map((entry) => entry.file_path)).toEqual(old.map((entry) => entry.file_path));
      // Collects the entries whose address did not change, so an empty list means that all four
      // were renewed.
      expect(now.filter((entry, index) => entry.url === old[index].url)).toEqual([]);
      expect(await statuses(now)).toEqual([200, 200, 200, 200]);
      // The file route must give the same addresses as the documents, otherwise the database and
      // the file store would have drifted apart.
      expect(await Promise.all(now.map(async (entry) => (await u.fileUrl('owner', entry.file_path)).body.url))).toEqual(now.map((entry) => entry.url));
      // Only the addresses changed.
      expect(await stored(record)).toMatchObject({ holes_filled: true });
      expect(await stored(`Hotels/${hotel}/hotel_records/R2`)).toEqual({ images: null });
      expect(await stored(`Hotels/${hotel}`)).toMatchObject(edit('private'));

      // The app writes the whole list back when it adds a photo: the new addresses are this server's.
      const added = await uploaded(`${hotel}/${photoName()}`);
      expect((await call('PATCH', `Hotels/${hotel}`, { hotel_images: [added, ...hotelRead.body.fields.hotel_images] })).status).toBe(200);
    });

    it('keeps the addresses through edits of a hotel that stays private or turns public', async () => {
      const { hotel } = await publicHotelWithPhotos();
      expect((await call('PATCH', `Hotels/${hotel}`, edit('private'))).status).toBe(200);
      // The baseline is read after the hotel has become private, because that first edit is the
      // one that renews the addresses.
      const privateImages = (await stored(`Hotels/${hotel}`)).hotel_images as PhotoEntry[];

      expect((await call('PATCH', `Hotels/${hotel}`, edit('private', 'Renamed'))).status).toBe(200);
      expect((await call('PATCH', `Hotels/${hotel}`, edit('public', 'Renamed'))).status).toBe(200);
      // One comparison covers both edits above, private to private and private to public: had
      // either renewed an address, the lists would differ.
      expect((await stored(`Hotels/${hotel}`)).hotel_images).toEqual(privateImages);
      expect(await statuses(privateImages)).toEqual([200, 200]);
    });
  });
}
