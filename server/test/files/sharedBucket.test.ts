/*
 * Starts two servers on the same s3 place and checks that what one stores, replaces or deletes is
 * what the other then shows. Changes go through the first server; the second is read by download
 * or directly through its file store. The tests share both servers but create a hotel each.
 */
import { fileEnginesUnderTest } from './fileEngines';
import { download, jpeg, photoName, startUploads, type Uploads } from './uploadClient';

// Several server processes behind one address: each has its own data directory, all share the bucket.
describe('two servers sharing one bucket', () => {
  const freshPlace = fileEnginesUnderTest.find((engine) => engine.name === 's3')!.setUp();
  let first: Uploads;
  let second: Uploads;
  beforeAll(async () => {
    // Called once, with the result passed to both servers: this is what makes them share a bucket.
    const { env } = await freshPlace();
    first = await startUploads(env);
    second = await startUploads(env);
  });
  afterAll(async () => {
    // If startup failed, one or both servers are undefined; the optional calls keep that first
    // error from being followed by another.
    await first?.close();
    await second?.close();
  });

  /** The download address as the other server serves it. */
  const throughSecond = (url: string) => download(url, second.server.url);

  it('serves through one a photo uploaded through the other, until it is replaced or deleted', async () => {
    const hotel = await first.ownedHotel();
    const path = `${hotel}/${photoName()}`;
    const bytes = await jpeg(40_000);
    const upload = await first.put('owner', path, bytes);
    expect(upload.status).toBe(200);

    const served = await throughSecond(upload.body.url);
    // The comparison is with the stored bytes, not the sent ones, so it holds even if the server
    // rewrites a picture.
    const stored = (await first.ctx.files.get(path))!.bytes;
    expect([served.status, served.headers['content-type'], served.raw.equals(stored)]).toEqual([200, 'image/jpeg', true]);

    const replaced = await first.put('owner', path, await jpeg(undefined, 30));
    // The second server has already served this address once, so an answer it had kept from then
    // would show up here instead of the 404.
    expect((await throughSecond(upload.body.url)).status).toBe(404);
    expect((await throughSecond(replaced.body.url)).status).toBe(200);

    expect((await first.deleteFile('owner', path)).status).toBe(200);
    expect((await throughSecond(replaced.body.url)).status).toBe(404);
    expect(await second.ctx.files.describe(path)).toBeNull();
  });

  it('shows each server the photos and uploaders that the other stored', async () => {
    const hotel = await first.registeredHotel();
    const path = `${hotel}/${photoName()}`;
    expect((await first.put('volunteer', path, await jpeg())).status).toBe(200);
    // The whole list is compared, which works because the hotel is new and holds one photo.
    expect(await second.ctx.files.listFolder(hotel)).toEqual([{ path, info: expect.objectContaining({ uploader: 'uid-volunteer' }) }]);
    const walked = [];
    for await (const entry of second.ctx.files.entries()) walked.push(entry.path);
    expect(walked).toContain(path);
  });
});
