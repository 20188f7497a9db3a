/*
 * Holds operations and photos in two maps and copies values on the way in and out, so a caller's
 * later changes do not reach what is kept. Loading also drops photos that no operation refers to.
 */
import type { KeptOperation, KeptPhoto, OutboxStore } from './types';

/** A store that lives only as long as the process: for Node, where no device store runs. */
export function createMemoryStore(): OutboxStore {
  const operations = new Map<string, KeptOperation>();
  const photos = new Map<string, Uint8Array>();
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    async load() {
      const referenced = new Set([...operations.values()].flatMap((operation) => operation.photos.map((photo) => photo.ref)));
      for (const ref of photos.keys()) if (!referenced.has(ref)) photos.delete(ref);
      return [...operations.values()].map(copy);
    },
    async save(operation) {
      // Setting an id that is already present keeps its place in the map, so operations load in
      // the order first kept.
      operations.set(operation.id, copy(operation));
    },
    async remove(id) {
      operations.delete(id);
      // The slash matters: removing `A` must not take the photos of `AB`.
      for (const ref of [...photos.keys()]) if (ref.startsWith(`${id}/`)) photos.delete(ref);
    },
    async keepPhoto(operationId, name, bytes): Promise<KeptPhoto> {
      const ref = `${operationId}/${name}`;
      photos.set(ref, bytes.slice());
      return { name, ref, bytes: bytes.byteLength };
    },
    async readPhoto(photo) {
      const bytes = photos.get(photo.ref);
      if (!bytes) throw new Error(`The kept photo ${photo.name} is missing.`);
      return bytes.slice();
    },
  };
}
