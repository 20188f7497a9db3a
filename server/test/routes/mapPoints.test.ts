/*
 * Runs the map points route against each storage engine under test and checks which hotels a
 * caller gets, their order and their encoded positions. The hotels are written once per engine and
 * read back as a visitor, a volunteer or an administrator, with the answer's packed columns
 * decoded by the same helpers the app uses. Tests that need other data start a server of their
 * own, and the one that edits the shared hotels puts them back. The remaining tests cover
 * compression with its kept copies and, for SQLite, that the query is answered from an index.
 */
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { base64Bytes, columnValues, mapIds } from '../../../backend/mapPointsWire';
import { Routes, type WireFields, type WireMapPoints, type WireQuery, type WireUser } from '../../../backend/wire';
import { buildSqliteMapPointsSql } from '../../src/storage/mapPoints';
import { sqliteFileName } from '../../src/storage/sqlite';
import { startServerOn } from '../helpers/engineServer';
import { signedInToken } from '../helpers/signedIn';
import { describeEngine, enginesUnderTest } from '../storage/engines';

// The map's own read of the hotels: who sees which, in what order, and in what form.

const owner: WireUser = { uid: 'owner-uid', email: 'owner@example.com', emailVerified: true };
const neighbour: WireUser = { uid: 'neighbour-uid', email: 'neighbour@example.com', emailVerified: true };
const admin: WireUser = { uid: 'admin-uid', email: 'admin@example.com', emailVerified: true };

/**
 * The location is a parameter of its own because the cases below vary it, from a full pair to
 * null, a missing half or text. Everything else stays valid, so a hotel left out of the answer is
 * left out for its location or privacy.
 */
const activated = (uid: string, privacy: string, location: WireFields['location']): WireFields => ({
  activated: true,
  uid,
  privacy,
  nickname: 'A hotel',
  materials: ['Bamboo'],
  location,
});

// Written out of path order: the answer comes in path order all the same.
const hotels: [string, WireFields][] = [
  ['Z-PUBLIC', activated(neighbour.uid, 'public', { latitude: -33.8688197, longitude: 151.2092955 })],
  ['A-PUBLIC', activated(owner.uid, 'public', { latitude: 42.2812345678, longitude: -83.7430000001 })],
  ['B-PRIVATE', activated(owner.uid, 'private', { latitude: 42.3, longitude: -83.71 })],
  ['C-PRIVATE', activated(neighbour.uid, 'private', { latitude: 0, longitude: 0 })],
  ['D-REGISTERED', { activated: false, location: { latitude: 42.4, longitude: -83.6 } }],
  ['E-NO-LOCATION', activated(neighbour.uid, 'public', null)],
  ['F-NO-LONGITUDE', activated(neighbour.uid, 'public', { latitude: 42.5 })],
  ['G-NULL-LATITUDE', activated(neighbour.uid, 'public', { latitude: null, longitude: -83.5 })],
  ['H-TEXT-LATITUDE', activated(neighbour.uid, 'public', { latitude: '42.5', longitude: -83.5 })],
  ['I-"QUOTED"', activated(neighbour.uid, 'public', { latitude: 10, longitude: -179.99999999 })],
];

const E7 = 1e7;

/** The answer's columns as lists, read as the app reads them. */
function columnsOf(answer: WireMapPoints): { ids: string[]; latitudesE7: number[]; longitudesE7: number[] } {
  // Array.from turns the decoded column into a plain array, which toEqual can compare with the
  // literals in the tests.
  const column = (text: string) => Array.from(columnValues(base64Bytes(text)!)!);
  return { ids: mapIds(answer.ids, answer.count), latitudesE7: column(answer.latitudesE7), longitudesE7: column(answer.longitudesE7) };
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'the map points route', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    // Keyed by object identity, so a test must pass the owner, neighbour or admin constant itself;
    // an equal copy would find no token.
    const tokens = new Map<WireUser, string>();

    beforeAll(async () => {
      // Caps far below the map's answer: they bound what a client may ask, not what the map needs.
      server = await startServerOn(engine, { env: { QUERY_MAX_DOCUMENTS: '2', QUERY_MAX_ANSWER_MB: '1' } });
      const { documents } = server.ctx.storage;
      for (const [id, fields] of hotels) await documents.set(`Hotels/${id}`, fields);
      // Administrator rights come from this stored profile flag, as the WireUser constant carries
      // none.
      await documents.set(`Users/${admin.uid}`, { uid: admin.uid, admin: true });
      for (const user of [owner, neighbour, admin]) tokens.set(user, await signedInToken(server.ctx, user));
    });
    afterAll(() => server.close());

    const headersOf = (user: WireUser | null) => (user ? { authorization: `Bearer ${tokens.get(user)}` } : {});
    const mapPointsOf = async (user: WireUser | null) => {
      const answer = await server.app.inject({ method: 'GET', url: Routes.mapPoints, headers: headersOf(user) });
      expect(answer.statusCode).toBe(200);
      return columnsOf(answer.json());
    };

    // Hotels D to H are in no list: D is not activated, and the others lack a usable pair of
    // numbers. A volunteer's answer is two lists in sequence, each in path order, which is why
    // A-PUBLIC comes up again after Z-PUBLIC for its owner.
    it.each<[string, WireUser | null, string[]]>([
      ['nobody signed in: the activated public hotels', null, ['A-PUBLIC', 'I-"QUOTED"', 'Z-PUBLIC']],
      ['a volunteer: the public ones, then their own (their public one twice)', owner, ['A-PUBLIC', 'I-"QUOTED"', 'Z-PUBLIC', 'A-PUBLIC', 'B-PRIVATE']],
      ['an administrator: every activated hotel once', admin, ['A-PUBLIC', 'B-PRIVATE', 'C-PRIVATE', 'I-"QUOTED"', 'Z-PUBLIC']],
    ])('answers %s, each with both coordinates, in the order of the hotel list', async (_case, user, ids) => {
      const points = await mapPointsOf(user);
      expect(points.ids).toEqual(ids);
      expect(points.latitudesE7).toHaveLength(ids.length);
      expect(points.longitudesE7).toHaveLength(ids.length);
    });

    it('answers past the query caps, which refuse the same hotels through the query route', async () => {
      // Seven seeded hotels match this filter, the four with unusable locations included, so the
      // query route goes past its cap of 2 documents while the map route answers the same caller.
      const publicHotels: WireQuery = { collection: 'Hotels', where: [{ field: 'privacy', op: '==', value: 'public' }, { field: 'activated', op: '==', value: true }] };
      const refused = await server.app.inject({ method: 'POST', url: Routes.query, payload: { query: publicHotels } });
      expect([refused.statusCode, refused.json().error.code]).toEqual([400, 'resource-exhausted']);
      // Another volunteer sees the owner's public hotel, not their private one, and their own private one.
      expect((await mapPointsOf(neighbour)).ids).toEqual(['A-PUBLIC', 'I-"QUOTED"', 'Z-PUBLIC', 'C-PRIVATE', 'I-"QUOTED"', 'Z-PUBLIC']);
    });

    it('gives positions as whole ten-millionths of a degree, rounded to the nearest', async () => {
      const points = await mapPointsOf(admin);
      // Asked as the administrator, whose list holds each hotel once, so the first index is the
      // right one. An unknown id gives index -1 and undefined values, which fail the comparison.
      const at = (id: string) => {
        const index = points.ids.indexOf(id);
        return [points.latitudesE7[index], points.longitudesE7[index]];
      };
      // 42.2812345678 degrees is 422812345.678 ten-millionths and rounds up to 422812346, while
      // -837430000.001 rounds to -837430000.
      expect(at('A-PUBLIC')).toEqual([422812346, -837430000]);
      expect(at('Z-PUBLIC')).toEqual([-338688197, 1512092955]);
      // Zero is a real coordinate: a hotel at 0, 0 must not be taken for one without a location.
      expect(at('C-PRIVATE')).toEqual([0, 0]);
      // -179.99999999 degrees is -1799999999.9 ten-millionths, so rounding brings it to exactly
      // -180 degrees.
      expect(at('I-"QUOTED"')).toEqual([10 * E7, -1800000000]);
      for (const value of [...points.latitudesE7, ...points.longitudesE7]) expect(Number.isInteger(value)).toBe(true);
    });

    it('follows each write of a hotel: a move, a change of privacy, a removed location', async () => {
      const { documents } = server.ctx.storage;
      try {
        await documents.update('Hotels/Z-PUBLIC', { location: { latitude: 1.5, longitude: 2.5 } });
        await documents.update('Hotels/C-PRIVATE', { privacy: 'public' });
        await documents.update('Hotels/A-PUBLIC', { location: null });
        const points = await mapPointsOf(null);
        // A-PUBLIC drops out with its location, C-PRIVATE enters once public, and Z-PUBLIC shows
        // its new position, 1.5 degrees being 15000000.
        expect(points).toEqual({ ids: ['C-PRIVATE', 'I-"QUOTED"', 'Z-PUBLIC'], latitudesE7: [0, 10 * E7, 1.5 * E7], longitudesE7: [0, -1800000000, 2.5 * E7] });
      } finally {
        // The server is shared by the tests of this engine, so the hotels are restored even when
        // an expectation above fails.
        for (const [id, fields] of hotels) await documents.set(`Hotels/${id}`, fields);
      }
    });

    it('answers empty lists when no hotel may be shown', async () => {
      const empty = await startServerOn(engine);
      try {
        const answer = await empty.app.inject({ method: 'GET', url: Routes.mapPoints });
        expect(answer.json()).toEqual({ count: 0, ids: '', latitudesE7: '', longitudesE7: '' });
      } finally {
        await empty.close();
      }
    });

    it('sends a large answer compressed as asked, the same as the plain one, and keeps it for the next ask', async () => {
      const many = await startServerOn(engine);
      try {
        // The number is padded to three digits so that path order equals numeric order. The first
        // two latitudes are then those of i = 0 and i = 1.
        const placed = Array.from({ length: 400 }, (_, i) => ({
          path: `Hotels/MANY${String(i).padStart(3, '0')}`,
          fields: activated(owner.uid, 'public', { latitude: 42 + i / 1000, longitude: -83 - i / 1000 }),
        }));
        await many.ctx.storage.documents.setMany(placed);
        const ask = (encoding?: string) =>
          many.app.inject({ method: 'GET', url: Routes.mapPoints, headers: encoding ? { 'accept-encoding': encoding } : {} });
        const plain = await ask();
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(columnsOf(plain.json()).latitudesE7.slice(0, 2)).toEqual([42 * E7, 42.001 * E7]);
        // The spy is set after the plain request, so the read made for that one is not counted.
        const read = jest.spyOn(many.ctx.storage.mapPoints, 'read');
        for (const [encoding, decompress] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
          const sent = await ask(encoding);
          expect(sent.headers['content-encoding']).toBe(encoding);
          expect(sent.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
          // Decompression works on the raw bytes, since compressed data would not survive being
          // decoded as text. The result must equal the plain answer character for character.
          expect(decompress(sent.rawPayload).toString()).toBe(plain.body);
          const again = await ask(encoding);
          expect(again.rawPayload.equals(sent.rawPayload)).toBe(true);
        }
        // Once for each encoding's first ask; the second came from the kept copy.
        expect(read).toHaveBeenCalledTimes(2);
      } finally {
        await many.close();
      }
    });

    // The query plan and its wording belong to SQLite, so other engines skip this test.
    if (engine.name === 'sqlite') {
      it('reads the positions from an index alone, never the documents', async () => {
        const query: WireQuery = { collection: 'Hotels', where: [{ field: 'privacy', op: '==', value: 'public' }, { field: 'activated', op: '==', value: true }] };
        const sql = buildSqliteMapPointsSql(query);
        // A second, read-only connection to the file the running server uses; it can explain the
        // query but change nothing.
        const db = new Database(join(server.ctx.config.dataDir, sqliteFileName), { readonly: true });
        let plan: { detail: string }[];
        try {
          plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql.text}`).all(...sql.params);
        } finally {
          db.close();
        }
        // SQLite says COVERING INDEX when the index holds every column the query needs and the
        // table itself is not visited.
        expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING COVERING INDEX documents_map_privacy_activated/);
      });
    }
  });
}
