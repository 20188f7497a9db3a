import { AccountService } from './AccountService';
import { BackendConnection } from './BackendConnection';
import {
  ALREADY_ACTIVATED,
  hasActivatedField,
  hasFields,
  hotelNotFoundLine,
  isAdministrator,
  mayChangeHotel,
  openHotelForChange,
  OWNERSHIP_REFUSAL,
  UNKNOWN_ACTIVATION_CODE,
  type EditOpening,
} from './hotel/access';
import { requestHotelExport } from './hotel/exportRequest';
import { imagesOf, hotelPath, recordPath, recordsPath, HOTELS } from './hotel/paths';
import { photoPath, type PhotoProgress } from './hotel/photos';
import { profileUnlessUnreachable } from './hotel/profile';
import { topPollinators } from './hotel/ranking';
import { keepWork, runUnlessUnreachable } from './keep/keepWork';
import { OperationPhotos, storeOperationPhoto } from './keep/operationPhotos';
import { PhotoRefused } from './photos/photoCheck';
import { registerHotelSenders } from './keep/senders';
import { deviceLog, showAlert } from './notify';
import { Outbox } from './outbox/Outbox';
import { Timestamp, type DocumentSnapshot, type Fields, type HotelPositions } from './port';
import type {
  Hotel,
  HotelImage,
  HotelLocation,
  HotelRecord,
  HotelWithRecords,
  PollinatorCount,
  PollinatorRecord,
} from './records';
import { isServiceFailure, jsonAlert, noAlert, runOperation, ServiceFailure, textAlert } from './ServiceFailure';

const SIGHTINGS = 'PollinatorRecord';
const UNKNOWN_ERROR = 'An unknown error occurred please try again later';
const PIE_CHART_ALERT = 'Unexpected error occured getting pie chart, please try again later';

/**
 * The signed-in user, their profile, the hotel and the ownership rule, as every change begins. A
 * server out of reach is thrown without an alert, so that the change can be kept instead.
 */
function openForChange(hotelId: string, opening: EditOpening) {
  const { auth, documents } = BackendConnection.get();
  return openHotelForChange(auth, documents, profileUnlessUnreachable, hotelPath(hotelId), opening);
}

/**
 * A document's fields plus its id. The snapshot's fields are this call's own copy, so the id is
 * added in place: copying every field of ten thousand hotels costs more than the rest of the mapping.
 */
function withId<T>(snapshot: DocumentSnapshot): T {
  // A snapshot without fields yields an object holding nothing but the id. The cast to T checks
  // nothing at run time, so callers get whatever the document stores.
  const fields = (snapshot.fields ?? {}) as Fields & { id?: string };
  // Overwrites a stored field called `id`, so the document's own id wins.
  fields.id = snapshot.id;
  return fields as unknown as T;
}

const asHotel = (snapshot: DocumentSnapshot) => withId<Hotel>(snapshot);

/** The operations on hotels, their photos and records. Static, stateless, and they never throw. */
export class HotelService {
  /** The hotels the caller may see on the map: every activated one for administrators, else the public ones then the caller's own. */
  static getAllHotels(): Promise<Hotel[] | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      const profile = await AccountService.getCurrentUser();
      let candidates: DocumentSnapshot[];
      // A null profile or a failed profile read counts as not being an administrator, so the
      // caller then falls back to the narrower queries instead of getting an error.
      if (isAdministrator(profile)) {
        candidates = await documents.query({ collection: HOTELS, where: [{ field: 'activated', op: '==', value: true }] });
      } else {
        candidates = await documents.query({
          collection: HOTELS,
          where: [
            { field: 'privacy', op: '==', value: 'public' },
            { field: 'activated', op: '==', value: true },
          ],
        });
        // Signed-out callers stop at the public hotels. The second query filters on `uid` alone,
        // which is what brings in the user's private hotels.
        if (user) {
          const own = await documents.query({ collection: HOTELS, where: [{ field: 'uid', op: '==', value: user.uid }] });
          candidates = [...candidates, ...own];
        }
      }
      return candidates.map(asHotel);
    });
  }

  /**
   * What the map draws of the hotels getAllHotels lists, in the same order: each one's id and
   * position, as columns, those without a complete location left out. The server decides who sees
   * what, as it does for getAllHotels' queries.
   */
  static getMapHotels(): Promise<HotelPositions | ServiceFailure> {
    return runOperation(jsonAlert, () => BackendConnection.get().documents.mapPositions());
  }

  /** The signed-in user's own hotels; null unless somebody with a verified address is signed in. */
  static getAllCurrentUserHotels(): Promise<Hotel[] | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      // null means there is no verified user; a verified user who owns nothing gets an empty list,
      // so callers have to tell the two apart.
      if (!user || !user.emailVerified || !user.uid) {
        deviceLog('Please login to get your hotels');
        return null;
      }
      const own = await documents.query({ collection: HOTELS, where: [{ field: 'uid', op: '==', value: user.uid }] });
      return own.map(asHotel);
    });
  }

  /** One hotel with its records and sightings, newest first; a limit of 0 means all. */
  static getHotelWithRecords(
    hotelId: string,
    recordsLimit = 0,
    sightingsLimit = 0,
  ): Promise<HotelWithRecords | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      const hotel = await documents.get(hotelPath(hotelId));
      // A document that exists but has no `activated` value is treated as missing, while one with
      // `activated: false` is returned.
      if (!hotel.exists || !hasActivatedField(hotel.fields)) {
        deviceLog(hotelNotFoundLine(hotelId));
        return null;
      }
      // Copies the hotel into a new object whose two lists start empty, replacing stored fields of
      // the same names. In the queries below, a limit of 0 leaves the `limit` key out altogether,
      // while 5 adds `limit: 5`. If either query fails, the whole operation fails and no partial
      // hotel is returned.
      const result = { ...hotel.fields, hotel_records: [], pollinator_records: [] } as unknown as HotelWithRecords;
      // Neither read needs the other: asked together, they cost one wait instead of two.
      const [records, sightings] = await Promise.all([
        documents.query({
          collection: recordsPath(hotelId),
          orderBy: { field: 'date_recorded', direction: 'desc' },
          ...(recordsLimit !== 0 ? { limit: recordsLimit } : {}),
        }),
        documents.query({
          group: SIGHTINGS,
          where: [{ field: 'hotel_seen', op: '==', value: hotelId }],
          orderBy: { field: 'date_seen', direction: 'desc' },
          ...(sightingsLimit !== 0 ? { limit: sightingsLimit } : {}),
        }),
      ]);
      // Records get their document id, which `deleteHotelRecord` needs to address one; sightings
      // are passed on with their stored fields only.
      for (const record of records) result.hotel_records.push(withId<HotelRecord>(record));
      for (const sighting of sightings) result.pollinator_records.push(sighting.fields as unknown as PollinatorRecord);
      return result;
    });
  }

  /**
   * Whether the signed-in user may change the hotel and add its records: its owner or an
   * administrator. Asked before a form is offered; it has no alert of its own, since the caller
   * then shows the hotel's page, which reports a failed read itself.
   */
  static canChangeHotel(hotelId: string): Promise<boolean | ServiceFailure> {
    return runOperation(noAlert, async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      if (!user) return false;
      const hotel = await documents.get(hotelPath(hotelId));
      if (!hotel.exists || !hasFields(hotel.fields)) return false;
      // The owner needs no profile read: only someone else may still be an administrator.
      const profile = hotel.fields.uid === user.uid ? null : await AccountService.getCurrentUser();
      return mayChangeHotel(user, hotel.fields, profile);
    });
  }

  /**
   * Activates a registered hotel for the signed-in user: its photo, details and first record.
   * When the server cannot be reached the activation is kept on the device, to be sent later.
   */
  static async addHotel(
    hotelId: string,
    location: HotelLocation,
    materials: string[],
    habitats: string[],
    vegetation: string[],
    images: string[],
    nickname: string,
    privacy: string,
    onProgress?: PhotoProgress,
  ): Promise<true | string> {
    const madeAt = Date.now();
    try {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      if (!user) {
        deviceLog('please login to add a hotel');
        return 'Please login to add a hotel';
      }
      // Made before the first attempt, so that every attempt writes the same photos and first record.
      const photos = new OperationPhotos(images);
      const firstRecord = documents.newDocumentPath(recordsPath(hotelId));
      const attempted: { activatedAt?: Timestamp; recordedAt?: Timestamp } = {};
      const keep = async () => {
        const dateActivated = attempted.activatedAt?.toMillis() ?? madeAt;
        const args = { location: { latitude: location.latitude, longitude: location.longitude }, materials, habitats, vegetation, nickname, privacy };
        await keepWork({
          kind: 'addHotel',
          hotelId,
          recordId: firstRecord.id,
          madeAt,
          args: { ...args, dateActivated, dateRecorded: attempted.recordedAt?.toMillis() ?? dateActivated },
          photos: await photos.all(),
        });
        return true as const;
      };
      let hotel: DocumentSnapshot;
      try {
        hotel = await documents.get(hotelPath(hotelId));
      } catch (error) {
        if (Outbox.isUnreachable(error)) return await keepOr(keep, UNKNOWN_ERROR);
        return 'Could not find hotel with that ID, please try again. If issue persists please check network connection';
      }
      if (!hotel.exists || !hasActivatedField(hotel.fields)) {
        deviceLog(UNKNOWN_ACTIVATION_CODE);
        return UNKNOWN_ACTIVATION_CODE;
      }
      if (hotel.fields.activated === true) {
        deviceLog(ALREADY_ACTIVATED);
        return ALREADY_ACTIVATED;
      }
      try {
        const hotelImages: HotelImage[] = [];
        for (const index of images.keys()) {
          onProgress?.(index + 1, images.length, photos.bytesBefore(index));
          const stored = await storeOperationPhoto(photos, index, photoPath(hotelId, photos.names[index]));
          // Never activate with a missing photo or leave an empty entry in the list.
          if (!stored) return UNKNOWN_ERROR;
          hotelImages.push(stored);
        }
        attempted.activatedAt = Timestamp.now();
        await documents.update(hotelPath(hotelId), {
          uid: user.uid,
          activated: true,
          location: { latitude: location.latitude, longitude: location.longitude },
          materials,
          date_activated: attempted.activatedAt,
          hotel_images: hotelImages as unknown as Fields[],
          privacy,
          nickname,
        });
        attempted.recordedAt = Timestamp.now();
        await documents.set(firstRecord.path, {
          materials: [],
          habitats,
          vegetation,
          holes_filled: false,
          images: null,
          date_recorded: attempted.recordedAt,
        });
        return true;
      } catch (error) {
        if (Outbox.isUnreachable(error)) return await keepOr(keep, UNKNOWN_ERROR);
        if (error instanceof PhotoRefused) return error.message;
        return UNKNOWN_ERROR;
      }
    } catch {
      return UNKNOWN_ERROR;
    }
  }

  /**
   * Edits an activated hotel; the given photo replaces the current main photo. When the server
   * cannot be reached the changes are kept on the device, to be sent later.
   */
  static updateHotel(
    hotelId: string,
    privacy: string,
    nickname: string,
    materials: string[],
    currentImage: string,
    newImage: string,
    location: HotelLocation,
    onProgress?: PhotoProgress,
  ): Promise<boolean | string | ServiceFailure> {
    const madeAt = Date.now();
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      const photo = new OperationPhotos([newImage]);
      try {
        const opened = await openForChange(hotelId, {
          notSignedInLine: 'please login to add a hotel',
          notFoundLine: UNKNOWN_ACTIVATION_CODE,
          present: hasFields,
        });
        if (opened.refused === 'not-signed-in') return false;
        if (opened.refused === 'not-found') return UNKNOWN_ACTIVATION_CODE;
        if (opened.refused === 'not-owner') return OWNERSHIP_REFUSAL;
        onProgress?.(1, 1);
        const added = await runUnlessUnreachable(jsonAlert, () => addImageSteps(hotelId, photo));
        if (added === null || isServiceFailure(added)) {
          deviceLog('falied to add iamge');
          return 'Falied to add image';
        }
        deviceLog('Added Image');
        // A hotel without a photo is edited with no current photo: there is nothing to remove.
        if (currentImage !== '') {
          const removed = await runUnlessUnreachable(jsonAlert, () => deleteImageSteps(hotelId, currentImage));
          if (removed === null) {
            deviceLog("couldn't remove image");
            return "couldn't remove image";
          }
          deviceLog('Removed Image');
        }
        await documents.update(hotelPath(hotelId), {
          privacy,
          nickname,
          materials,
          location: { latitude: location.latitude, longitude: location.longitude },
        });
        return true;
      } catch (error) {
        if (!Outbox.isUnreachable(error)) throw error;
        // A kept photo is read back from the file store when sent; its bytes are kept only if read already.
        const keptPhoto = newImage === currentImage ? photo.readSoFar() : await photo.all();
        await keepWork({
          kind: 'updateHotel',
          hotelId,
          madeAt,
          args: {
            privacy,
            nickname,
            materials,
            location: { latitude: location.latitude, longitude: location.longitude },
            currentImage,
            photoName: photo.names[0],
          },
          photos: keptPhoto,
        });
        return true;
      }
    });
  }

  /** Stores a photo and puts it first in the hotel's photo list; the hotel as read before. */
  static addImageToHotel(hotelId: string, image: string): Promise<Hotel | null | ServiceFailure> {
    return runOperation(jsonAlert, () => addImageSteps(hotelId, new OperationPhotos([image])));
  }

  /** Removes the photo with the given address from the hotel's list and the file store; the hotel as read before. */
  static deleteHotelImage(hotelId: string, imageUrl: string): Promise<Hotel | null | ServiceFailure> {
    return runOperation(jsonAlert, () => deleteImageSteps(hotelId, imageUrl));
  }

  /**
   * Adds a dated record; its photos are stored under the record's id, in the order given. When the
   * server cannot be reached the record is kept on the device, to be sent later, and answered as
   * it will be stored (its photos' addresses the local ones until then).
   */
  static addHotelRecord(
    hotelId: string,
    materials: string[],
    habitats: string[],
    vegetation: string[],
    images: string[],
    holesFilled: boolean,
    onProgress?: PhotoProgress,
  ): Promise<HotelRecord | null | ServiceFailure> {
    const madeAt = Date.now();
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      // Made before the first attempt, so that every attempt writes the same record and photo paths.
      const record = documents.newDocumentPath(recordsPath(hotelId));
      const photos = new OperationPhotos(images);
      const pathOf = (index: number) => photoPath(hotelId, photos.names[index], record.id);
      try {
        const opened = await openForChange(hotelId, {
          notSignedInLine: 'Please login to edit a hotel',
          notFoundLine: hotelNotFoundLine(hotelId),
          present: hasFields,
        });
        if (opened.refused) return null;
        const stored: HotelImage[] = [];
        for (const index of images.keys()) {
          onProgress?.(index + 1, images.length, photos.bytesBefore(index));
          const photo = await storeOperationPhoto(photos, index, pathOf(index));
          // The record is written only with every photo it was given.
          if (!photo) throw new ServiceFailure('', 'A photo could not be stored, please try again later');
          stored.push(photo);
        }
        await documents.set(record.path, {
          materials,
          habitats,
          vegetation,
          holes_filled: holesFilled,
          images: stored as unknown as Fields[],
          date_recorded: Timestamp.now(),
        });
        const written = await documents.get(record.path);
        if (!written.exists || !written.fields) throw new ServiceFailure('not-found', 'The record could not be read back');
        return written.fields as unknown as HotelRecord;
      } catch (error) {
        if (!Outbox.isUnreachable(error)) throw error;
        await keepWork({
          kind: 'addRecord',
          hotelId,
          recordId: record.id,
          madeAt,
          args: { materials, habitats, vegetation, holes_filled: holesFilled },
          photos: await photos.all(),
        });
        return {
          materials,
          habitats,
          vegetation,
          holes_filled: holesFilled,
          images: images.map((address, index) => ({ url: address, file_path: pathOf(index) })),
          date_recorded: new Timestamp(madeAt),
        };
      }
    });
  }

  /** Deletes a record, then its photos one after the other; kept on the device when the server cannot be reached. */
  static deleteHotelRecord(hotelId: string, recordId: string): Promise<boolean | ServiceFailure> {
    const madeAt = Date.now();
    return runOperation(jsonAlert, async () => {
      const { documents, files } = BackendConnection.get();
      try {
        const opened = await openForChange(hotelId, {
          notSignedInLine: 'Please login to edit a hotel.',
          notFoundLine: hotelNotFoundLine(hotelId),
          present: hasActivatedField,
        });
        if (opened.refused) return false;
        const path = recordPath(hotelId, recordId);
        const record = await documents.get(path);
        if (!record.exists || !record.fields) {
          deviceLog(`record with id: ${recordId} could not be found`);
          return false;
        }
        await documents.delete(path);
        const images = (record.fields.images ?? []) as unknown as HotelImage[];
        for (const image of images) {
          if (image.file_path) await files.delete(image.file_path);
        }
        deviceLog('record was deleted');
        return true;
      } catch (error) {
        if (!Outbox.isUnreachable(error)) throw error;
        await keepWork({ kind: 'deleteRecord', hotelId, recordId, madeAt, args: {}, photos: [] });
        return true;
      }
    });
  }

  /** The five pollinators most reported at a hotel; null when it has no sightings. */
  static getHotelPieChartInformation(hotelId: string): Promise<PollinatorCount[] | null | ServiceFailure> {
    return runOperation(textAlert(PIE_CHART_ALERT), async () => {
      const { documents } = BackendConnection.get();
      const sightings = await documents.query({
        group: SIGHTINGS,
        where: [{ field: 'hotel_seen', op: '==', value: hotelId }],
        orderBy: { field: 'date_seen', direction: 'desc' },
      });
      const top = topPollinators(sightings.map((sighting) => sighting.fields));
      if (top === undefined) throw new ServiceFailure('', 'A sighting has no pollinator');
      return top;
    });
  }

  /** Asks the export function to mail the hotel information to the signed-in administrator. */
  static exportHotelInformation(): Promise<boolean | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, functionsBaseUrl } = BackendConnection.get();
      const uid = auth.currentUser()?.uid;
      const profile = await AccountService.getCurrentUser();
      // Both are required: the profile grants the permission, and the uid goes into the request's
      // address.
      if (!isAdministrator(profile) || !uid) {
        showAlert('You do not have permissions to do that operation');
        return false;
      }
      const response = await requestHotelExport(functionsBaseUrl, uid, await auth.accessToken());
      // `requestHotelExport` throws for a status outside 200-299, so the lines after this branch
      // handle only other success codes such as 202: the answer's JSON text is shown and the
      // result is `false`.
      if (response.status === 200) {
        showAlert('', 'Email has been sent.');
        return true;
      }
      showAlert(response.bodyAsJson);
      return false;
    });
  }
}

/**
 * `addImageToHotel`'s steps, with the photo's name made by the caller. A server out of reach is
 * thrown, like every other failure; the callers decide how to answer it.
 */
async function addImageSteps(hotelId: string, photo: OperationPhotos): Promise<Hotel | null> {
  const { documents } = BackendConnection.get();
  const opened = await openForChange(hotelId, {
    notSignedInLine: 'Please login before adding an image to a hotel',
    notFoundLine: hotelNotFoundLine(hotelId),
    present: hasActivatedField,
  });
  if (opened.refused) return null;
  const { hotel } = opened;
  const stored = await storeOperationPhoto(photo, 0, photoPath(hotelId, photo.names[0]));
  if (!stored) return null;
  const hotelImages = [stored, ...imagesOf(hotel.fields)];
  await documents.update(hotelPath(hotelId), { hotel_images: hotelImages as unknown as Fields[] });
  return asHotel(hotel);
}

/** `deleteHotelImage`'s steps; every failure is thrown. */
async function deleteImageSteps(hotelId: string, imageUrl: string): Promise<Hotel | null> {
  const { documents, files } = BackendConnection.get();
  const opened = await openForChange(hotelId, {
    notSignedInLine: 'Please login before deleting an image to a hotel',
    notFoundLine: hotelNotFoundLine(hotelId),
    present: hasFields,
  });
  if (opened.refused) return null;
  const { hotel } = opened;
  const current = imagesOf(hotel.fields);
  const kept = current.filter((entry) => entry.url !== imageUrl);
  const removed = current.filter((entry) => entry.url === imageUrl);
  if (removed.length === 0) {
    deviceLog('delete failed, image could not be found');
    return null;
  }
  await documents.update(hotelPath(hotelId), { hotel_images: kept as unknown as Fields[] });
  for (const entry of removed) {
    if (entry.file_path) await files.delete(entry.file_path);
  }
  return asHotel(hotel);
}

/** Keeps the work; when even that fails, the operation answers `failed` as if nothing had been kept. */
async function keepOr<T, F>(keep: () => Promise<T>, failed: F): Promise<T | F> {
  try {
    return await keep();
  } catch {
    return failed;
  }
}

// The senders that deliver kept work when the connection returns; registered with the service.
registerHotelSenders();
