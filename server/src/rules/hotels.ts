import { isHotelId } from '../../../backend/fieldValues';
import type { WireFields, WireValue } from '../../../backend/wire';
import { badRequest, notFound, permissionDenied, unauthenticated } from '../errors';
import type { StoredDocument } from '../storage/types';
import { fieldsOutside, hasExactly, isImageList, isLocation, isPrivacy, isText, isTextList, isTimestamp, pickFields } from './fieldTypes';
import { isRegisteredOnly, managesHotel, readsHotelInFull } from './hotelAccess';
import type { DocumentTarget } from './paths';
import { checkPhotoAddresses } from './photos';
import { sameFields } from './sameFields';
import { hotelValuesProblem } from './valueBounds';
import { fullAccess, type ReadAccess, type RuleContext, type WriteContext, type WriteRequest, type WriteVerdict } from './types';

type HotelTarget = Extract<DocumentTarget, { collection: 'Hotels' }>;

/** What activation writes: all of it, as the app's addHotel does. */
const ACTIVATION_FIELDS = ['uid', 'activated', 'location', 'materials', 'date_activated', 'hotel_images', 'privacy', 'nickname'];
/** What the owner or an administrator may change afterwards. */
const EDITABLE_FIELDS = ['privacy', 'nickname', 'materials', 'location', 'hotel_images'];

/** Activation must learn whether a hotel it may not see is still free, so `activated` alone is shown. */
const ALWAYS_VISIBLE = ['activated'] as const;

export async function readHotel(ctx: RuleContext, _target: HotelTarget, stored: StoredDocument | null): Promise<ReadAccess> {
  // Administrators read every hotel: asking first spares parsing each stored hotel of a large list.
  if (!stored || ctx.caller?.admin || readsHotelInFull(ctx.caller, stored.fields)) return fullAccess;
  return { kind: 'partial', fields: ALWAYS_VISIBLE };
}

/**
 * Hotels are registered and removed by the programme. Through the app any signed-in user activates
 * a registered hotel for themselves (being signed in is enough: no verified address is asked for),
 * writing every field of an activated hotel and at least one photo; afterwards its owner or an
 * administrator edits the descriptive fields. Photo entries must carry the addresses this server
 * gave for their photos. An activation sent again by the volunteer it made the hotel theirs, with
 * the values it stored, is the same write; any other activation of an activated hotel is refused.
 */
export async function writeHotel(ctx: WriteContext, target: HotelTarget, request: WriteRequest): Promise<WriteVerdict> {
  if (request.operation !== 'update') throw permissionDenied('Hotels are registered and removed by the programme.');
  const { caller } = ctx;
  if (!caller) throw unauthenticated();
  const { stored, fields } = request;
  if (!stored) throw notFound('No hotel with that ID.');

  if (isRegisteredOnly(stored.fields)) {
    if (fields.uid !== caller.uid || fields.activated !== true) {
      throw permissionDenied('Activation makes the hotel yours: uid must be your own and activated true.');
    }
    // Registered before the ID rule held: its photos could never be stored.
    if (!isHotelId(target.hotelId)) throw badRequest('This Hotel ID cannot be activated; please ask the programme for another.');
    checkFields(fields, ACTIVATION_FIELDS, target.hotelId);
    if (!hasExactly(fields, ACTIVATION_FIELDS) || !Array.isArray(fields.hotel_images) || fields.hotel_images.length === 0) {
      throw permissionDenied(`Activation writes all of ${ACTIVATION_FIELDS.join(', ')}, with at least one photo.`);
    }
  } else {
    if (repeatsOwnActivation(caller.uid, stored.fields, fields)) return 'alreadyStored';
    if (stored.fields.activated !== true) throw permissionDenied('This hotel cannot be changed.');
    if (!managesHotel(caller, stored.fields)) throw permissionDenied('Only the owner or an administrator may change this hotel.');
    checkFields(fields, EDITABLE_FIELDS, target.hotelId);
  }
  const problem = hotelValuesProblem(fields, stored.fields);
  if (problem) throw badRequest(problem);
  if (Array.isArray(fields.hotel_images)) await checkPhotoAddresses(ctx, fields.hotel_images, stored.fields.hotel_images);
  return 'write';
}

/** The caller's own activation of this hotel, every field as it stored them. */
function repeatsOwnActivation(uid: string, stored: WireFields, written: WireFields): boolean {
  return (
    stored.activated === true &&
    stored.uid === uid &&
    written.uid === uid &&
    hasExactly(written, ACTIVATION_FIELDS) &&
    sameFields(pickFields(stored, ACTIVATION_FIELDS), written)
  );
}

function checkFields(fields: WireFields, allowed: readonly string[], hotelId: string): void {
  const outside = fieldsOutside(fields, allowed);
  if (outside.length > 0) throw permissionDenied(`These fields cannot be written: ${outside.join(', ')}.`);
  for (const [name, value] of Object.entries(fields)) {
    if (!hasHotelFieldType(name, value, hotelId)) throw permissionDenied(`The field ${name} has the wrong type.`);
  }
}

function hasHotelFieldType(name: string, value: WireValue, hotelId: string): boolean {
  switch (name) {
    case 'uid':
      return isText(value);
    case 'activated':
      return value === true;
    case 'location':
      return isLocation(value);
    case 'materials':
      return isTextList(value);
    case 'date_activated':
      return isTimestamp(value);
    case 'hotel_images':
      return isImageList(value, { hotelId });
    case 'privacy':
      return isPrivacy(value);
    case 'nickname':
      return isText(value);
    default:
      return false;
  }
}
