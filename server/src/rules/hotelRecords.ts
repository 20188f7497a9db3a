/*
 * Decides who may read or write the records kept under a hotel. Neither path trusts the record
 * itself for access: both load the parent hotel and judge the caller by its fields. A write clears
 * the operation, sign-in and hotel checks before its contents are examined, and ends in a verdict
 * or a thrown refusal; nothing is stored here.
 */
import { badRequest, permissionDenied, unauthenticated } from '../errors';
import type { StoredDocument } from '../storage/types';
import { hasExactly, isImageList, isTextList, isTimestamp } from './fieldTypes';
import { managesHotel, readsHotelInFull } from './hotelAccess';
import { hotelPath, type DocumentTarget } from './paths';
import { checkPhotoAddresses } from './photos';
import { sameFields } from './sameFields';
import { recordValuesProblem } from './valueBounds';
import { denied, fullAccess, type ReadAccess, type RuleContext, type WriteContext, type WriteRequest, type WriteVerdict } from './types';

type RecordTarget = Extract<DocumentTarget, { collection: 'hotel_records' }>;

/**
 * Every name must be present, so a record without photos sends images as null rather than leaving
 * it out.
 */
const RECORD_FIELDS = ['materials', 'habitats', 'vegetation', 'holes_filled', 'images', 'date_recorded'] as const;

/** Records are read with their hotel. */
export async function readHotelRecord(ctx: RuleContext, target: RecordTarget): Promise<ReadAccess> {
  const hotel = await ctx.documents.get(hotelPath(target.hotelId));
  if (hotel && readsHotelInFull(ctx.caller, hotel.fields)) return fullAccess;
  // A missing hotel and a hidden one get the same refusal, so the answer does not reveal which it
  // was.
  return denied(permissionDenied('You may not read the records of this hotel.'));
}

/**
 * The hotel's owner or an administrator adds records (never changing one) and deletes them.
 * Any existing hotel counts, so an administrator can add a record to a hotel not yet activated.
 * A record sent again exactly as stored (its id is made on the device) is the same write.
 */
export async function writeHotelRecord(ctx: WriteContext, target: RecordTarget, request: WriteRequest): Promise<WriteVerdict> {
  if (request.operation === 'update') throw permissionDenied('Records cannot be changed.');
  const { caller } = ctx;
  if (!caller) throw unauthenticated();
  const hotel = await ctx.documents.get(hotelPath(target.hotelId));
  if (!hotel || !managesHotel(caller, hotel.fields)) {
    throw permissionDenied('Only the owner or an administrator may change the records of this hotel.');
  }
  if (request.operation === 'delete') return 'write';
  // Settled before the checks below, so a resend still passes if a photo's address has changed
  // since.
  if (request.stored) {
    if (sameFields(request.stored.fields, request.fields)) return 'alreadyStored';
    throw permissionDenied('Records cannot be changed.');
  }
  checkNewRecord(request.fields, target);
  // With undefined as the kept list no entry is exempt: each url must match the photo's current
  // address.
  if (Array.isArray(request.fields.images)) await checkPhotoAddresses(ctx, request.fields.images, undefined);
  return 'write';
}

function checkNewRecord(fields: StoredDocument['fields'], target: RecordTarget): void {
  // For hotel h1 and record r1, h1/r1/a.jpeg passes but h1/a.jpeg fails; empty lists pass.
  const valid =
    hasExactly(fields, RECORD_FIELDS) &&
    isTextList(fields.materials) &&
    isTextList(fields.habitats) &&
    isTextList(fields.vegetation) &&
    typeof fields.holes_filled === 'boolean' &&
    (fields.images === null || isImageList(fields.images, { hotelId: target.hotelId, recordId: target.recordId })) &&
    isTimestamp(fields.date_recorded);
  if (!valid) {
    throw permissionDenied(
      'A record holds exactly materials, habitats, vegetation (lists of text), holes_filled, images (photos of this record, or null) and date_recorded.',
    );
  }
  const problem = recordValuesProblem(fields);
  if (problem) throw badRequest(problem);
}
