import { isWireTimestamp, type WireFields, type WireValue } from '../../../backend/wire';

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

/** A list of {url, file_path} whose photos lie under `folder` ("<hotel id>/"). */
export function isImageList(value: WireValue | undefined, folder: string): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isMap(item) &&
        hasExactly(item, ['url', 'file_path']) &&
        typeof item.url === 'string' &&
        typeof item.file_path === 'string' &&
        item.file_path.startsWith(folder) &&
        item.file_path.length > folder.length,
    )
  );
}

export function isMap(value: WireValue | undefined): value is { [field: string]: WireValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

export function hasExactly(fields: WireFields, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

/** The names in `fields` that are not in `allowed`. */
export function fieldsOutside(fields: WireFields, allowed: readonly string[]): string[] {
  return Object.keys(fields).filter((name) => !allowed.includes(name));
}
