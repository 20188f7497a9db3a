import type { Caller } from '../auth/caller';
import { permissionDenied, unauthenticated } from '../errors';
import type { PhotoPath } from '../files/photoPath';
import { isRegisteredOnly, managesHotel } from './hotelAccess';
import { hotelPath } from './paths';
import type { RuleContext } from './types';

/**
 * Storing a photo, or asking for its address: the owner or an administrator of the hotel named in the
 * path; and while the hotel waits for activation, a signed-in user with a verified address may store
 * the hotel's photo (not a record's), since activation uploads it before the hotel becomes theirs.
 */
export async function authorizePhotoWrite(ctx: RuleContext, photo: PhotoPath): Promise<Caller> {
  const caller = requireCaller(ctx);
  const hotel = await ctx.documents.get(hotelPath(photo.hotelId));
  if (hotel && managesHotel(caller, hotel.fields)) return caller;
  if (hotel && photo.kind === 'hotel' && isRegisteredOnly(hotel.fields) && caller.emailVerified) return caller;
  throw permissionDenied('You may not store photos of this hotel.');
}

/** Deleting a photo: the hotel's owner or an administrator. */
export async function authorizePhotoDelete(ctx: RuleContext, photo: PhotoPath): Promise<Caller> {
  const caller = requireCaller(ctx);
  if (caller.admin) return caller;
  const hotel = await ctx.documents.get(hotelPath(photo.hotelId));
  if (hotel && managesHotel(caller, hotel.fields)) return caller;
  throw permissionDenied('You may not delete photos of this hotel.');
}

function requireCaller(ctx: RuleContext): Caller {
  if (!ctx.caller) throw unauthenticated();
  return ctx.caller;
}
