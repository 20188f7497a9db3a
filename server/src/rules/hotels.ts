import type { WireFields, WireValue } from '../../../backend/wire';
import { notFound, permissionDenied, unauthenticated } from '../errors';
import type { StoredDocument } from '../storage/types';
import { fieldsOutside, isImageList, isLocation, isPrivacy, isText, isTextList, isTimestamp } from './fieldTypes';
import { isRegisteredOnly, managesHotel, readsHotelInFull } from './hotelAccess';
import type { DocumentTarget } from './paths';
import { fullAccess, type ReadAccess, type RuleContext, type WriteRequest } from './types';

type HotelTarget = Extract<DocumentTarget, { collection: 'Hotels' }>;

/** What activation writes, beside `uid` and `activated`. */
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
 * Hotels are registered and removed by the programme. Through the app a signed-in user with a
 * verified address activates a registered hotel for themselves; afterwards its owner or an
 * administrator edits the descriptive fields.
 */
export async function writeHotel(ctx: RuleContext, target: HotelTarget, request: WriteRequest): Promise<void> {
  if (request.operation !== 'update') throw permissionDenied('Hotels are registered and removed by the programme.');
  const { caller } = ctx;
  if (!caller) throw unauthenticated();
  const { stored, fields } = request;
  if (!stored) throw notFound('No hotel with that ID.');

  if (isRegisteredOnly(stored.fields)) {
    if (!caller.emailVerified) throw permissionDenied('Verify your e-mail address before activating a hotel.');
    if (fields.uid !== caller.uid || fields.activated !== true) {
      throw permissionDenied('Activation makes the hotel yours: uid must be your own and activated true.');
    }
    checkFields(fields, ACTIVATION_FIELDS, target.hotelId);
    return;
  }
  if (stored.fields.activated !== true) throw permissionDenied('This hotel cannot be changed.');
  if (!managesHotel(caller, stored.fields)) throw permissionDenied('Only the owner or an administrator may change this hotel.');
  checkFields(fields, EDITABLE_FIELDS, target.hotelId);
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
      return isImageList(value, `${hotelId}/`);
    case 'privacy':
      return isPrivacy(value);
    case 'nickname':
      return isText(value);
    default:
      return false;
  }
}
