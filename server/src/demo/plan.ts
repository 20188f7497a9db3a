import { PollinatorNames } from '../sightings/pollinatorNames';
import { SIGHTING_PHOTOS_FOLDER } from '../rules/photos';
import { randomId } from '../storage/randomId';
import type { PictureKind } from './pictures';
import type { DemoRandom } from './random';
import { HabitatValues, HotelMaterialValues, NestingMaterialValues, VegetationValues } from './vocabulary';

// What the demo holds, decided before anything is drawn or written.

export const DemoShape = {
  registeredHotels: 30,
  activatedHotels: 12,
  sightings: 2000,
  /** Sightings spread over this many months back from today. */
  sightingMonths: 13,
  /** The first public hotel shows at least this many different pollinators. */
  showcasePollinators: 10,
} as const;

/** A fictional town centre; every hotel stands within about 5 km of it. */
export const DemoCentre = { latitude: 42.28, longitude: -83.74 } as const;

const DAY = 24 * 3600 * 1000;
const MONTH = 30.44 * DAY;

export type OwnerKey = 'volunteer' | 'owner2';

export interface PhotoPlan {
  path: string;
  kind: PictureKind;
}

export interface RecordPlan {
  id: string;
  date: number;
  materials: string[];
  habitats: string[];
  vegetation: string[];
  holesFilled: boolean;
  /** Null for the activation record. */
  photos: string[] | null;
}

export interface ActivatedHotelPlan {
  id: string;
  owner: OwnerKey;
  nickname: string;
  privacy: 'public' | 'private';
  location: { latitude: number; longitude: number };
  materials: string[];
  activatedAt: number;
  photos: string[];
  /** Oldest first; the first one is the activation record. */
  records: RecordPlan[];
}

export interface SightingPlan {
  id: string;
  hotel: string;
  date: number;
  pollinator: string;
  photo?: string;
}

export interface DemoPlan {
  registeredIds: string[];
  activated: ActivatedHotelPlan[];
  sightings: SightingPlan[];
  photos: PhotoPlan[];
}

const NICKNAMES = [
  'Maple Lane Garden',
  'Willow Creek School',
  'Sunny Meadow',
  'Old Orchard Corner',
  'Library Rooftop',
  'Hilltop Community Garden',
  '',
  'Riverbend Park',
  'Fairview Elementary',
  'Oak Street Backyard',
  '',
  'Clover Field Allotments',
];

// Owner and privacy of the activated hotels, in order; the first one is the public showcase.
const OWNERSHIP: { owner: OwnerKey; privacy: 'public' | 'private' }[] = [
  { owner: 'volunteer', privacy: 'public' },
  { owner: 'volunteer', privacy: 'public' },
  { owner: 'owner2', privacy: 'public' },
  { owner: 'volunteer', privacy: 'private' },
  { owner: 'owner2', privacy: 'public' },
  { owner: 'volunteer', privacy: 'public' },
  { owner: 'owner2', privacy: 'private' },
  { owner: 'volunteer', privacy: 'public' },
  { owner: 'owner2', privacy: 'public' },
  { owner: 'volunteer', privacy: 'private' },
  { owner: 'owner2', privacy: 'private' },
  { owner: 'volunteer', privacy: 'public' },
];

export function planDemo(now: number, random: DemoRandom): DemoPlan {
  const id20 = () => randomId(20, random.below);
  const photos: PhotoPlan[] = [];
  const photo = (path: string, kind: PictureKind) => {
    photos.push({ path, kind });
    return path;
  };

  const registeredIds = Array.from({ length: DemoShape.registeredHotels }, (_, i) => `IH${1001 + i * 7}`);
  const activated = registeredIds.slice(0, DemoShape.activatedHotels).map((id, index): ActivatedHotelPlan => {
    // Most hotels went up before the sightings began; the last three were activated recently.
    const recent = index >= DemoShape.activatedHotels - 3;
    const activatedAt = recent
      ? now - random.between(2, 6) * MONTH - random.below(20) * DAY
      : now - (DemoShape.sightingMonths + 0.5) * MONTH - random.below(60) * DAY;
    const hotelPhotos = [photo(`${id}/${id20()}.jpeg`, 'hotel')];
    if (random.chance(0.35)) hotelPhotos.push(photo(`${id}/${id20()}.jpeg`, 'hotel'));

    const records: RecordPlan[] = [
      {
        id: id20(),
        date: activatedAt,
        materials: [],
        habitats: random.sample(HabitatValues, random.between(1, 3)),
        vegetation: random.sample(VegetationValues, random.between(1, 3)),
        holesFilled: false,
        photos: null,
      },
    ];
    const later = random.between(1, 3);
    const span = now - activatedAt;
    const dates = Array.from({ length: later }, () => activatedAt + DAY + random.next() * (span - 2 * DAY)).sort((a, b) => a - b);
    dates.forEach((date, recordIndex) => {
      const recordId = id20();
      const holesFilled = random.chance(0.6);
      const photoCount = recordIndex === 0 ? random.between(1, 2) : random.between(0, 2);
      records.push({
        id: recordId,
        date: Math.round(date),
        materials: holesFilled ? random.sample(NestingMaterialValues, random.between(1, 3)) : [],
        habitats: random.sample(HabitatValues, random.between(1, 3)),
        vegetation: random.sample(VegetationValues, random.between(1, 3)),
        holesFilled,
        photos: Array.from({ length: photoCount }, () => photo(`${id}/${recordId}/${id20()}.jpeg`, 'record')),
      });
    });

    return {
      id,
      ...OWNERSHIP[index],
      nickname: NICKNAMES[index],
      location: nearCentre(random),
      materials: random.sample(HotelMaterialValues, random.between(1, 3)),
      activatedAt: Math.round(activatedAt),
      photos: hotelPhotos,
      records,
    };
  });

  const sightings = planSightings(now, random, activated, id20);
  for (const sighting of sightings) {
    if (random.chance(0.03)) sighting.photo = photo(`${sighting.hotel}/${SIGHTING_PHOTOS_FOLDER}/${id20()}.jpeg`, 'sighting');
  }
  return { registeredIds, activated, sightings, photos };
}

/** A point within about 4.5 km of the centre (0.04° of latitude, 0.05° of longitude there). */
function nearCentre(random: DemoRandom): { latitude: number; longitude: number } {
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return {
    latitude: round(DemoCentre.latitude + (random.next() * 2 - 1) * 0.04),
    longitude: round(DemoCentre.longitude + (random.next() * 2 - 1) * 0.05),
  };
}

/**
 * About 2,000 sightings over the past 13 months, most in the warm months. Every pollinator is
 * seen at least once; a few are common and many rare; the showcase hotel sees many kinds.
 */
function planSightings(now: number, random: DemoRandom, hotels: ActivatedHotelPlan[], id20: () => string): SightingPlan[] {
  const start = now - DemoShape.sightingMonths * MONTH;
  const popularity = random.sample(PollinatorNames, PollinatorNames.length);
  const weights = popularity.map((_, rank) => 1 / Math.pow(rank + 1, 0.9));
  const hotelWeights = hotels.map((_, index) => (index === 0 ? 3 : 0.5 + random.next()));

  const sightings: SightingPlan[] = [];
  const add = (hotel: ActivatedHotelPlan, pollinator: string) =>
    sightings.push({ id: id20(), hotel: hotel.id, pollinator, date: seasonalDate(random, Math.max(start, hotel.activatedAt), now) });

  const showcase = hotels[0];
  for (const name of popularity.slice(0, DemoShape.showcasePollinators)) {
    for (let n = random.between(2, 6); n > 0; n--) add(showcase, name);
  }
  for (const name of PollinatorNames) add(hotels[random.below(hotels.length)], name);
  while (sightings.length < DemoShape.sightings) {
    add(hotels[random.weighted(hotelWeights)], popularity[random.weighted(weights)]);
  }
  return sightings;
}

/** A time in [from, to], three times likelier in July than in January. */
function seasonalDate(random: DemoRandom, from: number, to: number): number {
  for (;;) {
    const date = from + random.next() * (to - from);
    const month = new Date(date).getUTCMonth();
    const warmth = 0.5 + 0.5 * Math.cos(((month - 6) / 12) * 2 * Math.PI);
    if (random.next() < 0.33 + 0.67 * warmth) return Math.round(date);
  }
}
