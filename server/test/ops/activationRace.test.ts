/*
 * Races two volunteers for the same 40 hotels and checks that each hotel ends up with one of them.
 * The hotels and both accounts are written straight into a fresh database, and that storage is
 * closed before the two servers start on it. Each volunteer then signs in at a different server
 * and uploads every photo, and only after that are all 80 activations sent together, so that no
 * upload spreads them out in time. The answers are checked against each other first and then
 * against the stored rows.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { encodePath, Routes, type WireFields } from '../../../backend/wire';
import { hashPassword } from '../../src/auth/passwords';
import { enginesUnderTest, describeEngine, type StorageLocation } from '../storage/engines';
import { runMain, type MainProcess } from './mainProcess';

// Two server processes on one PostgreSQL, as a programme runs them behind one address: a rule
// decided in one process must hold against a write made through the other.
const postgres = enginesUnderTest.find((engine) => engine.name === 'postgres')!;
/**
 * Each hotel is a separate chance for the two writes to collide; a single one could pass by lucky
 * timing.
 */
const HOTELS = 40;
const PASSWORD = 'race-password-1';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Takes one character per random byte by remainder: 61 gives '9' and 62 starts again at 'A'. The
 * first eight characters come up slightly more often, which does not matter for a name that only
 * has to be unique.
 */
const photoName = () => Array.from(randomBytes(20), (byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('') + '.jpeg';
const jpeg = () => sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 90, g: 160, b: 40 } } }).jpeg().toBuffer();

interface Volunteer {
  email: string;
  uid: string;
  server: MainProcess;
  token: string;
}

/**
 * Sends one request with either a JSON or an image body. An error status is returned, not thrown,
 * so callers must check it; an answer that is not JSON rejects.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; json?: object; bytes?: Buffer } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json) headers['content-type'] = 'application/json';
  if (options.bytes) headers['content-type'] = 'image/jpeg';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.json ? JSON.stringify(options.json) : options.bytes,
  });
  return { status: response.status, body: await response.json() };
}

async function startServer(location: StorageLocation): Promise<MainProcess> {
  // Limits well above the load: each server gets 40 uploads at once and later 40 activations, and
  // a refusal for too many requests would be mistaken for the outcome of the race.
  const run = await runMain({
    DATABASE_URL: location.databaseUrl!,
    DEV_MAILBOX: '1',
    DATA_REQUESTS_PER_MINUTE: '100000',
    AUTH_REQUESTS_PER_MINUTE: '100000',
    UPLOAD_CONCURRENCY: '100',
  });
  if ('exited' in run) throw new Error(`a server did not start (${run.exited.code}):\n${run.exited.output}`);
  return run.started;
}

/** What activation writes, with a hotel photo stored through the volunteer's own server. */
async function activationFields(volunteer: Volunteer, hotelId: string, picture: Buffer): Promise<WireFields> {
  // Each call stores a photo of its own under the hotel's id, so the two volunteers never share a
  // file even when they want the same hotel.
  const upload = await call(volunteer.server.url, 'PUT', `${Routes.files}/${encodePath(`${hotelId}/${photoName()}`)}`, {
    token: volunteer.token,
    bytes: picture,
  });
  if (upload.status !== 200) throw new Error(`upload refused: ${JSON.stringify(upload.body)}`);
  // The `uid` written here is what the final query reads back as the hotel's owner.
  return {
    uid: volunteer.uid,
    activated: true,
    location: { latitude: 42.28, longitude: -83.74 },
    materials: ['Bamboo'],
    date_activated: { $ts: Date.now() },
    hotel_images: [{ url: upload.body.url, file_path: upload.body.path }],
    privacy: 'private',
    nickname: `Garden of ${volunteer.email}`,
  };
}

describeEngine(postgres, 'two server processes activating the same hotels', () => {
  let location: StorageLocation;
  const servers: MainProcess[] = [];

  beforeAll(async () => {
    location = await postgres.createLocation();
    // Hotels stored before the servers start, so that neither loads the demo data.
    const storage = await location.open();
    try {
      // Gives RACE00 to RACE39. The test builds the same list again, so the two expressions must
      // stay alike.
      const ids = Array.from({ length: HOTELS }, (_, i) => `RACE${String(i).padStart(2, '0')}`);
      // No `uid` is stored, so a hotel has no owner until an activation succeeds.
      await storage.documents.setMany(ids.map((id) => ({ path: `Hotels/${id}`, fields: { activated: false } })));
      // Both accounts have the same password, so one hash does for the two.
      const passwordHash = await hashPassword(PASSWORD);
      for (const name of ['first', 'second']) {
        const account = { uid: `uid-${name}`, email: `${name}.volunteer@example.com`, passwordHash, emailVerified: true, createdAt: Date.now() };
        await storage.accounts.createAccount(account);
      }
    } finally {
      await storage.close();
    }
    servers.push(...(await Promise.all([startServer(location), startServer(location)])));
  }, 60_000);

  // Both servers stop first, so that neither is still using the database when it is disposed of.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await location?.dispose();
  });

  it('give each hotel exactly one owner when two volunteers activate it at once through different servers', async () => {
    const volunteers: Volunteer[] = [];
    for (const [index, name] of ['first', 'second'].entries()) {
      // Pairs volunteer 0 with server 0 and volunteer 1 with server 1; without this both
      // activations of a hotel could go through one process.
      const server = servers[index];
      const email = `${name}.volunteer@example.com`;
      const session = await call(server.url, 'POST', Routes.signIn, { json: { email, password: PASSWORD } });
      expect(session.status).toBe(200);
      volunteers.push({ email, uid: session.body.user.uid, server, token: session.body.accessToken });
    }

    const picture = await jpeg();
    const ids = Array.from({ length: HOTELS }, (_, i) => `RACE${String(i).padStart(2, '0')}`);
    // `writes` is in the order of `volunteers`, which is why `writes[index]` below belongs to the
    // volunteer who sends it.
    const prepared = await Promise.all(
      ids.map(async (id) => ({ id, writes: await Promise.all(volunteers.map((volunteer) => activationFields(volunteer, id, picture))) })),
    );

    // Every activation of every hotel sent together: each pair meets on the same stored state.
    const answers = await Promise.all(
      prepared.map(async ({ id, writes }) => ({
        id,
        statuses: await Promise.all(
          volunteers.map((volunteer, index) =>
            call(volunteer.server.url, 'PATCH', `${Routes.documents}/Hotels/${id}`, { token: volunteer.token, json: { fields: writes[index] } }),
          ),
        ),
      })),
    );

    // Looked at before the stricter check per hotel, so that a failure names every hotel that was
    // activated twice and not just the first.
    const twiceActivated = answers.filter(({ statuses }) => statuses.every((answer) => answer.status === 200)).map(({ id }) => id);
    if (twiceActivated.length > 0) console.log(`activated by both volunteers: ${twiceActivated.length} of ${HOTELS} hotels`);
    expect(twiceActivated).toEqual([]);

    // Read from the database itself, so the result does not depend on what either server would
    // answer.
    const owners = await location.sql(`SELECT path, fields->>'uid' AS uid FROM documents WHERE parent = 'Hotels' ORDER BY path`);
    for (const { id, statuses } of answers) {
      // Sorted because either volunteer may win. The loser must get exactly 403; a server error or
      // a conflict status fails too.
      expect(statuses.map((answer) => answer.status).sort()).toEqual([200, 403]);
      // The statuses keep the order of the volunteers, so the position of the 200 identifies the
      // winner. The stored owner must match, which shows that the refused write did not land
      // afterwards.
      const winner = volunteers[statuses.findIndex((answer) => answer.status === 200)];
      expect(owners.find((row) => row.path === `Hotels/${id}`)?.uid).toBe(winner.uid);
    }
  }, 120_000);
});
