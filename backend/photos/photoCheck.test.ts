/*
 * Checks how a file's kind is told from its first bytes, and how one that cannot be sent is
 * refused. Byte arrays built by hand stand in for pictures, with only the leading bytes that the
 * detection reads. The size cases take their lengths from `Limits`, so they stay on either side of
 * the limit if it changes.
 */
import { Limits } from '../wire';
import { assertSendable, photoKind, PhotoRefused, tooLargeText } from './photoCheck';

const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
/** An ftyp box with a major brand and compatible brands, then nothing. */
function isoMedia(major: string, ...compatible: string[]): Uint8Array {
  // The four zero bytes fill offsets 12 to 15 of the box, which `photoKind` skips between the
  // major brand at 8 and the compatible ones from 16.
  const body = ascii(`ftyp${major}\0\0\0\0${compatible.join('')}`);
  const box = new Uint8Array(4 + body.length + 32);
  // The length is big-endian and leaves out the 32 trailing bytes. For 'mp42' alone it is 16, so
  // an 'avif' appended after the padding lies at offset 48, outside the box.
  new DataView(box.buffer).setUint32(0, 4 + body.length);
  box.set(body, 4);
  return box;
}

describe('photoKind', () => {
  it.each([
    ['jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0)],
    ['png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0)],
    ['webp', ascii('RIFF\x10\0\0\0WEBPVP8 ')],
    ['gif', ascii('GIF89a\x01\0')],
    ['avif', isoMedia('avif', 'mif1')],
    // A generic HEIF brand first: the AVIF among the compatible brands decides.
    ['avif', isoMedia('mif1', 'avif', 'miaf')],
    ['heic', isoMedia('heic', 'mif1', 'heic')],
    ['heic', isoMedia('mif1', 'heic')],
    // A brand beyond the box's end is not the file's.
    ['other', Uint8Array.from([...isoMedia('mp42'), ...ascii('avif')])],
    ['other', ascii('<html><body>not a picture</body></html>')],
    ['other', Uint8Array.of(0xff, 0xd8)],
    ['other', new Uint8Array(0)],
  ])('%s: %p', (kind, head) => {
    expect(photoKind(head)).toBe(kind);
  });
});

describe('assertSendable and its words', () => {
  it('names the size rounded up, so that a photo just over the limit is not said to be at it', () => {
    expect(tooLargeText(63 * 1024 * 1024)).toBe('This photo is 63 MB; photos can be at most 20 MB.');
    // One byte over gives just above 200 tenths of a megabyte, which rounds up to 201 and reads as
    // 20.1.
    expect(tooLargeText(Limits.maxFileBytes + 1)).toBe('This photo is 20.1 MB; photos can be at most 20 MB.');
    expect(tooLargeText()).toBe('This photo is larger than 20 MB; photos can be at most 20 MB.');
  });

  it.each([
    ['a JPEG at the limit', Uint8Array.from([0xff, 0xd8, 0xff, ...new Uint8Array(Limits.maxFileBytes - 3)]), null],
    ['a JPEG a byte over', Uint8Array.from([0xff, 0xd8, 0xff, ...new Uint8Array(Limits.maxFileBytes - 2)]), { code: 'payload-too-large' }],
    ['text', ascii('hello'), { code: 'invalid-argument', message: expect.stringContaining('not a photo') }],
    ['HEIC', isoMedia('heic'), { code: 'invalid-argument', message: expect.stringContaining('HEIC') }],
  ])('%s', (_what, bytes, refusal) => {
    if (refusal === null) expect(() => assertSendable(bytes)).not.toThrow();
    else {
      // Caught by hand so that both the class and the fields can be checked; if nothing is thrown,
      // `thrown` stays undefined and the class check fails.
      let thrown: unknown;
      try {
        assertSendable(bytes);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(PhotoRefused);
      expect(thrown).toMatchObject(refusal);
    }
  });
});
