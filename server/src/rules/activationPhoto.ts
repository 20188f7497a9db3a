import type { Caller } from '../auth/caller';
import type { PhotoPath } from '../files/photoPath';
import type { FileStore } from '../files/types';
import { KeyedLock } from '../keyedLock';
import type { DocumentStore } from '../storage/types';
import { isRegisteredOnly, managesHotel } from './hotelAccess';
import { hotelPath } from './paths';

/**
 * While a registered hotel waits for activation, anyone about to activate it may store its photo
 * (see authorizePhotoWrite), but each user keeps only one: storing a photo under a new name removes
 * the one they stored before for that hotel, which no document can refer to yet. So repeated uploads
 * cannot fill the store, and an activation that failed after its upload can still be tried again.
 * The store's sidecars say who stored each photo, so the rule holds across restarts.
 */
export class ActivationPhotos {
  /** One queue per (hotel, user): their uploads of that hotel's photo store and clear up one at a time. */
  private readonly queues = new KeyedLock();

  constructor(
    private readonly files: FileStore,
    private readonly documents: DocumentStore,
  ) {}

  /** Runs `store`; once it succeeds, the caller's other activation photos of the hotel are removed. */
  async store<T>(caller: Caller, photo: PhotoPath, store: () => Promise<T>): Promise<T> {
    if (!(await this.applies(caller, photo))) return store();
    return this.queues.run(`${photo.hotelId}\n${caller.uid}`, async () => {
      const result = await store();
      const stored = await this.files.listFolder(photo.hotelId);
      for (const { path, info } of stored) {
        if (info.uploader === caller.uid && path !== photo.path) await this.files.delete(path);
      }
      return result;
    });
  }

  /** A photo of a registered hotel that the caller does not manage (owners and administrators store any). */
  private async applies(caller: Caller, photo: PhotoPath): Promise<boolean> {
    if (photo.kind !== 'hotel') return false;
    const hotel = await this.documents.get(hotelPath(photo.hotelId));
    return hotel !== null && isRegisteredOnly(hotel.fields) && !managesHotel(caller, hotel.fields);
  }
}
