/*
 * Gathers the programme's headline figures in one call: hotel counts, this month's records and
 * sightings, recently active owners and the newest records. Nine separate reads are started
 * together; the hotels behind the recent and newest records are then fetched by ID through a cache
 * that lives for this one call. Nothing is written.
 */
import { isWireTimestamp, type WireQuery } from '../../../backend/wire';
import type { AppContext } from '../context';
import { SIGHTINGS_GROUP } from '../sightings/recomputeTotals';

const DAY = 24 * 60 * 60 * 1000;
const RECORDS = 'hotel_records';
const NEWEST = 10;

export interface ProgrammeOverview {
  hotels: { registered: number; activated: number; public: number; private: number };
  thisMonth: { records: number; sightings: number };
  /** Owners who added a record or activated a hotel in the last 30 days. */
  activeVolunteers: number;
  newestRecords: { hotelId: string; recordId: string; nickname: string; dateRecorded: number }[];
}

/** The programme at a glance. "This month" is the calendar month in UTC, like the monthly charts' bare dates. */
export async function programmeOverview(ctx: Pick<AppContext, 'storage' | 'now'>): Promise<ProgrammeOverview> {
  const documents = ctx.storage.documents;
  const now = ctx.now();
  const today = new Date(now);
  const monthStart = { $ts: Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1) };
  // A rolling window, unlike the calendar month above: on 10 March of a 28-day February year it
  // starts on 8 February at the same time of day, while the month starts on 1 March at midnight
  // UTC.
  const since = { $ts: now - 30 * DAY };
  const activated: WireQuery['where'] = [{ field: 'activated', op: '==', value: true }];
  // Builds on the activated filter, so a hotel that is registered but not activated counts as
  // neither public nor private.
  const withPrivacy = (privacy: string): WireQuery => ({
    collection: 'Hotels',
    where: [...activated, { field: 'privacy', op: '==', value: privacy }],
  });

  // Results are matched to names by position alone. The first six are all numbers, so swapping two
  // of them would still compile and show wrong figures.
  const [registered, activatedCount, publicCount, privateCount, records, sightings, recentRecords, recentHotels, newest] =
    await Promise.all([
      documents.count({ collection: 'Hotels' }),
      documents.count({ collection: 'Hotels', where: activated }),
      documents.count(withPrivacy('public')),
      documents.count(withPrivacy('private')),
      documents.count({ group: RECORDS, where: [{ field: 'date_recorded', op: '>=', value: monthStart }] }),
      documents.count({ group: SIGHTINGS_GROUP, where: [{ field: 'date_seen', op: '>=', value: monthStart }] }),
      documents.query({ group: RECORDS, where: [{ field: 'date_recorded', op: '>=', value: since }] }),
      documents.query({ collection: 'Hotels', where: [{ field: 'date_activated', op: '>=', value: since }] }),
      documents.query({ group: RECORDS, orderBy: { field: 'date_recorded', direction: 'desc' }, limit: NEWEST }),
    ]);

  // Holds promises rather than finished results, so two lookups of one hotel share a single read
  // even while the first is still under way. A missing hotel is remembered as null.
  const hotelFields = new Map<string, Promise<Record<string, unknown> | null>>();
  const hotelOf = (id: string) => {
    if (!hotelFields.has(id)) hotelFields.set(id, documents.get(`Hotels/${id}`).then((hotel) => hotel?.fields ?? null));
    return hotelFields.get(id)!;
  };
  const owners = new Set<string>();
  // A recent activation date is not enough; the hotel must also be activated now. The set counts
  // an owner once, however many hotels or records they have.
  for (const hotel of recentHotels) if (hotel.fields.activated === true && typeof hotel.fields.uid === 'string') owners.add(hotel.fields.uid);
  const recordHotels = [...new Set(recentRecords.map((record) => hotelIdOf(record.parent)).filter((id): id is string => id !== null))];
  // The owner is taken from the hotel's `uid`, not from the record. A hotel that is gone or has no
  // owner adds nobody.
  for (const fields of await Promise.all(recordHotels.map(hotelOf))) {
    if (typeof fields?.uid === 'string') owners.add(fields.uid);
  }

  const newestRecords = [];
  for (const record of newest) {
    const hotelId = hotelIdOf(record.parent);
    const date = record.fields.date_recorded;
    // Skipped records are not replaced, so the list can be shorter than the query's limit.
    if (hotelId === null || !isWireTimestamp(date)) continue;
    // Awaiting inside the loop keeps the newest-first order, and hotels looked up above cost no
    // second read.
    const nickname = (await hotelOf(hotelId))?.nickname;
    newestRecords.push({ hotelId, recordId: record.id, nickname: typeof nickname === 'string' ? nickname : '', dateRecorded: date.$ts });
  }

  return {
    hotels: { registered, activated: activatedCount, public: publicCount, private: privateCount },
    thisMonth: { records, sightings },
    activeVolunteers: owners.size,
    newestRecords,
  };
}

/** The hotel a record belongs to, from its collection path `Hotels/<ID>/hotel_records`. */
function hotelIdOf(parent: string): string | null {
  // `Hotels/AB12/hotel_records` gives `AB12`; a deeper path or another root gives null.
  const segments = parent.split('/');
  return segments.length === 3 && segments[0] === 'Hotels' ? segments[1] : null;
}
