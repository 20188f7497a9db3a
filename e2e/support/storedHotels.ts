import type { WireFields } from '../../backend/wire';

/**
 * An activated hotel's fields as journeys store them straight into the server's storage: bamboo,
 * no photo, activated on 1 April 2024, public unless told otherwise.
 */
export function storedHotelFields(hotel: {
  uid: string;
  nickname: string;
  location: { latitude: number; longitude: number };
  privacy?: 'public' | 'private';
}): WireFields {
  return {
    activated: true,
    uid: hotel.uid,
    privacy: hotel.privacy ?? 'public',
    nickname: hotel.nickname,
    location: hotel.location,
    materials: ['Bamboo'],
    hotel_images: [],
    date_activated: { $ts: Date.UTC(2024, 3, 1) },
  };
}
