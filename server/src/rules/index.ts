import type { WireQuery } from '../../../backend/wire';
import { permissionDenied } from '../errors';
import type { StoredDocument } from '../storage/types';
import { readsHotelInFull } from './hotelAccess';
import { readHotelRecord, writeHotelRecord } from './hotelRecords';
import { readHotel, writeHotel } from './hotels';
import { collectionTarget, documentTarget, hotelPath } from './paths';
import { readPublicData, writePublicData } from './readOnly';
import { denied, type QueryAccess, type ReadAccess, type RuleContext, type WriteRequest } from './types';
import { readUser, writeUser } from './users';

export type { QueryAccess, ReadAccess, RuleContext, WriteRequest } from './types';

const closed = () => permissionDenied('You do not have permission to access this data.');

/** How much of the document at `segments` the caller may read (`stored` is null when it is missing). */
export async function readAccess(ctx: RuleContext, segments: readonly string[], stored: StoredDocument | null): Promise<ReadAccess> {
  const target = documentTarget(segments);
  switch (target.collection) {
    case 'Users':
      return readUser(ctx, target);
    case 'Hotels':
      return readHotel(ctx, target, stored);
    case 'hotel_records':
      return readHotelRecord(ctx, target);
    case 'PollinatorRecord':
    case 'Metadata':
      return readPublicData();
    case 'other':
      return denied(closed());
  }
}

/** Throws the refusal when the caller may not make this write. */
export async function authorizeWrite(ctx: RuleContext, segments: readonly string[], request: WriteRequest): Promise<void> {
  const target = documentTarget(segments);
  switch (target.collection) {
    case 'Users':
      return writeUser(ctx, target, request);
    case 'Hotels':
      return writeHotel(ctx, target, request);
    case 'hotel_records':
      return writeHotelRecord(ctx, target, request);
    case 'PollinatorRecord':
    case 'Metadata':
      return writePublicData();
    case 'other':
      throw closed();
  }
}

/** Collections whose documents a group query may return, each checked by its read rule. */
const GROUPS_CHECKED_PER_DOCUMENT = new Set(['Users', 'Hotels', 'hotel_records', 'Metadata']);

/**
 * Which documents of `query` the caller may see. Sightings and totals are open, so their queries and
 * counts stay in the database; other collections are checked document by document.
 */
export async function queryAccess(ctx: RuleContext, query: WireQuery): Promise<QueryAccess> {
  if (query.group !== undefined) {
    if (query.group === 'PollinatorRecord') return { kind: 'all' };
    if (GROUPS_CHECKED_PER_DOCUMENT.has(query.group)) return { kind: 'filter', readable: fullyReadable(ctx) };
    return denied(closed());
  }
  const segments = (query.collection ?? '').split('/');
  switch (collectionTarget(segments)) {
    case 'PollinatorRecord':
    case 'Metadata':
      return { kind: 'all' };
    case 'hotel_records': {
      const hotel = await ctx.documents.get(hotelPath(segments[1]));
      return hotel && readsHotelInFull(ctx.caller, hotel.fields) ? { kind: 'all' } : { kind: 'none' };
    }
    case 'Users':
    case 'Hotels':
      return { kind: 'filter', readable: fullyReadable(ctx) };
    case 'other':
      return denied(closed());
  }
}

/** A per-document test for query results: only documents readable in full, hotels looked up once each. */
function fullyReadable(ctx: RuleContext): (document: StoredDocument) => Promise<boolean> {
  const hotels = new Map<string, Promise<StoredDocument | null>>();
  const cached: RuleContext = {
    caller: ctx.caller,
    documents: {
      get(path) {
        let hotel = hotels.get(path);
        if (!hotel) {
          hotel = ctx.documents.get(path);
          hotels.set(path, hotel);
        }
        return hotel;
      },
    },
  };
  return async (document) => (await readAccess(cached, document.path.split('/'), document)).kind === 'full';
}
