/*
 * Exercises the documents client over HTTP against a test server that really listens, and reaches
 * past the client into the server's own storage to plant data or to see what was stored. The tests
 * of the first group share one hotel and its records, so what one test leaves behind is there for
 * the next. The second group watches the request list of a fresh client to see how counts started
 * together are bundled, and its last test uses a server of its own that it can shut down.
 */
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import { Timestamp, type AuthUser, type Fields, type QuerySpec } from '../port';
import { Limits } from '../wire';
import { refusal, signInVerified, testClient, type TestClient } from './testClient';

let server: TestServer;
let owner: TestClient;
let user: AuthUser;
const HOTEL = 'DOCS1';
/**
 * `Date.UTC` counts months from zero, so this is 1 April 2023, 12:30 UTC.
 */
const activatedAt = Date.UTC(2023, 3, 1, 12, 30);

// The order matters: the client needs the address of a listening server, and the hotel needs the
// uid that signing in returns.
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  owner = testClient(server.url);
  user = await signInVerified(server, owner);
  // Written straight into storage, so the date is in its stored form, `{ $ts: millis }`, and not a
  // `Timestamp`. The reads below have to turn one into the other.
  await server.ctx.storage.documents.set(`Hotels/${HOTEL}`, {
    activated: true,
    uid: user.uid,
    privacy: 'public',
    nickname: 'first name',
    location: { latitude: 42.28, longitude: -83.74 },
    materials: ['Bamboo'],
    hotel_images: [],
    date_activated: { $ts: activatedAt },
  });
});
afterAll(() => server.close());

const records = `Hotels/${HOTEL}/hotel_records`;
/**
 * Fields as a caller of the client passes them: the date is a `Timestamp`, which has to be tagged
 * on its way out. `images` is a parameter so that both null and an empty list get written.
 */
const record = (recordedAt: number, images: Fields['images']): Fields => ({
  materials: ['Mud', 'Whole leaves'],
  habitats: [],
  vegetation: ['Wildflowers'],
  holes_filled: true,
  images,
  date_recorded: new Timestamp(recordedAt),
});

describe('documents', () => {
  test('a read gives timestamps as Timestamp and nested values as they are stored', async () => {
    const snapshot = await owner.backend.documents.get(`Hotels/${HOTEL}`);
    expect(snapshot).toMatchObject({ id: HOTEL, path: `Hotels/${HOTEL}`, exists: true });
    expect(snapshot.fields!.date_activated).toBeInstanceOf(Timestamp);
    expect((snapshot.fields!.date_activated as Timestamp).toMillis()).toBe(activatedAt);
    expect(snapshot.fields!.location).toEqual({ latitude: 42.28, longitude: -83.74 });
  });

  test('timestamps nested in lists and maps read as Timestamp; maps and numbers around them stay as stored', async () => {
    const path = `Hotels/${HOTEL}/hotel_records/NESTED`;
    // Timestamps sit in a map inside a list, directly in a list, in a list inside a list, and in a
    // map inside a map. `ts: 5` and the one-key map `{ n: 1 }` are near misses that must not be
    // taken for timestamps.
    await server.ctx.storage.documents.set(path, {
      visits: [{ at: { $ts: 1000 }, by: 'x' }, { $ts: 2000 }, [{ $ts: 3000 }]],
      place: { since: { $ts: 4000 }, ts: 5, count: { n: 1 } },
    });
    // `get` and `query` convert their fields in separate places, so the same document is read both
    // ways.
    const [fromGet, fromQuery] = [
      (await owner.backend.documents.get(path)).fields!,
      (await owner.backend.documents.query({ collection: `Hotels/${HOTEL}/hotel_records` })).find((doc) => doc.path === path)!.fields!,
    ];
    // Removed before the expectations: a failing one would otherwise leave an extra document in
    // the collection that the records test lists.
    await server.ctx.storage.documents.delete(path);
    for (const fields of [fromGet, fromQuery]) {
      expect(fields).toEqual({
        visits: [{ at: new Timestamp(1000), by: 'x' }, new Timestamp(2000), [new Timestamp(3000)]],
        place: { since: new Timestamp(4000), ts: 5, count: { n: 1 } },
      });
      const visits = fields.visits as [{ at: unknown }, unknown, unknown[]];
      // `toEqual` ignores classes, so a plain `{ millis: 1000 }` would pass the comparison above.
      // This checks that the values are real `Timestamp` instances.
      expect([visits[0].at, visits[1], visits[2][0], (fields.place as { since: unknown }).since].every((t) => t instanceof Timestamp)).toBe(true);
    }
  });

  test('update writes the named fields only', async () => {
    await owner.backend.documents.update(`Hotels/${HOTEL}`, { nickname: 'renamed', materials: ['Bark', 'Sticks'] });
    const stored = (await server.ctx.storage.documents.get(`Hotels/${HOTEL}`))!.fields;
    // `privacy` and `date_activated` were not named in the update and must keep their first
    // values, the date still in its tagged form.
    expect(stored).toMatchObject({ nickname: 'renamed', materials: ['Bark', 'Sticks'], privacy: 'public', date_activated: { $ts: activatedAt } });
  });

  test('records written with client ids are stored tagged, ordered, filtered and counted by time', async () => {
    // 5 January, 9 March and 7 February 2024: deliberately out of order, so the order of writing
    // cannot pass for a sorted answer.
    const times = [Date.UTC(2024, 0, 5), Date.UTC(2024, 2, 9), Date.UTC(2024, 1, 7)];
    const written: string[] = [];
    for (const [index, at] of times.entries()) {
      const { id, path } = owner.backend.documents.newDocumentPath(records);
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(path).toBe(`${records}/${id}`);
      // The first record gets null images and the others an empty list; null has to arrive in
      // storage as null, not as a missing field.
      await owner.backend.documents.set(path, record(at, index === 0 ? null : []));
      written.push(id);
    }
    expect((await server.ctx.storage.documents.get(`${records}/${written[0]}`))!.fields).toMatchObject({
      date_recorded: { $ts: times[0] },
      images: null,
    });

    const newestFirst = await owner.backend.documents.query({ collection: records, orderBy: { field: 'date_recorded', direction: 'desc' } });
    // Newest first means March (index 1), February (index 2), January (index 0).
    expect(newestFirst.map((doc) => doc.id)).toEqual([written[1], written[2], written[0]]);
    expect(newestFirst[0]).toMatchObject({ path: `${records}/${written[1]}`, exists: true });
    expect((newestFirst[0].fields!.date_recorded as Timestamp).toMillis()).toBe(times[1]);

    // A half-open month: 1 February is included, 1 March is not. Of the three dates only 7
    // February, index 2, falls inside.
    const february = {
      collection: records,
      where: [
        { field: 'date_recorded', op: '>=' as const, value: new Timestamp(Date.UTC(2024, 1, 1)) },
        { field: 'date_recorded', op: '<' as const, value: new Timestamp(Date.UTC(2024, 2, 1)) },
      ],
    };
    expect((await owner.backend.documents.query(february)).map((doc) => doc.id)).toEqual([written[2]]);
    expect(await owner.backend.documents.count(february)).toBe(1);
    // A number is not a timestamp: nothing matches it.
    expect(await owner.backend.documents.count({ collection: records, where: [{ field: 'date_recorded', op: '>=', value: 0 }] })).toBe(0);

    await owner.backend.documents.delete(`${records}/${written[0]}`);
    // Reading a deleted document is no error: it resolves with `exists` false and null fields, and
    // still carries the id and path asked for.
    expect(await owner.backend.documents.get(`${records}/${written[0]}`)).toEqual({
      id: written[0],
      path: `${records}/${written[0]}`,
      exists: false,
      fields: null,
    });
  });

  test('collection-group queries reach every collection of that name', async () => {
    await server.ctx.storage.documents.setMany([
      { path: `Hotels/${HOTEL}/PollinatorRecord/a`, fields: { hotel_seen: HOTEL, pollinatorID: 'Mason bee', date_seen: { $ts: 1000 } } },
      { path: `Hotels/OTHER/PollinatorRecord/b`, fields: { hotel_seen: 'OTHER', pollinatorID: 'Mason bee', date_seen: { $ts: 2000 } } },
    ]);
    const found = await owner.backend.documents.query({ group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: 'Mason bee' }] });
    // Sorted here because the query asks for no order, so none may be relied on.
    expect(found.map((doc) => doc.path).sort()).toEqual([`Hotels/${HOTEL}/PollinatorRecord/a`, 'Hotels/OTHER/PollinatorRecord/b']);
    expect(found.every((doc) => doc.fields!.date_seen instanceof Timestamp)).toBe(true);
  });

  test('refusals of the server keep their codes', async () => {
    expect((await refusal(owner.backend.documents.update('Hotels/NOSUCH', { nickname: 'x' }))).code).toBe('not-found');
    expect(
      (await refusal(owner.backend.documents.set('Users/someone-else', { uid: 'someone-else', first_name: 'a', last_name: 'b', admin: false }))).code,
    ).toBe('permission-denied');
  });

  test.each([
    ['a collection path read as a document', (c: TestClient) => c.backend.documents.get('Hotels')],
    ['a path with an empty segment', (c: TestClient) => c.backend.documents.get('Hotels//x/y')],
    ['a query naming a collection and a group', (c: TestClient) => c.backend.documents.query({ collection: 'Hotels', group: 'Hotels' })],
    ['a query naming neither', (c: TestClient) => c.backend.documents.count({})],
    ['a value that is not a number', (c: TestClient) => c.backend.documents.update(`Hotels/${HOTEL}`, { nickname: NaN })],
    ['an undefined value', (c: TestClient) => c.backend.documents.update(`Hotels/${HOTEL}`, { location: { latitude: undefined as never } })],
    ['a Date instead of a Timestamp', (c: TestClient) => c.backend.documents.update(`Hotels/${HOTEL}`, { nickname: new Date() as never })],
  ])('%s is refused before anything is sent', async (_case, call) => {
    // A new client for each case, so that its request list starts empty and the last expectation
    // can show that the refusal came from the client itself.
    const client = testClient(server.url);
    expect((await refusal(call(client))).code).toBe('invalid-argument');
    expect(client.requests).toEqual([]);
  });

  test('a new document path needs a collection path', () => {
    // `Hotels/DOCS1` has two segments and so names a document. The method is synchronous, hence a
    // throw and not a rejected promise.
    expect(() => owner.backend.documents.newDocumentPath(`Hotels/${HOTEL}`)).toThrow(/collection path/);
  });
});

describe('counts started together', () => {
  // Sightings named "Counted <n>" occur n times.
  const tallies = [0, 1, 2, 3];
  // The right count for `named(n)` is n itself, so a list of tallies doubles as the list of
  // expected answers.
  const named = (n: number): QuerySpec => ({ group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: `Counted ${n}` }] });
  beforeAll(async () => {
    // Writes 0 + 1 + 2 + 3 = 6 sightings; "Counted 0" gets none, which gives a query whose true
    // answer is zero.
    await server.ctx.storage.documents.setMany(
      tallies.flatMap((n) =>
        Array.from({ length: n }, (_, i) => ({
          path: `Hotels/${HOTEL}/PollinatorRecord/counted-${n}-${i}`,
          fields: { hotel_seen: HOTEL, pollinatorID: `Counted ${n}`, date_seen: { $ts: 1000 + i } },
        })),
      ),
    );
  });

  test('travel in one request and resolve by position; a count alone goes by itself', async () => {
    const client = testClient(server.url);
    // Unsorted and with 3 twice, so results handed out in another order, or merged by query, would
    // show.
    const order = [3, 0, 2, 1, 3];
    expect(await Promise.all(order.map((n) => client.backend.documents.count(named(n))))).toEqual(order);
    expect(client.requests).toEqual(['POST /v1/counts']);

    expect(await client.backend.documents.count(named(2))).toBe(2);
    expect(client.requests).toEqual(['POST /v1/counts', 'POST /v1/count']);
  });

  test('a query the server refuses rejects only its own count', async () => {
    const client = testClient(server.url);
    // The first and last counts are valid and surround the refused ones, so a refusal that shifted
    // or sank its neighbours would be noticed. The limit of 0 is sent as it is, since the client
    // drops a limit only when it is undefined.
    const outcomes = await Promise.allSettled([
      client.backend.documents.count(named(2)),
      client.backend.documents.count({ group: 'Secrets' }),
      client.backend.documents.count({ group: 'PollinatorRecord', limit: 0 }),
      client.backend.documents.count({ group: 'PollinatorRecord', where: [{ field: '$ts', op: '==', value: 1 }] }),
      client.backend.documents.count(named(1)),
    ]);
    // Each outcome becomes its count or its error code, so successes and refusals are compared in
    // one list by position.
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { code: string }).code))).toEqual([
      2,
      'permission-denied',
      'invalid-argument',
      'invalid-argument',
      1,
    ]);
    expect(client.requests).toEqual(['POST /v1/counts']);
  });

  test('more than one request holds are split over several, each count still matched to its query', async () => {
    const client = testClient(server.url);
    // Stepping by 7 through four tallies gives 0, 3, 2, 1, 0 and so on: neighbours always differ,
    // so a result off by one place fails the comparison.
    const order = Array.from({ length: Limits.maxCountsPerRequest + 3 }, (_, i) => tallies[(i * 7) % tallies.length]);
    expect(await Promise.all(order.map((n) => client.backend.documents.count(named(n))))).toEqual(order);
    // One full request and a second for the three counts left over.
    expect(client.requests).toEqual(['POST /v1/counts', 'POST /v1/counts']);
  });

  test('when the request fails, every count it carried is rejected', async () => {
    // A server of its own, because closing the shared one would break the other tests.
    const unreachable = await startTestServer({ listen: true });
    const client = testClient(unreachable.url);
    await unreachable.close();
    const outcomes = await Promise.allSettled([0, 1, 2].map((n) => client.backend.documents.count(named(n))));
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code: string }).code)).toEqual([
      'unavailable',
      'unavailable',
      'unavailable',
    ]);
    // The failed attempt is listed once: the three counts shared it and none was sent again alone.
    expect(client.requests).toEqual(['POST /v1/counts']);
  });
});
