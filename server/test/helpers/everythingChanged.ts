import type { Storage } from '../../src/storage/types';

/**
 * Makes each read of the data versions find them new, until restored: every answer is then made
 * again, as after a write. For tests that make the storage fail and need a route to ask it: an
 * answer unchanged since it was last sent goes out from memory, or as 304, without asking.
 */
export function asIfEverythingChanged(storage: Storage): jest.SpyInstance {
  let reads = 0;
  return jest.spyOn(storage.dataVersions, 'read').mockImplementation(async (collectionIds) => {
    reads++;
    return new Map(collectionIds.map((id) => [id, `changed ${reads}`]));
  });
}
