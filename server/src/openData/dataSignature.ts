import { createHash } from 'node:crypto';
import { SIGHTINGS_GROUP, TOTALS_PATH } from '../sightings/recomputeTotals';
import type { DataVersionStore } from '../storage/types';

/** Raised whenever what a build writes changes for the same data: a new version rebuilds every copy. */
const ARCHIVE_FORMAT = 1;

/** The collections the archive is made of: the hotels (place, privacy), the sightings and the totals. */
const SOURCES = ['Hotels', SIGHTINGS_GROUP, TOTALS_PATH.split('/')[0]];

/**
 * A digest of everything the archive is made of, read from the data versions the database keeps
 * per collection (one small read, whatever the number of hotels and sightings), and of the
 * settings the rows and the metadata carry. Equal digests mean the same archive; any write to one
 * of its collections, by any process or command, makes a new one.
 */
export async function dataSignature(versions: DataVersionStore, settings: unknown): Promise<string> {
  const read = await versions.read(SOURCES);
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ ARCHIVE_FORMAT, settings, versions: SOURCES.map((id) => read.get(id) ?? null) }));
  return hash.digest('hex');
}
