/*
 * Reads the whole Hotels collection, then filters, sorts and cuts it in memory, so accounts are
 * looked up only for the activated hotels left after the cut.
 */
import { isWireTimestamp } from '../../../backend/wire';
import type { AppContext } from '../context';

export interface ListedHotel {
  id: string;
  state: 'waiting' | 'activated';
  ownerEmail?: string;
  dateActivated?: number;
}

export const HOTEL_LIST_LIMIT = 100;

/** Registered hotels whose ID contains `search` (any case), by ID, with who activated them and when. */
export async function listHotels(ctx: Pick<AppContext, 'storage'>, search: string, limit = HOTEL_LIST_LIMIT): Promise<ListedHotel[]> {
  // A blank search becomes an empty needle, which every ID contains, so the first `limit` hotels
  // are listed.
  const needle = search.trim().toUpperCase();
  const hotels = await ctx.storage.documents.query({ collection: 'Hotels' });
  const chosen = hotels
    .filter((hotel) => hotel.id.toUpperCase().includes(needle))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, limit);
  return Promise.all(
    chosen.map(async (hotel): Promise<ListedHotel> => {
      const { activated, uid, date_activated: date } = hotel.fields;
      if (activated !== true) return { id: hotel.id, state: 'waiting' };
      // A uid that is not a string, or whose account is not found, leaves `ownerEmail` out; the
      // hotel is still listed as activated.
      const owner = typeof uid === 'string' ? await ctx.storage.accounts.findAccountByUid(uid) : null;
      return {
        id: hotel.id,
        state: 'activated',
        ...(owner ? { ownerEmail: owner.email } : {}),
        ...(isWireTimestamp(date) ? { dateActivated: date.$ts } : {}),
      };
    }),
  );
}
