import { isHotelId } from '../../../backend/fieldValues';
import type { AppContext } from '../context';
import { runExclusive } from '../storage/sharedLock';
import { CommandError } from './commandError';

export type HotelIdProblem = 'duplicate' | 'exists' | 'invalid';

/** One given ID, upper-cased, and what stops it from being registered (null: nothing). */
export interface HotelCheckRow {
  id: string;
  problem: HotelIdProblem | null;
}

/**
 * Checks a batch of IDs to register, one row per given ID in order. IDs are upper-cased as the
 * app's forms send them; the second and later copies of an ID are the duplicates.
 */
export async function checkHotelBatch(ctx: Pick<AppContext, 'storage'>, givenIds: string[]): Promise<HotelCheckRow[]> {
  const ids = givenIds.map((id) => id.toUpperCase());
  const seen = new Set<string>();
  const rows: HotelCheckRow[] = ids.map((id) => {
    let problem: HotelIdProblem | null = null;
    if (!isHotelId(id)) problem = 'invalid';
    else if (seen.has(id)) problem = 'duplicate';
    seen.add(id);
    return { id, problem };
  });
  const candidates = rows.filter((row) => row.problem === null);
  const existing = await Promise.all(candidates.map((row) => ctx.storage.documents.get(`Hotels/${row.id}`)));
  existing.forEach((document, index) => {
    if (document) candidates[index].problem = 'exists';
  });
  return rows;
}

const PROBLEM_TEXT: Record<HotelIdProblem, (id: string) => string> = {
  invalid: (id) => `${JSON.stringify(id)} is not a valid Hotel ID`,
  duplicate: (id) => `${id} is given twice`,
  exists: (id) => `${id} is already registered`,
};

export function describeHotelProblem(row: HotelCheckRow): string | null {
  return row.problem ? PROBLEM_TEXT[row.problem](row.id) : null;
}

/** A batch refused as a whole: its rows say which IDs were at fault. */
export class HotelBatchError extends CommandError {
  constructor(readonly rows: HotelCheckRow[]) {
    super(
      'No hotel was registered.',
      rows.map(describeHotelProblem).filter((text): text is string => text !== null),
    );
  }
}

/**
 * Registers hotels that volunteers can then activate: each `Hotels/<ID>` gets only `activated` false,
 * all in one transaction. Nothing is written unless every ID is new and valid.
 */
export async function registerHotels(ctx: Pick<AppContext, 'storage'>, givenIds: string[]): Promise<string[]> {
  if (givenIds.length === 0) throw new CommandError('Give at least one Hotel ID.');
  // Two batches naming one ID, from any processes, must not both pass the check before either is written.
  return runExclusive(ctx.storage.limits, 'hotels', async () => {
    const rows = await checkHotelBatch(ctx, givenIds);
    if (rows.some((row) => row.problem !== null)) throw new HotelBatchError(rows);
    const ids = rows.map((row) => row.id);
    await ctx.storage.documents.setMany(ids.map((id) => ({ path: `Hotels/${id}`, fields: { activated: false } })));
    return ids;
  });
}
