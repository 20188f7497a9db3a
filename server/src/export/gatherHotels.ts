import { isStorableTime } from '../../../backend/fieldValues';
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

/** The export's rows, and what it could not write: one line per value left out, naming its hotel and column. */
export interface GatheredHotels {
  rows: CsvCell[][];
  problems: string[];
}

/**
 * One row per hotel, registered ones included, in Hotel ID order. Records and sightings are
 * counted by the database; only each hotel's newest record is read. A stored value the file cannot
 * hold leaves its cell empty and is listed in `problems`; a hotel that cannot be read at all keeps
 * its ID in the file, so that one bad document never stops the export.
 */
export async function gatherHotels(ctx: AppContext): Promise<GatheredHotels> {
  const documents = ctx.storage.documents;
  const hotels = await documents.query({ collection: 'Hotels' });
  const emails = new Map<string, Promise<string>>();
  const ownerEmail = (uid: string) => {
    if (!emails.has(uid)) {
      emails.set(uid, ctx.storage.accounts.findAccountByUid(uid).then((account) => account?.email ?? ''));
    }
    return emails.get(uid)!;
  };
  const problems: string[] = [];

  const rows = await mapInBatches(hotels, PARALLEL_HOTELS, async (hotel): Promise<CsvCell[]> => {
    const fields = hotel.fields;
    const records = `${hotel.path}/hotel_records`;
    const leftOut = (column: string, value: WireValue | undefined) =>
      problems.push(`${hotel.id}: ${column} left empty, the stored value ${describeValue(value)} is not a date between 1970 and 2200.`);
    try {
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
        isoDate(fields.date_activated, (value) => leftOut('Activation date', value)),
        numberOrNull(place.latitude),
        numberOrNull(place.longitude),
        Array.isArray(fields.materials) ? fields.materials.filter((m) => typeof m === 'string').join('; ') : '',
        recordCount,
        isoDate(newest[0]?.fields.date_recorded, (value) => leftOut('Newest record', value)),
        sightingCount,
      ];
    } catch (error) {
      problems.push(`${hotel.id}: only its ID is in the file, the hotel could not be read (${error instanceof Error ? error.message : String(error)}).`);
      return [hotel.id, ...HOTEL_COLUMNS.slice(1).map(() => null)];
    }
  });
  return { rows, problems };
}

/** The rows alone, for a download that has nowhere to list what was left out. */
export async function gatherHotelRows(ctx: AppContext): Promise<CsvCell[][]> {
  return (await gatherHotels(ctx)).rows;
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

/** The time as ISO text; empty when absent, and reported through `unwritable` when stored but not a date the file can hold. */
function isoDate(value: WireValue | undefined, unwritable: (value: WireValue) => void): string {
  if (value === undefined || value === null) return '';
  if (isWireTimestamp(value) && isStorableTime(value.$ts)) return new Date(value.$ts).toISOString();
  unwritable(value);
  return '';
}

const describeValue = (value: WireValue | undefined): string => {
  const json = JSON.stringify(value) ?? String(value);
  return json.length > 80 ? `${json.slice(0, 80)}…` : json;
};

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
