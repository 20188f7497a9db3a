import { BackendError } from '../port';

/** The phone's fetch reads file addresses (the photo picker's) like any other. */
export async function readLocalFile(address: string): Promise<Uint8Array> {
  try {
    const response = await fetch(address);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendError('not-found', `The picture at ${address} could not be read (${(error as Error).message}).`);
  }
}
