import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { Limits } from '../../../backend/wire';
import { notAPhoto, photoTooLarge } from '../errors';
import { IMAGE_HEAD_BYTES, startsLikeImage } from './imageType';

/**
 * The bytes of an upload as they arrive, refused as soon as they cannot be a picture (from the first
 * bytes) or grow past the size limit. `counted` hears of every chunk. The body stream is left open
 * when this stops early, so that an answer can still be sent on its connection.
 */
export async function* pictureBytes(body: Readable, counted: (bytes: number) => void): AsyncGenerator<Buffer> {
  let head: Buffer | null = Buffer.alloc(0);
  let received = 0;
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    received += chunk.length;
    counted(chunk.length);
    if (received > Limits.maxFileBytes) throw photoTooLarge();
    if (head === null) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length < IMAGE_HEAD_BYTES) continue;
    if (!startsLikeImage(head)) throw notAPhoto();
    yield head;
    head = null;
  }
  if (head !== null) {
    if (!startsLikeImage(head)) throw notAPhoto();
    yield head;
  }
}

/**
 * Reads and drops what is left of a request body that was refused part way, so that the answer
 * reaches the client and the connection can serve its next request; a client that keeps sending
 * past the size limit is disconnected.
 */
export function discardRest(request: IncomingMessage): void {
  if (request.complete || request.destroyed) return;
  let discarded = 0;
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > Limits.maxFileBytes) request.destroy();
  });
  request.on('error', () => undefined);
  request.resume();
}
