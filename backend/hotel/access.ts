import { deviceLog } from '../notify';
import type { AuthPort, AuthUser, DocumentSnapshot, DocumentsPort, Fields } from '../port';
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

export type EditRefusal = 'not-signed-in' | 'not-found' | 'not-owner';

export interface EditOpening {
  /** Logged when nobody is signed in. */
  notSignedInLine: string;
  /** Logged when the hotel is missing. */
  notFoundLine: string;
  /** Whether a hotel counts as present: some operations need `activated`, others any fields. */
  present: (fields: Fields | null) => fields is Fields;
}

export type EditableHotel = { refused: null; hotel: DocumentSnapshot & { fields: Fields } } | { refused: EditRefusal };

/**
 * The steps every change to a hotel starts with, in order: the signed-in user and their profile,
 * the hotel as stored, then the ownership rule. A refusal is logged and named; the caller turns it
 * into its own result.
 */
export async function openHotelForChange(
  auth: AuthPort,
  documents: DocumentsPort,
  readProfile: () => Promise<ProfileResult>,
  hotelPath: string,
  opening: EditOpening,
): Promise<EditableHotel> {
  const user = auth.currentUser();
  const profile = await readProfile();
  if (!user) {
    deviceLog(opening.notSignedInLine);
    return { refused: 'not-signed-in' };
  }
  const hotel = await documents.get(hotelPath);
  if (!hotel.exists || !opening.present(hotel.fields)) {
    deviceLog(opening.notFoundLine);
    return { refused: 'not-found' };
  }
  if (!mayChangeHotel(user, hotel.fields, profile)) {
    deviceLog(OWNERSHIP_REFUSAL);
    return { refused: 'not-owner' };
  }
  return { refused: null, hotel: hotel as DocumentSnapshot & { fields: Fields } };
}

export const OWNERSHIP_REFUSAL = 'Cannot edit this hotel must own hotel to edit it';
export const UNKNOWN_ACTIVATION_CODE = "Couldn't find hotel with that activation code";
export const ALREADY_ACTIVATED = 'Hotel has already been activated';

/** Any stored fields make the hotel present. */
export function hasFields(fields: Fields | null): fields is Fields {
  return fields !== null;
}
