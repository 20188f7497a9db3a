/*
 * Turns the stored hotels into CSV rows whose cells match the header list by position. One query
 * loads the hotels; then, batch by batch, each hotel's owner lookup, two counts and newest-record
 * query run at once. The converters at the end turn a missing or wrongly typed field into a blank
 * cell.
 */
import { isWireTimestamp, type WireValue } from '../../../backend/wire';
import type { AppContext } from '../context';
import type { CsvCell } from './csvWriter';

/**
 * Nothing ties a title to its cell but position: a column added, moved or dropped here needs the
 * same change in the array gatherHotelRows returns.
 */
export const HOTEL_COLUMNS = [
  'Hotel ID',
  'Nickname',
  'Owner e-mail',
  'Privacy',
  'Activated',
  'Activation date',
  'Latitude',
  'Longitude',
  'Materials',
  'Number of records',
  'Newest record',
  'Number of sightings',
];

/**
 * Each hotel starts up to four lookups, so 8 hotels mean at most 32 at a time.
 */
const PARALLEL_HOTELS = 8;

/**
 * One row per hotel, registered ones included, in Hotel ID order. Records and sightings are
 * counted by the database; only each hotel's newest record is read.
 */
export async function gatherHotelRows(ctx: AppContext): Promise<CsvCell[][]> {
  const documents = ctx.storage.documents;
  const hotels = await documents.query({ collection: 'Hotels' });
  // Holds promises, not finished addresses, so two hotels of one owner in the same batch share a
  // single lookup even before it has answered.
  const emails = new Map<string, Promise<string>>();
  const ownerEmail = (uid: string) => {
    if (!emails.has(uid)) {
      emails.set(uid, ctx.storage.accounts.findAccountByUid(uid).then((account) => account?.email ?? ''));
    }
    return emails.get(uid)!;
  };

  return mapInBatches(hotels, PARALLEL_HOTELS, async (hotel) => {
    const fields = hotel.fields;
    const records = `${hotel.path}/hotel_records`;
    const [email, recordCount, newest, sightingCount] = await Promise.all([
      typeof fields.uid === 'string' ? ownerEmail(fields.uid) : Promise.resolve(''),
      documents.count({ collection: records }),
      documents.query({ collection: records, orderBy: { field: 'date_recorded', direction: 'desc' }, limit: 1 }),
      documents.count({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: hotel.id }] }),
    ]);
    const place = asMap(fields.location);
    return [
      hotel.id,
      text(fields.nickname),
      email,
      text(fields.privacy),
      fields.activated === true,
      isoDate(fields.date_activated),
      numberOrNull(place.latitude),
      numberOrNull(place.longitude),
      Array.isArray(fields.materials) ? fields.materials.filter((m) => typeof m === 'string').join('; ') : '',
      recordCount,
      isoDate(newest[0]?.fields.date_recorded),
      sightingCount,
    ];
  });
}

/**
 * A timestamp is an object too, so it is ruled out by name; whatever is not a plain map becomes
 * {}, which leaves both coordinates null.
 */
function asMap(value: WireValue | undefined): { [field: string]: WireValue | undefined } {
  return value && typeof value === 'object' && !Array.isArray(value) && !isWireTimestamp(value) ? value : {};
}

function text(value: WireValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function numberOrNull(value: WireValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function isoDate(value: WireValue | undefined): string {
  return isWireTimestamp(value) ? new Date(value.$ts).toISOString() : '';
}

/**
 * Results keep the order of `items`: 20 items with size 8 run as 8, 8 and 4. One rejection rejects
 * the whole call, and later batches never start.
 */
async function mapInBatches<T, R>(items: T[], size: number, map: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(map))));
  }
  return results;
}
