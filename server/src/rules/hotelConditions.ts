import type { Caller } from '../auth/caller';
import type { DocumentCondition } from '../storage/types';

// readsHotelInFull (hotelAccess.ts) as a condition the database checks, for queries and counts.
// The two must agree on every stored hotel; the rules' query tests compare them document by document.

const isTrue = (field: string): DocumentCondition => ({ kind: 'equals', field, value: true });
const isText = (field: string, value: string): DocumentCondition => ({ kind: 'equals', field, value });

/**
 * The hotels `caller` reads in full: activated public ones, and for a signed-in user their own
 * activated ones; null for administrators, who read every hotel.
 */
export function hotelsReadInFull(caller: Caller | null): DocumentCondition | null {
  if (caller?.admin) return null;
  const visible = caller
    ? { kind: 'anyOf' as const, conditions: [isText('privacy', 'public'), isText('uid', caller.uid)] }
    : isText('privacy', 'public');
  return { kind: 'allOf', conditions: [isTrue('activated'), visible] };
}
