import { KEPT_ANSWERS_LIMIT, type KeptAnswer, type KeptAnswerStore } from './types';

/** Answers kept as long as the process lives (Node, tests), the least recently written dropped first. */
export function createMemoryAnswerStore(limit = KEPT_ANSWERS_LIMIT): KeptAnswerStore {
  const kept = new Map<string, KeptAnswer>();
  return {
    async read(key) {
      return kept.get(key) ?? null;
    },
    async write(key, answer) {
      // A Map iterates in insertion order: re-inserting moves the key to the newest end.
      kept.delete(key);
      kept.set(key, answer);
      for (const oldest of kept.keys()) {
        if (kept.size <= limit) break;
        kept.delete(oldest);
      }
    },
    async clear() {
      kept.clear();
    },
  };
}
