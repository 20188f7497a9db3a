// Node and tests: answers are kept in memory. Phones and the web use the .native/.web leaves.
import { createMemoryAnswerStore } from './memoryAnswerStore';
import type { KeptAnswerStore } from './types';

export const answerStore: KeptAnswerStore = createMemoryAnswerStore();
