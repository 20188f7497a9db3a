/*
 * Sends reads through a server backend to a listening test server and checks what crosses the
 * wire: the tag each read carries and the status that comes back. One server and its store serve
 * the whole group, while every test gets a new client, so remembered answers never pass from one
 * test to the next. Documents are changed directly in the server's store, behind the client's
 * back, so the client can learn of a change only by asking again. A last test drives the store of
 * remembered answers alone, with limits small enough to trace by hand.
 */
import { startTestServer, type TestServer } from '../../server/test/helpers/testServer';
import { Timestamp } from '../port';
import { createMemorySessionStorage } from '../session/memorySessionStorage';
import { Routes } from '../wire';
import { createServerBackend, type ServerBackend } from '.';
import { RememberedAnswers } from './rememberedAnswers';
import { signInVerified, type TestClient } from './testClient';

interface Exchange {
  route: string;
  sentTag: string | null;
  status: number;
}

/** A client of the real server whose requests are seen at the HTTP level: the tag sent, the status answered. */
function watchedClient(serverUrl: string): TestClient & { exchanges: Exchange[] } {
  const exchanges: Exchange[] = [];
  const clock = { now: Date.now() };
  const backend: ServerBackend = createServerBackend({
    serverUrl,
    functionsUrl: `${serverUrl}/functions`,
    storage: createMemorySessionStorage(),
    now: () => clock.now,
    // The exchange is recorded after the response arrives, so parallel requests appear in the
    // order they were answered, not the order they were sent.
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      // Indexing by name works because the headers arrive as a plain object; a Headers instance
      // would show every tag as null.
      const headers = (init?.headers ?? {}) as Record<string, string>;
      exchanges.push({ route: new URL(String(input)).pathname, sentTag: headers['If-None-Match'] ?? null, status: response.status });
      return response;
    },
  });
  // Only the backend, clock and exchanges are connected to each other. The storage is a separate
  // one, and requests and refreshes stay empty, so assertions have to use exchanges.
  return { backend, storage: createMemorySessionStorage(), clock, requests: [], refreshes: () => 0, exchanges };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterAll(() => server.close());

const hotels = { collection: 'Hotels' };

describe('reads asked again', () => {
  let client: ReturnType<typeof watchedClient>;
  beforeEach(async () => {
    // The server outlives each test, so the documents the tests start from are written again
    // before every one.
    await server.ctx.storage.documents.setMany([
      { path: 'Hotels/PUB', fields: { activated: true, privacy: 'public', uid: 'someone', nickname: 'Sunny', date_activated: { $ts: 5000 } } },
      { path: 'PollinatorRecord/S1', fields: { pollinator: 'Mason bee' } },
    ]);
    client = watchedClient(server.url);
  });

  it('are answered 304 and give each caller its own copy of the answer parsed before', async () => {
    const nicknames: unknown[] = [];
    for (let read = 0; read < 3; read++) {
      const found = await client.backend.documents.query(hotels);
      expect(found[0].fields!.date_activated).toEqual(new Timestamp(5000));
      nicknames.push(found[0].fields!.nickname);
      // A service adopts and changes what it is given; the next caller must not see it.
      found[0].fields!.nickname = 'changed by a screen';
    }

    // The first read has nothing remembered and gets a full answer; the next two send its tag.
    expect(client.exchanges.map(({ sentTag, status }) => [sentTag !== null, status])).toEqual([
      [false, 200],
      [true, 304],
      [true, 304],
    ]);
    expect(nicknames).toEqual(['Sunny', 'Sunny', 'Sunny']);
  });

  it('give the new answer once a write changed it, for documents, queries and batches of counts', async () => {
    const read = () =>
      Promise.all([
        client.backend.documents.get('Hotels/PUB'),
        client.backend.documents.query(hotels),
        client.backend.documents.count({ group: 'PollinatorRecord' }),
        client.backend.documents.count({ collection: 'PollinatorRecord' }),
      ]);
    await read();
    const unchanged = await read();
    // Four calls make three requests, because the two counts asked together travel as one batch.
    expect(client.exchanges.slice(-3).map((exchange) => exchange.status)).toEqual([304, 304, 304]);

    await server.ctx.storage.documents.update('Hotels/PUB', { nickname: 'Renamed' });
    await server.ctx.storage.documents.set('PollinatorRecord/S2', { pollinator: 'Leafcutter bee' });
    const [hotel, list, groupCount, collectionCount] = await read();

    // The result handed out before the rename keeps its old value, since it is a copy.
    expect(unchanged[0].fields!.nickname).toBe('Sunny');
    expect(hotel.fields!.nickname).toBe('Renamed');
    expect(list.map((found) => found.fields!.nickname)).toEqual(['Renamed']);
    expect([groupCount, collectionCount]).toEqual([2, 2]);
    expect(client.exchanges.filter((exchange) => exchange.route === Routes.counts).map((exchange) => exchange.status)).toEqual([200, 304, 200]);
  });

  it('answer a visitor with their own hotels after the owner who asked before signs out', async () => {
    const owner = await signInVerified(server, client);
    await server.ctx.storage.documents.set('Hotels/OWN', { activated: true, privacy: 'private', uid: owner.uid, nickname: 'Mine' });
    expect((await client.backend.documents.query(hotels)).map((found) => found.id).sort()).toEqual(['OWN', 'PUB']);

    await client.backend.auth.signOut();
    // The read key holds method, route and body but no account, so this query has the same key as
    // the owner's. The 200 below shows that the owner's answer was not confirmed for the visitor.
    expect((await client.backend.documents.query(hotels)).map((found) => found.id)).toEqual(['PUB']);
    expect(client.exchanges.at(-1)).toMatchObject({ status: 200 });
  });
});

describe('RememberedAnswers', () => {
  it('keeps the most recently used answers within its count and size, and none larger than the whole', () => {
    const remembered = new RememberedAnswers(2, 100);
    remembered.remember('a', '"1"', 'A', 10);
    remembered.remember('b', '"2"', 'B', 10);
    // Recalling moves 'a' behind 'b', which makes 'b' the oldest when 'c' exceeds the count of
    // two.
    remembered.recall('a');
    remembered.remember('c', '"3"', 'C', 10);
    expect([remembered.recall('a')?.answer, remembered.recall('b'), remembered.recall('c')?.answer]).toEqual(['A', undefined, 'C']);

    // The total becomes 10 + 10 + 95 = 115, so 'a' goes first (105) and then 'c' (95), which
    // leaves 'd' alone within 100.
    remembered.remember('d', '"4"', 'D', 95);
    expect([remembered.recall('c'), remembered.recall('d')?.answer]).toEqual([undefined, 'D']);
    // At 101 characters the answer is larger than the whole limit and is turned away before
    // anything is evicted for it.
    remembered.remember('e', '"5"', 'E', 101);
    expect(remembered.recall('e')).toBeUndefined();
  });
});
