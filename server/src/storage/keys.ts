import { isWireTimestamp, type WireFields, type WireValue } from '../../../backend/wire';

// Every top-level field also gets an order key: a text whose first character names the value's type
// and whose remainder sorts like the value within that type. Comparing keys as bytes then gives
// type-strict equality and ranges, and one ordering across types, with a single indexable expression
// per field on both engines.

/** First character of a key, by value type, in the order types sort. */
export const TypeTags = {
  null: 'a',
  boolean: 'b',
  number: 'c',
  timestamp: 'd',
  string: 'e',
  list: 'f',
  map: 'g',
} as const;

export type TypeTag = (typeof TypeTags)[keyof typeof TypeTags];

export function typeTagOf(value: WireValue): TypeTag {
  if (value === null) return TypeTags.null;
  if (typeof value === 'boolean') return TypeTags.boolean;
  if (typeof value === 'number') return TypeTags.number;
  if (typeof value === 'string') return TypeTags.string;
  if (Array.isArray(value)) return TypeTags.list;
  if (isWireTimestamp(value)) return TypeTags.timestamp;
  return TypeTags.map;
}

/** The smallest key of the type that sorts after `tag`: the exclusive upper bound of `tag`'s keys. */
export function tagAfter(tag: TypeTag): string {
  return String.fromCharCode(tag.charCodeAt(0) + 1);
}

/** Ranges are meaningful for these types; a range on null, a list or a map matches nothing. */
export function isRangeComparable(tag: TypeTag): boolean {
  return tag === TypeTags.boolean || tag === TypeTags.number || tag === TypeTags.timestamp || tag === TypeTags.string;
}

export function valueKey(value: WireValue): string {
  const tag = typeTagOf(value);
  switch (tag) {
    case TypeTags.null:
      return tag;
    case TypeTags.boolean:
      return tag + (value ? '1' : '0');
    case TypeTags.number:
      return tag + sortableDouble(value as number);
    case TypeTags.timestamp:
      return tag + sortableDouble((value as { $ts: number }).$ts);
    case TypeTags.string:
      return tag + (value as string);
    default:
      // Lists and maps only need exact equality: their canonical JSON serves.
      return tag + canonicalJson(value);
  }
}

export function documentKeys(fields: WireFields): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) keys[name] = valueKey(value);
  return keys;
}

/** IEEE 754 bits made to sort as unsigned bytes: negatives flipped whole, positives with the sign bit set. */
function sortableDouble(n: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(n === 0 ? 0 : n); // -0 equals 0
  if (bytes[0] & 0x80) {
    for (let i = 0; i < 8; i++) bytes[i] ^= 0xff;
  } else {
    bytes[0] ^= 0x80;
  }
  return bytes.toString('hex');
}

function canonicalJson(value: WireValue): string {
  return JSON.stringify(sortKeysDeep(value));
}

function sortKeysDeep(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (value === null || typeof value !== 'object') return value;
  const map = value as { [field: string]: WireValue };
  const sorted: { [field: string]: WireValue } = {};
  for (const name of Object.keys(map).sort()) sorted[name] = sortKeysDeep(map[name]);
  return sorted;
}
