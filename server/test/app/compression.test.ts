/*
 * Checks over real HTTP which answers the server compresses, in which encoding, and that decoding
 * them gives back the same bytes. Requests go through `exchange`, which keeps the body as it was
 * sent, and `decoded` undoes the encoding that the answer's header names. The first block fetches
 * one uncompressed answer as the reference for every negotiated one; the second covers answers
 * that go out unencoded. All tests share one world, so hotels added by one case stay visible to
 * the others.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodePath, Routes } from '../../../backend/wire';
import { COMPRESSION_THRESHOLD_BYTES } from '../../src/http/compression';
import { jpeg, photoName } from '../files/uploadClient';
import { startWorld, type World } from '../rules/world';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the connection, not decoded. */
  wire: Buffer;
}

/** One request over real HTTP whose answer is kept exactly as sent (Node's http decodes nothing). */
function exchange(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: object): Promise<RawAnswer> {
  const address = new URL(url);
  // Without a body this stays undefined, so no content type is set and the request ends with
  // nothing sent.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { hostname: address.hostname, port: address.port, method, path: address.pathname + address.search, headers: payload ? { ...headers, 'content-type': 'application/json' } : headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, wire: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    // A failed connection rejects at once instead of leaving the test to run into its timeout.
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/**
 * Keyed by the content-encoding header. An encoding not listed here finds no function, so the call
 * throws and the test fails.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

const decoded = (answer: RawAnswer) => decoders[answer.headers['content-encoding'] ?? 'identity'](answer.wire);

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w.close());

describe('compressed answers', () => {
  // The map's query, narrowed to this block's batch so that hotels other cases add are not in it.
  const meadowHotels = {
    collection: 'Hotels',
    where: [
      { field: 'privacy', op: '==' as const, value: 'public' },
      { field: 'activated', op: '==' as const, value: true },
      { field: 'batch', op: '==' as const, value: 'meadow' },
    ],
  };
  const askHotels = (acceptEncoding?: string) =>
    exchange(`${w.server.url}${Routes.query}`, 'POST', acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }, { query: meadowHotels });

  let plain: RawAnswer;
  // Taken once, before the cases: they compare with these exact bytes, so no hotel of this batch
  // may be added or changed afterwards.
  beforeAll(async () => {
    // Enough hotels for an answer of several kilobytes, as the map's query gives.
    for (let n = 0; n < 40; n++) await w.hotel('public', { nickname: `Hotel by the meadow number ${n}`, batch: 'meadow' });
    // No accept-encoding header goes out at all, as Node's http adds none of its own.
    plain = await askHotels();
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Well above the threshold, so the missing encoding comes from the missing request header and
    // not from the size.
    expect(plain.wire.length).toBeGreaterThan(4 * COMPRESSION_THRESHOLD_BYTES);
    expect(JSON.parse(plain.wire.toString('utf8')).documents).toHaveLength(40);
  });

  // Columns: who asks, the accept-encoding sent, the encoding expected. In the second row gzip at
  // 1.0 outranks br at 0.5; in the last, deflate alone leads to an uncompressed answer.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client that prefers gzip', 'gzip;q=1.0, br;q=0.5', 'gzip'],
    ['Node and phones', 'gzip, deflate', 'gzip'],
    ['a client that asks for the plain bytes', 'identity', 'identity'],
    ['a client that offers only deflate', 'deflate', 'identity'],
  ])('negotiates with %s (%s): %s, decoding to the plain answer', async (_who, acceptEncoding, encoding) => {
    const answer = await askHotels(acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decoded(answer).equals(plain.wire)).toBe(true);
    // What follows holds only for compressed answers.
    if (encoding === 'identity') return;
    // A plain answer of 8,000 bytes, for example, has to arrive in fewer than 2,000.
    expect(answer.wire.length).toBeLessThan(plain.wire.length / 4);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // CORS's own Vary entry is kept beside it.
    expect(answer.headers.vary).toMatch(/origin/i);
  });
});

describe('answers sent as they are', () => {
  // Each address is a function because the hotel can only be created once the world is running.
  it.each([
    ['one hotel document', () => w.hotel('public').then((id) => `${Routes.documents}/${encodePath(`Hotels/${id}`)}`)],
    ['a place search', async () => `${Routes.placeAutocomplete}?input=${encodeURIComponent('ann ar')}&language=en`],
  ])('%s, smaller than the threshold, is not compressed', async (_what, address) => {
    const answer = await exchange(`${w.server.url}${await address()}`, 'GET', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // Confirms the premise: an answer that had grown past the threshold would no longer test this
    // case.
    expect(answer.wire.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.wire.toString('utf8'))).toEqual(expect.any(Object));
  });

  it('streams a photo download with its own length and bytes, however large', async () => {
    const hotel = await w.hotel('public');
    const bytes = await jpeg(64 * 1024);
    const path = `${hotel}/${photoName()}`;
    await w.ctx.files.put(path, bytes, 'image/jpeg');
    const { url } = (await w.as('owner').fileUrl(path)).body;

    // Fetched without an authorization header: the address handed to the owner is enough on its
    // own.
    const answer = await exchange(url, 'GET', { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Equals the size of the stored photo, so the client knows the full length from the headers.
    expect(answer.headers['content-length']).toBe(String(bytes.length));
    expect(answer.wire.equals(bytes)).toBe(true);
  });
});
