import { isWireTimestamp, splitPath, type WireFields, type WireValue } from '../../../backend/wire';
import { parsePhotoPath } from '../files/photoPath';

// Shape checks for the fields the app writes; each returns whether the stored value is of the documented type.

export const isText = (value: WireValue | undefined): value is string => typeof value === 'string';

export const isTextList = (value: WireValue | undefined): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

export const isTimestamp = (value: WireValue | undefined): boolean => isWireTimestamp(value);

export const isPrivacy = (value: WireValue | undefined): boolean => value === 'public' || value === 'private';

export function isLocation(value: WireValue | undefined): boolean {
  if (!isMap(value) || !hasExactly(value, ['latitude', 'longitude'])) return false;
  const { latitude, longitude } = value;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Whose photos a list holds: a hotel's own (no `recordId`) or those of one of its records. */
export interface PhotoOwner {
  hotelId: string;
  recordId?: string;
}

/** A list of {url, file_path} whose paths are photo paths of `owner` ("<hotel id>/<name>.jpeg", or with the record id between). */
export function isImageList(value: WireValue | undefined, owner: PhotoOwner): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isMap(item) &&
        hasExactly(item, ['url', 'file_path']) &&
        typeof item.url === 'string' &&
        typeof item.file_path === 'string' &&
        isPhotoOf(item.file_path, owner),
    )
  );
}

function isPhotoOf(filePath: string, owner: PhotoOwner): boolean {
  const segments = splitPath(filePath);
  const photo = segments && parsePhotoPath(segments);
  if (!photo || photo.hotelId !== owner.hotelId) return false;
  return owner.recordId === undefined ? photo.kind === 'hotel' : photo.kind === 'record' && photo.recordId === owner.recordId;
}

export function isMap(value: WireValue | undefined): value is { [field: string]: WireValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

export function hasExactly(fields: WireFields, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

/** The fields of `fields` named in `names`, in the order of `names`; names it lacks are left out. */
export function pickFields(fields: WireFields, names: readonly string[]): WireFields {
  const picked: WireFields = {};
  for (const name of names) if (Object.hasOwn(fields, name)) picked[name] = fields[name];
  return picked;
}

/** The names in `fields` that are not in `allowed`. */
export function fieldsOutside(fields: WireFields, allowed: readonly string[]): string[] {
  return Object.keys(fields).filter((name) => !allowed.includes(name));
}
