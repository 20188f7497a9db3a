/*
 * Tests storing photos and reading pictures from addresses against a started test server, then the
 * detection of media types on short byte lists. The server, the signed-in owner and one small
 * generated JPEG are shared, and a listener notes which authorization header arrived for which
 * path. The second group starts another plain HTTP server that notes the headers it gets, to show
 * that the session token stays away from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import { Limits } from '../wire';
import { sniffImageType } from './imageType';
import { refusal, signInVerified, testClient, type TestClient } from './testClient';

let server: TestServer;
let owner: TestClient;
let picture: Uint8Array;
const HOTEL = 'FILES1';
/**
 * Pads the name to 20 characters, so `roundtrip` gets eleven x's. Each test uses a name of its own
 * and does not meet another's photo.
 */
const photoPath = (name: string) => `${HOTEL}/${name.padEnd(20, 'x')}.jpeg`;
/** Authorization headers our server received, by request path. */
const bearers = new Map<string, string | undefined>();

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  // Listens beside the app's own handling of the request. The query string is cut off so that the
  // key equals the pathname looked up later; a repeated path keeps the latest header.
  server.app.server.on('request', (request: { url?: string; headers: IncomingHttpHeaders }) => {
    bearers.set((request.url ?? '').split('?')[0], request.headers.authorization);
  });
  owner = testClient(server.url);
  const user = await signInVerified(server, owner);
  await server.ctx.storage.documents.set(`Hotels/${HOTEL}`, { activated: true, uid: user.uid, privacy: 'public', hotel_images: [] });
  // A real JPEG of 8 by 6 pixels, because the server refuses bytes that are not a picture.
  picture = new Uint8Array(await sharp({ create: { width: 8, height: 6, channels: 3, background: '#6a4' } }).jpeg().toBuffer());
});
afterAll(() => server.close());

describe('photos in the file store', () => {
  test('stored bytes are read back through their download address, which needs no session', async () => {
    const path = photoPath('roundtrip');
    await owner.backend.files.put(path, picture);
    const url = await owner.backend.files.downloadUrl(path);
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);

    const anonymous = testClient(server.url);
    const bytes = await anonymous.backend.files.readBytes(url);
    expect(sniffImageType(bytes)).toBe('image/jpeg');
    // Compared with a bare fetch of the same address and not with `picture`, so the test does not
    // depend on the server storing the bytes unchanged.
    expect(bytes).toEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()));

    await owner.backend.files.delete(path);
    // After the delete no new address is given out, and the one obtained earlier stops working
    // too.
    expect((await refusal(owner.backend.files.downloadUrl(path))).code).toBe('not-found');
    expect((await refusal(anonymous.backend.files.readBytes(url))).code).toBe('not-found');
  });

  test('refusals keep their codes; an oversized picture is refused before it is sent', async () => {
    expect((await refusal(testClient(server.url).backend.files.put(photoPath('nobody'), picture))).code).toBe('unauthenticated');
    // The client checks only the size, so this text is sent and the refusal comes from the server.
    expect((await refusal(owner.backend.files.put(photoPath('text'), new TextEncoder().encode('not a picture')))).code).toBe('invalid-argument');

    const before = owner.requests.length;
    // One byte over the limit is the smallest size refused; the unchanged request count below
    // shows it never left the client.
    const huge = new Uint8Array(Limits.maxFileBytes + 1);
    expect((await refusal(owner.backend.files.put(photoPath('huge'), huge))).code).toBe('payload-too-large');
    expect(owner.requests.length).toBe(before);
  });
});

describe('reading the picture at an address', () => {
  let elsewhere: Server;
  let elsewhereUrl: string;
  const elsewhereBearers: (string | undefined)[] = [];

  beforeAll(async () => {
    elsewhere = createServer((request, response) => {
      elsewhereBearers.push(request.headers.authorization);
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from(picture));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/picture.jpeg`;
  });
  // close reports through a callback; the promise makes the runner wait for it.
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  test('the session token goes to our own server only', async () => {
    const path = photoPath('bearer');
    await owner.backend.files.put(path, picture);
    const url = await owner.backend.files.downloadUrl(path);
    await owner.backend.files.readBytes(url);
    expect(bearers.get(new URL(url).pathname)).toMatch(/^Bearer \S+/);

    expect(await owner.backend.files.readBytes(elsewhereUrl)).toEqual(picture);
    // Exactly one request came, without the header, although the owner is signed in and has a
    // token.
    expect(elsewhereBearers).toEqual([undefined]);
  });

  test('local file, blob and data addresses (what the photo pickers hand out) are read as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'picture-'));
    try {
      // The space in the name becomes %20 in the file address, so reading also has to decode it.
      const file = join(dir, 'photo 1.jpeg');
      writeFileSync(file, picture);
      expect(await owner.backend.files.readBytes(pathToFileURL(file).href)).toEqual(picture);
      const dataUrl = `data:image/jpeg;base64,${Buffer.from(picture).toString('base64')}`;
      expect(await owner.backend.files.readBytes(dataUrl)).toEqual(picture);
      // A browser's file chooser yields blob: addresses.
      const blobUrl = URL.createObjectURL(new Blob([Buffer.from(picture)], { type: 'image/jpeg' }));
      expect(await owner.backend.files.readBytes(blobUrl)).toEqual(picture);
      URL.revokeObjectURL(blobUrl);
      // A missing local file gives the same code as a photo missing on the server.
      expect((await refusal(owner.backend.files.readBytes(pathToFileURL(join(dir, 'gone.jpeg')).href))).code).toBe('not-found');
    } finally {
      // In finally, so the directory goes even when an assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Only the leading bytes are given. For WebP and HEIC the telling letters start later, at offsets
// 8 and 4, so filler comes before them. The empty list matches no signature, because reading past
// its end gives undefined, and falls to the general type.
test.each([
  [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
  [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
  [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
  [[0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'image/heic'],
  [[0x25, 0x50, 0x44, 0x46], 'application/octet-stream'],
  [[], 'application/octet-stream'],
])('the media type of bytes %j is %s', (bytes, type) => {
  expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
});
