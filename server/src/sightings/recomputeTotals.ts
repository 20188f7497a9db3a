import type { WireFields } from '../../../backend/wire';
import type { AppContext } from '../context';
import { runExclusive } from '../storage/sharedLock';
import { PollinatorNames } from './pollinatorNames';

export const TOTALS_PATH = 'Metadata/DontTouch123';
export const SIGHTINGS_GROUP = 'PollinatorRecord';

export interface TotalsResult {
  totals: Record<string, number>;
  /** Sightings whose pollinatorID is none of the charted names; they are not in the totals. */
  uncounted: number;
}

/** Counts the sightings of each charted pollinator (one indexed count each), without reading them. */
export async function countSightingsByPollinator(ctx: Pick<AppContext, 'storage'>): Promise<TotalsResult> {
  const documents = ctx.storage.documents;
  const [counts, all] = await Promise.all([
    Promise.all(
      PollinatorNames.map((name) =>
        documents.count({ group: SIGHTINGS_GROUP, where: [{ field: 'pollinatorID', op: '==', value: name }] }),
      ),
    ),
    documents.count({ group: SIGHTINGS_GROUP }),
  ]);
  const totals: Record<string, number> = {};
  PollinatorNames.forEach((name, index) => (totals[name] = counts[index]));
  const counted = counts.reduce((sum, count) => sum + count, 0);
  return { totals, uncounted: all - counted };
}

/** Rewrites the totals document from the sightings, one field per pollinator in list order. */
export async function recomputeTotals(ctx: Pick<AppContext, 'storage'>): Promise<TotalsResult> {
  // Under the imports' lock: totals counted before an import's write would otherwise replace its own.
  return runExclusive(ctx.storage.limits, 'sightings', async () => {
    const result = await countSightingsByPollinator(ctx);
    const fields: WireFields = { ...result.totals };
    await ctx.storage.documents.set(TOTALS_PATH, fields);
    return result;
  });
}
