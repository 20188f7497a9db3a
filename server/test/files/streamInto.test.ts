/*
 * Checks on hand-made sinks that streamInto passes on every chunk in order and settles only when
 * the sink is done with, whether the source ends or fails.
 */
import { Writable } from 'node:stream';
import { streamInto } from '../../src/files/streamInto';

/** A sink that, as a file stream does while its file is being opened, is ready only after a while. */
const slowToOpen = () =>
  new Writable({
    // Node holds back writing and closing until this callback runs, so the sink cannot close
    // within its first 50 ms.
    construct(callback) {
      setTimeout(callback, 50);
    },
    write(_chunk, _encoding, callback) {
      callback();
    },
  });

describe('streaming into a sink', () => {
  it('settles a failed stream only once the sink has closed, so no file can appear after its removal', async () => {
    const sink = slowToOpen();
    async function* refused(): AsyncGenerator<Buffer> {
      // Fails before the first chunk, while the sink is still opening.
      throw new Error('not a picture');
    }
    await expect(streamInto(refused(), sink)).rejects.toThrow('not a picture');
    // Had the promise settled early, closed would still be false here.
    expect(sink.closed).toBe(true);
  });

  it('writes every chunk and ends the sink', async () => {
    const written: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        written.push(chunk.toString());
        callback();
      },
    });
    async function* chunks() {
      yield Buffer.from('a');
      yield Buffer.from('b');
    }
    await streamInto(chunks(), sink);
    expect([written, sink.writableFinished]).toEqual([['a', 'b'], true]);
  });
});
