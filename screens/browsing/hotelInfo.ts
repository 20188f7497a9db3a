import { topPollinators } from '../../backend/hotel/ranking';
import type { Hotel, HotelImage, HotelRecord, HotelWithRecords, PollinatorCount, PollinatorRecord } from '../../backend/records';
import type { SliderImage } from '../../widgets/ImageSlider';

/** What the hotel info screen shows of a hotel. */
export interface HotelInfo {
  materials: string[];
  /** Habitats of the hotel's earliest record. */
  habitat: string[];
  /** Vegetation of the hotel's earliest record. */
  vegetation: string[];
  /** Newest first, each with its document id. */
  hotel_records: HotelRecord[];
  /** Pollinator name to its sightings' image URLs, in order of first sighting (newest first). */
  pollinator_images: Map<string, string[]>;
  hotel_nickname: string;
  /** URL of the hotel's first photo; empty when it has none. */
  image: string;
  uid: string;
  latitude?: number;
  longitude?: number;
  privacy_setting?: string;
}

export const emptyHotelInfo: HotelInfo = {
  materials: [],
  habitat: [],
  vegetation: [],
  hotel_records: [],
  pollinator_images: new Map(),
  hotel_nickname: '',
  image: '',
  uid: '',
};

/** The URL of a photo list's first entry; empty when the list, the entry or its URL is missing. */
export function firstPhotoUrl(images: readonly (HotelImage | null | undefined)[] | null | undefined): string {
  const url = Array.isArray(images) ? images[0]?.url : undefined;
  return typeof url === 'string' ? url : '';
}

/** What one load of the hotel info screen yields. */
export interface LoadedHotelInfo {
  hotel_info: HotelInfo;
  /** The slider's photos. */
  images: SliderImage[];
  /** The picture drawn beside each pollinator: one of its sightings' photos, picked at random. */
  pollinator_pictures: Map<string, string>;
}

/**
 * The screen's content and slider photos from a loaded hotel: the hotel's first photo (or
 * `placeholder` when it has none), then every record's photos, newest record first. `random`
 * gives numbers in [0, 1) for picking each pollinator's picture.
 */
export function hotelInfoFrom(loaded: HotelWithRecords, placeholder: SliderImage, random: () => number = Math.random): LoadedHotelInfo {
  // The hotel's own fields, typed as a hotel's (the record type's Omit loses them).
  const hotel = loaded as Hotel & Pick<HotelWithRecords, 'hotel_records' | 'pollinator_records'>;
  const image = firstPhotoUrl(hotel.hotel_images);
  const images: SliderImage[] = [image || placeholder];

  const records = hotel.hotel_records;
  const earliest = records.length > 0 ? records[records.length - 1] : null;
  for (const record of records) {
    if (record.images === null || record.images === undefined) continue;
    for (const photo of record.images) images.push(photo.url);
  }

  const pollinator_images = new Map<string, string[]>();
  for (const sighting of hotel.pollinator_records) {
    if (!sighting.image_url) continue;
    const list = pollinator_images.get(sighting.pollinatorID);
    if (list) list.push(sighting.image_url);
    else pollinator_images.set(sighting.pollinatorID, [sighting.image_url]);
  }

  const pollinator_pictures = new Map<string, string>();
  for (const [pollinatorID, urls] of pollinator_images) {
    pollinator_pictures.set(pollinatorID, urls[Math.min(Math.floor(random() * urls.length), urls.length - 1)]);
  }

  return {
    images,
    pollinator_pictures,
    hotel_info: {
      materials: hotel.materials ?? [],
      habitat: earliest?.habitats ?? [],
      vegetation: earliest?.vegetation ?? [],
      hotel_records: records,
      pollinator_images,
      hotel_nickname: hotel.nickname ?? '',
      image,
      uid: hotel.uid ?? '',
      latitude: hotel.location?.latitude,
      longitude: hotel.location?.longitude,
      privacy_setting: hotel.privacy,
    },
  };
}

/**
 * The hotel's five most reported pollinators from its sightings (newest first), ranked as
 * `getHotelPieChartInformation` ranks them; null when it has none. The page has every sighting
 * already, so its donut needs no second read of them.
 */
export function topPollinatorsOf(sightings: readonly PollinatorRecord[]): PollinatorCount[] | null {
  // As the service does, a sighting without a pollinator leaves the chart empty.
  return topPollinators(sightings) ?? null;
}
