import type { PollinatorCount } from '../records';

/**
 * Most counted first: a stable ascending sort, then the whole list reversed, so that among equal
 * counts the entry that came later in the input comes first.
 */
export function rankByCount(counts: PollinatorCount[]): PollinatorCount[] {
  return [...counts].sort((a, b) => a.count - b.count).reverse();
}

/**
 * The five pollinators most reported among a hotel's sightings (newest first), empty ones left
 * out: null when none is left, undefined when one of them names no pollinator.
 */
export function topPollinators(sightings: readonly ({ [field: string]: unknown } | null | undefined)[]): PollinatorCount[] | null | undefined {
  // A Map keeps first-occurrence order: each pollinator's latest sighting, newest first.
  const groups = new Map<string, number>();
  for (const sighting of sightings) {
    if (!sighting || Object.keys(sighting).length === 0) continue;
    const name = sighting.pollinatorID;
    if (typeof name !== 'string') return undefined;
    groups.set(name, (groups.get(name) ?? 0) + 1);
  }
  if (groups.size === 0) return null;
  return rankByCount([...groups].map(([name, count]) => ({ name, count }))).slice(0, 5);
}
