import type { WireQuery } from '../../../backend/wire';
import { permissionDenied } from '../errors';
import type { DocumentCondition, StoredDocument } from '../storage/types';
import { readsHotelInFull } from './hotelAccess';
import { hotelsReadInFull } from './hotelConditions';
import { readHotelRecord, writeHotelRecord } from './hotelRecords';
import { readHotel, writeHotel } from './hotels';
import { collectionTarget, documentTarget, hotelPath } from './paths';
import { readPublicData, writePublicData } from './readOnly';
import { denied, type QueryAccess, type ReadAccess, type RuleContext, type WriteContext, type WriteRequest, type WriteVerdict } from './types';
import { readUser, writeUser } from './users';

export type { QueryAccess, ReadAccess, RuleContext, WriteContext, WriteRequest, WriteVerdict } from './types';
export { authorizePhotoReplace, photoAddresses } from './photos';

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

/** Throws the refusal when the caller may not make this write; else says whether it changes anything. */
export async function authorizeWrite(ctx: WriteContext, segments: readonly string[], request: WriteRequest): Promise<WriteVerdict> {
  const target = documentTarget(segments);
  switch (target.collection) {
    case 'Users':
      await writeUser(ctx, target, request);
      return 'write';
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

/**
 * Which documents of `query` the caller may see, decided from the query and the caller alone: each
 * case restates its collection's read rule (readAccess) as a condition on stored documents, so that
 * the database answers queries and counts without a rule check per matching document.
 */
export async function queryAccess(ctx: RuleContext, query: WireQuery): Promise<QueryAccess> {
  const { caller } = ctx;
  const ownProfile = (): QueryAccess => (caller ? where({ kind: 'path', path: `Users/${caller.uid}` }) : { kind: 'none' });
  if (query.group !== undefined) {
    // A group holds every collection of that name; only those where the rules place such documents count.
    switch (query.group) {
      case 'PollinatorRecord':
        return { kind: 'all' };
      case 'Metadata':
        return where(inCollection('Metadata'));
      case 'Users':
        return ownProfile();
      case 'Hotels':
        return where(allOf(inCollection('Hotels'), hotelsReadInFull(caller)));
      case 'hotel_records':
        return where({ kind: 'heldBy', collectionId: 'hotel_records', holder: allOf(inCollection('Hotels'), hotelsReadInFull(caller)) });
      default:
        return denied(closed());
    }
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
      return ownProfile();
    case 'Hotels':
      return where(hotelsReadInFull(caller));
    case 'other':
      return denied(closed());
  }
}

const inCollection = (parent: string): DocumentCondition => ({ kind: 'parent', parent });

/** Both conditions; null stands for no condition. */
function allOf(first: DocumentCondition, second: DocumentCondition | null): DocumentCondition {
  return second ? { kind: 'allOf', conditions: [first, second] } : first;
}

/** The matches meeting `readable`; all of them for no condition. */
const where = (readable: DocumentCondition | null): QueryAccess => (readable ? { kind: 'where', readable } : { kind: 'all' });
