import type { AppContext } from '../context';
import { collectPhotoPaths } from './photoReferences';
import { SIGHTINGS_GROUP } from '../sightings/recomputeTotals';

const DAY = 24 * 60 * 60 * 1000;

/** Photos younger than this are left alone: an upload is stored before the document that names it. */
export const SWEEP_MIN_AGE_MS = DAY;

export interface SweepResult {
  /** Stored photos that no hotel, record or sighting refers to, older than a day. */
  unreferenced: { path: string; size: number; modifiedAt: number }[];
  /** Photo paths whose sidecar is there without the photo. */
  sidecarsAlone: string[];
}

/**
 * Finds what the file store holds that nothing uses: photos that no hotel's `hotel_images`, no
 * record's `images` and no sighting's `image_url` names, stored more than a day ago, and sidecars left without their photo. With
 * `remove`, deletes them (each photo with its sidecar).
 */
export async function sweepFiles(ctx: Pick<AppContext, 'storage' | 'files' | 'now'>, remove: boolean): Promise<SweepResult> {
  // The store is listed before the documents are read: a photo stored meanwhile is too young to go.
  const result: SweepResult = { unreferenced: [], sidecarsAlone: [] };
  const photos: { path: string; size: number; modifiedAt: number }[] = [];
  const before = ctx.now() - SWEEP_MIN_AGE_MS;
  for await (const entry of ctx.files.entries()) {
    if (entry.kind === 'sidecar') result.sidecarsAlone.push(entry.path);
    else if (entry.modifiedAt < before) photos.push({ path: entry.path, size: entry.size, modifiedAt: entry.modifiedAt });
  }

  const referenced = await referencedPaths(ctx);
  result.unreferenced = photos.filter((photo) => !referenced.has(photo.path));
  result.unreferenced.sort((a, b) => a.path.localeCompare(b.path));
  result.sidecarsAlone.sort();

  if (remove) {
    for (const path of [...result.unreferenced.map((photo) => photo.path), ...result.sidecarsAlone]) {
      await ctx.files.delete(path);
    }
  }
  return result;
}

/**
 * Every photo a document names: the `file_path` (and address) of each hotel photo and record photo,
 * and each sighting's `image_url`, wherever in the document it is held.
 */
async function referencedPaths(ctx: Pick<AppContext, 'storage'>): Promise<Set<string>> {
  const documents = ctx.storage.documents;
  const sources = await Promise.all([
    documents.query({ collection: 'Hotels' }),
    documents.query({ group: 'hotel_records' }),
    documents.query({ group: SIGHTINGS_GROUP }),
  ]);
  const paths = new Set<string>();
  for (const found of sources) for (const document of found) collectPhotoPaths(document.fields, paths);
  return paths;
}
