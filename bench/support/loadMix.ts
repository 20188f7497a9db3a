// What a signed-in volunteer does in the load bench: the requests of HotelService's and the
// statistics' operations, step by step and in their order, sent through the app's own backend port
// (ServerAuth, ServerDocuments, ServerFiles). The services themselves hold one process-wide
// connection; a load client holds one port per volunteer, so the steps are repeated here.
import { Timestamp, type Backend, type Fields, type QuerySpec } from '../../backend/port';
import { pastTwelveMonths, sightingsOf } from '../../backend/statistics';

export interface Volunteer {
  backend: Backend;
  uid: string;
  /** The hotels this volunteer owns (ids). */
  ownHotels: string[];
  /** Hotels anyone may open: the pages the volunteer reads. */
  publicHotels: string[];
  pollinators: string[];
  /** A small JPEG, as the photo picker would hand it over. */
  photo: Uint8Array;
  next: () => number;
}

export type OperationName = 'hotelList' | 'hotelPage' | 'counts' | 'record' | 'recordWithPhoto' | 'hotelEdit';

/** The mix, by operation: 70 % reads, 30 % writes (two of which upload a photo). */
export const operationShares: Record<OperationName, number> = {
  hotelList: 0.2,
  hotelPage: 0.35,
  counts: 0.15,
  record: 0.12,
  recordWithPhoto: 0.1,
  hotelEdit: 0.08,
};

export const readOperations: OperationName[] = ['hotelList', 'hotelPage', 'counts'];

const pick = <T>(list: T[], next: () => number) => list[Math.floor(next() * list.length)];

/** Draws an operation by its share. */
export function drawOperation(next: () => number): OperationName {
  let left = next();
  for (const [name, share] of Object.entries(operationShares) as [OperationName, number][]) {
    left -= share;
    if (left < 0) return name;
  }
  return 'hotelPage';
}

function fail(what: string): never {
  throw new Error(what);
}

/** AccountService.getCurrentUser: the profile of the signed-in user. */
async function readProfile(v: Volunteer): Promise<Fields> {
  const profile = await v.backend.documents.get(`Users/${v.uid}`);
  return profile.fields ?? fail(`no profile for ${v.uid}`);
}

/** openHotelForChange: the profile, then the hotel (the ownership rule is the server's to enforce too). */
async function openForChange(v: Volunteer, hotelId: string): Promise<Fields> {
  await readProfile(v);
  const hotel = await v.backend.documents.get(`Hotels/${hotelId}`);
  if (!hotel.fields || hotel.fields.uid !== v.uid) fail(`hotel ${hotelId} is not ${v.uid}'s`);
  return hotel.fields;
}

/** uploadImage: store the bytes under a new name, then ask for the download address. */
async function uploadImage(v: Volunteer, hotelId: string, recordId?: string): Promise<{ url: string; file_path: string }> {
  const name = `${v.backend.documents.newDocumentPath('x').id}.jpeg`;
  const path = recordId === undefined ? `${hotelId}/${name}` : `${hotelId}/${recordId}/${name}`;
  await v.backend.files.put(path, v.photo);
  return { url: await v.backend.files.downloadUrl(path), file_path: path };
}

type ImageEntry = { url: string; file_path: string };
const imagesOf = (hotel: Fields) => (hotel.hotel_images ?? []) as unknown as ImageEntry[];

const operations: Record<OperationName, (v: Volunteer) => Promise<void>> = {
  /** getAllHotels: the profile, the public hotels, then the volunteer's own. */
  async hotelList(v) {
    const { documents } = v.backend;
    await readProfile(v);
    const open = await documents.query({
      collection: 'Hotels',
      where: [
        { field: 'privacy', op: '==', value: 'public' },
        { field: 'activated', op: '==', value: true },
      ],
    });
    const own = await documents.query({ collection: 'Hotels', where: [{ field: 'uid', op: '==', value: v.uid }] });
    if (open.length === 0 || own.length !== v.ownHotels.length) fail(`hotel list: ${open.length} public, ${own.length} own`);
  },

  /** getHotelWithRecords: the hotel, then its records and its sightings together. */
  async hotelPage(v) {
    const { documents } = v.backend;
    const hotelId = pick(v.publicHotels, v.next);
    const hotel = await documents.get(`Hotels/${hotelId}`);
    if (!hotel.exists) fail(`hotel ${hotelId} is missing`);
    await Promise.all([
      documents.query({ collection: `Hotels/${hotelId}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } }),
      documents.query({
        group: 'PollinatorRecord',
        where: [{ field: 'hotel_seen', op: '==', value: hotelId }],
        orderBy: { field: 'date_seen', direction: 'desc' },
      }),
    ]);
  },

  /** getPollinatorData for three names: 36 month counts started together, sent as one batch. */
  async counts(v) {
    const names = [pick(v.pollinators, v.next), pick(v.pollinators, v.next), pick(v.pollinators, v.next)];
    const windows = pastTwelveMonths(new Date());
    const queries: QuerySpec[] = names.flatMap((name) => windows.map((window) => sightingsOf(name, window)));
    await Promise.all(queries.map((query) => v.backend.documents.count(query)));
  },

  /** addHotelRecord without photos: open the hotel, write the record, read it back. */
  async record(v) {
    await addRecord(v, 0);
  },

  /** addHotelRecord with one photo, stored under the record's id before the record is written. */
  async recordWithPhoto(v) {
    await addRecord(v, 1);
  },

  /**
   * updateHotel with a new main photo: open the hotel; addImageToHotel (open, upload, put it first);
   * deleteHotelImage of the photo that was first (open, drop it from the list, delete its file);
   * then the edited fields.
   */
  async hotelEdit(v) {
    const { documents, files } = v.backend;
    const hotelId = pick(v.ownHotels, v.next);
    const path = `Hotels/${hotelId}`;
    const before = await openForChange(v, hotelId);
    const currentImage = imagesOf(before)[0]?.url ?? fail(`hotel ${hotelId} has no photo`);

    const opened = await openForChange(v, hotelId);
    const stored = await uploadImage(v, hotelId);
    await documents.update(path, { hotel_images: [stored, ...imagesOf(opened)] as unknown as Fields[] });

    const reopened = await openForChange(v, hotelId);
    const images = imagesOf(reopened);
    const removed = images.filter((entry) => entry.url === currentImage);
    if (removed.length === 0) fail(`hotel ${hotelId} lost the photo it showed`);
    await documents.update(path, { hotel_images: images.filter((entry) => entry.url !== currentImage) as unknown as Fields[] });
    for (const entry of removed) await files.delete(entry.file_path);

    await documents.update(path, {
      privacy: 'public',
      nickname: `Edited ${Math.floor(v.next() * 1000)}`,
      materials: ['Bamboo', 'Reed stems'],
      location: { latitude: 42 + v.next(), longitude: -84 + v.next() },
    });
  },
};

async function addRecord(v: Volunteer, photos: number): Promise<void> {
  const { documents } = v.backend;
  const hotelId = pick(v.ownHotels, v.next);
  await openForChange(v, hotelId);
  const record = documents.newDocumentPath(`Hotels/${hotelId}/hotel_records`);
  const images: ImageEntry[] = [];
  for (let i = 0; i < photos; i++) images.push(await uploadImage(v, hotelId, record.id));
  await documents.set(record.path, {
    materials: ['Mud'],
    habitats: ['Garden'],
    vegetation: ['Wildflowers'],
    holes_filled: v.next() < 0.5,
    images: images as unknown as Fields[],
    date_recorded: Timestamp.now(),
  });
  const written = await documents.get(record.path);
  if (!written.exists) fail(`record ${record.path} was not read back`);
}

export function runOperation(name: OperationName, volunteer: Volunteer): Promise<void> {
  return operations[name](volunteer);
}
