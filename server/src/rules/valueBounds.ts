import {
  FieldLimits,
  HabitatValues,
  HotelMaterialValues,
  isStorableTime,
  NestingMaterialValues,
  VegetationValues,
} from '../../../backend/fieldValues';
import { isWireTimestamp, type WireFields, type WireValue } from '../../../backend/wire';

// Bounds on the values of fields whose types the rules have already checked: what the app's forms
// can produce, so that no owner can store a document that grows every visitor's map or breaks an
// export. Each function answers why the fields are refused, or null.

/** A choice from `vocabulary`, each value at most once; `kept` values (already stored) also pass. */
function selectionProblem(name: string, value: WireValue | undefined, vocabulary: readonly string[], kept: readonly WireValue[] = []): string | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<WireValue>();
  for (const item of value) {
    if (seen.has(item)) return `${name} lists ${JSON.stringify(item)} twice.`;
    seen.add(item);
    if (typeof item === 'string' && !vocabulary.includes(item) && !kept.includes(item)) {
      return `${name} holds ${JSON.stringify(shorten(item))}, which is not one of: ${vocabulary.join('; ')}.`;
    }
  }
  return null;
}

function timeProblem(name: string, value: WireValue | undefined): string | null {
  if (!isWireTimestamp(value) || isStorableTime(value.$ts)) return null;
  return `${name} must fall between 1970 and 2200.`;
}

function textProblem(name: string, value: WireValue | undefined, maxLength: number): string | null {
  if (typeof value !== 'string' || value.length <= maxLength) return null;
  return `${name} is at most ${maxLength} characters long (this one has ${value.length}).`;
}

function countProblem(name: string, value: WireValue | undefined, max: number): string | null {
  if (!Array.isArray(value) || value.length <= max) return null;
  return `${name} holds at most ${max} photos.`;
}

const shorten = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

const firstProblem = (...problems: (string | null)[]): string | null => problems.find((problem) => problem !== null) ?? null;

/**
 * The hotel fields a write sends. `stored` is the hotel as stored: materials it already lists stay
 * writable, so a hotel stored before the lists were checked can still be edited.
 */
export function hotelValuesProblem(fields: WireFields, stored: WireFields = {}): string | null {
  const kept = Array.isArray(stored.materials) ? stored.materials : [];
  return firstProblem(
    textProblem('nickname', fields.nickname, FieldLimits.maxNicknameLength),
    selectionProblem('materials', fields.materials, HotelMaterialValues, kept),
    timeProblem('date_activated', fields.date_activated),
    countProblem('hotel_images', fields.hotel_images, FieldLimits.maxHotelPhotos),
  );
}

/** A new record's fields. */
export function recordValuesProblem(fields: WireFields): string | null {
  return firstProblem(
    selectionProblem('materials', fields.materials, NestingMaterialValues),
    selectionProblem('habitats', fields.habitats, HabitatValues),
    selectionProblem('vegetation', fields.vegetation, VegetationValues),
    countProblem('images', fields.images, FieldLimits.maxRecordPhotos),
    timeProblem('date_recorded', fields.date_recorded),
  );
}

/** A profile as sign-up writes it. */
export function profileValuesProblem(fields: WireFields): string | null {
  return firstProblem(
    textProblem('first_name', fields.first_name, FieldLimits.maxNameLength),
    textProblem('last_name', fields.last_name, FieldLimits.maxNameLength),
  );
}
