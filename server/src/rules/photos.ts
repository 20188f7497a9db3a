import { encodePath, Routes, type WireValue } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import type { AppContext } from '../context';
import { permissionDenied, unauthenticated } from '../errors';
import type { PhotoPath } from '../files/photoPath';
import type { FileInfo } from '../files/types';
import { isMap } from './fieldTypes';
import { isRegisteredOnly, managesHotel } from './hotelAccess';
import { hotelPath } from './paths';
import type { PhotoAddress, RuleContext, WriteContext } from './types';

/** The download address of a photo: this server's public address, the encoded path and the photo's token. */
export function downloadAddress(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${Routes.download}/${encodePath(path)}?token=${encodeURIComponent(token)}`;
}

/** The address each stored photo has now, from its current token (read when asked, never remembered). */
export function photoAddresses(ctx: Pick<AppContext, 'config' | 'files'>): PhotoAddress {
  return async (path) => {
    const token = await ctx.files.token(path);
    return token === null ? null : downloadAddress(ctx.config.publicUrl, path, token);
  };
}

/**
 * A written photo entry's `url` must be the address this server gives for the photo at its
 * `file_path`, so that what readers are handed leads only to that photo. Entries of `kept` (the list
 * as stored) that come back unchanged pass as they are: the app writes a hotel's whole list back when
 * it adds or removes one photo, and an older entry's address may have changed since it was stored.
 * The entries are already checked to be {url, file_path} maps with valid photo paths.
 */
export async function checkPhotoAddresses(ctx: WriteContext, entries: WireValue[], kept: WireValue | undefined): Promise<void> {
  const stored = new Set(Array.isArray(kept) ? kept.filter(isMap).map((entry) => entryKey(entry.file_path, entry.url)) : []);
  const checked = new Set<string>();
  for (const entry of entries) {
    if (!isMap(entry) || typeof entry.file_path !== 'string' || typeof entry.url !== 'string') throw wrongAddress();
    const key = entryKey(entry.file_path, entry.url);
    if (stored.has(key) || checked.has(key)) continue;
    if ((await ctx.photoAddress(entry.file_path)) !== entry.url) throw wrongAddress();
    checked.add(key);
  }
}

const entryKey = (filePath: WireValue | undefined, url: WireValue | undefined) => JSON.stringify([filePath, url]);

const wrongAddress = () =>
  permissionDenied('Each photo must be stored first, and written with the address this server gave for it.');

/** The folder of a hotel's sighting photos: the programme stores them, never the hotel's owner. */
export const SIGHTING_PHOTOS_FOLDER = 'sightings';

/** The shape of an id the app makes for a new document (20 letters or digits). */
const NEW_DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

const isSightingPhoto = (photo: PhotoPath) => photo.kind === 'record' && photo.recordId === SIGHTING_PHOTOS_FOLDER;

/**
 * Storing a photo, or asking for its address: the owner or an administrator of the hotel named in the
 * path; and while the hotel waits for activation, any signed-in user may store the hotel's photo (not
 * a record's), since activation uploads it before the hotel becomes theirs. Sighting photos are the
 * administrators' alone. An owner's record photo goes under one of the hotel's records, or under the
 * id the app made for the record it is about to write: the app stores a record's photos before the
 * record, so that folder has no record yet.
 */
export async function authorizePhotoWrite(ctx: RuleContext, photo: PhotoPath): Promise<Caller> {
  const caller = requireCaller(ctx);
  if (isSightingPhoto(photo)) {
    if (caller.admin) return caller;
    throw permissionDenied('Only the programme stores sighting photos.');
  }
  const hotel = await ctx.documents.get(hotelPath(photo.hotelId));
  if (hotel && managesHotel(caller, hotel.fields)) {
    if (photo.kind === 'hotel' || caller.admin || (await isRecordFolder(ctx, photo))) return caller;
    throw permissionDenied("A record's photos go under the record's id.");
  }
  if (hotel && photo.kind === 'hotel' && isRegisteredOnly(hotel.fields)) return caller;
  throw permissionDenied('You may not store photos of this hotel.');
}

/** A record of the hotel, or a record not written yet under an id of the shape the app makes. */
async function isRecordFolder(ctx: RuleContext, photo: PhotoPath & { kind: 'record' }): Promise<boolean> {
  if (NEW_DOCUMENT_ID.test(photo.recordId)) return true;
  return (await ctx.documents.get(`${hotelPath(photo.hotelId)}/hotel_records/${photo.recordId}`)) !== null;
}

/**
 * Storing a photo where one is stored already: only by whoever stored it through the API, as the app
 * does when it sends a photo again after a lost answer. Nobody replaces a photo someone else stored.
 */
export function authorizePhotoReplace(stored: Pick<FileInfo, 'uploader'> | null, caller: Caller): void {
  if (stored && stored.uploader !== caller.uid) throw permissionDenied('Another photo is already stored under this name.');
}

/** Deleting a photo: the hotel's owner or an administrator; a sighting photo, an administrator. */
export async function authorizePhotoDelete(ctx: RuleContext, photo: PhotoPath): Promise<Caller> {
  const caller = requireCaller(ctx);
  if (caller.admin) return caller;
  if (isSightingPhoto(photo)) throw permissionDenied('Only the programme deletes sighting photos.');
  const hotel = await ctx.documents.get(hotelPath(photo.hotelId));
  if (hotel && managesHotel(caller, hotel.fields)) return caller;
  throw permissionDenied('You may not delete photos of this hotel.');
}

function requireCaller(ctx: RuleContext): Caller {
  if (!ctx.caller) throw unauthenticated();
  return ctx.caller;
}
