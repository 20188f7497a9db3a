import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Streams `source` into `sink`, as `pipeline` does, but a failure settles only once the sink has
 * closed. `pipeline` rejects as soon as an async source throws, while a file stream may still be
 * opening its file: removed at once, the file would appear after its removal and stay behind.
 */
export async function streamInto(source: AsyncIterable<Buffer>, sink: Writable): Promise<void> {
  try {
    await pipeline(source, sink);
  } catch (error) {
    if (!sink.closed) await new Promise((resolve) => sink.once('close', resolve));
    throw error;
  }
}
