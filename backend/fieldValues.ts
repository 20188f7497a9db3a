// What the app's forms can store in a hotel, a record or a profile, checked again by the server so
// that no client can store more. Imported by both sides; it must stay free of dependencies beyond
// the wire format.
import { isValidId } from './wire';

export const HabitatValues = [
  'Permanent Water Source',
  'Bare Soil',
  'Garden',
  'Turf Grass',
  'Shrubs',
  'Pesticide Use',
  'Herbicide Use',
] as const;

export const VegetationValues = [
  'Wildflowers',
  'Ornamentals',
  'Fruit trees',
  'Sedges, rushes, and/or grasses',
  'Turf grass',
  'Shrubs',
  'Evergreen trees',
  'Deciduous trees',
] as const;

/** What a hotel itself is built from. */
export const HotelMaterialValues = [
  'Drilled Blocks (wood)',
  'Bamboo',
  'Plastic tubes',
  'Drilled logs',
  'Bark',
  'Pinecones',
  'Sticks',
  'Leaves',
  'Reed stems',
] as const;

/** The stored values of what the insects plug the holes with (two differ from the texts the form shows). */
export const NestingMaterialValues = [
  'Mud',
  'Grass',
  'Resin',
  'Whole leaves',
  'Petals',
  'Pith',
  'Chewed leaves',
  'Wood fibers',
  'Salivary gland secretions',
] as const;

export const FieldLimits = {
  /** A hotel's nickname, in UTF-16 units as a text field counts them; the forms stop typing there. */
  maxNicknameLength: 100,
  /** A first or last name: the account form accepts 2 to 30 letters. */
  maxNameLength: 30,
  /** Photos of one record: the record form takes at most six. */
  maxRecordPhotos: 6,
  /** Photos of one hotel: an edit adds the new one before removing the old, so one or two normally. */
  maxHotelPhotos: 20,
  /** A Hotel ID names a folder of the photo store, which must fit in one file name on any disk. */
  maxHotelIdBytes: 200,
} as const;

/** Stored times: from 1970 up to the start of 2200, which every date the app and the programme write falls within. */
export const TimestampRange = {
  earliest: 0,
  latest: Date.UTC(2200, 0, 1),
} as const;

export const isStorableTime = (millis: number): boolean =>
  Number.isFinite(millis) && millis >= TimestampRange.earliest && millis < TimestampRange.latest;

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the three bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A Hotel ID a volunteer can activate: a valid document id without leading or trailing blanks (the
 * forms send what is typed) that fits as a folder of the photo store. Registration, activation,
 * label sheets and the sightings import all ask this one question.
 */
export function isHotelId(id: string): boolean {
  return isValidId(id) && id.trim() === id && utf8Length(id) <= FieldLimits.maxHotelIdBytes;
}
