import { isWireTimestamp, type WireFilter } from '../../../backend/wire';
import { SIGHTINGS_GROUP } from '../sightings/recomputeTotals';
import type { DocumentStore, StoredDocument } from '../storage/types';

/** The earliest timestamp there is: a range from it keeps only sightings whose date is a timestamp. */
const EARLIEST = { $ts: -8.64e15 };
export const PAGE_SIZE = 1000;

const dateOf = (document: StoredDocument): number => {
  const value = document.fields.date_seen;
  return isWireTimestamp(value) ? value.$ts : NaN;
};

/**
 * The dated sightings of one hotel, oldest first, a page at a time: each page starts at the last
 * date read (the hotel and date index serves it), so memory holds one page whatever the hotel's
 * number of sightings. Sightings sharing the last date are told apart by path; when a whole page
 * shares one date the next one is asked twice as long.
 */
export async function* datedSightings(documents: DocumentStore, hotelId: string, pageSize = PAGE_SIZE): AsyncGenerator<StoredDocument[]> {
  let lastDate: number | null = null;
  let seenAtLastDate = new Set<string>();
  let limit = pageSize;
  for (;;) {
    const where: WireFilter[] = [
      { field: 'hotel_seen', op: '==', value: hotelId },
      { field: 'date_seen', op: '>=', value: lastDate === null ? EARLIEST : { $ts: lastDate } },
    ];
    const page = await documents.query({ group: SIGHTINGS_GROUP, where, orderBy: { field: 'date_seen', direction: 'asc' }, limit });
    const fresh = page.filter((document) => !(dateOf(document) === lastDate && seenAtLastDate.has(document.path)));
    if (fresh.length === 0) {
      if (page.length < limit) return;
      limit *= 2;
      continue;
    }
    const complete = page.length < limit;
    limit = pageSize;
    yield fresh;
    if (complete) return;
    const newest = dateOf(fresh[fresh.length - 1]);
    if (newest !== lastDate) seenAtLastDate = new Set();
    lastDate = newest;
    for (const document of fresh) if (dateOf(document) === newest) seenAtLastDate.add(document.path);
  }
}

/** Sightings of the hotel whose date is missing or no timestamp: read only for a hotel that has some. */
export async function undatedSightings(documents: DocumentStore, hotelId: string): Promise<StoredDocument[]> {
  const where: WireFilter[] = [{ field: 'hotel_seen', op: '==', value: hotelId }];
  const [all, dated] = await Promise.all([
    documents.count({ group: SIGHTINGS_GROUP, where }),
    documents.count({ group: SIGHTINGS_GROUP, where: [...where, { field: 'date_seen', op: '>=', value: EARLIEST }] }),
  ]);
  if (all === dated) return [];
  const every = await documents.query({ group: SIGHTINGS_GROUP, where });
  return every.filter((document) => Number.isNaN(dateOf(document)));
}

/** Whether any sighting anywhere lacks a timestamp date (one count each way, before any hotel is looked at). */
export async function someUndated(documents: DocumentStore): Promise<boolean> {
  const [all, dated] = await Promise.all([
    documents.count({ group: SIGHTINGS_GROUP }),
    documents.count({ group: SIGHTINGS_GROUP, where: [{ field: 'date_seen', op: '>=', value: EARLIEST }] }),
  ]);
  return all !== dated;
}
