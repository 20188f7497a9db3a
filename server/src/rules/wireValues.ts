import { Limits, type WireValue } from '../../../backend/wire';

/** How deeply lists and maps may nest in one field value. */
export const MAX_VALUE_DEPTH = 20;
/** Longest field name, in characters. */
export const MAX_FIELD_NAME_LENGTH = Limits.maxPathLength;

/**
 * Why `value` is not a field value of the wire format, or null when it is one: text, boolean,
 * finite number, null, {$ts: finite number}, lists and maps of those. Map keys are non-empty,
 * bounded and never start with "$" (reserved for tags such as $ts).
 */
export function wireValueProblem(value: unknown, depth = 0): string | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'numbers must be finite';
  if (depth >= MAX_VALUE_DEPTH) return `values may nest at most ${MAX_VALUE_DEPTH} levels deep`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = wireValueProblem(item, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof value !== 'object') return `unsupported value of type ${typeof value}`;
  const map = value as Record<string, unknown>;
  if (Object.hasOwn(map, '$ts')) {
    const keys = Object.keys(map);
    if (keys.length !== 1) return 'a timestamp holds only $ts';
    return typeof map.$ts === 'number' && Number.isFinite(map.$ts) ? null : '$ts must be a finite number';
  }
  return fieldsProblem(map, depth + 1);
}

/** Why `fields` is not a map of field values, or null. */
export function fieldsProblem(fields: Record<string, unknown>, depth = 0): string | null {
  for (const [name, item] of Object.entries(fields)) {
    const nameProblem = fieldNameProblem(name);
    if (nameProblem) return nameProblem;
    const problem = wireValueProblem(item, depth);
    if (problem) return `${name}: ${problem}`;
  }
  return null;
}

export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'field names must not be empty';
  if (name.length > MAX_FIELD_NAME_LENGTH) return `field names are at most ${MAX_FIELD_NAME_LENGTH} characters`;
  if (name.startsWith('$')) return 'field names must not start with "$"';
  return null;
}

export const isWireValue = (value: unknown): value is WireValue => wireValueProblem(value) === null;
