import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { encodePath, Routes, type WireFields, type WireQueryResult } from '../../../backend/wire';
import { hashPassword } from '../../src/auth/passwords';
import { openStorage } from '../../src/storage';
import { sqliteFileName } from '../../src/storage/sqlite';
import { describeEngine, enginesUnderTest, type StorageLocation } from '../storage/engines';
import { runMain, type MainProcess } from './mainProcess';

// A server killed outright (SIGKILL: a crash, an out-of-memory kill, a pulled plug of the process)
// while volunteers write must not lose what it acknowledged. Twenty signed-in writers add records
// to their own hotels and edit their hotel's nickname; the server is killed mid-stream and started
// again on the same data, five times over, and every write it answered 2xx must still be there.

const WRITERS = 20;
const ROUNDS = 5;
const PASSWORD = 'crash-password-1';
jest.setTimeout(90_000);

/** server/src/main.ts in a process of its own over `dataDir` (and PostgreSQL when given), resolved once it listens. */
async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<MainProcess> {
  const run = await runMain({ DEV_MAILBOX: '1', LOG_LEVEL: 'warn', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, { dataDir });
  if ('exited' in run) throw new Error(`the server stopped before it listened (exit ${run.exited.code}):\n${run.exited.output}`);
  return run.started;
}

interface Writer {
  uid: string;
  hotelId: string;
  token: string;
  /** Record paths the server acknowledged, with the fields written. */
  records: Map<string, WireFields>;
  /** Every record sent, answered or not, with its fields. */
  sent: Map<string, WireFields>;
  /** The highest nickname number acknowledged, and the highest sent. */
  nicknameAcknowledged: number;
  nicknameSent: number;
}

const hotelIdOf = (n: number) => `crash-hotel-${n}`;

/** Accounts with verified addresses, their profiles and one activated hotel each, straight into storage. */
async function seed(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    const passwordHash = await hashPassword(PASSWORD);
    const documents: { path: string; fields: WireFields }[] = [];
    for (let n = 0; n < WRITERS; n++) {
      const uid = `crash-writer-${n}`;
      await storage.accounts.createAccount({ uid, email: `${uid}@example.com`, passwordHash, emailVerified: true, createdAt: Date.now() });
      documents.push({ path: `Users/${uid}`, fields: { uid, first_name: 'Crash', last_name: String(n), admin: false } });
      documents.push({
        path: `Hotels/${hotelIdOf(n)}`,
        fields: {
          activated: true,
          uid,
          privacy: 'private',
          nickname: 'edit 0',
          location: { latitude: 42, longitude: -84 },
          materials: ['Bamboo'],
          hotel_images: [],
          date_activated: { $ts: Date.UTC(2024, 3, 1) },
        },
      });
    }
    await storage.documents.setMany(documents);
  } finally {
    await storage.close();
  }
}

async function send(url: string, method: string, path: string, token: string, body?: object): Promise<{ status: number; body: any }> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

async function signIn(url: string, n: number): Promise<Writer> {
  const response = await fetch(`${url}${Routes.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `crash-writer-${n}@example.com`, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  const session = (await response.json()) as { user: { uid: string }; accessToken: string };
  return { uid: session.user.uid, hotelId: hotelIdOf(n), token: session.accessToken, records: new Map(), sent: new Map(), nicknameAcknowledged: 0, nicknameSent: 0 };
}

/** fetch's failure when the connection is refused, reset or cut off mid-answer (its TypeError is of another realm than Jest's). */
function lostConnection(error: unknown): boolean {
  const failure = error as { name?: string; message?: string; cause?: { code?: string } };
  if (failure?.name !== 'TypeError') return false;
  return failure.message === 'terminated' || ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'UND_ERR_SOCKET'].includes(failure.cause?.code ?? '');
}

/**
 * One writer until its server goes away: a new record, then a nickname edit, and again. Resolves
 * at the first request that gets no answer (the kill). Any answer but 2xx fails the test.
 */
async function writeUntilKilled(url: string, writer: Writer, round: number, acknowledged: () => void): Promise<void> {
  for (let k = 0; ; k++) {
    const path = `Hotels/${writer.hotelId}/hotel_records/r${round}n${k}`;
    const fields: WireFields = {
      materials: ['Mud'],
      habitats: ['Garden'],
      vegetation: ['Shrubs'],
      holes_filled: k % 2 === 0,
      images: null,
      date_recorded: { $ts: Date.UTC(2025, 0, 1) + round * 1_000_000 + k },
    };
    const nickname = writer.nicknameSent + 1;
    writer.sent.set(path, fields);
    try {
      const put = await send(url, 'PUT', `${Routes.documents}/${encodePath(path)}`, writer.token, { fields });
      expect(put.status).toBe(200);
      writer.records.set(path, fields);
      acknowledged();
      writer.nicknameSent = nickname;
      const patch = await send(url, 'PATCH', `${Routes.documents}/${encodePath(`Hotels/${writer.hotelId}`)}`, writer.token, {
        fields: { nickname: `edit ${nickname}` },
      });
      expect(patch.status).toBe(200);
      writer.nicknameAcknowledged = nickname;
      acknowledged();
    } catch (error) {
      // Only a request the killed server never answered ends the writer; a wrong status fails.
      if (lostConnection(error)) return;
      throw error;
    }
  }
}

/**
 * Through the restarted server, as each owner: every acknowledged record, every stored record as it
 * was sent, and the nickname no older than the last one acknowledged.
 */
async function expectEveryAcknowledgedWrite(url: string, writers: Writer[]): Promise<void> {
  for (const writer of writers) {
    const query = await send(url, 'POST', Routes.query, writer.token, { query: { collection: `Hotels/${writer.hotelId}/hotel_records` } });
    expect(query.status).toBe(200);
    const stored = new Map((query.body as WireQueryResult).documents.map((document) => [document.path, document.fields]));
    const missing = [...writer.records.keys()].filter((path) => !stored.has(path));
    expect({ writer: writer.uid, missing }).toEqual({ writer: writer.uid, missing: [] });
    // Acknowledged or not, a record is stored whole, as it was sent, or not at all.
    for (const [path, fields] of stored) expect({ path, fields }).toEqual({ path, fields: writer.sent.get(path) });

    const hotel = await send(url, 'GET', `${Routes.documents}/${encodePath(`Hotels/${writer.hotelId}`)}`, writer.token);
    const nickname = Number(/^edit (\d+)$/.exec(hotel.body.fields.nickname)?.[1]);
    expect(nickname).toBeGreaterThanOrEqual(writer.nicknameAcknowledged);
    expect(nickname).toBeLessThanOrEqual(writer.nicknameSent);
  }
}

function expectSqliteIntact(dataDir: string): void {
  const db = new Database(join(dataDir, sqliteFileName), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}

/** Resolves once `count` writes have been acknowledged since it was made. */
function acknowledgements(count: number): { acknowledged: () => void; reached: Promise<void> } {
  let seen = 0;
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return {
    acknowledged: () => {
      if (++seen === count) reach();
    },
    reached,
  };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'Writes acknowledged before a SIGKILL', () => {
    let dataDir: string;
    let location: StorageLocation | undefined;
    let server: MainProcess | undefined;

    beforeEach(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'crash-writes-'));
      location = engine.name === 'postgres' ? await engine.createLocation() : undefined;
    });
    afterEach(async () => {
      await server?.kill();
      await location?.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it(`are all there after ${ROUNDS} kills while ${WRITERS} volunteers write`, async () => {
      const databaseUrl = location?.databaseUrl;
      await seed(dataDir, databaseUrl);
      server = await startServer(dataDir, databaseUrl);
      const url0 = server.url;
            const writers = await Promise.all(Array.from({ length: WRITERS }, (_, n) => signIn(url0, n)));
      const acknowledgedPerRound: number[] = [];

      for (let round = 1; round <= ROUNDS; round++) {
        const url = server.url;
        // Kill at a different point each round, always with all twenty writers in flight.
        const killAfter = acknowledgements(40 + round * 37);
        let total = 0;
        const writing = writers.map((writer) =>
          writeUntilKilled(url, writer, round, () => {
            total += 1;
            killAfter.acknowledged();
          }),
        );
        // A writer that fails (a refusal, a wrong status) ends the round at once instead of waiting for the threshold.
        await Promise.race([killAfter.reached, Promise.all(writing)]);
        await server.kill();
        await Promise.all(writing);
        acknowledgedPerRound.push(total);

        server = await startServer(dataDir, databaseUrl);
        if (engine.name === 'sqlite') expectSqliteIntact(dataDir);
        await expectEveryAcknowledgedWrite(server.url, writers);
      }

      // Each round acknowledged writes beyond its threshold before the kill landed: the kill came mid-stream.
      for (const [index, count] of acknowledgedPerRound.entries()) expect(count).toBeGreaterThanOrEqual(40 + (index + 1) * 37);
      await server.stop();
      server = undefined;
    });
  });
}
