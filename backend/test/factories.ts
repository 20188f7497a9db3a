/*
 * Puts hotels, records, sightings and totals into the server's document storage and reads them
 * back for assertions. Paths tie the data together: records and sightings sit in subcollections
 * under their hotel's id. Times come in as epoch milliseconds and are stored in the tagged wire
 * form.
 */
import type { WireFields } from '../wire';
import type { ServiceHarness } from './serviceHarness';

// Writers that live outside the app (registration, sightings, totals) and fixtures that need
// another owner: written straight into the server's storage, as the administration commands do.

const ts = (millis: number) => ({ $ts: millis });

/**
 * Because extra is spread last, it can also override activated.
 */
export async function registerHotel(h: ServiceHarness, hotelId: string, extra: WireFields = {}): Promise<void> {
  await h.server.ctx.storage.documents.set(`Hotels/${hotelId}`, { activated: false, ...extra });
}

export interface ActivatedHotel {
  id: string;
  uid: string;
  privacy?: 'public' | 'private';
  nickname?: string;
  images?: { url: string; file_path: string }[];
}

/**
 * Fields left out of the argument get fixed defaults; the activation date is 1 April 2023 UTC, as
 * Date.UTC counts months from zero.
 */
export async function putActivatedHotel(h: ServiceHarness, hotel: ActivatedHotel): Promise<void> {
  await h.server.ctx.storage.documents.set(`Hotels/${hotel.id}`, {
    activated: true,
    uid: hotel.uid,
    privacy: hotel.privacy ?? 'public',
    nickname: hotel.nickname ?? `nest ${hotel.id}`,
    location: { latitude: 42.28, longitude: -83.74 },
    materials: ['Bamboo'],
    hotel_images: hotel.images ?? [],
    date_activated: ts(Date.UTC(2023, 3, 1)),
  });
}

/**
 * The spread of extra comes last, so a date_recorded in it wins over recordedAt.
 */
export async function putRecord(h: ServiceHarness, hotelId: string, recordId: string, recordedAt: number, extra: WireFields = {}): Promise<void> {
  await h.server.ctx.storage.documents.set(`Hotels/${hotelId}/hotel_records/${recordId}`, {
    materials: ['Mud'],
    habitats: ['Garden'],
    vegetation: ['Clover'],
    holes_filled: true,
    images: [],
    date_recorded: ts(recordedAt),
    ...extra,
  });
}

export interface Sighting {
  hotel: string;
  pollinator: string;
  at: number;
  imageUrl?: string;
}

/**
 * Runs on across calls and hotels: two sightings in one call become s1 and s2, and the next call
 * starts at s3, so no earlier sighting is overwritten.
 */
let sightingNumber = 0;

/** Sightings sit under their hotel, as the import command writes them. */
export async function putSightings(h: ServiceHarness, sightings: Sighting[]): Promise<void> {
  // The hotel id goes into both the path and hotel_seen, so the two agree. An absent or empty
  // imageUrl leaves image_url out altogether.
  await h.server.ctx.storage.documents.setMany(
    sightings.map((sighting) => ({
      path: `Hotels/${sighting.hotel}/PollinatorRecord/s${++sightingNumber}`,
      fields: {
        hotel_seen: sighting.hotel,
        pollinatorID: sighting.pollinator,
        date_seen: ts(sighting.at),
        ...(sighting.imageUrl ? { image_url: sighting.imageUrl } : {}),
      },
    })),
  );
}

export async function putTotals(h: ServiceHarness, totals: Record<string, number>): Promise<void> {
  await h.server.ctx.storage.documents.set('Metadata/DontTouch123', totals);
}

/**
 * Gives null for a missing document, so a test can assert absence directly.
 */
export async function stored(h: ServiceHarness, path: string): Promise<WireFields | null> {
  return (await h.server.ctx.storage.documents.get(path))?.fields ?? null;
}

export async function storedRecords(h: ServiceHarness, hotelId: string) {
  return h.server.ctx.storage.documents.query({ collection: `Hotels/${hotelId}/hotel_records` });
}
