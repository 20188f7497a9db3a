// Node (tests, scripts): file addresses are read from disk. Phones and the web use the leaves.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { BackendError } from '../port';

export async function readLocalFile(address: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(fileURLToPath(address)));
  } catch (error) {
    throw new BackendError('not-found', `The picture at ${address} could not be read (${(error as Error).message}).`);
  }
}
