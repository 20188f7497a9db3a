import { isValidId } from '../../../backend/wire';
import type { AppContext } from '../context';
import { CommandError } from './commandError';

/**
 * Registers hotels that volunteers can then activate: each `Hotels/<ID>` gets only `activated` false.
 * IDs are upper-cased as the app's forms send them. Nothing is written unless every ID is new and valid.
 */
export async function registerHotels(ctx: AppContext, givenIds: string[]): Promise<string[]> {
  if (givenIds.length === 0) throw new CommandError('Give at least one Hotel ID.');
  const ids = givenIds.map((id) => id.toUpperCase());
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (!isValidId(id) || id.trim() !== id) problems.push(`${JSON.stringify(id)} is not a valid Hotel ID`);
    else if (seen.has(id)) problems.push(`${id} is given twice`);
    seen.add(id);
  }
  if (problems.length === 0) {
    const existing = await Promise.all(ids.map((id) => ctx.storage.documents.get(`Hotels/${id}`)));
    existing.forEach((document, index) => {
      if (document) problems.push(`${ids[index]} is already registered`);
    });
  }
  if (problems.length > 0) throw new CommandError('No hotel was registered.', problems);

  await ctx.storage.documents.setMany(ids.map((id) => ({ path: `Hotels/${id}`, fields: { activated: false } })));
  return ids;
}
