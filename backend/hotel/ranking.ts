import type { PollinatorCount } from '../records';

/**
 * Most counted first: a stable ascending sort, then the whole list reversed, so that among equal
 * counts the entry that came later in the input comes first.
 */
export function rankByCount(counts: PollinatorCount[]): PollinatorCount[] {
  return [...counts].sort((a, b) => a.count - b.count).reverse();
}
