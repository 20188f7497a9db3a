import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { ZipFile } from 'yazl';
import { isWireTimestamp, type WireValue } from '../../../backend/wire';
import type { DocumentStore, StoredDocument } from '../storage/types';
import { missingTerms, REFUSED_ROWS_SHOWN, type RefusedRow } from './checks';
import { sharedNearestCountry } from './countryCodes';
import { emlXml, type DatasetFacts } from './emlXml';
import { metaXml } from './metaXml';
import { occurrenceRow, type PlacedHotel, type RowContext } from './occurrenceRow';
import { datedSightings, someUndated, undatedSightings } from './sightingPages';
import { MULTIMEDIA_FILE, MultimediaColumns, OCCURRENCE_FILE, OccurrenceColumns } from './terms';
import { SIGHTINGS_GROUP } from '../sightings/recomputeTotals';
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from '../dataDir';

/** What one build published and what it kept out. */
export interface BuildReport {
  builtAt: number;
  /** Occurrence rows published. */
  rows: number;
  /** Photo rows published. */
  photos: number;
  /** Sightings refused by the checks, and the first of them. */
  refusedCount: number;
  refused: RefusedRow[];
  /** Sightings of hotels that are not activated (no place to give them), or of no registered hotel. */
  notPlaced: number;
}

export interface BuiltArchive {
  report: BuildReport;
  /** sha256 of the zip's bytes, hex. */
  digest: string;
  bytes: number;
}

/** A line of a tab-separated data file: tabs and line breaks inside a value would split it. */
function line(values: string[]): string {
  return `${values.map((value) => value.replace(/[\t\r\n]+/g, ' ')).join('\t')}\n`;
}

async function write(stream: WriteStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

async function close(stream: WriteStream): Promise<void> {
  stream.end();
  await once(stream, 'finish');
}

function placedHotel(hotel: StoredDocument, countryOf: (latitude: number, longitude: number) => string | null): PlacedHotel {
  const location = hotel.fields.location as { [field: string]: WireValue } | undefined;
  const valid = location && typeof location === 'object' && !Array.isArray(location) && !isWireTimestamp(location);
  const latitude = valid && typeof location.latitude === 'number' && Math.abs(location.latitude) <= 90 ? location.latitude : null;
  const longitude = valid && typeof location.longitude === 'number' && Math.abs(location.longitude) <= 180 ? location.longitude : null;
  return {
    id: hotel.id,
    // Anything but "public" is kept private: a hotel is shown exactly only when its volunteer chose so.
    private: hotel.fields.privacy !== 'public',
    latitude,
    longitude,
    countryCode: latitude !== null && longitude !== null ? (countryOf(latitude, longitude) ?? '') : '',
  };
}

/**
 * Writes the Darwin Core Archive of every sighting of an activated hotel to `target`: the two data
 * files are written a row at a time into a work folder beside it (a hotel's sightings a page at a
 * time), then zipped from there, so memory holds a page of sightings and the activated hotels' list
 * whatever the number of sightings. The zip is renamed into place once complete.
 */
export async function buildArchive(
  documents: DocumentStore,
  target: string,
  context: DatasetFacts,
): Promise<BuiltArchive> {
  const work = `${target}.work-${randomBytes(6).toString('hex')}`;
  mkdirSync(work, { recursive: true, mode: OWNER_ONLY_DIR });
  try {
    const report = await writeDataFiles(documents, work, context);
    const zipPath = join(work, 'archive.zip');
    const digest = await zipArchive(work, zipPath, context);
    const bytes = statSync(zipPath).size;
    renameSync(zipPath, target);
    return { report, digest, bytes };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function writeDataFiles(documents: DocumentStore, work: string, context: RowContext): Promise<BuildReport> {
  const occurrences = createWriteStream(join(work, OCCURRENCE_FILE), { mode: OWNER_ONLY_FILE });
  const photos = createWriteStream(join(work, MULTIMEDIA_FILE), { mode: OWNER_ONLY_FILE });
  const report: BuildReport = { builtAt: 0, rows: 0, photos: 0, refusedCount: 0, refused: [], notPlaced: 0 };
  try {
    await write(occurrences, line(OccurrenceColumns.map((column) => column.name)));
    await write(photos, line(MultimediaColumns.map((column) => column.name)));
    const [hotels, total, anyUndated] = await Promise.all([
      documents.query({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }),
      documents.count({ group: SIGHTINGS_GROUP }),
      someUndated(documents),
    ]);
    const countries = sharedNearestCountry();
    const countryOf = (latitude: number, longitude: number) => countries.of(latitude, longitude);
    let visited = 0;

    const emit = async (sighting: StoredDocument, hotel: PlacedHotel) => {
      visited += 1;
      const { occurrence, multimedia } = occurrenceRow(sighting, hotel, context);
      const missing = missingTerms(occurrence);
      if (missing.length > 0) {
        report.refusedCount += 1;
        if (report.refused.length < REFUSED_ROWS_SHOWN) {
          const name = sighting.fields.pollinatorID;
          report.refused.push({ path: sighting.path, hotel: hotel.id, pollinatorID: typeof name === 'string' ? name : '', missing });
        }
        return;
      }
      report.rows += 1;
      await write(occurrences, line(OccurrenceColumns.map((column) => occurrence[column.name])));
      if (multimedia) {
        report.photos += 1;
        await write(photos, line(MultimediaColumns.map((column) => multimedia[column.name])));
      }
    };

    for (const stored of hotels) {
      const hotel = placedHotel(stored, countryOf);
      for await (const page of datedSightings(documents, stored.id)) {
        for (const sighting of page) await emit(sighting, hotel);
      }
      if (anyUndated) for (const sighting of await undatedSightings(documents, stored.id)) await emit(sighting, hotel);
    }
    report.notPlaced = Math.max(0, total - visited);
  } finally {
    await Promise.all([close(occurrences), close(photos)]);
  }
  return report;
}

async function zipArchive(work: string, zipPath: string, facts: DatasetFacts): Promise<string> {
  const zip = new ZipFile();
  const mtime = facts.builtAt;
  zip.addFile(join(work, OCCURRENCE_FILE), OCCURRENCE_FILE, { mtime });
  zip.addFile(join(work, MULTIMEDIA_FILE), MULTIMEDIA_FILE, { mtime });
  zip.addBuffer(Buffer.from(metaXml()), 'meta.xml', { mtime });
  zip.addBuffer(Buffer.from(emlXml(facts)), 'eml.xml', { mtime });
  zip.end();
  const hash = createHash('sha256');
  const output = createWriteStream(zipPath, { mode: OWNER_ONLY_FILE });
  zip.outputStream.on('data', (chunk: Buffer) => hash.update(chunk));
  zip.outputStream.pipe(output);
  await once(output, 'finish');
  return hash.digest('hex');
}
