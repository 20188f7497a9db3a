/*
 * Builds the document paths of hotels and their records from one collection name, and reads a
 * hotel's photo list from its stored fields.
 */
import type { Fields } from '../port';
import type { HotelImage } from '../records';
import { ServiceFailure } from '../ServiceFailure';

export const HOTELS = 'Hotels';

export const hotelPath = (hotelId: string) => `${HOTELS}/${hotelId}`;
export const recordsPath = (hotelId: string) => `${HOTELS}/${hotelId}/hotel_records`;
export const recordPath = (hotelId: string, recordId: string) => `${recordsPath(hotelId)}/${recordId}`;

/** A hotel's photo list; a hotel stored without one has no photos yet. */
export function imagesOf(fields: Fields): HotelImage[] {
  // A stored null counts as no photos too; any other value that is not an array throws.
  const images = fields.hotel_images ?? [];
  if (!Array.isArray(images)) throw new ServiceFailure('', 'The hotel has no photo list');
  return images as unknown as HotelImage[];
}
