import { randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import sharp from 'sharp';
import { encodePath, Routes, type WireFields } from '../../../backend/wire';
import { signedInToken } from '../helpers/signedIn';
import { startTestServer, type TestServer } from '../helpers/testServer';

export interface Answer {
  status: number;
  body: any;
  headers: IncomingHttpHeaders;
}

/** An upload on its own connection, whose body the test sends when and as it likes. */
export interface PendingUpload {
  write(bytes: Buffer): void;
  end(bytes?: Buffer): void;
  /** Breaks the connection off, as a client that goes away would. */
  abort(): void;
  answer: Promise<Answer>;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const photoName = () => Array.from(randomBytes(20), (byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('') + '.jpeg';

/**
 * A small real JPEG, padded with zeros to `size` bytes when asked (the server stores the picture
 * alone); `green` makes a different picture.
 */
export async function jpeg(size?: number, green = 160): Promise<Buffer> {
  const picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 90, g: green, b: 40 } } }).jpeg().toBuffer();
  return size === undefined ? picture : Buffer.concat([picture, Buffer.alloc(size - picture.length)]);
}

export type Person = 'volunteer' | 'neighbour' | 'owner' | 'administrator';

/** A listening test server with four verified accounts; `owner` owns the hotels made by `ownedHotel`. */
export async function startUploads(env: Record<string, string> = {}) {
  const server: TestServer = await startTestServer({ listen: true, env });
  const { ctx } = server;
  const tokens = {} as Record<Person, string>;
  for (const person of ['volunteer', 'neighbour', 'owner', 'administrator'] as const) {
    const uid = `uid-${person}`;
    tokens[person] = await signedInToken(ctx, { uid, email: `${person}@example.com`, emailVerified: true });
    await ctx.storage.documents.set(`Users/${uid}`, { uid, first_name: person, last_name: 'Tester', admin: person === 'administrator' });
  }
  let serial = 0;
  const newId = () => `U${++serial}X${randomBytes(3).toString('hex').toUpperCase()}`;

  function start(person: Person, path: string, headers: Record<string, string>): PendingUpload {
    const { hostname, port } = new URL(server.url);
    const outgoing = request({
      hostname,
      port,
      method: 'PUT',
      path: `${Routes.files}/${encodePath(path)}`,
      agent: false,
      headers: { authorization: `Bearer ${tokens[person]}`, 'content-type': 'image/jpeg', ...headers },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const isJson = String(response.headers['content-type']).startsWith('application/json');
          resolve({ status: response.statusCode ?? 0, body: isJson ? JSON.parse(text) : text, headers: response.headers });
        });
        response.on('error', reject);
      });
      // A server may answer before taking the whole body; what is still being sent then fails.
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
      });
    });
    outgoing.flushHeaders();
    return {
      write: (bytes) => void outgoing.write(bytes),
      end: (bytes) => void outgoing.end(bytes),
      abort: () => outgoing.destroy(),
      answer,
    };
  }

  return {
    server,
    ctx,
    /** Starts an upload that announces `contentLength` bytes and sends none of them yet. */
    begin: (person: Person, path: string, contentLength: number) => start(person, path, { 'content-length': String(contentLength) }),
    /** Sends the whole upload chunked, announcing no length, in pieces of `pieceBytes`, and waits for the answer. */
    putChunked: (person: Person, path: string, bytes: Buffer, pieceBytes = 1024 * 1024) => {
      const upload = start(person, path, { 'transfer-encoding': 'chunked' });
      for (let at = 0; at < bytes.length; at += pieceBytes) upload.write(bytes.subarray(at, at + pieceBytes));
      upload.end();
      return upload.answer;
    },
    /** Sends the whole upload and waits for the answer. */
    put: (person: Person, path: string, bytes: Buffer) => {
      const upload = start(person, path, { 'content-length': String(bytes.length) });
      upload.end(bytes);
      return upload.answer;
    },
    /** The photo's download address, as its writers ask for it. */
    fileUrl: (person: Person, path: string) => call(server.url, `${Routes.fileUrl}/${encodePath(path)}`, { headers: { authorization: `Bearer ${tokens[person]}` } }),
    deleteFile: (person: Person, path: string) =>
      call(server.url, `${Routes.files}/${encodePath(path)}`, { method: 'DELETE', headers: { authorization: `Bearer ${tokens[person]}` } }),
    /** A registered hotel that nobody has activated yet. */
    async registeredHotel(): Promise<string> {
      const id = newId();
      await ctx.storage.documents.set(`Hotels/${id}`, { activated: false });
      return id;
    },
    /** An activated public hotel of `owner`. */
    async ownedHotel(): Promise<string> {
      const id = newId();
      const fields: WireFields = {
        activated: true,
        uid: 'uid-owner',
        privacy: 'public',
        nickname: `Hotel ${serial}`,
        materials: ['Bamboo'],
        location: { latitude: 42.28, longitude: -83.74 },
        hotel_images: [],
        date_activated: { $ts: 1_600_000_000_000 },
      };
      await ctx.storage.documents.set(`Hotels/${id}`, fields);
      return id;
    },
    close: () => server.close(),
  };
}

export type Uploads = Awaited<ReturnType<typeof startUploads>>;

/** Follows a download address, without a session, on the server at `base` (the address's own by default). */
export function download(url: string, base?: string): Promise<Answer & { raw: Buffer }> {
  const address = new URL(url);
  return call(base ?? address.origin, address.pathname + address.search);
}

async function call(base: string, path: string, init: RequestInit = {}): Promise<Answer & { raw: Buffer }> {
  const response = await fetch(base + path, init);
  const raw = Buffer.from(await response.arrayBuffer());
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, body: isJson ? JSON.parse(raw.toString('utf8')) : raw.toString('latin1'), headers: Object.fromEntries(response.headers), raw };
}
