import type { WireFields, WireValue } from '../../../backend/wire';

/** Whether a write's fields are exactly the stored ones: same names, and values equal all the way down. */
export function sameFields(stored: WireFields, written: WireFields): boolean {
  return sameValue(stored, written);
}

/** Equal wire values; maps compare by field name whatever their order, lists by position. */
function sameValue(a: WireValue | WireFields | undefined, b: WireValue | WireFields | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  const [left, right] = [a as WireFields, b as WireFields];
  const names = Object.keys(left);
  return names.length === Object.keys(right).length && names.every((name) => Object.hasOwn(right, name) && sameValue(left[name], right[name]));
}
