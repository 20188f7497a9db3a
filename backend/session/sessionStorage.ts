// Node and tests: the session lives in memory. Phones and the web use the .native/.web leaves.
import { createMemorySessionStorage } from './memorySessionStorage';
import type { SessionStorage } from './types';

export const sessionStorage: SessionStorage = createMemorySessionStorage();
