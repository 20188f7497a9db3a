// expo-file-system on Node's file system (see the outbox's fake), with the phone's downloads made
// by Node's fetch: the bytes land in the destination only when the server answered 2xx.
import { Directory, File, Paths } from '../../outbox/testing/fakeExpoFileSystem';

async function downloadFileAsync(url: string, destination: File | Directory, options: { idempotent?: boolean } = {}): Promise<File> {
  if (destination instanceof Directory) throw new Error('Downloads into a directory are not made here: name the file.');
  if (destination.exists && !options.idempotent) throw new Error(`DestinationAlreadyExists: ${destination.path}`);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`UnableToDownload: response has status ${answer.status}`);
  destination.write(new Uint8Array(await answer.arrayBuffer()));
  return new File(destination.path);
}

Object.assign(File, { downloadFileAsync });

export { Directory, File, Paths };
