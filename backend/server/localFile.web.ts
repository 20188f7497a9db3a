import { BackendError } from '../port';

/** Browsers hand out blob: addresses; a file: address is tried with fetch all the same. */
export async function readLocalFile(address: string): Promise<Uint8Array> {
  try {
    const response = await fetch(address);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendError('not-found', `The picture at ${address} could not be read (${(error as Error).message}).`);
  }
}
