import { isHotelId } from '../../../backend/fieldValues';
import type { WireFields } from '../../../backend/wire';
import type { AppContext } from '../context';
import { isKnownPollinator } from '../sightings/pollinatorNames';
import { countSightingsByPollinator, SIGHTINGS_GROUP, TOTALS_PATH, type TotalsResult } from '../sightings/recomputeTotals';
import { randomId } from '../storage/randomId';
import { runExclusive } from '../storage/sharedLock';
import { CommandError } from './commandError';
import { CsvSyntaxError, parseCsv, type CsvRow } from './csv';
import { parseIsoDate } from './isoDate';

/**
 * The header may list these in any order, but must name all four and nothing else; their number
 * also fixes how many fields a record needs.
 */
export const SIGHTING_COLUMNS = ['hotel_seen', 'date_seen', 'pollinatorID', 'image_url'] as const;
type Column = (typeof SIGHTING_COLUMNS)[number];

export interface ImportResult {
  imported: number;
  /** Names outside the charted list, which the totals and the app's charts do not show. */
  unknownNames: string[];
  /** Sightings left out of the totals because of such names. */
  uncounted: number;
}

/** Everything wrong with one line of the file. */
export interface LineProblems {
  line: number;
  problems: string[];
}

export interface Sighting {
  line: number;
  hotel: string;
  fields: WireFields;
}

export interface SightingsCheck {
  /** Sightings the file holds (its lines below the header). */
  count: number;
  /** Only the lines with problems, in line order; none means the file may be imported. */
  rows: LineProblems[];
  /** The sightings read, when there are no problems. */
  sightings: Sighting[];
}

export interface SightingsOptions {
  /**
   * `refuse`: a pollinator name outside the charted list is a problem of its line. `allow`: such
   * sightings are imported and only left out of the totals (scripts that load other names).
   */
  unknownNames: 'refuse' | 'allow';
}

/** Thrown when a file is refused: nothing was written, and the rows say why. */
export class SightingsRefused extends CommandError {
  constructor(readonly rows: LineProblems[]) {
    super(
      'No sighting was imported.',
      rows.flatMap((row) => row.problems.map((problem) => `line ${row.line}: ${problem}`)),
    );
  }
}

/**
 * Reads and checks CSV text in the import format without writing anything: every line's problems
 * (not CSV, a wrong header, a bad field, an unregistered hotel, a pollinator name the app does not
 * know, the same sighting twice).
 */
export async function checkSightings(
  ctx: Pick<AppContext, 'storage'>,
  csvText: string,
  options: SightingsOptions,
): Promise<SightingsCheck> {
  let rows: CsvRow[];
  try {
    rows = parseCsv(csvText);
  } catch (error) {
    if (error instanceof CsvSyntaxError) return refusal(0, error.line, ['the file is not valid CSV', error.message.replace(/^line \d+: /, '')]);
    throw error;
  }
  if (rows.length === 0) return refusal(0, 1, ['the file is empty']);

  const [header, ...records] = rows;
  const columns = columnPositions(header.fields);
  if (Array.isArray(columns)) return refusal(records.length, header.line, columns);
  if (records.length === 0) return refusal(0, header.line, ['the file holds no sightings below its header']);

  const problems = new Map<number, string[]>();
  const report = (line: number, problem: string) => problems.set(line, [...(problems.get(line) ?? []), problem]);
  const sightings: Sighting[] = [];
  const firstLineOf = new Map<string, number>();
  for (const row of records) {
    const result = readSighting(row.fields, columns, options);
    result.problems.forEach((problem) => report(row.line, problem));
    if (result.key !== null) {
      const first = firstLineOf.get(result.key);
      if (first !== undefined) report(row.line, `the same sighting as line ${first}`);
      else firstLineOf.set(result.key, row.line);
    }
    if (result.sighting) sightings.push({ line: row.line, ...result.sighting });
  }
  for (const { line, message } of await unregisteredHotels(ctx, sightings)) report(line, message);

  const lines = [...problems.entries()].sort(([a], [b]) => a - b).map(([line, list]) => ({ line, problems: list }));
  return { count: records.length, rows: lines, sightings: lines.length === 0 ? sightings : [] };
}

function refusal(count: number, line: number, problems: string[]): SightingsCheck {
  return { count, rows: [{ line, problems }], sightings: [] };
}

/**
 * Writes checked sightings into `Hotels/<hotel_seen>/PollinatorRecord/<id>` and the totals counted
 * with them, in one transaction.
 */
export async function writeSightings(ctx: Pick<AppContext, 'storage'>, sightings: Sighting[]): Promise<TotalsResult> {
  // The totals are counted and written with the sightings: two imports at once, from any
  // processes, would count each other out.
  return runExclusive(ctx.storage.limits, 'sightings', async () => {
    const before = await countSightingsByPollinator(ctx);
    const totals = { ...before.totals };
    let uncounted = before.uncounted;
    for (const sighting of sightings) {
      const name = sighting.fields.pollinatorID as string;
      if (isKnownPollinator(name)) totals[name] += 1;
      else uncounted += 1;
    }
    await ctx.storage.documents.setMany([
      ...sightings.map((sighting) => ({
        path: `Hotels/${sighting.hotel}/${SIGHTINGS_GROUP}/${randomId()}`,
        fields: sighting.fields,
      })),
      { path: TOTALS_PATH, fields: totals },
    ]);
    return { totals, uncounted };
  });
}

/** Checks the file, then imports it with the totals; one problem anywhere and nothing is written. */
export async function importSightings(
  ctx: Pick<AppContext, 'storage'>,
  csvText: string,
  options: SightingsOptions = { unknownNames: 'allow' },
): Promise<ImportResult> {
  const check = await checkSightings(ctx, csvText, options);
  if (check.rows.length > 0) throw new SightingsRefused(check.rows);
  const { uncounted } = await writeSightings(ctx, check.sightings);
  const names = check.sightings.map((sighting) => sighting.fields.pollinatorID as string);
  const unknownNames = [...new Set(names.filter((name) => !isKnownPollinator(name)))];
  return { imported: check.sightings.length, unknownNames, uncounted };
}

/** The position of each column, or the header's problems. */
function columnPositions(header: string[]): Record<Column, number> | string[] {
  const names = header.map((name) => name.trim());
  const missing = SIGHTING_COLUMNS.filter((column) => !names.includes(column));
  const unknown = names.filter((name) => !(SIGHTING_COLUMNS as readonly string[]).includes(name));
  const repeated = names.filter((name, index) => names.indexOf(name) !== index);
  if (missing.length || unknown.length || repeated.length) {
    return [
      `the header must name the columns ${SIGHTING_COLUMNS.join(',')}`,
      ...missing.map((name) => `missing column ${name}`),
      ...unknown.map((name) => `unknown column ${JSON.stringify(name)}`),
      ...repeated.map((name) => `column ${name} appears twice`),
    ];
  }
  return Object.fromEntries(SIGHTING_COLUMNS.map((column) => [column, names.indexOf(column)])) as Record<Column, number>;
}

interface ReadRow {
  problems: string[];
  /** What makes two lines the same sighting; null when the line is too broken to tell. */
  key: string | null;
  sighting: Omit<Sighting, 'line'> | null;
}

function readSighting(values: string[], columns: Record<Column, number>, options: SightingsOptions): ReadRow {
  if (values.length !== SIGHTING_COLUMNS.length) {
    return { problems: [`expected ${SIGHTING_COLUMNS.length} fields, found ${values.length}`], key: null, sighting: null };
  }
  const hotel = values[columns.hotel_seen];
  const date = values[columns.date_seen];
  const pollinator = values[columns.pollinatorID];
  const imageUrl = values[columns.image_url];
  const problems: string[] = [];

  const hotelOk = isHotelId(hotel);
  if (!hotelOk) problems.push(`hotel_seen ${JSON.stringify(hotel)} is not a valid Hotel ID`);
  const millis = parseIsoDate(date.trim());
  if (millis === null) problems.push(`date_seen ${JSON.stringify(date)} is not an ISO date (such as 2024-06-15 or 2024-06-15T09:30:00Z)`);
  // Names are kept exactly, trailing blanks included: that is how the charts match them.
  if (pollinator.trim() === '') problems.push('pollinatorID is empty');
  else if (options.unknownNames === 'refuse' && !isKnownPollinator(pollinator)) {
    problems.push(`pollinatorID ${JSON.stringify(pollinator)} is not a pollinator name the app knows`);
  }
  if (imageUrl !== '' && !isHttpUrl(imageUrl)) problems.push(`image_url ${JSON.stringify(imageUrl)} is not an http(s) address`);

  const key = hotelOk && millis !== null ? JSON.stringify([hotel, millis, pollinator, imageUrl]) : null;
  if (problems.length > 0 || millis === null) return { problems, key, sighting: null };
  const fields: WireFields = { hotel_seen: hotel, date_seen: { $ts: millis }, pollinatorID: pollinator };
  if (imageUrl !== '') fields.image_url = imageUrl;
  return { problems, key, sighting: { hotel, fields } };
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    // `URL` ignores blanks around the address, so the raw text is compared with its trimmed form
    // to keep them out of the stored value.
    return (url.protocol === 'http:' || url.protocol === 'https:') && text.trim() === text;
  } catch {
    return false;
  }
}

/** A sighting of a hotel that was never registered is most likely a mistyped ID. */
async function unregisteredHotels(ctx: Pick<AppContext, 'storage'>, sightings: Sighting[]): Promise<{ line: number; message: string }[]> {
  const hotels = [...new Set(sightings.map((sighting) => sighting.hotel))];
  const documents = await Promise.all(hotels.map((hotel) => ctx.storage.documents.get(`Hotels/${hotel}`)));
  const missing = new Set(hotels.filter((_, index) => documents[index] === null));
  return sightings
    .filter((sighting) => missing.has(sighting.hotel))
    .map((sighting) => ({ line: sighting.line, message: `hotel_seen ${sighting.hotel} is not a registered hotel` }));
}
