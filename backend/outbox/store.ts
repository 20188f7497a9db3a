// Node: no device store runs here, so kept operations live in memory unless a test gives a folder.
import type { OutboxStore } from './types';
import { createMemoryStore } from './memoryStore';

export { createFileStore } from './fileStore';

/** The device's store of kept operations. */
export function createDeviceStore(): OutboxStore {
  return createMemoryStore();
}
