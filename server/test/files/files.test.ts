/*
 * Sends uploads, downloads and deletes of photos over HTTP to a running server and checks the
 * status, the error code and what reached the store. One world and one public hotel are set up for
 * each storage engine and shared by its tests, so uploads take their names from photoName instead
 * of relying on a clean store. Requests are sent in a role chosen with w.as, and a successful
 * upload answers with an address holding a token. Where an error answer alone would not prove that
 * nothing was kept, the tests read w.ctx.files directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ErrorCodes, Limits, Routes } from '../../../backend/wire';
import { photoName, send, startWorld, tinyJpeg, type Answer, type World } from '../rules/world';
import { describeEngine, enginesUnderTest } from '../storage/engines';

// Everything below runs once per storage engine, on a world of its own (left unindented for now).
for (const engine of enginesUnderTest) describeEngine(engine, 'photos through the routes', () => {
let w: World;
let hotel: string;
beforeAll(async () => {
  w = await startWorld(engine);
  hotel = await w.hotel('public');
});
afterAll(() => w.close());

// Encodes a real 6 by 4 picture, so that recognition by content has genuine data to work on.
const picture = (format: 'png' | 'webp' | 'gif' | 'avif' | 'tiff') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 10, g: 90, b: 200 } } })
    .toFormat(format)
    .toBuffer();

/** Follows a download address over real HTTP. */
const download = (url: string): Promise<Answer> => {
  // Only path and query are kept; the request goes to the test server whatever host the address
  // names.
  const address = new URL(url);
  return send(w.server.url, 'GET', address.pathname + address.search);
};

// Storing, serving, tokens and deleting on each file engine: downloads.test.ts.
describe('uploading and downloading photos', () => {
  it.each([
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['avif', 'image/avif'],
  ] as const)('recognises %s by its content, whatever the name and header say', async (format, contentType) => {
    // The header says image/jpeg in all four cases, so the type served can only come from the
    // bytes: a PNG sent this way comes back as image/png.
    const upload = await w.as('owner').putFile(`${hotel}/${photoName()}`, await picture(format), 'image/jpeg');
    expect(upload.status).toBe(200);
    expect((await download(upload.body.url)).headers['content-type']).toBe(contentType);
  });

  // The bytes are given as functions, so the TIFF is encoded only when its case runs. SVG and TIFF
  // are sent under their own types and still refused: an honest header does not make a format
  // acceptable.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    ['text named as a picture', () => Buffer.from('just some words, not a picture'), 'image/jpeg'],
    ['an SVG drawing, which can carry scripts', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['a TIFF picture', () => picture('tiff'), 'image/tiff'],
    ['an HTML page', () => Buffer.from('<!doctype html><script>alert(1)</script>'), 'application/octet-stream'],
    ['an empty body', () => Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s and stores nothing', async (_case, bytes, contentType) => {
    const path = `${hotel}/${photoName()}`;
    const answer = await w.as('owner').putFile(path, await bytes(), contentType);
    expect([answer.status, answer.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
    expect(await w.ctx.files.get(path)).toBeNull();
  });

  it('refuses bodies that are not sent as raw bytes', async () => {
    const answer = await w.as('owner').call('PUT', `${Routes.files}/${hotel}/${photoName()}`, { picture: 'base64...' });
    expect(answer.status).toBe(415);
    // The bytes are a real picture this time, so the 415 is due to the declared text/plain alone.
    const text = await w.as('owner').call('PUT', `${Routes.files}/${hotel}/${photoName()}`, await tinyJpeg(), 'text/plain');
    expect(text.status).toBe(415);
  });

  it('accepts a picture of exactly the size limit and refuses one byte more with 413', async () => {
    const jpeg = await tinyJpeg();
    // Zeros after the picture bring it to the exact limit: a picture of 600 bytes would get
    // maxFileBytes - 600 of them. It must still be recognised as a picture.
    const atLimit = Buffer.concat([jpeg, Buffer.alloc(Limits.maxFileBytes - jpeg.length)]);
    expect((await w.as('owner').putFile(`${hotel}/${photoName()}`, atLimit)).status).toBe(200);

    const path = `${hotel}/${photoName()}`;
    const tooLarge = await w.as('owner').putFile(path, Buffer.concat([atLimit, Buffer.from([0])]));
    expect([tooLarge.status, tooLarge.body.error.code]).toEqual([413, ErrorCodes.payloadTooLarge]);
    expect(await w.ctx.files.get(path)).toBeNull();

    // Whoever may not write the path is refused before the body is read.
    const foreign = await w.as('volunteer').putFile(path, Buffer.concat([atLimit, Buffer.from([0])]));
    // The body is one byte too long here as well, so 403 instead of 413 tells which check came
    // first.
    expect([foreign.status, foreign.body.error.code]).toEqual([403, ErrorCodes.permissionDenied]);
  });

  it('addresses a hotel whose ID needs encoding', async () => {
    const spaced = await w.hotel('public');
    const id = `${spaced} é`;
    // Copies the fields of a hotel made the usual way to a document whose ID ends in a space and
    // é, so the owner has the same standing there.
    await w.ctx.storage.documents.set(`Hotels/${id}`, (await w.ctx.storage.documents.get(`Hotels/${spaced}`))!.fields);
    const path = `${id}/${photoName()}`;
    const upload = await w.as('owner').putFile(path, await tinyJpeg());
    // In the address the space becomes %20 and é the percent form of its UTF-8 bytes.
    expect(upload.body.url).toContain(`/files/${encodeURIComponent(id)}/`);
    expect((await download(upload.body.url)).status).toBe(200);
  });
});

describe('photo paths', () => {
  // A well-formed name: 20 letters and .jpeg. Most shapes below break one thing about it or about
  // the folders before it.
  const name = 'AbCdEfGhIjKlMnOpQrSt.jpeg';
  // A function because hotel is set only in beforeAll, after this describe body has run; a plain
  // array would hold paths starting with "undefined".
  const shapes = (): [string, string][] => [
    ['a name of 19 characters', `${hotel}/AbCdEfGhIjKlMnOpQrS.jpeg`],
    ['a name of 21 characters', `${hotel}/AbCdEfGhIjKlMnOpQrStU.jpeg`],
    ['a name with an underscore', `${hotel}/AbCdEfGhIjKlMnOpQr_t.jpeg`],
    ['another extension', `${hotel}/AbCdEfGhIjKlMnOpQrSt.jpg`],
    ['an upper-case extension', `${hotel}/AbCdEfGhIjKlMnOpQrSt.JPEG`],
    ['no hotel folder', name],
    ['one folder too many', `${hotel}/R1/R2/${name}`],
    ['a record id with a dot', `${hotel}/R.1/${name}`],
    ['an empty record folder', `${hotel}//${name}`],
    ['a dot-dot folder', `${hotel}/../${name}`],
    ['a leading dot-dot', `../${hotel}/${name}`],
    ['an encoded dot-dot', `%2E%2E/${name}`],
    ['an encoded slash in the hotel folder', `${hotel}%2F..%2F..%2F${name}`],
    ['an encoded slash joining hotel and name', `${hotel}%2F${name}`],
    ['an encoded backslash climbing out', `..%5C..%5C${name}`],
  ];

  it('refuses every other shape with 400 on upload, address and delete, writing nothing', async () => {
    const jpeg = await tinyJpeg();
    for (const [what, path] of shapes()) {
      // Fifteen shapes with three methods each make 45 requests, so a route that skips the path
      // check is found whichever one it is.
      for (const [method, prefix, body] of [
        ['PUT', Routes.files, jpeg],
        ['GET', Routes.fileUrl, undefined],
        ['DELETE', Routes.files, undefined],
      ] as const) {
        // Only the upload has a body; for the other two, body && leaves the content type undefined
        // as well.
        const answer = await w.as('administrator').call(method, `${prefix}/${path}`, body, body && 'image/jpeg');
        // The shape and the method stand on both sides so that a failed comparison names the case.
        expect([what, method, answer.status, answer.body.error?.code]).toEqual([what, method, 400, ErrorCodes.invalidArgument]);
      }
    }
    // Only the hotel folders made by the tests exist in the store's root, and nothing beside it.
    const dataDir = w.ctx.config.dataDir;
    // A photo that climbed one level out of the files folder would land here; the next check looks
    // for one stored in that folder without a hotel.
    expect(readdirSync(dataDir).filter((entry) => entry.endsWith('.jpeg'))).toEqual([]);
    expect(existsSync(join(dataDir, 'files', name))).toBe(false);
  });

  it('never serves anything but a stored photo at the download address', async () => {
    const stored = `${hotel}/${photoName()}`;
    // The token is a valid one of a stored photo, so the 404s below are due to the path and not to
    // a missing token.
    const token = new URL((await w.as('owner').putFile(stored, await tinyJpeg())).body.url).searchParams.get('token');
    for (const path of [
      '../token-secret',
      `${hotel}/../../token-secret`,
      `${hotel}%2F..%2F..%2Ftoken-secret`,
      '%2E%2E/%2E%2E/etc/passwd',
      `${stored}.meta.json`,
      `${hotel}`,
    ]) {
      const answer = await send(w.server.url, 'GET', `${Routes.download}/${path}?token=${token}`);
      expect([path, answer.status]).toEqual([path, 404]);
      // The refusal must not repeat the token, for example by quoting the requested address.
      expect(JSON.stringify(answer.body)).not.toContain(token);
    }
  });
});
});
