/*
 * Checks that an answer's tag, sent back as If-None-Match, yields a 304 without a body for as long
 * as nothing the answer depends on has changed, and a complete answer otherwise. The first part
 * runs on each storage engine with requests injected into the app, and also covers callers holding
 * someone else's tag and the reuse of compressed answers. The second part starts two server
 * processes on one PostgreSQL database and checks that they accept each other's tags and notice
 * each other's writes.
 */
import { brotliDecompressSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { Routes, type WireFields, type WireQuery } from '../../../backend/wire';
import { hashPassword } from '../../src/auth/passwords';
import { startServerOn } from '../helpers/engineServer';
import { signedInToken } from '../helpers/signedIn';
import type { TestServer } from '../helpers/testServer';
import { runMain, type MainProcess } from '../ops/mainProcess';
import { describeEngine, enginesUnderTest } from '../storage/engines';

const owner = { uid: 'owner1', email: 'owner@example.com', emailVerified: true };
const stranger = { uid: 'stranger1', email: 'stranger@example.com', emailVerified: true };
const admin = { uid: 'admin1', email: 'admin@example.com', emailVerified: true };

const hotel = (privacy: string, nickname: string): WireFields => ({ activated: true, privacy, uid: owner.uid, nickname });
const record = (at: number): WireFields => ({ materials: ['Mud'], habitats: [], vegetation: [], holes_filled: true, images: null, date_recorded: { $ts: at } });
const sighting = (name: string): WireFields => ({ pollinator: name, hotel_seen: 'PUB', date_seen: { $ts: 1_600_000_000_000 } });

/**
 * PUB and PRIV differ in privacy, so the same hotel query finds one hotel for an anonymous caller
 * and two for an administrator. The order matters as well: a later test takes the stranger's user
 * document by its index, 1.
 */
const fixture = [
  { path: 'Users/owner1', fields: { uid: owner.uid, first_name: 'O', last_name: 'W', admin: false } },
  { path: 'Users/stranger1', fields: { uid: stranger.uid, first_name: 'S', last_name: 'T', admin: false } },
  { path: 'Users/admin1', fields: { uid: admin.uid, first_name: 'A', last_name: 'D', admin: true } },
  { path: 'Hotels/PUB', fields: hotel('public', 'Sunny') },
  { path: 'Hotels/PRIV', fields: hotel('private', 'Hidden') },
  { path: 'Hotels/PUB/hotel_records/R1', fields: record(1) },
  { path: 'PollinatorRecord/S1', fields: sighting('Mason bee') },
  { path: 'Metadata/DontTouch123', fields: { totals: { 'Mason bee': 1 } } },
];

interface Asked {
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

/**
 * Carries no filter of its own, so what comes back depends on who asks.
 */
const hotelsQuery: Asked = { method: 'POST', url: Routes.query, payload: { query: { collection: 'Hotels' } } };

async function ask(server: TestServer, asked: Asked, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return server.app.inject({ ...asked, headers });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'answers not sent twice', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    // A new server and fixture for every test, because the cases rename, hide and delete these
    // documents.
    beforeEach(async () => {
      server = await startServerOn(engine);
      await server.ctx.storage.documents.setMany(fixture);
    });
    afterEach(() => server.close());

    /** Asks, then asks again with the tag after `change`: the status of the second answer and both bodies. */
    async function askAround(asked: Asked, change: () => Promise<unknown>, headers: Record<string, string> = {}) {
      const first = await ask(server, asked, headers);
      expect(first.statusCode).toBe(200);
      const tag = first.headers.etag as string;
      // A strong tag: a weak one would start with W/ before the quote and fail this pattern.
      expect(tag).toMatch(/^"[\w-]+"$/);
      await change();
      // Sends the first request's headers again, so the caller stays the same and only the tag is
      // added.
      const second = await ask(server, asked, { ...headers, 'if-none-match': tag });
      return { first, second };
    }

    // A function, since the cases below are built while the tests are being declared, before any
    // server exists, and the server is a different one in each test.
    const documents = () => server.ctx.storage.documents;
    const countOf = (query: WireQuery): Asked => ({ method: 'POST', url: Routes.count, payload: { query } });
    // `matters` is a write the answer depends on and `unrelated` one it does not. Each case runs
    // twice, once with either write between the two requests.
    const cases: { name: string; asked: Asked; matters: () => Promise<unknown>; unrelated: () => Promise<unknown> }[] = [
      {
        name: 'the hotels of the map',
        asked: hotelsQuery,
        matters: () => documents().update('Hotels/PUB', { nickname: 'Renamed' }),
        // Lies beneath a hotel that the answer contains, yet is a document of another collection,
        // so the hotels' tag has to survive it.
        unrelated: () => documents().set('Hotels/PUB/hotel_records/R2', record(2)),
      },
      {
        name: 'the points of the map',
        asked: { method: 'GET', url: Routes.mapPoints },
        // The fixture gives this hotel no location, so the write changes what the map has to show.
        matters: () => documents().update('Hotels/PUB', { location: { latitude: 42.5, longitude: -83.5 } }),
        unrelated: () => documents().set('Hotels/PUB/hotel_records/R2', record(2)),
      },
      {
        name: 'a record, read through its hotel',
        asked: { method: 'GET', url: `${Routes.documents}/Hotels/PUB/hotel_records/R1` },
        // The record itself is untouched: its hotel turning private hides it.
        matters: () => documents().update('Hotels/PUB', { privacy: 'private' }),
        unrelated: () => documents().set('PollinatorRecord/S2', sighting('Leafcutter bee')),
      },
      {
        name: 'a count of the records of every hotel',
        asked: countOf({ group: 'hotel_records' }),
        // Takes the count from one to zero: a deletion has to retire the tag just as an added or
        // changed document does.
        matters: () => documents().delete('Hotels/PUB/hotel_records/R1'),
        unrelated: () => documents().set('Users/new1', { uid: 'new1', first_name: 'N', last_name: 'W', admin: false }),
      },
      {
        name: 'a batch of sighting counts',
        asked: { method: 'POST', url: Routes.counts, payload: { queries: [{ group: 'PollinatorRecord' }, { collection: 'Metadata' }] } },
        // Raises the first count of the batch from one to two while the second stays the same; one
        // changed part is enough to retire the tag of the whole. It also covers writes made
        // through `setMany`.
        matters: () => documents().setMany([{ path: 'PollinatorRecord/S2', fields: sighting('Leafcutter bee') }]),
        unrelated: () => documents().update('Hotels/PUB', { nickname: 'Renamed' }),
      },
    ];

    describe.each(cases)('$name', ({ asked, matters, unrelated }) => {
      it('answers 304 with no body while nothing it reads changed', async () => {
        const { first, second } = await askAround(asked, unrelated);
        expect(second.statusCode).toBe(304);
        expect(second.body).toBe('');
        expect(second.headers.etag).toBe(first.headers.etag);
      });

      it('answers again in full once a write it reads from lands', async () => {
        const { first, second } = await askAround(asked, matters);
        // Not compared with 200, because the record whose hotel has turned private is now refused
        // to this anonymous caller.
        expect(second.statusCode).not.toBe(304);
        expect(second.headers.etag).not.toBe(first.headers.etag);
        // Asked without a tag, this gives the current answer to measure the second one against.
        const fresh = await ask(server, asked);
        expect(second.body).toBe(fresh.body);
        // Rules out that the old body was sent again under a new tag.
        expect(second.body).not.toBe(first.body);
      });
    });

    describe('a tag never answers for another caller', () => {
      it('gives an anonymous caller holding an administrator tag its own answer in full', async () => {
        const adminAnswer = await ask(server, hotelsQuery, bearer(await signedInToken(server.ctx, admin)));
        // Both PUB and PRIV, so this tag belongs to an answer that an anonymous caller must not be
        // told is still good for them.
        expect(adminAnswer.json().documents).toHaveLength(2);

        const anonymous = await ask(server, hotelsQuery, { 'if-none-match': adminAnswer.headers.etag as string });
        expect(anonymous.statusCode).toBe(200);
        expect(anonymous.json().documents.map((found: { id: string }) => found.id)).toEqual(['PUB']);
      });

      it('gives a volunteer holding the owner tag of a private hotel the refusal, not a 304', async () => {
        const privateHotel: Asked = { method: 'GET', url: `${Routes.documents}/Hotels/PRIV/hotel_records/R9` };
        await documents().set('Hotels/PRIV/hotel_records/R9', record(9));
        const owners = await ask(server, privateHotel, bearer(await signedInToken(server.ctx, owner)));
        expect(owners.statusCode).toBe(200);

        const strangers = await ask(server, privateHotel, { ...bearer(await signedInToken(server.ctx, stranger)), 'if-none-match': owners.headers.etag as string });
        // A 304 here would confirm to the stranger that the record exists and is unchanged.
        expect(strangers.statusCode).toBe(403);
        // The refusal carries no tag, so there is nothing to send back for it later.
        expect(strangers.headers.etag).toBeUndefined();
      });

      it('answers in full once the caller is made an administrator', async () => {
        const token = await signedInToken(server.ctx, stranger);
        // The same token goes with both requests and the other fields are copied from the fixture,
        // so the administrator flag is the only difference. The first answer held PUB alone, the
        // second holds PRIV too.
        const { second } = await askAround(hotelsQuery, () => documents().set('Users/stranger1', { ...fixture[1].fields, admin: true }), bearer(token));
        expect(second.statusCode).toBe(200);
        expect(second.json().documents).toHaveLength(2);
      });
    });

    it('sends a repeated answer from its stored compressed copy, without asking the database again', async () => {
      const manyHotels = Array.from({ length: 60 }, (_, i) => ({ path: `Hotels/M${String(i).padStart(3, '0')}`, fields: hotel('public', `Hotel ${i}`) }));
      await documents().setMany(manyHotels);
      const brotli = { 'accept-encoding': 'br' };
      const first = await ask(server, hotelsQuery, brotli);
      expect(first.headers['content-encoding']).toBe('br');

      // Set after the first request, so only later queries are counted. The spy still lets calls
      // through to the real method.
      const queried = jest.spyOn(server.ctx.storage.documents, 'query');
      const again = await ask(server, hotelsQuery, brotli);
      expect(queried).not.toHaveBeenCalled();
      expect(again.headers['content-encoding']).toBe('br');
      expect(again.headers.etag).toBe(first.headers.etag);
      // Equal compressed bytes, not just equal content after decoding.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // The 60 hotels added here and PUB; PRIV is left out for an anonymous caller.
      expect(JSON.parse(brotliDecompressSync(again.rawPayload).toString()).documents).toHaveLength(61);

      // A client that takes no compression gets the same answer as text, made once more.
      const plain = await ask(server, hotelsQuery);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toEqual(JSON.parse(brotliDecompressSync(first.rawPayload).toString()));
      // The one query belongs to the uncompressed request; the repeated brotli request made none.
      expect(queried).toHaveBeenCalledTimes(1);
    });
  });
}

// Several processes share one database only on PostgreSQL (a SQLite file has one server): each
// keeps its own answers, and the version rows they share say when those are out of date.
const postgres = enginesUnderTest.find((engine) => engine.name === 'postgres')!;

describeEngine(postgres, 'two server processes on one database', () => {
  const PASSWORD = 'conditional-password-1';
  const servers: MainProcess[] = [];
  let location: Awaited<ReturnType<typeof postgres.createLocation>>;

  beforeAll(async () => {
    location = await postgres.createLocation();
    // Stored before the servers start, so that neither loads the demo data.
    const storage = await location.open();
    try {
      await storage.documents.setMany(fixture);
      // The server processes can only be reached over HTTP, so the owner needs an account with a
      // real password to sign in with.
      await storage.accounts.createAccount({ ...owner, passwordHash: await hashPassword(PASSWORD), createdAt: Date.now() });
    } finally {
      await storage.close();
    }
    for (let i = 0; i < 2; i++) {
      const run = await runMain({ DATABASE_URL: location.databaseUrl!, DEV_MAILBOX: '1', LOG_LEVEL: 'warn' });
      // `runMain` also returns when the process ends early; throwing its output shows the reason
      // instead of a later failed connection.
      if ('exited' in run) throw new Error(`a server did not start (${run.exited.code}):\n${run.exited.output}`);
      servers.push(run.started);
    }
  }, 60_000);

  afterAll(async () => {
    // The processes stop before the database they use is disposed of. The location may be unset if
    // the setup failed before creating it.
    await Promise.all(servers.map((server) => server.stop()));
    await location?.dispose();
  });

  const queryHotels = (server: MainProcess, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${Routes.query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(hotelsQuery.payload),
    });

  it("agree on a tag, and each answers anew after the other process's write", async () => {
    const [first, second] = servers;
    const answered = await queryHotels(first);
    const tag = answered.headers.get('etag')!;
    // The second process has not been asked this query before in the test, so the tag cannot
    // depend on anything one process keeps to itself.
    expect((await queryHotels(second, { 'if-none-match': tag })).status).toBe(304);

    const session = await fetch(`${second.url}${Routes.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: PASSWORD }),
    });
    const { accessToken } = (await session.json()) as { accessToken: string };
    // The write goes through the second process only. If the first relied on its kept answer
    // alone, it would reply 304 to the old tag below.
    const edit = await fetch(`${second.url}${Routes.documents}/Hotels/PUB`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', ...bearer(accessToken) },
      body: JSON.stringify({ fields: { nickname: 'Edited elsewhere' } }),
    });
    expect(edit.status).toBe(200);

    const after = await queryHotels(first, { 'if-none-match': tag });
    expect(after.status).toBe(200);
    const { documents } = (await after.json()) as { documents: { fields: WireFields }[] };
    // PRIV is absent because these queries carry no token.
    expect(documents.map((found) => found.fields.nickname)).toEqual(['Edited elsewhere']);
    // Agreement also holds after the write: the tag the first process has just made is accepted by
    // the one that did the writing.
    expect((await queryHotels(second, { 'if-none-match': after.headers.get('etag')! })).status).toBe(304);
  }, 60_000);
});
