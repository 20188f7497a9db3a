// Deliver kept work once the server can be reached again, with the ids made on the device. Each
// sender can be repeated after an answer was lost: what is already stored is recognised and not
// written twice. Failures are thrown; the outbox tells out-of-reach from refusals.
import { BackendConnection } from '../BackendConnection';
import {
  ALREADY_ACTIVATED,
  hasActivatedField,
  hasFields,
  hotelNotFoundLine,
  openHotelForChange,
  OWNERSHIP_REFUSAL,
  UNKNOWN_ACTIVATION_CODE,
  type EditOpening,
  type EditRefusal,
} from '../hotel/access';
import { hotelPath, imagesOf, recordPath } from '../hotel/paths';
import { photoPath, readPreparedPhoto, uploadPhotoBytes, uploadPhotos } from '../hotel/photos';
import { quietProfile } from '../hotel/profile';
import { Outbox } from '../outbox/Outbox';
import type { KeptOperation, KeptPhoto, Sender, SendOutcome, SendProgress } from '../outbox/types';
import { BackendError, Timestamp, type DocumentSnapshot, type FieldValue, type Fields } from '../port';
import type { HotelImage, HotelLocation } from '../records';
import { ErrorCodes, Routes } from '../wire';

type ReadPhoto = (photo: KeptPhoto) => Promise<Uint8Array>;
type OnProgress = (progress: SendProgress) => void;

interface RecordArgs {
  materials: string[];
  habitats: string[];
  vegetation: string[];
  holes_filled: boolean;
}

interface ActivationArgs {
  location: HotelLocation;
  materials: string[];
  habitats: string[];
  vegetation: string[];
  nickname: string;
  privacy: string;
  dateActivated: number;
  dateRecorded: number;
}

interface HotelChangeArgs {
  privacy: string;
  nickname: string;
  materials: string[];
  location: HotelLocation;
  /** The main photo the volunteer saw when editing ('' for none): the one to replace. */
  currentImage: string;
  /** The new main photo's file name; its bytes are the kept photo, or the current photo read back. */
  photoName: string;
}

const sent: SendOutcome = { sent: true };
const refused = (message: string): SendOutcome => ({ refused: message });

/** What the volunteer is shown for each refusal of the opening steps, per kind. */
function refusalText(refusal: EditRefusal, texts: { notSignedIn: string; notFound: string }): string {
  if (refusal === 'not-signed-in') return texts.notSignedIn;
  if (refusal === 'not-found') return texts.notFound;
  return OWNERSHIP_REFUSAL;
}

function openForSending(hotelId: string, opening: EditOpening) {
  const { auth, documents } = BackendConnection.get();
  return openHotelForChange(auth, documents, quietProfile, hotelPath(hotelId), opening);
}

/** The kept photos stored at their kept paths, in order, with the progress in photos and bytes. */
async function sendPhotos(operation: KeptOperation, readPhoto: ReadPhoto, onProgress: OnProgress, pathOf: (name: string) => string): Promise<HotelImage[]> {
  const uploads = [];
  for (const photo of operation.photos) uploads.push({ path: pathOf(photo.name), bytes: await readPhoto(photo) });
  const total = uploads.length;
  const totalBytes = uploads.reduce((sum, upload) => sum + upload.bytes.byteLength, 0);
  const stored = await uploadPhotos(uploads, (photo, _total, bytes) =>
    onProgress({ photo, total, sentBytes: bytes?.sentBytes ?? 0, totalBytes: bytes?.totalBytes ?? totalBytes }),
  );
  if (total > 0) onProgress({ photo: total, total, sentBytes: totalBytes, totalBytes });
  return stored;
}

const isNotFound = (error: unknown) => error instanceof BackendError && error.code === ErrorCodes.notFound;

/** Deletes, counting a target already gone as deleted. */
async function deleteIfPresent(remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function millisOf(value: FieldValue | undefined): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

const exists = (snapshot: DocumentSnapshot) => snapshot.exists && snapshot.fields !== null;

export const sendRecord: Sender = async (operation, readPhoto, onProgress) => {
  const { documents } = BackendConnection.get();
  const { hotelId, recordId } = operation;
  if (!recordId) return refused('The record has no id.');
  const args = operation.args as unknown as RecordArgs;
  const opened = await openForSending(hotelId, {
    notSignedInLine: 'Please login to edit a hotel',
    notFoundLine: hotelNotFoundLine(hotelId),
    present: hasFields,
  });
  if (opened.refused) return refused(refusalText(opened.refused, { notSignedIn: 'Please login to edit a hotel', notFound: hotelNotFoundLine(hotelId) }));
  const path = recordPath(hotelId, recordId);
  // The record is written after its photos: when it is there, an earlier attempt stored it all.
  if (exists(await documents.get(path))) return sent;
  const images = await sendPhotos(operation, readPhoto, onProgress, (name) => photoPath(hotelId, name, recordId));
  await writeOrTakeBack(images, () =>
    documents.set(path, {
      materials: args.materials,
      habitats: args.habitats,
      vegetation: args.vegetation,
      holes_filled: args.holes_filled,
      images: images as unknown as Fields[],
      date_recorded: new Timestamp(operation.madeAt),
    }),
  );
  return sent;
};

/**
 * Runs the write its photos were stored for. Refused for good, it leaves no photos of its own
 * behind; out of reach, they stay for the retry.
 */
async function writeOrTakeBack(stored: HotelImage[], write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!Outbox.isUnreachable(error)) await removePhotos(stored);
    throw error;
  }
}

/** Deletes stored photos as far as the server can be reached; what is left is no worse than before. */
async function removePhotos(images: HotelImage[]): Promise<void> {
  const { files } = BackendConnection.get();
  for (const image of images) {
    if (image.file_path) await deleteIfPresent(() => files.delete(image.file_path)).catch(() => undefined);
  }
}

export const sendActivation: Sender = async (operation, readPhoto, onProgress) => {
  const { auth, documents } = BackendConnection.get();
  const { hotelId, recordId } = operation;
  if (!recordId) return refused('The first record has no id.');
  const args = operation.args as unknown as ActivationArgs;
  const user = auth.currentUser();
  if (!user) return refused('Please login to add a hotel');
  const hotel = await documents.get(hotelPath(hotelId));
  if (!hotel.exists || !hasActivatedField(hotel.fields)) return refused(UNKNOWN_ACTIVATION_CODE);
  if (hotel.fields.activated === true) {
    // Activated already: by this very operation when its answer was lost, else by somebody else.
    const byThisOperation = hotel.fields.uid === user.uid && millisOf(hotel.fields.date_activated) === args.dateActivated;
    if (!byThisOperation) return refused(ALREADY_ACTIVATED);
  } else {
    const images = await sendPhotos(operation, readPhoto, onProgress, (name) => photoPath(hotelId, name));
    await documents.update(hotelPath(hotelId), {
      uid: user.uid,
      activated: true,
      location: { latitude: args.location.latitude, longitude: args.location.longitude },
      materials: args.materials,
      date_activated: new Timestamp(args.dateActivated),
      hotel_images: images as unknown as Fields[],
      privacy: args.privacy,
      nickname: args.nickname,
    });
  }
  const firstRecord = recordPath(hotelId, recordId);
  if (!exists(await documents.get(firstRecord))) {
    await documents.set(firstRecord, {
      materials: [],
      habitats: args.habitats,
      vegetation: args.vegetation,
      holes_filled: false,
      images: null,
      date_recorded: new Timestamp(args.dateRecorded),
    });
  }
  return sent;
};

export const sendHotelChanges: Sender = async (operation, readPhoto, onProgress) => {
  const { documents, files } = BackendConnection.get();
  const { hotelId } = operation;
  const args = operation.args as unknown as HotelChangeArgs;
  const opened = await openForSending(hotelId, {
    notSignedInLine: 'please login to add a hotel',
    notFoundLine: UNKNOWN_ACTIVATION_CODE,
    present: hasFields,
  });
  if (opened.refused) return refused(refusalText(opened.refused, { notSignedIn: 'Please login to edit a hotel', notFound: UNKNOWN_ACTIVATION_CODE }));
  const images = imagesOf(opened.hotel.fields);
  const newPath = photoPath(hotelId, args.photoName);
  const showsCurrent = images.some((entry) => entry.url === args.currentImage);
  // Put first once: an earlier attempt may have stored it (and the list naming it) before its answer was lost.
  const storedBefore = images.some((entry) => entry.file_path === newPath);
  let uploaded: HotelImage | null = null;
  if (!storedBefore) {
    const keptPhoto = operation.photos[0];
    // A kept photo unchanged is stored again from the file store, as the edit does; once it is
    // gone (replaced meanwhile), there is nothing left to store again.
    const bytes = keptPhoto ? await readPhoto(keptPhoto) : showsCurrent ? await readPreparedPhoto(args.currentImage) : null;
    if (bytes) {
      onProgress({ photo: 1, total: 1, sentBytes: 0, totalBytes: bytes.byteLength });
      uploaded = await uploadPhotoBytes(newPath, bytes);
      onProgress({ photo: 1, total: 1, sentBytes: bytes.byteLength, totalBytes: bytes.byteLength });
    }
  }
  const listed = uploaded ? [uploaded, ...images] : images;
  const removed = args.currentImage === '' ? [] : listed.filter((entry) => entry.url === args.currentImage && entry.file_path !== newPath);
  const kept = listed.filter((entry) => !removed.includes(entry));
  // A change refused for good leaves the hotel as it was, without the photo stored for it.
  await writeOrTakeBack(uploaded ? [uploaded] : [], () =>
    documents.update(hotelPath(hotelId), {
      hotel_images: kept as unknown as Fields[],
      privacy: args.privacy,
      nickname: args.nickname,
      materials: args.materials,
      location: { latitude: args.location.latitude, longitude: args.location.longitude },
    }),
  );
  // The replaced photo's file goes once no list names it, so a refusal never leaves the hotel
  // naming a deleted file. After a lost answer the list no longer names it: the address the
  // volunteer saw still does.
  const replaced = storedBefore && args.currentImage !== '' ? [storedPathOf(args.currentImage)] : removed.map((entry) => entry.file_path);
  for (const path of replaced) {
    if (path && path !== newPath && !kept.some((entry) => entry.file_path === path)) await deleteIfPresent(() => files.delete(path));
  }
  return sent;
};

/** The file path a download address of this server names; '' for any other address. */
function storedPathOf(address: string): string {
  try {
    const { pathname } = new URL(address);
    const prefix = `${Routes.download}/`;
    const at = pathname.indexOf(prefix);
    return at < 0 ? '' : pathname.slice(at + prefix.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    // Not an address, or one whose escapes do not decode: no file of ours.
    return '';
  }
}

export const sendRecordDeletion: Sender = async (operation) => {
  const { documents, files } = BackendConnection.get();
  const { hotelId, recordId } = operation;
  if (!recordId) return refused('The record has no id.');
  const opened = await openForSending(hotelId, {
    notSignedInLine: 'Please login to edit a hotel.',
    notFoundLine: hotelNotFoundLine(hotelId),
    present: hasActivatedField,
  });
  if (opened.refused) return refused(refusalText(opened.refused, { notSignedIn: 'Please login to edit a hotel.', notFound: hotelNotFoundLine(hotelId) }));
  const path = recordPath(hotelId, recordId);
  const record = await documents.get(path);
  const images = exists(record) ? ((record.fields?.images ?? []) as unknown as HotelImage[]) : [];
  // Photos go before the record here: a retry still finds them through the record, while a record
  // deleted first would leave them behind for good when the answer was lost.
  for (const image of images) {
    if (image.file_path) await deleteIfPresent(() => files.delete(image.file_path));
  }
  // Deleted even when the read says it is gone: a write reaches the server itself, so a record
  // already deleted is known as such, never from an answer kept on the device.
  await deleteIfPresent(() => documents.delete(path));
  return sent;
};

/** Registers the sender of each kind of kept hotel work with the outbox. */
export function registerHotelSenders(): void {
  Outbox.registerSender('addRecord', sendRecord);
  Outbox.registerSender('addHotel', sendActivation);
  Outbox.registerSender('updateHotel', sendHotelChanges);
  Outbox.registerSender('deleteRecord', sendRecordDeletion);
}
