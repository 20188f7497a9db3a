import { BackendError, Timestamp, type FieldValue, type Fields } from '../port';
import { isWireTimestamp, type WireFields, type WireValue } from '../wire';
import { ErrorCodes } from '../wire';

/** A field value as sent; refuses what the database cannot hold (undefined, NaN, functions, class instances). */
export function toWireValue(value: FieldValue, field = ''): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(field, String(value));
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.toMillis() };
  if (Array.isArray(value)) return value.map((item, index) => toWireValue(item, `${field}[${index}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return toWireFields(value, field);
  }
  throw unsupported(field, typeof value);
}

export function toWireFields(fields: Fields, prefix = ''): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    out[name] = toWireValue(value, prefix ? `${prefix}.${name}` : name);
  }
  return out;
}

/**
 * The services' view of fields just parsed from an answer: tagged timestamps become `Timestamp`
 * where they stand. Nothing is copied — an answer of ten thousand hotels would otherwise be built
 * twice — so `fields` must be owned by the caller and not used as wire values afterwards.
 */
export function adoptWireFields(fields: WireFields): Fields {
  adoptChildren(fields);
  return fields as unknown as Fields;
}

function adoptChildren(container: WireValue[] | WireFields): void {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const value = container[i];
      if (value !== null && typeof value === 'object') container[i] = adopt(value) as WireValue;
    }
    return;
  }
  for (const name of Object.keys(container)) {
    const value = container[name];
    if (value !== null && typeof value === 'object') container[name] = adopt(value) as WireValue;
  }
}

function adopt(value: Exclude<WireValue, null | boolean | number | string>): FieldValue | WireValue {
  // Only timestamps carry "$ts" (the server refuses field names starting with "$"); looking at it
  // first spares listing the keys of every other map.
  if (!Array.isArray(value) && typeof value.$ts === 'number' && isWireTimestamp(value)) return new Timestamp(value.$ts);
  adoptChildren(value as WireValue[] | WireFields);
  return value;
}

function unsupported(field: string, what: string): BackendError {
  return new BackendError(ErrorCodes.invalidArgument, `Field "${field}" holds a value the database cannot store (${what}).`);
}
