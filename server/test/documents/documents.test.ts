/*
 * Sends document requests through the routes and checks three things for each storage engine:
 * malformed input is refused with a stable code, documents are written and read back exactly, and
 * queries and counts are worked out by the database. One world per engine, with its users and
 * storage, is shared by all tests of that engine, so what one test stores is still there for the
 * next. Requests go out under a role chosen with `w.as`, while `w.ctx.storage` is used directly to
 * prepare data, to look behind the answers and to watch which storage calls a request makes.
 */
import { ErrorCodes, Limits, Routes, type WireQuery, type WireValue } from '../../../backend/wire';
import { newRecord, startWorld, ts, uids, type World } from '../rules/world';
import { describeEngine, enginesUnderTest } from '../storage/engines';

/**
 * Wraps the number 1 in as many lists as asked: nest(0) is 1 and nest(2) is [[1]].
 */
const nest = (levels: number): WireValue => (levels === 0 ? 1 : [nest(levels - 1)]);
const anySightings = { group: 'PollinatorRecord' };

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'documents', () => {
    let w: World;
    beforeAll(async () => {
      w = await startWorld(engine);
    });
    afterAll(() => w.close());

    describe('malformed requests get a 4xx with a stable code, never a 500', () => {
      // Bodies are checked before the rules: "Secrets/x" would be refused with 403 if a body got through.
      it.each<[string, unknown]>([
        ['no fields', {}],
        ['fields as a list', { fields: [1, 2] }],
        ['fields as text', { fields: 'x' }],
        ['a key beside fields', { fields: {}, merge: true }],
        ['a timestamp holding text', { fields: { when: { $ts: 'yesterday' } } }],
        ['a timestamp with another key', { fields: { when: { $ts: 1, zone: 'UTC' } } }],
        ['a nested timestamp holding null', { fields: { list: [{ $ts: null }] } }],
        ['a map key starting with $', { fields: { place: { $where: 'x' } } }],
        ['a field name starting with $', { fields: { $ts: 5 } }],
        ['an empty field name', { fields: { '': 1 } }],
        ['an empty nested key', { fields: { map: { '': 1 } } }],
        ['a field name beyond the bound', { fields: { ['f'.repeat(Limits.maxPathLength + 1)]: 1 } }],
        ['values nested 21 levels', { fields: { deep: nest(21) } }],
      ])('PUT with %s', async (_case, body) => {
        const answer = await w.as('owner').call('PUT', `${Routes.documents}/Secrets/x`, body as object);
        expect([answer.status, answer.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
      });

      it('lets values nested 20 levels through to the rules', async () => {
        // The counterpart of the 21 levels refused above. A 403 instead of a 400 shows that the
        // body passed its check and that the rules gave the answer.
        const answer = await w.as('owner').set('Secrets/x', { deep: nest(20) });
        expect(answer.status).toBe(403);
      });

      it.each<[string, string]>([
        ['a body that is not JSON', '{"fields": '],
        ['a prototype key', '{"fields": {"__proto__": {"admin": true}}}'],
      ])('PATCH with %s', async (_case, text) => {
        // Sent as raw bytes because an object could not carry these cases: `__proto__` in an
        // object literal sets the prototype instead of making a key, and turning the object into
        // JSON would lose it.
        const answer = await w.as('owner').call('PATCH', `${Routes.documents}/Users/${uids.owner}`, Buffer.from(text), 'application/json');
        expect([answer.status, answer.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
      });

      it.each<[string, unknown]>([
        ['no query', {}],
        ['neither collection nor group', { query: { limit: 5 } }],
        ['both collection and group', { query: { collection: 'Hotels', group: 'Hotels' } }],
        ['a document path as collection', { query: { collection: 'Hotels/H1' } }],
        ['an empty segment in the collection', { query: { collection: 'Hotels//hotel_records' } }],
        ['a group with a slash', { query: { group: 'Hotels/H1' } }],
        ['limit 0', { query: { collection: 'Hotels', limit: 0 } }],
        ['a limit beyond the bound', { query: { collection: 'Hotels', limit: Limits.maxQueryLimit + 1 } }],
        ['a fractional limit', { query: { collection: 'Hotels', limit: 2.5 } }],
        ['a limit as text', { query: { collection: 'Hotels', limit: '5' } }],
        ['an unknown operator', { query: { collection: 'Hotels', where: [{ field: 'uid', op: 'in', value: ['a'] }] } }],
        ['a filter without value', { query: { collection: 'Hotels', where: [{ field: 'uid', op: '==' }] } }],
        ['an empty filter field', { query: { collection: 'Hotels', where: [{ field: '', op: '==', value: 1 }] } }],
        ['a filter field starting with $', { query: { collection: 'Hotels', where: [{ field: '$ts', op: '==', value: 1 }] } }],
        ['a malformed timestamp as filter value', { query: { collection: 'Hotels', where: [{ field: 'd', op: '>', value: { $ts: 'x' } }] } }],
        ['an unknown direction', { query: { collection: 'Hotels', orderBy: { field: 'd', direction: 'up' } } }],
        ['an unknown key in the query', { query: { collection: 'Hotels', offset: 10 } }],
      ])('query and count with %s', async (_case, body) => {
        // Both routes take the same query and must refuse it alike. The route is part of the
        // compared list, so a failure tells which of the two differs.
        for (const route of [Routes.query, Routes.count]) {
          const answer = await w.as('anonymous').call('POST', route, body as object);
          expect([route, answer.status, answer.body.error.code]).toEqual([route, 400, ErrorCodes.invalidArgument]);
        }
        // Among counts asked together, the malformed query is refused in its place and the others counted.
        const { query } = body as { query?: unknown };
        // The case without any query leaves nothing to place in a batch.
        if (query === undefined) return;
        // The bad query stands between two good ones, so the check shows that the answers keep
        // their places and that counting goes on after a refusal. The request as a whole still
        // succeeds with 200.
        const together = await w.as('anonymous').call('POST', Routes.counts, { queries: [anySightings, query, anySightings] });
        expect([together.status, together.body.results.map((result: { error?: { code: string } }) => result.error?.code ?? 'counted')]).toEqual([
          200,
          ['counted', ErrorCodes.invalidArgument, 'counted'],
        ]);
      });

      it.each<[string, unknown]>([
        ['no queries', {}],
        ['an empty list', { queries: [] }],
        ['queries as one query', { queries: { group: 'PollinatorRecord' } }],
        ['a key beside queries', { queries: [{ group: 'PollinatorRecord' }], all: true }],
        ['more queries than one request may hold', { queries: Array(Limits.maxCountsPerRequest + 1).fill({ group: 'PollinatorRecord' }) }],
      ])('counts together with %s', async (_case, body) => {
        // Here the list itself is wrong, so the entire request is refused, unlike a list that
        // merely contains a malformed query.
        const answer = await w.as('anonymous').call('POST', Routes.counts, body as object);
        expect([answer.status, answer.body.error.code]).toEqual([400, ErrorCodes.invalidArgument]);
      });

      it.each<[string, string]>([
        ['a collection path (odd segments)', 'Hotels'],
        ['an empty path', ''],
        ['an empty segment', 'Hotels//H1'],
        ['a trailing slash', 'Hotels/H1/'],
        ['an encoded slash inside a segment', 'Hotels/H1%2Fhotel_records/R1'],
        ['a dot-dot segment', 'Hotels/..'],
        ['an encoded dot-dot segment', 'Hotels/%2E%2E'],
        ['a control character', 'Hotels/H%001'],
        ['a path beyond the bound', Array(800).fill('ab').join('/')],
        ['a segment beyond the id bound', `Hotels/${'x'.repeat(Limits.maxIdLength + 1)}`],
      ])('a document address with %s', async (_case, path) => {
        // Neither method sends a body, so the address is the only thing that can be refused. The
        // overlong path is 800 segments of two letters, 2,399 characters with its slashes; the
        // number of segments is even, which leaves its length as the only reason.
        for (const method of ['GET', 'DELETE'] as const) {
          const answer = await w.as('administrator').call(method, `${Routes.documents}/${path}`);
          expect([method, answer.status, answer.body.error?.code]).toEqual([method, 400, ErrorCodes.invalidArgument]);
        }
      });

      it('refuses a broken percent escape (the router answers it before any route)', async () => {
        // The last escape has one digit instead of two and cannot be decoded. Only the status is
        // compared, as the answer does not come from the document routes.
        const answer = await w.as('administrator').call('GET', `${Routes.documents}/Hotels/%E0%A4%A`);
        expect(answer.status).toBe(400);
      });
    });

    describe('documents through the routes', () => {
      it('decodes each segment: ids with spaces, accents and percent signs are addressed exactly', async () => {
        const id = 'Gare du Nord é 100%';
        await w.ctx.storage.documents.set(`Hotels/${id}`, { activated: true, privacy: 'public', nickname: 'station' });
        // The id's own percent sign travels as %25. Decoding the path once gives the id back;
        // decoding it twice would stumble over the bare sign.
        const answer = await w.as('anonymous').call('GET', `${Routes.documents}/Hotels/${encodeURIComponent(id)}`);
        expect(answer.body).toEqual({ exists: true, fields: { activated: true, privacy: 'public', nickname: 'station' } });
      });

      it('activation keeps the fields registered outside and stores typed values that read back the same', async () => {
        const hotel = await w.hotel('registered', { batch: 'spring', serial: 17 });
        const fields = await w.activationFields(hotel, uids.volunteer);
        expect((await w.as('volunteer').update(`Hotels/${hotel}`, fields)).status).toBe(200);

        const read = await w.as('volunteer').get(`Hotels/${hotel}`);
        // An update merges: `batch` and `serial`, which the activation did not send, must survive
        // next to the new fields.
        expect(read.body).toEqual({ exists: true, fields: { ...fields, batch: 'spring', serial: 17 } });
        expect(read.body.fields.date_activated).toEqual({ $ts: expect.any(Number) });

        // The first record follows activation, now as the owner.
        const recordPath = `Hotels/${hotel}/hotel_records/FIRSTRECORD000000001`;
        const record = { ...newRecord(), materials: [], holes_filled: false, images: null, date_recorded: ts(Date.now()) };
        expect((await w.as('volunteer').set(recordPath, record)).status).toBe(200);
        const records = await w.as('volunteer').query({ collection: `Hotels/${hotel}/hotel_records` });
        expect(records.body.documents).toEqual([{ path: recordPath, id: 'FIRSTRECORD000000001', fields: record }]);
      });

      it('lets only one of two users activating the same hotel at once win', async () => {
        // A slow database read (as over a network) gives both requests time to see the hotel still free.
        const documents = w.ctx.storage.documents;
        // The real method is taken, bound to its object, before the spy replaces it; otherwise the
        // slow version would call itself without end.
        const read = documents.get.bind(documents);
        const slowRead = jest.spyOn(documents, 'get').mockImplementation(async (path) => {
          const found = await read(path);
          // The wait comes after the read, so each request goes on with a result that may be out
          // of date by then. A check made only on that result would let both users win.
          await new Promise((resolve) => setTimeout(resolve, 15));
          return found;
        });
        // A race may come out right by luck, so it is run three times, each with a fresh hotel.
        for (let round = 0; round < 3; round++) {
          const hotel = await w.hotel('registered');
          const volunteers = await w.activationFields(hotel, uids.volunteer);
          const owners = await w.activationFields(hotel, uids.owner);
          const [first, second] = await Promise.all([
            w.as('volunteer').update(`Hotels/${hotel}`, volunteers),
            w.as('owner').update(`Hotels/${hotel}`, owners),
          ]);
          // Sorted, because either user may come first; what matters is that exactly one succeeds
          // and the other is refused by the rules.
          expect([first.status, second.status].sort()).toEqual([200, 403]);
          const winner = first.status === 200 ? uids.volunteer : uids.owner;
          expect((await w.ctx.storage.documents.get(`Hotels/${hotel}`))?.fields.uid).toBe(winner);
        }
        // The storage is shared with the tests that follow, which would otherwise keep reading
        // slowly.
        slowRead.mockRestore();
      });

      it('answers PATCH of a missing document with not-found and writes nothing', async () => {
        const answer = await w.as('administrator').update('Hotels/NEVERREGISTERED', { nickname: 'x' });
        expect([answer.status, answer.body.error.code]).toEqual([404, ErrorCodes.notFound]);
        // An update that created missing documents would show here, even if the answer said not
        // found.
        expect(await w.ctx.storage.documents.get('Hotels/NEVERREGISTERED')).toBeNull();
      });
    });

    describe('sightings queries stay in the database', () => {
      beforeAll(async () => {
        // The counts expected below follow from this pattern: 30 sightings one second apart, ten
        // at each of three hotels, with the 15 odd numbers Mason bees and the 15 even ones
        // Hoverflies.
        const sightings = Array.from({ length: 30 }, (_, i) => ({
          path: `Hotels/SEEN${i % 3}/PollinatorRecord/S${String(i).padStart(3, '0')}`,
          fields: { hotel_seen: `SEEN${i % 3}`, pollinatorID: i % 2 ? 'Mason bee' : 'Hoverfly', date_seen: ts(1_700_000_000_000 + i * 1000) },
        }));
        await w.ctx.storage.documents.setMany(sightings);
      });
      afterEach(() => jest.restoreAllMocks());

      it('counts with a database COUNT, never by fetching the documents', async () => {
        // A spy without an implementation still calls the real method, so the answers come from
        // the database while the calls are recorded.
        const query = jest.spyOn(w.ctx.storage.documents, 'query');
        const count = jest.spyOn(w.ctx.storage.documents, 'countMany');
        const answer = await w.as('anonymous').count({
          group: 'PollinatorRecord',
          where: [
            { field: 'pollinatorID', op: '==', value: 'Mason bee' },
            { field: 'date_seen', op: '>=', value: ts(1_700_000_010_000) },
          ],
        });
        // From second 10 on, the odd numbers 11 to 29 remain, which are ten.
        expect(answer.body).toEqual({ count: 10 });
        expect(count).toHaveBeenCalledTimes(1);
        expect(query).not.toHaveBeenCalled();
      });

      it('counts as many queries as one request may hold, together in the database, answers in the order asked', async () => {
        const count = jest.spyOn(w.ctx.storage.documents, 'countMany');
        // Gathers the items of all recorded calls, so the number of calls and the number of
        // queries can be checked separately.
        const counted = () => count.mock.calls.flatMap(([items]) => items);
        // Distinct limits make every query of the batch a query of its own.
        const byName = (name: string, limit: number) => ({ group: 'PollinatorRecord', where: [{ field: 'pollinatorID', op: '==', value: name }], limit });
        const names = Array.from({ length: Limits.maxCountsPerRequest }, (_, i) => ['Hoverfly', 'Mason bee', 'Wasp'][i % 3]);
        // The limits start at 100, well above the 15 sightings of a kind, so they make the queries
        // differ without changing a count.
        const answer = await w.as('anonymous').call('POST', Routes.counts, { queries: names.map((name, i) => byName(name, 100 + i)) });
        expect(answer.status).toBe(200);
        expect(answer.body.results).toEqual(names.map((name) => ({ count: name === 'Wasp' ? 0 : 15 })));
        expect([count.mock.calls.length, counted().length]).toEqual([1, Limits.maxCountsPerRequest]);

        // The same query asked again in one batch is counted once, and answered in each of its places.
        count.mockClear();
        const repeated = await w.as('anonymous').call('POST', Routes.counts, { queries: names.map((name) => byName(name, 100)) });
        expect(repeated.body.results).toEqual(answer.body.results);
        // With equal limits only three different queries are left, and they reach the database in
        // the order in which they were first asked.
        expect(counted().map(({ query }) => query.where?.[0].value)).toEqual(['Hoverfly', 'Mason bee', 'Wasp']);
      });

      // A batch this large is counted by the database side by side: it must hold what each count
      // alone gives the caller, whatever the rules let them count of each query.
      it.each(['anonymous', 'volunteer', 'owner', 'administrator'] as const)('counts a large mixed batch for %s as each count alone', async (role) => {
        // Each role gets a new private hotel with two records, so the numbers do not depend on the
        // roles tested before.
        const hotel = await w.hotel('private');
        await w.record(hotel);
        await w.record(hotel);
        // The start is included and the end is not, so neighbouring windows share no sighting.
        // window(0, 10) holds the odd numbers 1 to 9 and counts 5.
        const window = (from: number, to: number): WireQuery => ({
          group: 'PollinatorRecord',
          where: [
            { field: 'pollinatorID', op: '==', value: 'Mason bee' },
            { field: 'date_seen', op: '>=', value: ts(1_700_000_000_000 + from * 1000) },
            { field: 'date_seen', op: '<', value: ts(1_700_000_000_000 + to * 1000) },
          ],
        });
        const queries: WireQuery[] = [
          window(0, 10),
          { collection: `Hotels/${hotel}/hotel_records` },
          window(10, 20),
          { collection: 'Users' },
          { group: 'Secrets' },
          window(20, 30),
          { collection: 'Hotels/SEEN1/PollinatorRecord', limit: 4 },
          { group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: 'SEEN2' }] },
          { collection: `Hotels/${hotel}/hotel_records`, limit: 1 },
          window(0, 30),
          window(5, 25),
          window(25, 40),
        ];
        const together = await w.as(role).call('POST', Routes.counts, { queries });
        const alone = await Promise.all(queries.map((query) => w.as(role).count(query)));
        expect(together.status).toBe(200);
        // A batch always answers 200 as a whole, so a count refused when asked alone must appear
        // in its place as an `error` entry with the same content.
        expect(together.body.results).toEqual(alone.map((single) => (single.status === 200 ? single.body : { error: single.body.error })));
        // What the rules hide is counted as 0 and not refused: the private hotel's records for
        // strangers, or the users for an anonymous caller, while each signed-in role counts one
        // user. Only the `Secrets` group is refused, for every role, and so has no count. A limit
        // caps the result, as with the ten sightings counted as 4. window(25, 40) runs past the
        // data and finds 25, 27 and 29.
        expect(together.body.results.map((result: { count?: number }) => result.count)).toEqual([
          5,
          ['owner', 'administrator'].includes(role) ? 2 : 0,
          5,
          role === 'anonymous' ? 0 : 1,
          undefined,
          5,
          4,
          10,
          ['owner', 'administrator'].includes(role) ? 1 : 0,
          15,
          10,
          3,
        ]);
      });

      it('passes order and limit through to the database', async () => {
        const answer = await w.as('anonymous').query({
          group: 'PollinatorRecord',
          where: [{ field: 'hotel_seen', op: '==', value: 'SEEN1' }],
          orderBy: { field: 'date_seen', direction: 'desc' },
          limit: 3,
        });
        // This hotel has the numbers that leave 1 when divided by 3, up to 28. Newest first with a
        // limit of 3 gives 28, 25 and 22; limiting before sorting could return others.
        expect(answer.body.documents.map((document: { id: string }) => document.id)).toEqual(['S028', 'S025', 'S022']);
        expect(answer.body.documents[0]).toEqual({
          path: 'Hotels/SEEN1/PollinatorRecord/S028',
          id: 'S028',
          fields: { hotel_seen: 'SEEN1', pollinatorID: 'Hoverfly', date_seen: ts(1_700_000_028_000) },
        });
      });
    });
  });
}
