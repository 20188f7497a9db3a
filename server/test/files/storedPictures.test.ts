/*
 * Uploads pictures made for the purpose and compares what was sent with what the server keeps. The
 * helpers build each picture with sharp or, for the huge PNG, chunk by chunk; the tests send them
 * to fresh paths in one shared hotel and read them back by download or from the file store.
 * Covered are the turn and the removal of metadata, repeated uploads, JPEGs kept byte for byte,
 * and pictures with too many pixels, which must leave neither a stored photo nor a temporary file.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { ErrorCodes } from '../../../backend/wire';
import { download, photoName, startUploads, type Uploads } from './uploadClient';

/**
 * A camera-like JPEG: stored sideways with EXIF orientation 6 (turn 90° clockwise to view), a GPS
 * position, a maker and XMP. The left half is red and the right half blue, so the turn shows in the pixels.
 */
async function sidewaysPhotoWithPosition(): Promise<Buffer> {
  const half = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0000ff' } }).png().toBuffer();
  return sharp({ create: { width: 80, height: 30, channels: 3, background: '#ff0000' } })
    .composite([{ input: half, left: 40, top: 0 }])
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'FieldCam', Model: 'FC-1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '42/1 16/1 48/1', GPSLongitudeRef: 'W', GPSLongitude: '83/1 44/1 24/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
    .jpeg()
    .toBuffer();
}

/** A JPEG of one colour; `fromCamera` adds an EXIF block, as cameras write, which makes the server rewrite it. */
const flatJpeg = (width: number, height: number, fromCamera = false) => {
  const picture = sharp({ create: { width, height, channels: 3, background: { r: 120, g: 150, b: 90 } } });
  return (fromCamera ? picture.withExif({ IFD0: { Make: 'FieldCam' } }) : picture).jpeg().toBuffer();
};

/** A black PNG of one bit per pixel: its zeros pack so tightly that a huge picture is a small file. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; a decoder rejects the file if the two are mixed up.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale, deflate, no filter, not interlaced
  // For 16383 × 16383 a row takes 2048 bytes of pixels plus the filter byte, so the rows come to
  // 2049 × 16383 = 33,568,767 zero bytes, which deflate shrinks about a thousandfold.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height); // each row: filter byte 0, then its bits
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let u: Uploads;
let hotel: string;
beforeAll(async () => {
  u = await startUploads();
  hotel = await u.ownedHotel();
});
afterAll(() => u.close());

/**
 * Looks through the server's own data directory, so it must be called after the upload has been
 * answered; while one is running, a .tmp file is to be expected.
 */
const temporaryFiles = () =>
  (readdirSync(join(u.ctx.config.dataDir, 'files'), { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp'));

describe('what the server stores of a photo', () => {
  it('turns it upright by its orientation and keeps none of its metadata', async () => {
    const sent = await sidewaysPhotoWithPosition();
    const before = await sharp(sent).metadata();
    // Makes sure that the photo sent really carries all three; otherwise their absence from the
    // stored picture would prove nothing.
    expect([before.orientation, Boolean(before.exif), Boolean(before.xmp)]).toEqual([6, true, true]);

    const path = `${hotel}/${photoName()}`;
    const upload = await u.put('owner', path, sent);
    expect(upload.status).toBe(200);
    const served = (await download(upload.body.url)).raw;
    const stored = await sharp(served).metadata();
    // Sent as 80 × 30 and turned by 90°, so width and height change places.
    expect(stored).toMatchObject({ format: 'jpeg', width: 30, height: 80 });
    // Gathers the names of whatever metadata is left, so that a failure says which kind survived.
    const kept = ['orientation', 'exif', 'xmp', 'iptc', 'icc', 'comments'].filter((name) => stored[name as keyof typeof stored] !== undefined);
    expect(kept).toEqual([]);
    // Searches the raw bytes as well, which finds the maker's name even in a place that sharp does
    // not report as metadata.
    expect(served.includes('FieldCam')).toBe(false);
    // Turned clockwise: what was the left (red) is now on top, the right (blue) at the bottom.
    const { data } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
    // The raw data has three bytes per pixel in rows of 30 pixels: (15, 70) starts at byte (70 ×
    // 30 + 15) × 3 = 6345. The thresholds leave room for the small colour shifts of JPEG, and any
    // other colour is returned as numbers so that a failure shows it.
    const colourAt = (x: number, y: number) => {
      const [r, g, b] = data.subarray((y * 30 + x) * 3, (y * 30 + x) * 3 + 3);
      return r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 && g < 60 ? 'blue' : `rgb(${r}, ${g}, ${b})`;
    };
    // The colours meet at row 40; rows 10 and 70 lie far enough from it that blending at the edge
    // doesn't matter.
    expect([colourAt(15, 10), colourAt(15, 70)]).toEqual(['red', 'blue']);
  });

  it('stores the same bytes, under the same address, when the same photo is sent again', async () => {
    const sent = await sidewaysPhotoWithPosition();
    const path = `${hotel}/${photoName()}`;
    const first = await u.put('owner', path, sent);
    const stored = await u.ctx.files.get(path);
    const again = await u.put('owner', path, sent);
    // This photo is one that gets rewritten, so the stored bytes differ from those sent, and the
    // repeat must still give the first answer, address included.
    expect([again.status, again.body]).toEqual([200, first.body]);
    expect(await u.ctx.files.get(path)).toEqual(stored);

    // Sent twice at once, as a retry may overtake the first attempt: one photo, one address.
    const other = `${hotel}/${photoName()}`;
    const both = await Promise.all([u.put('owner', other, sent), u.put('owner', other, sent)]);
    expect(both.map((answer) => answer.status)).toEqual([200, 200]);
    expect(both[1].body.url).toBe(both[0].body.url);
    // The shared address must also work: neither of the two uploads may leave behind a link that
    // the other has made invalid.
    expect((await download(both[0].body.url)).status).toBe(200);
  });

  describe('a JPEG that holds nothing but its picture is stored as sent; anything more is rewritten', () => {
    /** `bytes` with a segment inserted right after the start-of-image marker. */
    const withSegment = (bytes: Buffer, marker: number, content: string) => {
      const body = Buffer.from(content, 'latin1');
      const header = Buffer.from([0xff, marker, 0, 0]);
      // A segment's length field counts its own two bytes but not the marker: the 16 characters of
      // 'FieldCam at home' give 18.
      header.writeUInt16BE(body.length + 2, 2);
      return Buffer.concat([bytes.subarray(0, 2), header, body, bytes.subarray(2)]);
    };
    it.each<[string, 'as sent' | 'rewritten', (bare: Buffer) => Buffer | Promise<Buffer>]>([
      ['a bare JPEG', 'as sent', (bare) => bare],
      ['a progressive bare JPEG', 'as sent', () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } }).jpeg({ progressive: true }).toBuffer()],
      ['one with an EXIF block', 'rewritten', (bare) => sharp(bare).withExif({ IFD0: { Make: 'FieldCam' } }).jpeg().toBuffer()],
      ['one with a comment', 'rewritten', (bare) => withSegment(bare, 0xfe, 'FieldCam at home')],
      ['one with an XMP block', 'rewritten', (bare) => withSegment(bare, 0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>FieldCam</x:xmpmeta>')],
      ['one followed by a second picture', 'rewritten', (bare) => Buffer.concat([bare, bare])],
    ])('%s is stored %s', async (_case, expected, make) => {
      const bare = await flatJpeg(64, 48);
      const sent = await make(bare);
      const path = `${hotel}/${photoName()}`;
      expect((await u.put('owner', path, sent)).status).toBe(200);
      const stored = (await u.ctx.files.get(path))!.bytes;
      // Turning the comparison into the words of the table makes a failure readable. Any
      // difference in the bytes counts as rewritten.
      expect(stored.equals(sent) ? 'as sent' : 'rewritten').toBe(expected);
      expect(stored.includes('FieldCam')).toBe(false);
      const { width, height, exif, xmp } = await sharp(stored).metadata();
      // Holds for all the cases because each picture is 64 × 48, including the progressive one,
      // which ignores `bare` and builds its own.
      expect([width, height, exif, xmp]).toEqual([64, 48, undefined, undefined]);
    });
  });

  it.each([
    ['12 megapixels', 4000, 3000, 200],
    ['41.6 megapixels', 8000, 5200, 413],
  ])('a picture of %s (%i × %i) answers %i', async (_size, width, height, status) => {
    const path = `${hotel}/${photoName()}`;
    // The EXIF block makes the server rewrite the picture, so the accepted case shows a full
    // decode at 12 million pixels, while 8000 × 5200 = 41.6 million is just past the limit of 40.
    const answer = await u.put('owner', path, await flatJpeg(width, height, true));
    expect(answer.status).toBe(status);
    if (status === 200) {
      const stored = await sharp((await u.ctx.files.get(path))!.bytes).metadata();
      expect([stored.width, stored.height, stored.exif]).toEqual([width, height, undefined]);
    } else {
      expect(answer.body.error).toEqual({ code: ErrorCodes.payloadTooLarge, message: expect.stringContaining('40 megapixels') });
      expect(await u.ctx.files.get(path)).toBeNull();
    }
    // Checked after success and refusal alike: neither may leave a partly handled upload on the
    // disk.
    expect(temporaryFiles()).toEqual([]);
  });

  it('refuses a small file that would decode to a huge picture, without decoding it', async () => {
    // That is 268,402,689 pixels, exactly what sharp accepts by default, so sharp's own limit
    // would not refuse it; the server's lower one has to.
    const sent = blackPng(16383, 16383);
    // Keeps the test honest: the file is far below the limit in bytes, so only its dimensions can
    // be the cause of the 413.
    expect(sent.length).toBeLessThan(64 * 1024);
    const path = `${hotel}/${photoName()}`;
    const answer = await u.put('owner', path, sent);
    expect([answer.status, answer.body.error]).toEqual([413, { code: ErrorCodes.payloadTooLarge, message: expect.stringContaining('16383 × 16383') }]);
    expect(await u.ctx.files.get(path)).toBeNull();
    expect(temporaryFiles()).toEqual([]);
  });
});
