import type { SessionStorage } from './types';

/** A session store that lives as long as the process (node, tests). */
export function createMemorySessionStorage(initial: string | null = null): SessionStorage {
  let kept = initial;
  return {
    read: () => kept,
    async write(text) {
      kept = text;
    },
  };
}
