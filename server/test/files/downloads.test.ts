/*
 * Uploads pictures over HTTP and follows their download addresses through replay, replacement and
 * deletion, once for each file engine. One server and one hotel serve the whole suite, so the
 * cases stay apart by storing photos under their own names. What a download returns is compared
 * with the store's copy, since re-encoding makes it differ from what was sent.
 */
import sharp from 'sharp';
import { download, jpeg, photoName, startUploads, type Uploads } from './uploadClient';
import { ErrorCodes } from '../../../backend/wire';
import { fileEnginesUnderTest } from './fileEngines';

describe.each(fileEnginesUnderTest)('downloads on $name', (engine) => {
  // Has to run while the suite is being collected, ahead of the beforeAll below: for S3 it
  // registers the hook that starts the protocol server, and a place asked for before that throws.
  const freshPlace = engine.setUp();
  let u: Uploads;
  let hotel: string;
  beforeAll(async () => {
    u = await startUploads((await freshPlace()).env);
    hotel = await u.ownedHotel();
  });
  afterAll(() => u.close());

  it('stores the picture re-encoded and serves those bytes at the returned address with the right type', async () => {
    // Bytes after the end of the picture do not survive re-encoding.
    const bytes = Buffer.concat([await jpeg(), Buffer.from('trailing bytes left out')]);
    const path = `${hotel}/${photoName()}`;
    const upload = await u.put('owner', path, bytes);
    expect(upload.status).toBe(200);
    expect(upload.body.path).toBe(path);
    // The token is 43 characters of URL-safe base64, the length that 32 bytes take without
    // padding.
    expect(upload.body.url).toMatch(new RegExp(`^${u.server.url}/files/${path}\\?token=[A-Za-z0-9_-]{43}$`));

    const answer = await download(upload.body.url);
    expect(answer.status).toBe(200);
    expect(answer.raw.equals((await u.ctx.files.get(path))!.bytes)).toBe(true);
    expect(answer.raw.includes('trailing bytes')).toBe(false);
    expect(await sharp(answer.raw).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['content-length']).toBe(String(answer.raw.length));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');

    // Asking for the address later must give the same one; a new token here would break links
    // already handed out.
    expect((await u.fileUrl('owner', path)).body).toEqual({ path, url: upload.body.url });
  });

  describe('download tokens', () => {
    /** A photo of the case's own, just stored, and its download address. */
    async function storedPhoto(): Promise<{ path: string; url: URL }> {
      const path = `${hotel}/${photoName()}`;
      return { path, url: new URL((await u.put('owner', path, await jpeg())).body.url) };
    }

    it('serves a file only with its own token', async () => {
      const { url } = await storedPhoto();
      const otherToken = (await storedPhoto()).url.searchParams.get('token')!;
      const token = url.searchParams.get('token')!;
      // The near misses are another photo's valid token, this one cut short by a character, and
      // this one with a character added. The right token comes last, so it also shows that failed
      // attempts do not spoil the address.
      const attempts: [string, number][] = [
        ['', 404],
        ['?token=', 404],
        [`?token=${otherToken}`, 404],
        [`?token=${token.slice(0, -1)}`, 404],
        [`?token=${token}x`, 404],
        [`?token=${token}`, 200],
      ];
      for (const [query, status] of attempts) {
        expect([query, (await download(`${url.origin}${url.pathname}${query}`)).status]).toEqual([query, status]);
      }
    });

    it('keeps the token when the same picture is sent again; another picture at the path gets a new one, and the old address stops working', async () => {
      const { path, url } = await storedPhoto();
      const before = await u.ctx.files.get(path);
      // The picture is sent as it was before encoding, so the server must recognise it although
      // the stored bytes may differ from it.
      const replay = await u.put('owner', path, await jpeg());
      expect([replay.status, replay.body.url]).toEqual([200, url.toString()]);
      // Compares the whole stored file, so bytes and content type must be unchanged as well as the
      // token.
      expect(await u.ctx.files.get(path)).toEqual(before);

      const other = await u.put('owner', path, await jpeg(undefined, 30));
      expect(other.body.url).not.toBe(url.toString());
      expect((await download(url.toString())).status).toBe(404);
      expect((await download(other.body.url)).status).toBe(200);
    });

    it('ends the address, the file-url answer and a second delete once the photo is deleted', async () => {
      const { path, url } = await storedPhoto();
      // Shows that the address worked before the delete, so the 404 after it is due to the delete.
      expect((await download(url.toString())).status).toBe(200);
      expect((await u.deleteFile('owner', path)).status).toBe(200);
      expect((await download(url.toString())).status).toBe(404);
      expect((await u.fileUrl('owner', path)).status).toBe(404);
      const again = await u.deleteFile('owner', path);
      expect([again.status, again.body.error.code]).toEqual([404, ErrorCodes.notFound]);
    });
  });
});
