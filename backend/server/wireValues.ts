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

/** A field value as the services see it: tagged timestamps become `Timestamp`. */
export function fromWireValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (isWireTimestamp(value)) return new Timestamp(value.$ts);
  return fromWireFields(value);
}

export function fromWireFields(fields: WireFields): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) out[name] = fromWireValue(value);
  return out;
}

function unsupported(field: string, what: string): BackendError {
  return new BackendError(ErrorCodes.invalidArgument, `Field "${field}" holds a value the database cannot store (${what}).`);
}
