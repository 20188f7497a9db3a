/*
 * Runs the precompression and the static server together over real HTTP: a tiny export is written
 * to a temporary directory, compressed in place and served on a free port, and the tests then
 * check status, headers and raw bytes. The first three suites share that one directory and server
 * and only read from them, so their order does not matter. The last suite needs a leftover copy on
 * disk, so it creates a build and server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './export-web';
import { serveWeb } from './serve-web';

// A small export: the page, a hashed bundle, a hashed font, an unhashed file and an image.
const bundle = `__d(function(){${'console.log("a line of the bundle");'.repeat(200)}});`;
/**
 * The repetition matters: precompress keeps a copy only when it is smaller than its source, and
 * the tests below expect br and gzip copies of the page.
 */
const page = `<!DOCTYPE html><html><head><title>App</title></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;
/**
 * Each key is both the path on disk and, after a leading slash, the URL. The 32 hex digits before
 * an extension are what earns a year of caching, so metadata.json goes without them. The font is
 * 4000 equal bytes and shrinks well; .png is not among the extensions precompress handles.
 */
const files: Record<string, string | Buffer> = {
  'index.html': page,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': bundle,
  'assets/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf': Buffer.alloc(4000, 7),
  'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(400) }),
  'assets/picture.0123456789abcdef0123456789abcdef.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let server: Server;

/**
 * Uses node:http rather than fetch because fetch decompresses bodies and sends an Accept-Encoding
 * of its own; here the body stays as sent and the caller controls the header. The port is read on
 * each call, since it is known only once beforeAll has run.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.once('error', reject);
    outgoing.end();
  });
}

function decoded({ headers, body }: Answer): string {
  const coding = headers['content-encoding'];
  return (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  // The files must exist by now: precompress walks the directory once, and serveWeb rejects when
  // there is no index.html. Port 0 lets the system pick a free one.
  await precompress(dir);
  server = await serveWeb({ dir, port: 0 });
});

afterAll(async () => {
  // Waits for open connections to end before the directory under the server is deleted.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('serve-web: precompressed files by Accept-Encoding', () => {
  // A q value only switches a coding on or off; between accepted ones the server's own order
  // decides, so br at 0.1 beats gzip at 0.5. An explicit entry overrides the wildcard: in "br;q=0,
  // *;q=1" br stays refused while gzip takes 1 from "*".
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['br;q=0, *;q=1', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, whole and with its own length', async (accept, coding) => {
    // The empty case sends no Accept-Encoding header at all.
    const answer = await get(bundlePath, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on uncompressed answers too, because Vary depends on whether copies exist, not on
    // which one was chosen.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(bundle);
    // The bundle is 7218 characters, so a compressed body has to stay under about 722 bytes.
    if (coding) expect(answer.body.length).toBeLessThan(bundle.length / 10);
  });

  it('sends a font compressed with its font type, and an image as it is', async () => {
    const font = await get('/assets/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf', { 'Accept-Encoding': 'gzip, br' });
    expect([font.headers['content-encoding'], font.headers['content-type']]).toEqual(['br', 'font/ttf']);
    const picture = await get('/assets/picture.0123456789abcdef0123456789abcdef.png', { 'Accept-Encoding': 'gzip, br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // No copies lie beside the image, so its answer is the same for every client.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.body).toEqual(files['assets/picture.0123456789abcdef0123456789abcdef.png']);
  });

  it('answers HEAD with the length of the copy it would send, and no body', async () => {
    const head = await get(bundlePath, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(bundlePath, { 'Accept-Encoding': 'gzip' });
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('serve-web: caching', () => {
  // "/" reaches index.html as a directory and "/map/hotels/AB12" through the page fallback; both
  // must be revalidated like the page itself.
  it.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    ['/assets/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/map/hotels/AB12', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s: Cache-Control %s', async (path, cacheControl) => {
    expect((await get(path, { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of the page with 304 while it is unchanged, per coding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The ETag joins the source file's size and modification time with the coding, so the tag of
    // the br answer does not match for gzip and the full body is sent.
    const otherCoding = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag! });
    expect([otherCoding.status, otherCoding.headers['content-encoding']]).toEqual([200, 'gzip']);
  });
});

describe('serve-web: the single-page fallback', () => {
  it('answers any page address with index.html, compressed', async () => {
    const answer = await get('/map/hotels/AB12', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer)).toBe(page);
  });

  // A missing asset must not fall back to index.html, or the browser would receive HTML where it
  // expects a script or an image.
  it.each(['/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js', '/assets/missing.png', '/missing.js'])(
    '%s is not found',
    async (path) => {
      const answer = await get(path, { 'Accept-Encoding': 'br' });
      expect(answer.status).toBe(404);
    },
  );
});

describe('precompress', () => {
  it('writes no copy that is not smaller, and removes one left from an earlier build', async () => {
    const build = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      // One byte cannot shrink: the gzip header and trailer alone take 18 bytes, so neither copy
      // is kept.
      writeFileSync(join(build, 'index.html'), 'x');
      // Were this to survive, the server would prefer it and send it as brotli, which it is not.
      writeFileSync(join(build, 'index.html.br'), 'the page of an earlier build');
      await precompress(build);
      const server2 = await serveWeb({ dir: build, port: 0 });
      try {
        const { port } = server2.address() as AddressInfo;
        const answer = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'Accept-Encoding': 'br, gzip' } });
        expect([answer.headers.get('content-encoding'), await answer.text()]).toEqual([null, 'x']);
      } finally {
        await new Promise((resolve) => server2.close(resolve));
      }
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});
