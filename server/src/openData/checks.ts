import type { OccurrenceRow } from './occurrenceRow';
import { REQUIRED_TERMS } from './terms';

/** A sighting kept out of the archive, as the administrators see it. */
export interface RefusedRow {
  /** Where the sighting is stored ("Hotels/AB12/PollinatorRecord/x1"). */
  path: string;
  hotel: string;
  pollinatorID: string;
  /** The required terms it has no value for. */
  missing: string[];
}

/** How many refused rows a build keeps to show; the count covers them all. */
export const REFUSED_ROWS_SHOWN = 500;

/** The required terms a row lacks; a row lacking any is not published. */
export function missingTerms(row: OccurrenceRow): string[] {
  return REQUIRED_TERMS.filter((term) => row[term].trim() === '');
}
