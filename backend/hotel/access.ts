import type { AuthUser, Fields } from '../port';
import type { UserProfile } from '../records';
import { isServiceFailure, type ServiceFailure } from '../ServiceFailure';

export type ProfileResult = UserProfile | ServiceFailure | null;

/** Only a profile that was read and says so makes an administrator; a failed read does not. */
export function isAdministrator(profile: ProfileResult): profile is UserProfile {
  return profile !== null && !isServiceFailure(profile) && profile.admin === true;
}

/** The ownership rule: the hotel's owner or an administrator may change it. */
export function mayChangeHotel(user: AuthUser, hotel: Fields, profile: ProfileResult): boolean {
  return hotel.uid === user.uid || isAdministrator(profile);
}

/** A hotel document counts as present only when it carries `activated` (false included). */
export function hasActivatedField(fields: Fields | null): fields is Fields {
  return fields !== null && fields.activated !== undefined && fields.activated !== null;
}

export function hotelNotFoundLine(hotelId: string): string {
  return `hotel with id: ${hotelId} could not be found`;
}
