import { createHash } from 'node:crypto';
import { SIGHTINGS_GROUP, TOTALS_PATH } from '../sightings/recomputeTotals';
import type { DocumentStore } from '../storage/types';

/** Raised whenever what a build writes changes for the same data: a new version rebuilds every copy. */
const ARCHIVE_FORMAT = 1;

/**
 * A digest of everything the archive is made of, cheap next to a build: the activated hotels as
 * stored (place, privacy), the number of sightings, the time the totals were last written (every
 * import and recount rewrites them), and the settings the rows and the metadata carry. Equal
 * digests mean the same archive; a sighting edited in place by other means than the import and
 * recount commands is seen at the next of those.
 */
export async function dataSignature(documents: DocumentStore, settings: unknown): Promise<string> {
  const [hotels, sightings, totals] = await Promise.all([
    documents.query({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }),
    documents.count({ group: SIGHTINGS_GROUP }),
    documents.get(TOTALS_PATH),
  ]);
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ ARCHIVE_FORMAT, settings, sightings, totals: totals?.updateTime ?? null }));
  for (const hotel of hotels) hash.update(`\n${hotel.path}\t${hotel.fieldsJson ?? JSON.stringify(hotel.fields)}`);
  return hash.digest('hex');
}
