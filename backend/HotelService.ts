import { AccountService } from './AccountService';
import { BackendConnection } from './BackendConnection';
import {
  hasActivatedField,
  hasFields,
  hotelNotFoundLine,
  isAdministrator,
  mayChangeHotel,
  openHotelForChange,
  OWNERSHIP_REFUSAL,
  type EditOpening,
} from './hotel/access';
import { requestHotelExport } from './hotel/exportRequest';
import { uploadImage, type PhotoProgress } from './hotel/photos';
import { rankByCount } from './hotel/ranking';
import { deviceLog, showAlert } from './notify';
import { Timestamp, type DocumentSnapshot, type Fields } from './port';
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

const HOTELS = 'Hotels';
const SIGHTINGS = 'PollinatorRecord';
const UNKNOWN_ACTIVATION_CODE = "Couldn't find hotel with that activation code";
const UNKNOWN_ERROR = 'An unknown error occurred please try again later';
const PIE_CHART_ALERT = 'Unexpected error occured getting pie chart, please try again later';

const hotelPath = (hotelId: string) => `${HOTELS}/${hotelId}`;
const recordsPath = (hotelId: string) => `${HOTELS}/${hotelId}/hotel_records`;

/** The signed-in user, their profile, the hotel and the ownership rule, as every change begins. */
function openForChange(hotelId: string, opening: EditOpening) {
  const { auth, documents } = BackendConnection.get();
  return openHotelForChange(auth, documents, () => AccountService.getCurrentUser(), hotelPath(hotelId), opening);
}

/**
 * A document's fields plus its id. The snapshot's fields are this call's own copy, so the id is
 * added in place: copying every field of ten thousand hotels costs more than the rest of the mapping.
 */
function withId<T>(snapshot: DocumentSnapshot): T {
  const fields = (snapshot.fields ?? {}) as Fields & { id?: string };
  fields.id = snapshot.id;
  return fields as unknown as T;
}

const asHotel = (snapshot: DocumentSnapshot) => withId<Hotel>(snapshot);

/** A hotel's photo list; a hotel stored without one has no photos yet. */
function imagesOf(fields: Fields): HotelImage[] {
  const images = fields.hotel_images ?? [];
  if (!Array.isArray(images)) throw new ServiceFailure('', 'The hotel has no photo list');
  return images as unknown as HotelImage[];
}

/** The operations on hotels, their photos and records. Static, stateless, and they never throw. */
export class HotelService {
  /** The hotels the caller may see on the map: every activated one for administrators, else the public ones then the caller's own. */
  static getAllHotels(): Promise<Hotel[] | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      const profile = await AccountService.getCurrentUser();
      let candidates: DocumentSnapshot[];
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
        if (user) {
          const own = await documents.query({ collection: HOTELS, where: [{ field: 'uid', op: '==', value: user.uid }] });
          candidates = [...candidates, ...own];
        }
      }
      return candidates.map(asHotel);
    });
  }

  /** The signed-in user's own hotels; null unless somebody with a verified address is signed in. */
  static getAllCurrentUserHotels(): Promise<Hotel[] | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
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
      if (!hotel.exists || !hasActivatedField(hotel.fields)) {
        deviceLog(hotelNotFoundLine(hotelId));
        return null;
      }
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

  /** Activates a registered hotel for the signed-in user: its photo, details and first record. */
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
    try {
      const { auth, documents } = BackendConnection.get();
      const user = auth.currentUser();
      if (!user) {
        deviceLog('please login to add a hotel');
        return 'Please login to add a hotel';
      }
      let hotel: DocumentSnapshot;
      try {
        hotel = await documents.get(hotelPath(hotelId));
      } catch {
        return 'Could not find hotel with that ID, please try again. If issue persists please check network connection';
      }
      if (!hotel.exists || !hasActivatedField(hotel.fields)) {
        deviceLog(UNKNOWN_ACTIVATION_CODE);
        return UNKNOWN_ACTIVATION_CODE;
      }
      if (hotel.fields.activated === true) {
        deviceLog('Hotel has already been activated');
        return 'Hotel has already been activated';
      }
      const hotelImages: HotelImage[] = [];
      for (const [index, image] of images.entries()) {
        onProgress?.(index + 1, images.length);
        const stored = await uploadImage(hotelId, image);
        // Never activate with a missing photo or leave an empty entry in the list.
        if (!stored) return UNKNOWN_ERROR;
        hotelImages.push(stored);
      }
      await documents.update(hotelPath(hotelId), {
        uid: user.uid,
        activated: true,
        location: { latitude: location.latitude, longitude: location.longitude },
        materials,
        date_activated: Timestamp.now(),
        hotel_images: hotelImages as unknown as Fields[],
        privacy,
        nickname,
      });
      const firstRecord = documents.newDocumentPath(recordsPath(hotelId));
      await documents.set(firstRecord.path, {
        materials: [],
        habitats,
        vegetation,
        holes_filled: false,
        images: null,
        date_recorded: Timestamp.now(),
      });
      return true;
    } catch {
      return UNKNOWN_ERROR;
    }
  }

  /** Edits an activated hotel; the given photo replaces the current main photo. */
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
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      const opened = await openForChange(hotelId, {
        notSignedInLine: 'please login to add a hotel',
        notFoundLine: UNKNOWN_ACTIVATION_CODE,
        present: hasFields,
      });
      if (opened.refused === 'not-signed-in') return false;
      if (opened.refused === 'not-found') return UNKNOWN_ACTIVATION_CODE;
      if (opened.refused === 'not-owner') return OWNERSHIP_REFUSAL;
      onProgress?.(1, 1);
      const added = await HotelService.addImageToHotel(hotelId, newImage);
      if (added === null || isServiceFailure(added)) {
        deviceLog('falied to add iamge');
        return 'Falied to add image';
      }
      deviceLog('Added Image');
      // A hotel without a photo is edited with no current photo: there is nothing to remove.
      if (currentImage !== '') {
        const removed = await HotelService.deleteHotelImage(hotelId, currentImage);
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
    });
  }

  /** Stores a photo and puts it first in the hotel's photo list; the hotel as read before. */
  static addImageToHotel(hotelId: string, image: string): Promise<Hotel | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      const opened = await openForChange(hotelId, {
        notSignedInLine: 'Please login before adding an image to a hotel',
        notFoundLine: hotelNotFoundLine(hotelId),
        present: hasActivatedField,
      });
      if (opened.refused) return null;
      const { hotel } = opened;
      const stored = await uploadImage(hotelId, image);
      if (!stored) return null;
      const hotelImages = [stored, ...imagesOf(hotel.fields)];
      await documents.update(hotelPath(hotelId), { hotel_images: hotelImages as unknown as Fields[] });
      return asHotel(hotel);
    });
  }

  /** Removes the photo with the given address from the hotel's list and the file store; the hotel as read before. */
  static deleteHotelImage(hotelId: string, imageUrl: string): Promise<Hotel | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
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
    });
  }

  /** Adds a dated record; its photos are stored under the record's id, in the order given. */
  static addHotelRecord(
    hotelId: string,
    materials: string[],
    habitats: string[],
    vegetation: string[],
    images: string[],
    holesFilled: boolean,
    onProgress?: PhotoProgress,
  ): Promise<HotelRecord | null | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { documents } = BackendConnection.get();
      const opened = await openForChange(hotelId, {
        notSignedInLine: 'Please login to edit a hotel',
        notFoundLine: hotelNotFoundLine(hotelId),
        present: hasFields,
      });
      if (opened.refused) return null;
      const record = documents.newDocumentPath(recordsPath(hotelId));
      const stored: HotelImage[] = [];
      for (const [index, image] of images.entries()) {
        onProgress?.(index + 1, images.length);
        const photo = await uploadImage(hotelId, image, record.id);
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
    });
  }

  /** Deletes a record, then its photos one after the other. */
  static deleteHotelRecord(hotelId: string, recordId: string): Promise<boolean | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { documents, files } = BackendConnection.get();
      const opened = await openForChange(hotelId, {
        notSignedInLine: 'Please login to edit a hotel.',
        notFoundLine: hotelNotFoundLine(hotelId),
        present: hasActivatedField,
      });
      if (opened.refused) return false;
      const recordPath = `${recordsPath(hotelId)}/${recordId}`;
      const record = await documents.get(recordPath);
      if (!record.exists || !record.fields) {
        deviceLog(`record with id: ${recordId} could not be found`);
        return false;
      }
      await documents.delete(recordPath);
      const images = (record.fields.images ?? []) as unknown as HotelImage[];
      for (const image of images) {
        if (image.file_path) await files.delete(image.file_path);
      }
      deviceLog('record was deleted');
      return true;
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
      const withFields = sightings.map((sighting) => sighting.fields).filter((fields) => fields && Object.keys(fields).length > 0);
      if (withFields.length === 0) return null;
      // Map keeps first-occurrence order: each pollinator's latest sighting, newest first.
      const groups = new Map<string, number>();
      for (const fields of withFields) {
        const name = (fields as Fields).pollinatorID;
        if (typeof name !== 'string') throw new ServiceFailure('', 'A sighting has no pollinator');
        groups.set(name, (groups.get(name) ?? 0) + 1);
      }
      const counts = [...groups].map(([name, count]) => ({ name, count }));
      return rankByCount(counts).slice(0, 5);
    });
  }

  /** Asks the export function to mail the hotel information to the signed-in administrator. */
  static exportHotelInformation(): Promise<boolean | ServiceFailure> {
    return runOperation(jsonAlert, async () => {
      const { auth, functionsBaseUrl } = BackendConnection.get();
      const uid = auth.currentUser()?.uid;
      const profile = await AccountService.getCurrentUser();
      if (!isAdministrator(profile) || !uid) {
        showAlert('You do not have permissions to do that operation');
        return false;
      }
      const response = await requestHotelExport(functionsBaseUrl, uid, await auth.accessToken());
      if (response.status === 200) {
        showAlert('', 'Email has been sent.');
        return true;
      }
      showAlert(response.bodyAsJson);
      return false;
    });
  }
}
