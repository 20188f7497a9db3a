/*
 * Declares the shapes of users, hotels, their records and the counts taken from them; it holds
 * types alone and adds nothing at run time.
 */
import type { Timestamp } from './port';

export interface HotelImage {
  url: string;
  file_path: string;
}

export interface HotelLocation {
  latitude: number;
  longitude: number;
}

export interface UserProfile {
  uid: string;
  first_name: string;
  last_name: string;
  admin: boolean;
  email: string;
  /**
   * Fields not named above are allowed but typed unknown, so a misspelt name still compiles on
   * reading and its value must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface Hotel {
  id?: string;
  activated: boolean;
  uid?: string;
  location?: HotelLocation;
  materials?: string[];
  date_activated?: Timestamp;
  hotel_images?: HotelImage[];
  privacy?: string;
  nickname?: string;
  [field: string]: unknown;
}

export interface HotelRecord {
  id?: string;
  materials: string[];
  habitats: string[];
  vegetation: string[];
  holes_filled: boolean;
  /**
   * May be null as well as empty, so check before iterating.
   */
  images: HotelImage[] | null;
  date_recorded: Timestamp;
}

export interface PollinatorRecord {
  hotel_seen: string;
  date_seen: Timestamp;
  pollinatorID: string;
  image_url?: string;
  [field: string]: unknown;
}

/** One number field per pollinator name. */
export type PollinatorTotals = Record<string, number>;

export type HotelWithRecords = Omit<Hotel, 'id'> & {
  hotel_records: HotelRecord[];
  pollinator_records: PollinatorRecord[];
};

/**
 * The list form of a total, which can be put in order: rankByCount sorts such entries by count.
 */
export interface PollinatorCount {
  name: string;
  count: number;
}

export interface MonthCount {
  month: string;
  count: number;
}
