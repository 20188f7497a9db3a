import { isValidId, type WireFields } from '../../../backend/wire';
import type { AppContext } from '../context';
import { isKnownPollinator } from '../sightings/pollinatorNames';
import { recomputeTotals, SIGHTINGS_GROUP } from '../sightings/recomputeTotals';
import { randomId } from '../storage/randomId';
import { CommandError } from './commandError';
import { CsvSyntaxError, parseCsv, type CsvRow } from './csv';
import { parseIsoDate } from './isoDate';

export const SIGHTING_COLUMNS = ['hotel_seen', 'date_seen', 'pollinatorID', 'image_url'] as const;
type Column = (typeof SIGHTING_COLUMNS)[number];

export interface ImportResult {
  imported: number;
  /** Names outside the charted list, which the totals and the app's charts do not show. */
  unknownNames: string[];
  /** Sightings left out of the totals because of such names. */
  uncounted: number;
}

interface Problem {
  line: number;
  message: string;
}

interface Sighting {
  line: number;
  hotel: string;
  fields: WireFields;
}

/**
 * Imports sightings from CSV text into `Hotels/<hotel_seen>/PollinatorRecord/<id>` and then rewrites
 * the totals. Every row is checked first; one bad row and nothing is written.
 */
export async function importSightings(ctx: AppContext, csvText: string): Promise<ImportResult> {
  let rows: CsvRow[];
  try {
    rows = parseCsv(csvText);
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw new CommandError('The file is not valid CSV.', [error.message]);
    throw error;
  }
  if (rows.length === 0) throw new CommandError('The file is empty.');

  const [header, ...records] = rows;
  const columns = columnPositions(header.fields);
  const problems: Problem[] = [];
  const sightings: Sighting[] = [];
  for (const row of records) {
    const result = readSighting(row.fields, columns);
    if (typeof result === 'string') problems.push({ line: row.line, message: result });
    else sightings.push({ line: row.line, ...result });
  }
  problems.push(...(await unregisteredHotels(ctx, sightings)));
  if (problems.length > 0) {
    problems.sort((a, b) => a.line - b.line);
    throw new CommandError(
      'No sighting was imported.',
      problems.map((problem) => `line ${problem.line}: ${problem.message}`),
    );
  }
  if (sightings.length === 0) throw new CommandError('The file holds no sightings.');

  await ctx.storage.documents.setMany(
    sightings.map((sighting) => ({
      path: `Hotels/${sighting.hotel}/${SIGHTINGS_GROUP}/${randomId()}`,
      fields: sighting.fields,
    })),
  );
  const { uncounted } = await recomputeTotals(ctx);
  const names = sightings.map((sighting) => sighting.fields.pollinatorID as string);
  const unknownNames = [...new Set(names.filter((name) => !isKnownPollinator(name)))];
  return { imported: sightings.length, unknownNames, uncounted };
}

function columnPositions(header: string[]): Record<Column, number> {
  const names = header.map((name) => name.trim());
  const missing = SIGHTING_COLUMNS.filter((column) => !names.includes(column));
  const unknown = names.filter((name) => !(SIGHTING_COLUMNS as readonly string[]).includes(name));
  const repeated = names.filter((name, index) => names.indexOf(name) !== index);
  if (missing.length || unknown.length || repeated.length) {
    throw new CommandError(`line 1: the header must name the columns ${SIGHTING_COLUMNS.join(',')}.`, [
      ...missing.map((name) => `missing column ${name}`),
      ...unknown.map((name) => `unknown column ${JSON.stringify(name)}`),
      ...repeated.map((name) => `column ${name} appears twice`),
    ]);
  }
  return Object.fromEntries(SIGHTING_COLUMNS.map((column) => [column, names.indexOf(column)])) as Record<Column, number>;
}

function readSighting(values: string[], columns: Record<Column, number>): Omit<Sighting, 'line'> | string {
  if (values.length !== SIGHTING_COLUMNS.length) {
    return `expected ${SIGHTING_COLUMNS.length} fields, found ${values.length}`;
  }
  const hotel = values[columns.hotel_seen];
  const date = values[columns.date_seen];
  const pollinator = values[columns.pollinatorID];
  const imageUrl = values[columns.image_url];

  if (!isValidId(hotel) || hotel.trim() !== hotel) return `hotel_seen ${JSON.stringify(hotel)} is not a valid Hotel ID`;
  const millis = parseIsoDate(date.trim());
  if (millis === null) return `date_seen ${JSON.stringify(date)} is not an ISO date (such as 2024-06-15 or 2024-06-15T09:30:00Z)`;
  // Names are kept exactly, trailing blanks included: that is how the charts match them.
  if (pollinator.trim() === '') return 'pollinatorID is empty';
  if (imageUrl !== '' && !isHttpUrl(imageUrl)) return `image_url ${JSON.stringify(imageUrl)} is not an http(s) address`;

  const fields: WireFields = { hotel_seen: hotel, date_seen: { $ts: millis }, pollinatorID: pollinator };
  if (imageUrl !== '') fields.image_url = imageUrl;
  return { hotel, fields };
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && text.trim() === text;
  } catch {
    return false;
  }
}

/** A sighting of a hotel that was never registered is most likely a mistyped ID. */
async function unregisteredHotels(ctx: AppContext, sightings: Sighting[]): Promise<Problem[]> {
  const hotels = [...new Set(sightings.map((sighting) => sighting.hotel))];
  const documents = await Promise.all(hotels.map((hotel) => ctx.storage.documents.get(`Hotels/${hotel}`)));
  const missing = new Set(hotels.filter((_, index) => documents[index] === null));
  return sightings
    .filter((sighting) => missing.has(sighting.hotel))
    .map((sighting) => ({ line: sighting.line, message: `hotel_seen ${sighting.hotel} is not a registered hotel` }));
}
