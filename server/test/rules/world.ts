import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import sharp from 'sharp';
import { encodePath, Routes, type WireFields, type WireQuery } from '../../../backend/wire';
import { signedInToken } from '../helpers/signedIn';
import { startServerOn } from '../helpers/engineServer';
import { startTestServer, type TestServer } from '../helpers/testServer';
import type { EngineUnderTest } from '../storage/engines';

export const Roles = ['anonymous', 'unverified', 'volunteer', 'owner', 'administrator'] as const;
export type Role = (typeof Roles)[number];
type SignedIn = Exclude<Role, 'anonymous'>;

/** The accounts behind the roles. `owner` owns the hotels made by `hotel()`. */
export const uids: Record<SignedIn, string> = {
  unverified: 'uid-unverified',
  volunteer: 'uid-volunteer',
  owner: 'uid-owner',
  administrator: 'uid-administrator',
};

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: Buffer;
}

export type HotelState = 'public' | 'private' | 'registered';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const photoName = () =>
  Array.from(randomBytes(20), (byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('') + '.jpeg';
export const ts = (millis: number) => ({ $ts: millis });

/** A small real JPEG of our own making. */
export const tinyJpeg = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();

/**
 * A real server with the four accounts' profiles, a client per role and factories for hotels and
 * records: on a fresh SQLite file, or on a fresh PostgreSQL database with `engine`.
 */
export async function startWorld(engine?: EngineUnderTest) {
  const server = engine ? await startServerOn(engine, { listen: true }) : await startTestServer({ listen: true });
  const { ctx } = server;
  const tokens: Partial<Record<Role, string>> = {};
  for (const role of Object.keys(uids) as SignedIn[]) {
    const uid = uids[role];
    tokens[role] = await signedInToken(ctx, { uid, email: `${role}@example.com`, emailVerified: role !== 'unverified' });
    await ctx.storage.documents.set(`Users/${uid}`, { uid, first_name: role, last_name: 'Tester', admin: role === 'administrator' });
  }
  let serial = 0;

  async function call(
    role: Role,
    method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST',
    url: string,
    body?: object | Buffer,
    contentType?: string,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (tokens[role]) headers.authorization = `Bearer ${tokens[role]}`;
    let payload: Buffer | undefined;
    if (Buffer.isBuffer(body)) payload = body;
    else if (body !== undefined) payload = Buffer.from(JSON.stringify(body));
    if (payload) headers['content-type'] = contentType ?? 'application/json';
    return send(server.url, method, url, headers, payload);
  }

  const documentUrl = (path: string) => `${Routes.documents}/${encodePath(path)}`;

  async function photoEntry(path: string): Promise<{ url: string; file_path: string }> {
    await ctx.files.put(path, await tinyJpeg(), 'image/jpeg');
    const address = await call('administrator', 'GET', `${Routes.fileUrl}/${encodePath(path)}`);
    if (address.status !== 200) throw new Error(`no address for ${path}: ${JSON.stringify(address.body)}`);
    return { url: address.body.url, file_path: path };
  }

  const as = (role: Role) => ({
    get: (path: string) => call(role, 'GET', documentUrl(path)),
    set: (path: string, fields: WireFields) => call(role, 'PUT', documentUrl(path), { fields }),
    update: (path: string, fields: WireFields) => call(role, 'PATCH', documentUrl(path), { fields }),
    delete: (path: string) => call(role, 'DELETE', documentUrl(path)),
    query: (query: WireQuery) => call(role, 'POST', Routes.query, { query }),
    count: (query: WireQuery) => call(role, 'POST', Routes.count, { query }),
    putFile: (path: string, bytes: Buffer, contentType = 'image/jpeg') =>
      call(role, 'PUT', `${Routes.files}/${encodePath(path)}`, bytes, contentType),
    fileUrl: (path: string) => call(role, 'GET', `${Routes.fileUrl}/${encodePath(path)}`),
    deleteFile: (path: string) => call(role, 'DELETE', `${Routes.files}/${encodePath(path)}`),
    call: (method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST', url: string, body?: object | Buffer, contentType?: string) =>
      call(role, method, url, body, contentType),
  });

  return {
    server,
    ctx,
    as,
    /** A fresh hotel: activated public or private (owned by `owner`), or registered and not activated. */
    async hotel(state: HotelState, extra: WireFields = {}): Promise<string> {
      const id = `H${++serial}X${randomBytes(3).toString('hex').toUpperCase()}`;
      const fields: WireFields =
        state === 'registered'
          ? { activated: false }
          : {
              activated: true,
              uid: uids.owner,
              privacy: state,
              nickname: `Hotel ${serial}`,
              materials: ['Bamboo'],
              location: { latitude: 42.28, longitude: -83.74 },
              hotel_images: [],
              date_activated: ts(1_600_000_000_000),
            };
      await ctx.storage.documents.set(`Hotels/${id}`, { ...fields, ...extra });
      return id;
    },
    /** A record stored directly under a hotel; returns its id. */
    async record(hotelId: string, fields: WireFields = {}): Promise<string> {
      const id = `R${++serial}x${randomBytes(6).toString('hex')}`;
      await ctx.storage.documents.set(`Hotels/${hotelId}/hotel_records/${id}`, { ...newRecord(), ...fields });
      return id;
    },
    /** A stored photo under `path`; returns its download token. */
    async photo(path: string): Promise<string> {
      return (await ctx.files.put(path, await tinyJpeg(), 'image/jpeg')).token;
    },
    /** A photo stored at `path` and its entry as the app writes it, with the address this server gives for it. */
    photoEntry,
    /** What activation writes for `uid`, with its photo stored. */
    async activationFields(hotelId: string, uid: string): Promise<WireFields> {
      return {
        uid,
        activated: true,
        location: { latitude: 42.28, longitude: -83.74 },
        materials: ['Bamboo', 'Bark'],
        date_activated: ts(Date.now()),
        hotel_images: [await photoEntry(`${hotelId}/${photoName()}`)],
        privacy: 'private',
        nickname: 'Back garden',
      };
    },
    close: () => server.close(),
  };
}

/**
 * One real HTTP request. The path goes out exactly as given (no URL normalisation), so that
 * tests can send dot segments and encoded slashes as an attacker would.
 */
export function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  payload?: Buffer,
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, method, path, headers: payload ? { ...headers, 'content-length': String(payload.length) } : headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const isJson = String(response.headers['content-type']).startsWith('application/json');
        resolve({ status: response.statusCode ?? 0, body: isJson ? JSON.parse(raw.toString('utf8')) : raw.toString('latin1'), headers: response.headers, raw });
      });
      response.on('error', reject);
    });
    // A server may answer (413) before taking the whole body; that ends the upload early.
    outgoing.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    outgoing.end(payload);
  });
}

export type World = Awaited<ReturnType<typeof startWorld>>;

/** The fields a new record holds. */
export const newRecord = (): WireFields => ({
  materials: ['Mud'],
  habitats: ['Garden'],
  vegetation: ['Shrubs'],
  holes_filled: true,
  images: [],
  date_recorded: ts(1_650_000_000_000),
});

export const uidOf = (role: Role): string => (role === 'anonymous' ? uids.volunteer : uids[role]);

export type { TestServer };
