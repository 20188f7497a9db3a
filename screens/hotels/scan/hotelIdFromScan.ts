import { isValidId } from '../../../backend/wire';

// A hotel's label holds the web address of Add Hotel with its ID; older or hand-made labels may
// hold the bare ID. IDs are upper case, as the form sends them.
const ADD_HOTEL_ADDRESS = /\/my-hotels\/add\?([^#]*)/;

function asHotelId(text: string): string | null {
  const id = text.trim().toUpperCase();
  return isValidId(id) && !/\s/.test(id) ? id : null;
}

/** The Hotel ID a scanned code names, or null for a code that is not a hotel's label. */
export function hotelIdFromScan(scanned: string): string | null {
  const text = scanned.trim();
  const address = ADD_HOTEL_ADDRESS.exec(text);
  if (address) {
    const hotel = new URLSearchParams(address[1]).get('hotel');
    return hotel === null ? null : asHotelId(hotel);
  }
  // Anything else that looks like an address is some other code, not an ID.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  return asHotelId(text);
}
