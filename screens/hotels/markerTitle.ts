/** What the marker says until the volunteer has moved it. */
export const DRAG_INSTRUCTION = 'Hold and drag marker to hotel location';

/**
 * The title of the placement marker: the instruction until the marker has been moved (an unset flag
 * reads as not moved), then "longitude,latitude" with no blank between them.
 */
export function markerTitle(marker_moved: boolean | undefined, latitude: number, longitude: number): string {
  if (marker_moved !== true) return DRAG_INSTRUCTION;
  return `${plainDecimal(longitude)},${plainDecimal(latitude)}`;
}

/**
 * The shortest decimal text that reads back as the same number, as `String` writes it, but never
 * in exponent form: a volunteer reads "0.0000001", not "1e-7". The digits are String's own, so the
 * text still reads back exactly.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponentForm) return text;
  const [, sign, lead, fraction = '', exponentText] = exponentForm;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  // String uses exponents only from 1e21 up, where every digit stands before the point.
  return sign + digits + '0'.repeat(exponent + 1 - digits.length);
}
