// The Hotel IDs of a batch as an administrator types them: one ID, a range, or a list.

/** The most IDs one range expands to: a slip of a digit should not make a million labels. */
export const MAX_RANGE = 2000;

export type Expanded = { ids: string[] } | { error: string };

const RANGE = /^\s*([A-Za-z]*)(\d+)\s*(?:-|–|—|to)\s*([A-Za-z]*)(\d+)\s*$/;

/**
 * "IH2001-IH2100" (or with an en dash, or "to") as every ID between, both ends included, the
 * numbers padded to the width of the first one; the second end may leave out the prefix.
 */
export function expandRange(text: string): Expanded {
  const match = RANGE.exec(text);
  if (!match) return { error: 'Write a range as a first and a last ID, for example IH2001-IH2100.' };
  const [, prefix, firstDigits, lastPrefix, lastDigits] = match;
  if (lastPrefix && lastPrefix.toUpperCase() !== prefix.toUpperCase()) {
    return { error: 'Both ends of a range need the same letters in front.' };
  }
  const first = Number(firstDigits);
  const last = Number(lastDigits);
  if (last < first) return { error: 'The last ID of a range comes after the first.' };
  if (last - first + 1 > MAX_RANGE) return { error: `A range holds at most ${MAX_RANGE} IDs.` };
  const ids: string[] = [];
  for (let number = first; number <= last; number += 1) {
    ids.push(`${prefix.toUpperCase()}${String(number).padStart(firstDigits.length, '0')}`);
  }
  return { ids };
}

/** A pasted or uploaded list: IDs apart by line breaks, commas, semicolons or spaces, in order, repeats kept for the check to name. */
export function parseIdList(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((id) => id.trim().toUpperCase())
    .filter((id) => id.length > 0);
}
