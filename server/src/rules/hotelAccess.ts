import type { WireFields } from '../../../backend/wire';
import type { Caller } from '../auth/caller';

// Who may see and change a hotel, from its stored fields.

/** An activated hotel whose `uid` is the caller's. */
export function ownsHotel(caller: Caller | null, hotel: WireFields): boolean {
  return caller !== null && hotel.activated === true && typeof hotel.uid === 'string' && hotel.uid === caller.uid;
}

/** The owner or an administrator. */
export function managesHotel(caller: Caller | null, hotel: WireFields): boolean {
  return caller !== null && (caller.admin || ownsHotel(caller, hotel));
}

/** Activated public hotels for everyone; own hotels for their owner; every hotel for administrators. */
export function readsHotelInFull(caller: Caller | null, hotel: WireFields): boolean {
  return (hotel.activated === true && hotel.privacy === 'public') || managesHotel(caller, hotel);
}

/** A hotel registered by the programme and not activated yet. */
export const isRegisteredOnly = (hotel: WireFields): boolean => hotel.activated === false;
