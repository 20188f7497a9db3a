/*
 * Holds each engine in `enginesUnderTest` to one shared set of expectations, so that SQLite and
 * PostgreSQL have to give the same answers to the same calls. The tests write through the storage
 * interface and read back through it. Where two servers matter they open a second connection to
 * the same data with `location().open()`, and where the interface hides a row they look at the
 * tables with `location().sql()`. Many expectations name whole collections or exact counts, so
 * they hold only when a test starts without documents left by another. Races are provoked with
 * real concurrent calls and judged by how many of them succeed and by what is stored afterwards.
 */
import type { WireFields, WireFilter, WireQuery, WireValue } from '../../../backend/wire';
import { postgresMigrations } from '../../src/storage/postgresMigrations';
import { sqliteMigrations } from '../../src/storage/sqliteMigrations';
import {
  QueryTooLargeError,
  type Account,
  type DocumentCondition,
  type DocumentStore,
  type DocumentWrite,
  type StoredDocument,
} from '../../src/storage/types';
import { describeEngine, enginesUnderTest, useFreshStorage } from './engines';

/**
 * The wire form of a timestamp: a map whose only key is `$ts`, holding milliseconds. The stores
 * must treat it as a type of its own, so `ts(1)` equals neither `1` nor `'1'`.
 */
const ts = (ms: number) => ({ $ts: ms });

/**
 * The paths are object keys here, so one path cannot occur twice; a test of repeated paths has to
 * call `setMany` itself. Everything goes in as one batch, which a single bad entry would undo.
 */
async function seed(store: DocumentStore, documents: Record<string, WireFields>): Promise<void> {
  await store.setMany(Object.entries(documents).map(([path, fields]) => ({ path, fields })));
}

/**
 * Keeps the order in which the store answered, so comparing the result with a list checks the
 * order as well as the matches.
 */
async function paths(store: DocumentStore, query: WireQuery): Promise<string[]> {
  return (await store.query(query)).map((document) => document.path);
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'storage contract', () => {
    const { storage, location } = useFreshStorage(engine);
    // Asks `storage()` again on each call instead of holding a store from the time the tests are
    // registered, so a test reaches the storage that is current while it runs.
    const documents = () => storage().documents;

    describe('documents', () => {
      it('gives back every typed value as it was written', async () => {
        // The values sit at the edges of their types: `1e21` is where JavaScript starts to print
        // numbers with an exponent, `ts(0)` is falsy inside, and `ts(-5)` lies before the epoch.
        // `{ $ts: 5, other: 'x' }` has a second key, so it must come back as a plain map and not
        // as a timestamp.
        const fields: WireFields = {
          text: 'Hôtel "à" insectes 🐝',
          empty: '',
          integer: 42,
          negative: -7.25,
          big: 1e21,
          yes: true,
          no: false,
          nothing: null,
          when: ts(1583539200123),
          list: [1, 'two', ts(3), null, [false], { nested: ts(-5) }],
          map: { latitude: 42.28, longitude: -83.74, deeper: { at: ts(0), tags: [] } },
          notATimestamp: { $ts: 5, other: 'x' },
          emptyMap: {},
        };
        await documents().set('Hotels/AB12', fields);
        const stored = await documents().get('Hotels/AB12');
        // The id is the last segment of the path and the parent is all that precedes it. For a
        // document at the top level the parent and the collection id are therefore the same text.
        expect(stored).toMatchObject({ path: 'Hotels/AB12', id: 'AB12', parent: 'Hotels', collectionId: 'Hotels' });
        expect(stored?.fields).toEqual(fields);
        expect(typeof stored?.createTime).toBe('number');
        // A path below a stored document is a document of its own, so storing the hotel makes
        // nothing exist beneath it.
        const nested = await documents().get('Hotels/AB12/hotel_records/r1');
        expect(nested).toBeNull();
      });

      it('replaces on set, keeping the creation time', async () => {
        await documents().set('Hotels/AB12', { nickname: 'first', privacy: 'public' });
        const created = await documents().get('Hotels/AB12');
        // This second write leaves out `privacy`, and the expected fields lack it too: `set`
        // replaces the whole document and does not merge.
        await documents().set('Hotels/AB12', { nickname: 'second' });
        const replaced = await documents().get('Hotels/AB12');
        expect(replaced?.fields).toEqual({ nickname: 'second' });
        expect(replaced?.createTime).toBe(created?.createTime);
        // Both writes can fall within the same tick of the clock, so the update time may stay
        // equal; it must not go backwards.
        expect(replaced!.updateTime).toBeGreaterThanOrEqual(created!.updateTime);
      });

      it('updates the named fields only, and refuses a missing document', async () => {
        await documents().set('Hotels/AB12', { activated: false, nickname: 'keep', location: { latitude: 1, longitude: 2 } });
        // Fields that are not named, such as `location`, stay as they were. `null` is a value to
        // store, so `nickname` remains present and does not vanish. The result `true` says that
        // there was a document to update.
        expect(await documents().update('Hotels/AB12', { activated: true, uid: 'u1', nickname: null })).toBe(true);
        expect((await documents().get('Hotels/AB12'))?.fields).toEqual({
          activated: true,
          uid: 'u1',
          nickname: null,
          location: { latitude: 1, longitude: 2 },
        });
        // the updated fields are queryable by their new values
        expect(await paths(documents(), { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: 'u1' }] })).toEqual([
          'Hotels/AB12',
        ]);

        // `update` does not create: it reports `false` for a missing document, and the read that
        // follows proves that nothing was left behind.
        expect(await documents().update('Hotels/NOPE', { activated: true })).toBe(false);
        expect(await documents().get('Hotels/NOPE')).toBeNull();
      });

      it('deletes once', async () => {
        await documents().set('Hotels/AB12', { activated: true });
        // The result tells whether this call removed something, so a repeated delete is no error
        // but answers `false`.
        expect(await documents().delete('Hotels/AB12')).toBe(true);
        expect(await documents().delete('Hotels/AB12')).toBe(false);
        expect(await documents().get('Hotels/AB12')).toBeNull();
      });

      it('writes many documents at once, the last of a repeated path winning', async () => {
        await documents().set('Hotels/A', { nickname: 'old', extra: 1 });
        // `Hotels/A` is stored already and occurs twice in the batch. It must end as `last`
        // without the old `extra`, so entries replace as `set` does, and the count of 2 shows that
        // the repeated path made one document.
        await documents().setMany([
          { path: 'Hotels/A', fields: { nickname: 'first' } },
          { path: 'Hotels/B', fields: { nickname: 'b' } },
          { path: 'Hotels/A', fields: { nickname: 'last' } },
        ]);
        expect((await documents().get('Hotels/A'))?.fields).toEqual({ nickname: 'last' });
        expect(await documents().count({ collection: 'Hotels' })).toBe(2);
        // An empty batch is legal and must simply resolve; that this line does not throw is the
        // whole check.
        await documents().setMany([]);
      });

      it('rolls back every write of a batch that fails', async () => {
        // The good write stands first, so a store that writes entry by entry has to undo it. The
        // second path has a single segment, which names a collection and not a document.
        const batch = [
          { path: 'Hotels/A', fields: { nickname: 'a' } },
          { path: 'Hotels', fields: { nickname: 'not a document path' } },
        ];
        await expect(documents().setMany(batch)).rejects.toThrow();
        expect(await documents().get('Hotels/A')).toBeNull();
      });
    });

    describe('read, decide, write', () => {
      // A class of its own lets the tests tell a decision that refused from a store that failed.
      class Refused extends Error {}

      /** Claims the document for `owner` unless someone holds it; records every document it decided on. */
      const claim = (store: DocumentStore, path: string, owner: string, seen: (WireFields | null)[] = []) =>
        store.readDecideWrite(path, async (stored): Promise<DocumentWrite> => {
          // Noted before anything is decided, so `seen` gets one entry for each run of the
          // decision, including runs whose write was not kept. A missing document is noted as
          // `null`.
          seen.push(stored?.fields ?? null);
          // Throwing is how a decision says no: the call rejects with this error and writes
          // nothing.
          if (typeof stored?.fields.owner === 'string') throw new Refused(`held by ${stored.fields.owner}`);
          // A stored document is updated, which keeps its other fields, while a missing one has to
          // be set, since an update cannot create it. `created: true` marks the second way.
          return stored ? { kind: 'update', fields: { owner } } : { kind: 'set', fields: { owner, created: true } };
        });

      it('makes the write decided on the stored document, and nothing when the decision refuses', async () => {
        await documents().set('Hotels/AB12', { activated: false, nickname: 'keep' });
        await documents().set('Hotels/GONE', { activated: false });
        const decided: (string | null)[] = [];
        // Builds a decision whose write is fixed beforehand; it uses the document it is handed
        // only to note which one it was.
        const decide = (write: DocumentWrite) => async (stored: StoredDocument | null) => {
          decided.push(stored?.path ?? null);
          return write;
        };

        await documents().readDecideWrite('Hotels/AB12', decide({ kind: 'update', fields: { activated: true } }));
        await documents().readDecideWrite('Hotels/NEW1', decide({ kind: 'set', fields: { activated: false } }));
        await documents().readDecideWrite('Hotels/GONE', decide({ kind: 'delete' }));
        // The `null` in the middle stands for `Hotels/NEW1`, which did not exist when its decision
        // ran. Three entries for three calls also show that without a rival each decision runs
        // once.
        expect(decided).toEqual(['Hotels/AB12', null, 'Hotels/GONE']);
        expect((await documents().get('Hotels/AB12'))?.fields).toEqual({ activated: true, nickname: 'keep' });
        expect((await documents().get('Hotels/NEW1'))?.fields).toEqual({ activated: false });
        expect(await documents().get('Hotels/GONE')).toBeNull();

        const refusal = documents().readDecideWrite('Hotels/AB12', async () => {
          throw new Refused('no');
        });
        // The decision's own error must come through as it is, not wrapped in an error of the
        // store, or callers could not check its class.
        await expect(refusal).rejects.toBeInstanceOf(Refused);
        expect((await documents().get('Hotels/AB12'))?.fields).toEqual({ activated: true, nickname: 'keep' });
      });

      it('decides again on what another connection created while it decided', async () => {
        // A second connection to the same data plays another server. What is tested lies between
        // connections, so two calls on one store would not be enough.
        const other = await location().open();
        try {
          const seen: (WireFields | null)[] = [];
          const first = documents().readDecideWrite('Hotels/AB12', async (stored) => {
            // The length after this push tells which run this is. Only the first run lets the
            // rival claim the document. That claim must finish while the first decision is still
            // open, so a store that shut out other writers during a decision could not get through
            // here.
            seen.push(stored?.fields ?? null);
            // The first decision lets another server's claim commit before its own write.
            if (seen.length === 1) await claim(other.documents, 'Hotels/AB12', 'u-other');
            // Run one sees `null` and returns a `set`, which must not be applied because the rival
            // has committed meanwhile. Run two sees the rival's document and ends here.
            if (stored) throw new Refused('taken');
            return { kind: 'set', fields: { owner: 'u-first', created: true } };
          });
          await expect(first).rejects.toBeInstanceOf(Refused);
          // Two entries are the proof that the decision was repeated on fresh data: first nothing,
          // then the rival's finished document.
          expect(seen).toEqual([null, { owner: 'u-other', created: true }]);
          expect((await documents().get('Hotels/AB12'))?.fields).toEqual({ owner: 'u-other', created: true });
        } finally {
          // Closed even when an expectation fails, since this test opened the connection and
          // nothing else here closes it.
          await other.close();
        }
      });

      it('gives each document one winner when two connections claim it at once, stored or missing', async () => {
        const other = await location().open();
        try {
          // The two halves exercise different races: the twelve stored documents are claimed by an
          // update, the twelve missing ones by a first insert, where there is no row yet to lock
          // or compare.
          const stored = Array.from({ length: 12 }, (_, i) => `Hotels/S${i}`);
          const missing = Array.from({ length: 12 }, (_, i) => `Hotels/M${i}`);
          // The seeded documents have no `owner`, so both claimants find them free at the start.
          await seed(documents(), Object.fromEntries(stored.map((path) => [path, { activated: false }])));
          const claimants = [
            { owner: 'u-one', store: documents() },
            { owner: 'u-two', store: other.documents },
          ];
          // All 24 paths are contested at the same time, two claims for each, which puts 48
          // decisions in flight over the two connections.
          const outcomes = await Promise.all(
            [...stored, ...missing].map(async (path) => {
              // One list for each claimant. `seen`, `results` and `claimants` share their index,
              // and the checks below use it to get from a won or lost claim to its owner and its
              // decisions.
              const seen = claimants.map(() => [] as (WireFields | null)[]);
              // One of the two claims is expected to reject, so the results are gathered with
              // `allSettled`; `Promise.all` would reject at the first refusal and the other
              // outcome would be lost.
              const results = await Promise.allSettled(claimants.map(({ owner, store }, i) => claim(store, path, owner, seen[i])));
              return { path, seen, won: results.map((result) => result.status === 'fulfilled') };
            }),
          );
          for (const { path, seen, won } of outcomes) {
            // Two winners would mean that both decided on a free document and one write covered
            // the other; none would mean that a free document was refused to both.
            expect(won.filter(Boolean)).toHaveLength(1);
            const winner = claimants[won.indexOf(true)].owner;
            // Being told of success is not enough: the owner in the stored document must be the
            // claimant whose call resolved.
            expect((await documents().get(path))?.fields.owner).toBe(winner);
            // The loser's last decision was made on the winner's write.
            expect(seen[won.indexOf(false)].at(-1)?.owner).toBe(winner);
          }
        } finally {
          await other.close();
        }
      });
    });

    describe('queries', () => {
      it('tells a collection from a collection group of the same name', async () => {
        // The near misses are deliberate: `notes/n1` has `PollinatorRecord` in its path but
        // belongs to the collection `notes`, `PollinatorRecords` only starts with the same
        // letters, and `PollinatorRecord/s3` sits at the top level.
        await seed(documents(), {
          'Hotels/A': { activated: true },
          'Hotels/A/PollinatorRecord/s1': { hotel_seen: 'A' },
          'Hotels/A/PollinatorRecord/s1/notes/n1': { hotel_seen: 'A' },
          'Hotels/B/PollinatorRecord/s2': { hotel_seen: 'B' },
          'PollinatorRecord/s3': { hotel_seen: 'C' },
          'Hotels/B/PollinatorRecords/s4': { hotel_seen: 'B' },
        });
        expect(await paths(documents(), { collection: 'Hotels/A/PollinatorRecord' })).toEqual(['Hotels/A/PollinatorRecord/s1']);
        // `Hotels/B` has documents beneath it but was not stored itself, so the collection holds
        // `Hotels/A` alone.
        expect(await paths(documents(), { collection: 'Hotels' })).toEqual(['Hotels/A']);
        // A group gathers the collections of that name under any parent, the top level included,
        // and without an order the answer follows the full path.
        expect(await paths(documents(), { group: 'PollinatorRecord' })).toEqual([
          'Hotels/A/PollinatorRecord/s1',
          'Hotels/B/PollinatorRecord/s2',
          'PollinatorRecord/s3',
        ]);
        expect(
          await paths(documents(), { group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: 'B' }] }),
        ).toEqual(['Hotels/B/PollinatorRecord/s2']);
      });

      it("describes each document found as a read by path does: id, parent, collection id, fields", async () => {
        const when = ts(1583539200123);
        await seed(documents(), {
          'Hotels/A': { nickname: 'Hôtel "à" insectes', at: when },
          'Hotels/A/PollinatorRecord/s.1': { hotel_seen: 'A', at: when },
        });
        // Leaves out the times, so that the comparison covers just the place of a document and its
        // fields.
        const placeOf = (document: StoredDocument) => ({
          path: document.path,
          id: document.id,
          parent: document.parent,
          collectionId: document.collectionId,
          fields: document.fields,
        });
        const found = [...(await documents().query({ collection: 'Hotels' })), ...(await documents().query({ group: 'PollinatorRecord' }))];
        // `Promise.all` keeps the order of `found`, so both lists can be compared position by
        // position.
        const read = await Promise.all(found.map((document) => documents().get(document.path)));
        expect(found.map(placeOf)).toEqual(read.map((document) => placeOf(document!)));
        // The comparison above would also pass if both ways of reading were wrong alike; this one
        // pins the values themselves. The dot in `s.1` belongs to the id and must not split it.
        expect(found.map(placeOf)).toEqual([
          { path: 'Hotels/A', id: 'A', parent: 'Hotels', collectionId: 'Hotels', fields: { nickname: 'Hôtel "à" insectes', at: when } },
          {
            path: 'Hotels/A/PollinatorRecord/s.1',
            id: 's.1',
            parent: 'Hotels/A/PollinatorRecord',
            collectionId: 'PollinatorRecord',
            fields: { hotel_seen: 'A', at: when },
          },
        ]);
      });

      describe('compares type-strictly', () => {
        // Each key becomes a document id, so the cases below can name their matches. `1`, `'1'`,
        // `true` and `ts(1)` are there together because a loose comparison would mix them up.
        const values: Record<string, WireValue> = {
          number: 1,
          decimal: 1.5,
          boolean: true,
          falseBoolean: false,
          string: '1',
          timestamp: ts(1),
          null: null,
          list: [1, ts(2)],
          map: { a: 1, b: 'x' },
        };
        beforeEach(async () => {
          const batch: { path: string; fields: WireFields }[] = Object.entries(values).map(([id, value]) => ({
            path: `Things/${id}`,
            fields: { v: value },
          }));
          // This document has no `v` at all, which differs from the one that holds `null`: `==
          // null` must find the latter only.
          batch.push({ path: 'Things/missing', fields: { other: 1 } });
          await documents().setMany(batch);
        });

        // A range matches only values of its bound's type: `> 0` finds 1 and 1.5, but neither
        // `true` nor `ts(1)`. Null and lists can be compared for equality, while a range on them
        // matches nothing, not even `>= null` on the stored null.
        it.each<[string, WireFilter['op'], WireValue, string[]]>([
          ['a number', '==', 1, ['number']],
          ['true', '==', true, ['boolean']],
          ['false', '==', false, ['falseBoolean']],
          ['a string', '==', '1', ['string']],
          ['a timestamp', '==', ts(1), ['timestamp']],
          ['null', '==', null, ['null']],
          ['a list', '==', [1, ts(2)], ['list']],
          ['a map, whatever its key order', '==', { b: 'x', a: 1 }, ['map']],
          ['a number range', '>', 0, ['decimal', 'number']],
          ['a number range from above', '<=', 1e9, ['decimal', 'number']],
          ['a boolean range', '<', true, ['falseBoolean']],
          ['a string range', '<', '2', ['string']],
          ['a timestamp range', '>=', ts(0), ['timestamp']],
          ['a timestamp range from above', '<', ts(10), ['timestamp']],
          ['a range on null', '>=', null, []],
          ['a range on a list', '>', [], []],
        ])('%s (%s %j)', async (_title, op, value, expected) => {
          const query: WireQuery = { collection: 'Things', where: [{ field: 'v', op, value }] };
          // The query asks for no order, so the answer comes in path order, and the expected paths
          // are sorted to match.
          expect(await paths(documents(), query)).toEqual(expected.map((id) => `Things/${id}`).sort());
          expect(await documents().count(query)).toBe(expected.length);
        });

        it('orders across types, leaving out documents that lack the field', async () => {
          // Ten documents are stored and nine come back, because ordering by a field drops those
          // without it. The types have a fixed rank: null, booleans with false first, numbers,
          // timestamps, strings, lists, maps.
          const ordered = await paths(documents(), { collection: 'Things', orderBy: { field: 'v', direction: 'asc' } });
          expect(ordered.map((path) => path.split('/')[1])).toEqual([
            'null',
            'falseBoolean',
            'boolean',
            'number',
            'decimal',
            'timestamp',
            'string',
            'list',
            'map',
          ]);
        });
      });

      describe('ranges', () => {
        // Listed in ascending order, which the expectations rely on: a filtered copy of this list
        // is already in the order the query must return. Pairs such as 3 and 3.000001 show whether
        // a bound is compared exactly.
        const numbers = [-1e10, -2, -1.5, -0.25, 0, 0.5, 2, 3, 3.000001, 1e15];
        beforeEach(async () => {
          // The index is padded to two digits so that path order and numeric order agree. `at`
          // carries the same number as a timestamp, so the same ranges can be asked of both types.
          await documents().setMany(
            numbers.map((n, i) => ({ path: `Numbers/n${String(i).padStart(2, '0')}`, fields: { n, at: ts(n), name: `x${n}` } })),
          );
        });
        // JavaScript's own comparison provides the expected numbers, and `filter` keeps them
        // ascending.
        const select = (predicate: (n: number) => boolean) => numbers.filter(predicate);

        // The closed interval from -2 to 3 keeps seven values, both bounds among them but not
        // 3.000001; the open one keeps the five strictly between. For the mixed bounds, `> 0`
        // admits only numbers and `< 'z'` only strings, so no value can meet both.
        it.each<[string, WireFilter[], number[]]>([
          ['> excludes its bound', [{ field: 'n', op: '>', value: 2 }], select((n) => n > 2)],
          ['>= includes its bound', [{ field: 'n', op: '>=', value: 2 }], select((n) => n >= 2)],
          ['< excludes its bound', [{ field: 'n', op: '<', value: -1.5 }], select((n) => n < -1.5)],
          ['<= includes its bound', [{ field: 'n', op: '<=', value: -1.5 }], select((n) => n <= -1.5)],
          ['-0 equals 0', [{ field: 'n', op: '==', value: -0 }], [0]],
          [
            'a closed interval on timestamps',
            [
              { field: 'at', op: '>=', value: ts(-2) },
              { field: 'at', op: '<=', value: ts(3) },
            ],
            select((n) => n >= -2 && n <= 3),
          ],
          [
            'an open interval',
            [
              { field: 'n', op: '>', value: -2 },
              { field: 'n', op: '<', value: 3 },
            ],
            select((n) => n > -2 && n < 3),
          ],
          [
            'bounds of different types meet nowhere',
            [
              { field: 'n', op: '>', value: 0 },
              { field: 'n', op: '<', value: 'z' },
            ],
            [],
          ],
        ])('%s', async (_title, where, expected) => {
          // Ordering by `n` is harmless even when the filter is on `at`, because each of these
          // documents holds both fields.
          const found = await documents().query({ collection: 'Numbers', where, orderBy: { field: 'n', direction: 'asc' } });
          expect(found.map((document) => document.fields.n)).toEqual(expected);
        });

        it('orders strings by code point', async () => {
          // The expected order is the empty string, `B`, `Z`, `a`, `a b`, `ab`, `b`, `ä`, `😀`. A
          // collation made for a language would put `B` next to `b` and `ä` next to `a`, so the
          // engines must not use one here.
          const words = ['b', 'a', 'B', 'ä', 'a b', 'ab', 'Z', '😀', ''];
          // The ids follow the shuffled list, so an answer in mere path order cannot pass for a
          // sorted one.
          await documents().setMany(words.map((word, i) => ({ path: `Words/w${i}`, fields: { word } })));
          const found = await documents().query({ collection: 'Words', orderBy: { field: 'word', direction: 'asc' } });
          const codePointOrder = [...words].sort((x, y) => (Buffer.from(x) < Buffer.from(y) ? -1 : 1));
          expect(found.map((document) => document.fields.word)).toEqual(codePointOrder);
          const after = await documents().query({ collection: 'Words', where: [{ field: 'word', op: '>=', value: 'a' }] });
          // This query has no order of its own, so both sides are sorted the same way and only the
          // matches count. Six words remain: those above except the empty string, `B` and `Z`.
          expect(after.map((document) => document.fields.word).sort()).toEqual(codePointOrder.filter((w) => w >= 'a').sort());
        });
      });

      describe('order, limit and count', () => {
        beforeEach(async () => {
          // Three records share the time 300 to show how ties are broken, and `r5` has no date.
          // `r9` has the latest date of all but lies under another hotel, so it would lead the
          // descending lists if the collection were not respected.
          await seed(documents(), {
            'Hotels/H/hotel_records/r1': { date_recorded: ts(300) },
            'Hotels/H/hotel_records/r2': { date_recorded: ts(100) },
            'Hotels/H/hotel_records/r3': { date_recorded: ts(300) },
            'Hotels/H/hotel_records/r4': { date_recorded: ts(200) },
            'Hotels/H/hotel_records/r5': { note: 'no date' },
            'Hotels/H/hotel_records/r0': { date_recorded: ts(300) },
            'Hotels/G/hotel_records/r9': { date_recorded: ts(999) },
          });
        });
        // Parts that are not asked for are left out, not set to `undefined`. The limit is compared
        // with `undefined` and not tested for truth, or a limit of 0 would be lost.
        const records = (orderBy?: WireQuery['orderBy'], limit?: number): WireQuery => ({
          collection: 'Hotels/H/hotel_records',
          ...(orderBy ? { orderBy } : {}),
          ...(limit !== undefined ? { limit } : {}),
        });

        // Descending is the exact reverse of ascending, ties included: `r0`, `r1`, `r3` at 300
        // become `r3`, `r1`, `r0`, so a limit of 2 gives `r3` and `r1`. `r5` appears only in the
        // cases without an order.
        it.each<[string, WireQuery, string[]]>([
          ['without an order, in path order', records(), ['r0', 'r1', 'r2', 'r3', 'r4', 'r5']],
          ['ascending, ties in path order', records({ field: 'date_recorded', direction: 'asc' }), ['r2', 'r4', 'r0', 'r1', 'r3']],
          ['descending, ties in reverse path order', records({ field: 'date_recorded', direction: 'desc' }), ['r3', 'r1', 'r0', 'r4', 'r2']],
          ['descending with a limit', records({ field: 'date_recorded', direction: 'desc' }, 2), ['r3', 'r1']],
          ['a limit without order', records(undefined, 3), ['r0', 'r1', 'r2']],
          ['a limit of zero', records(undefined, 0), []],
          ['a limit beyond the documents', records({ field: 'date_recorded', direction: 'asc' }, 50), ['r2', 'r4', 'r0', 'r1', 'r3']],
        ])('%s', async (_title, query, expected) => {
          expect(await paths(documents(), query)).toEqual(expected.map((id) => `Hotels/H/hotel_records/${id}`));
          // A count obeys the same rules as the query it counts: ordering by the date leaves 5 of
          // the 6 records, and a limit caps the number.
          expect(await documents().count(query)).toBe(expected.length);
        });

        it('combines equality, range and order on the sightings', async () => {
          // Every third sighting goes to hotel A, which makes 10 at A and 20 at B. Odd numbers are
          // Mason Bees, and the time is ten times the number.
          const sightings = Array.from({ length: 30 }, (_, i) => ({
            path: `Hotels/${i % 3 === 0 ? 'A' : 'B'}/PollinatorRecord/s${String(i).padStart(2, '0')}`,
            fields: { hotel_seen: i % 3 === 0 ? 'A' : 'B', pollinatorID: i % 2 ? 'Mason Bee' : 'Leafcutter Bee', date_seen: ts(i * 10) },
          }));
          await documents().setMany(sightings);
          const month: WireQuery = {
            group: 'PollinatorRecord',
            where: [
              { field: 'pollinatorID', op: '==', value: 'Mason Bee' },
              { field: 'date_seen', op: '>=', value: ts(50) },
              { field: 'date_seen', op: '<=', value: ts(150) },
            ],
          };
          expect(await documents().count(month)).toBe(6); // i = 5, 7, 9, 11, 13, 15
          // Six sightings match, but the limit caps the count at 3.
          expect(await documents().count({ ...month, limit: 3 })).toBe(3);
          const latestAtA = await documents().query({
            group: 'PollinatorRecord',
            where: [{ field: 'hotel_seen', op: '==', value: 'A' }],
            orderBy: { field: 'date_seen', direction: 'desc' },
            limit: 3,
          });
          // Hotel A has the numbers 0, 3 and so on up to 27, so its latest three are 27, 24 and
          // 21, with the times 270, 240 and 210.
          expect(latestAtA.map((document) => document.fields.date_seen)).toEqual([ts(270), ts(240), ts(210)]);
        });
      });

      // Counts asked together may be counted side by side (on SQLite, by reader threads).
      describe('counts asked together', () => {
        // Hotels repeat every 3 numbers and names every 4. The two have no common factor, so each
        // hotel gets sightings of each name, and the pattern starts anew after 12.
        const sighting = (i: number) => ({
          path: `Hotels/${'ABC'[i % 3]}/PollinatorRecord/s${String(i).padStart(3, '0')}`,
          fields: { pollinatorID: ['Mason Bee', 'Hoverfly', 'Wasp', 'Leafcutter Bee'][i % 4], date_seen: ts(i * 10) },
        });
        // 120 sightings cover the times 0 to 1190 in steps of 10, which is 30 for each name and 40
        // for each hotel.
        beforeEach(async () => {
          await documents().setMany(Array.from({ length: 120 }, (_, i) => sighting(i)));
        });
        // The start is included and the end is not, so neighbouring windows share no sighting.
        const window = (name: string, from: number, to: number): WireQuery => ({
          group: 'PollinatorRecord',
          where: [
            { field: 'pollinatorID', op: '==', value: name },
            { field: 'date_seen', op: '>=', value: ts(from) },
            { field: 'date_seen', op: '<', value: ts(to) },
          ],
        });
        // Five names by three windows make 15 queries, and 4 more follow. Several must count 0 for
        // different reasons: no sighting is a `Moth`, the bound 500 is a plain number that matches
        // no timestamp, and a limit of 0 allows none.
        const batch: WireQuery[] = [
          ...['Mason Bee', 'Hoverfly', 'Wasp', 'Leafcutter Bee', 'Moth'].flatMap((name) => [0, 400, 800].map((from) => window(name, from, from + 400))),
          { collection: 'Hotels/A/PollinatorRecord' },
          { collection: 'Hotels/B/PollinatorRecord', where: [{ field: 'date_seen', op: '>', value: 500 }] },
          { group: 'PollinatorRecord', orderBy: { field: 'date_seen', direction: 'desc' }, limit: 7 },
          { group: 'PollinatorRecord', limit: 0 },
        ];
        // The yardstick: each count is awaited before the next is asked, so no two of them are
        // ever under way together.
        const oneByOne = async (queries: WireQuery[]) => {
          const counts: number[] = [];
          for (const query of queries) counts.push(await documents().count(query));
          return counts;
        };
        // Asks all counts without waiting in between, which gives the store the chance to handle
        // them together. A failed count becomes the word `failed` in its own place, so the list
        // keeps its length and order.
        const together = async (queries: WireQuery[]) =>
          (await Promise.allSettled(queries.map((query) => documents().count(query)))).map((result) =>
            result.status === 'fulfilled' ? result.value : 'failed',
          );

        // `slice(-2, -1)` picks the last query but one, the one with a limit of 7.
        it.each([
          ['a large batch', batch],
          ['a small batch', batch.slice(0, 3)],
          ['a batch of one', batch.slice(-2, -1)],
          ['no queries', []],
        ])('gives what counting one by one gives, in order, for %s', async (_title, queries) => {
          const expected = await oneByOne(queries);
          expect(await together(queries)).toEqual(expected);
          // Recognises the large batch by identity and checks real numbers, in case both ways of
          // counting were wrong alike. A window of 400 holds 40 sightings, a quarter of them for
          // each name, so the first six windows count 10 each.
          if (queries === batch) expect(expected.slice(0, 6)).toEqual([10, 10, 10, 10, 10, 10]);
        });

        it('fails only the entry that cannot be counted', async () => {
          // Names neither a collection nor a group, so there is nothing to count in.
          const broken = {} as WireQuery;
          // Put in the middle, at index 5, so that a failure that shifted the answers or swallowed
          // its neighbours would show in the entries after it.
          const queries = [...batch.slice(0, 5), broken, ...batch.slice(5)];
          expect(await together(queries)).toEqual([...(await oneByOne(batch.slice(0, 5))), 'failed', ...(await oneByOne(batch.slice(5)))]);
          await expect(documents().count(broken)).rejects.toThrow();
        });

        it('sees every write made before it, and keeps batches asked at once apart', async () => {
          const before = await together(batch);
          // The new sightings have the times 1200 to 2390, beyond all windows of the batch, so
          // they raise only the counts without a window. For `Hotels/A` that is 40 more.
          await documents().setMany(Array.from({ length: 120 }, (_, i) => sighting(i + 120)));
          // Sighting 0 is a Mason Bee at hotel A at time 0, so the first window falls from 10 to 9
          // and hotel A ends at 79. A count made on older data would differ in both places.
          await documents().delete(sighting(0).path);
          // The same queries in reverse: if answers of the two overlapping batches were swapped,
          // the numbers would land in the wrong places.
          const first = together([...batch].reverse());
          // Waits one turn of the event loop. Without it both batches would be asked in the same
          // turn and could be taken for a single one.
          await new Promise((resolve) => setImmediate(resolve)); // the first batch is under way
          const [reversed, again] = await Promise.all([first, together(batch)]);
          const after = await oneByOne(batch);
          // Guards the test itself: if the writes had not changed the counts, outdated answers
          // would pass the two checks below.
          expect(after).not.toEqual(before);
          expect(again).toEqual(after);
          expect(reversed).toEqual([...after].reverse());
        });
      });

      it('takes any field name as data, never as SQL', async () => {
        // Each name means something to SQL or to a JSON path: quotes, a condition that is true for
        // any row, dots and brackets, a leading `$`, a backslash.
        const odd = [`with space`, `quote " and ' both`, `x') OR 1=1 --`, 'dot.and[0]', '$.path', 'back\\slash'];
        await documents().set('Odd/doc', Object.fromEntries(odd.map((name, i) => [name, i])));
        // Holds none of the odd names, so it would turn up only if a name were run as SQL and
        // widened the condition.
        await documents().set('Odd/other', { unrelated: true });
        for (const [i, field] of odd.entries()) {
          // Each field holds its own index as the value, so reading a different field by mistake
          // finds nothing. The name is used in the filter and in the order, which are two places
          // where it has to be escaped or bound.
          const query: WireQuery = { collection: 'Odd', where: [{ field, op: '==', value: i }], orderBy: { field, direction: 'asc' } };
          expect(await paths(documents(), query)).toEqual(['Odd/doc']);
          expect(await documents().count({ ...query, where: [{ field, op: '>', value: i }] })).toBe(0);
        }
      });
    });

    // What the access rules add to a query: the database narrows the matches, before order and limit.
    describe('queries narrowed by a condition', () => {
      beforeEach(async () => {
        // `D` has the text `'true'` where a boolean is wanted. `Hotels/GONE` has a record beneath
        // it but is not stored, and `Other/A` shares its id with a real hotel but lies in another
        // collection.
        await seed(documents(), {
          'Hotels/A': { activated: true, privacy: 'public', uid: 'u1' },
          'Hotels/B': { activated: true, privacy: 'private', uid: 'u1' },
          'Hotels/C': { activated: true, privacy: 'private', uid: 'u2' },
          'Hotels/D': { activated: 'true', privacy: 'public' },
          'Hotels/E': { activated: false, privacy: 'public', uid: 'u2' },
          'Hotels/A/hotel_records/r1': { date_recorded: ts(10) },
          'Hotels/A/hotel_records/r2': { date_recorded: ts(30) },
          'Hotels/B/hotel_records/r3': { date_recorded: ts(20) },
          'Hotels/C/hotel_records/r4': { date_recorded: ts(40) },
          'Hotels/GONE/hotel_records/r5': { date_recorded: ts(50) },
          'Other/A/hotel_records/r6': { date_recorded: ts(60) },
        });
      });
      const equals = (field: string, value: WireValue): DocumentCondition => ({ kind: 'equals', field, value });
      const activated = equals('activated', true);
      // Lets through `A`, which is public, and `C`, which belongs to `u2`. `B` meets neither
      // alternative, while `D` and `E` are public but not activated with a true boolean.
      const publicOrU2: DocumentCondition = { kind: 'allOf', conditions: [activated, { kind: 'anyOf', conditions: [equals('privacy', 'public'), equals('uid', 'u2')] }] };
      // The condition is put to the document that holds the record's collection, not to the
      // record. The parent `Hotels` is part of it each time, which keeps `r6` out; `r5` drops out
      // because its hotel is not stored.
      const inHotels = (holder: DocumentCondition | null): DocumentCondition => ({
        kind: 'heldBy',
        collectionId: 'hotel_records',
        holder: holder ? { kind: 'allOf', conditions: [{ kind: 'parent', parent: 'Hotels' }, holder] } : { kind: 'parent', parent: 'Hotels' },
      });
      const newestRecords: WireQuery = { group: 'hotel_records', orderBy: { field: 'date_recorded', direction: 'desc' } };

      // In the limit case the two newest records overall are `r6` and `r5`, and neither passes.
      // Limiting before narrowing would give an empty answer, while narrowing first gives `r4` and
      // `r2`. An `anyOf` without conditions matches nothing, not everything.
      it.each<[string, WireQuery, DocumentCondition, string[]]>([
        ['type-strict equality', { collection: 'Hotels' }, activated, ['Hotels/A', 'Hotels/B', 'Hotels/C']],
        ['alternatives', { collection: 'Hotels' }, publicOrU2, ['Hotels/A', 'Hotels/C']],
        ['alternatives beside a filter of the query', { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: 'u1' }] }, publicOrU2, ['Hotels/A']],
        ['a filter of the query saying the same', { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }, activated, ['Hotels/A', 'Hotels/B', 'Hotels/C']],
        ['one path', { group: 'Hotels' }, { kind: 'path', path: 'Hotels/C' }, ['Hotels/C']],
        ['one parent of a group', { group: 'hotel_records' }, { kind: 'parent', parent: 'Hotels/A/hotel_records' }, ['Hotels/A/hotel_records/r1', 'Hotels/A/hotel_records/r2']],
        ['held by any stored hotel', { group: 'hotel_records' }, inHotels(null), ['Hotels/A/hotel_records/r1', 'Hotels/A/hotel_records/r2', 'Hotels/B/hotel_records/r3', 'Hotels/C/hotel_records/r4']],
        ['held by a hotel meeting alternatives, newest first', newestRecords, inHotels(publicOrU2), ['Hotels/C/hotel_records/r4', 'Hotels/A/hotel_records/r2', 'Hotels/A/hotel_records/r1']],
        ['the limit counts narrowed documents', { ...newestRecords, limit: 2 }, inHotels(publicOrU2), ['Hotels/C/hotel_records/r4', 'Hotels/A/hotel_records/r2']],
        ['no alternative left', { collection: 'Hotels' }, { kind: 'anyOf', conditions: [] }, []],
      ])('%s', async (_title, query, readable, expected) => {
        expect((await documents().query(query, { readable })).map((document) => document.path)).toEqual(expected);
        // The count takes the same condition as the query, otherwise it would reveal how many
        // documents were held back.
        expect(await documents().count(query, { readable })).toBe(expected.length);
      });

      it('refuses an answer past its bound, and answers one at the bound', async () => {
        const records: WireQuery = { group: 'hotel_records' };
        // The group has six records, so a bound of 5 is exceeded by one. The store must refuse and
        // not cut the answer short, because a shortened list would look complete to the caller.
        await expect(documents().query(records, { maxDocuments: 5 })).rejects.toEqual(new QueryTooLargeError('documents', 5));
        expect(await documents().query(records, { maxDocuments: 6 })).toHaveLength(6);
        // The bound applies to the answer, not to the matches: six records match, but the limit
        // brings the answer down to the five allowed.
        expect(await documents().query({ ...records, limit: 5 }, { maxDocuments: 5 })).toHaveLength(5);

        await documents().set('Hotels/A/hotel_records/big', { note: 'x'.repeat(4000) });
        // The size of an answer is the UTF-8 length of each path plus that of its fields as JSON.
        // The store's own JSON text is preferred where it hands one over, since another
        // serialisation of the same fields could differ in length.
        const bytes = (await documents().query(records)).reduce(
          (sum, document) => sum + Buffer.byteLength(document.path) + Buffer.byteLength(document.fieldsJson ?? JSON.stringify(document.fields)),
          0,
        );
        // One byte too few is refused and the exact size is accepted, which fixes the bound as
        // inclusive.
        await expect(documents().query(records, { maxBytes: bytes - 1 })).rejects.toEqual(new QueryTooLargeError('bytes', bytes - 1));
        expect(await documents().query(records, { maxBytes: bytes })).toHaveLength(7);
      });
    });

    // PostgreSQL cannot hold NUL in text, and no UTF-8 encodes a lone surrogate: both engines refuse them alike.
    describe('text both engines store alike', () => {
      // A NUL, a high surrogate alone, a low surrogate alone, and two high surrogates in a row,
      // which do not make a pair although there are two of them.
      const bad = ['a\u0000b', '\ud800', 'x\udc00', '\udbff\ud800'];
      // Status and code are checked, not just that something was thrown: bad text has to be
      // reported as the caller's mistake and not surface as a failure of the database.
      const refused = (action: () => Promise<unknown>) => expect(action()).rejects.toMatchObject({ status: 400, code: 'invalid-argument' });

      it.each(bad)('refuses %j in values, field names, paths and queries', async (text) => {
        await documents().set('Hotels/A', { nickname: 'kept' });
        await refused(() => documents().set('Hotels/B', { nickname: text }));
        await refused(() => documents().set('Hotels/B', { materials: ['Bamboo', text] }));
        await refused(() => documents().set('Hotels/B', { location: { [text]: 1 } }));
        await refused(() => documents().update('Hotels/A', { nickname: text }));
        // The first entry is sound and only the second path is bad; the check at the end that
        // `Hotels/C` is missing shows that the batch was refused as a whole.
        await refused(() => documents().setMany([{ path: 'Hotels/C', fields: { ok: true } }, { path: `Hotels/${text}`, fields: {} }]));
        await refused(() => documents().query({ collection: 'Hotels', where: [{ field: 'nickname', op: '==', value: text }] }));
        await refused(() => documents().count({ collection: 'Hotels', where: [{ field: text, op: '>', value: 1 }] }));
        await refused(() => documents().query({ collection: 'Hotels', orderBy: { field: text, direction: 'asc' } }));
        await refused(() => documents().get(`Hotels/${text}`));
        // The refused update must not have touched the document that was there before.
        expect((await documents().get('Hotels/A'))?.fields).toEqual({ nickname: 'kept' });
        expect(await documents().get('Hotels/C')).toBeNull();
      });

      it('stores text with paired surrogates and finds it again', async () => {
        const text = 'Bee 🐝 \ud83d\udc1d garden 𝔸';
        // The text serves as a value, as a field name and inside a list, the same kinds of places
        // in which the bad texts are refused.
        await documents().set('Hotels/A', { nickname: text, [text]: [text] });
        expect((await documents().get('Hotels/A'))?.fields).toEqual({ nickname: text, [text]: [text] });
        expect(await documents().count({ collection: 'Hotels', where: [{ field: 'nickname', op: '==', value: text }] })).toBe(1);
      });
    });

    describe('accounts', () => {
      // The hash is derived from the uid, so comparing a whole account also shows whose row was
      // returned.
      const account = (uid: string, email: string): Account => ({
        uid,
        email,
        passwordHash: `hash-of-${uid}`,
        emailVerified: false,
        createdAt: 1700000000000,
      });
      const accounts = () => storage().accounts;

      it('keeps one account per address and finds it both ways', async () => {
        expect(await accounts().createAccount(account('u1', 'vol@example.com'))).toBe(true);
        // A taken address is answered with `false`, not with an error, and the refused account
        // must leave no trace under its own uid.
        expect(await accounts().createAccount(account('u2', 'vol@example.com'))).toBe(false);
        expect(await accounts().findAccountByUid('u2')).toBeNull();
        expect(await accounts().findAccountByEmail('vol@example.com')).toEqual(account('u1', 'vol@example.com'));
        expect(await accounts().findAccountByEmail('other@example.com')).toBeNull();

        await accounts().setEmailVerified('u1');
        await accounts().setPasswordHash('u1', 'new-hash');
        // The two setters each change one field; address, uid and creation time stay as created.
        expect(await accounts().findAccountByUid('u1')).toEqual({
          ...account('u1', 'vol@example.com'),
          emailVerified: true,
          passwordHash: 'new-hash',
        });
      });

      it('revokes a refresh token once, and whole families and users', async () => {
        await accounts().createAccount(account('u1', 'a@example.com'));
        await accounts().createAccount(account('u2', 'b@example.com'));
        const token = (tokenHash: string, uid: string, familyId: string) => ({ tokenHash, uid, familyId, expiresAt: 2e12, revoked: false });
        // `t1` and `t2` share a family, `t3` is the same user in another family, and `t4` is
        // another user. Each revocation below must stop at its own border.
        for (const row of [token('t1', 'u1', 'f1'), token('t2', 'u1', 'f1'), token('t3', 'u1', 'f2'), token('t4', 'u2', 'f3')]) {
          await accounts().storeRefreshToken(row);
        }
        expect(await accounts().findRefreshToken('t1')).toEqual(token('t1', 'u1', 'f1'));
        expect(await accounts().findRefreshToken('unknown')).toBeNull();

        // Only the call that really changed the token gets `true`, even among four at once, so a
        // caller can tell a first use from a repeated one.
        const attempts = await Promise.all([1, 2, 3, 4].map(() => accounts().revokeRefreshToken('t1')));
        expect(attempts.filter(Boolean)).toHaveLength(1);
        expect((await accounts().findRefreshToken('t1'))?.revoked).toBe(true);
        expect(await accounts().revokeRefreshToken('unknown')).toBe(false);

        await accounts().revokeRefreshFamily('f1');
        // `t2` was not revoked by itself; it falls because it shares the family `f1` with `t1`,
        // while `t3` in `f2` stays valid.
        expect((await accounts().findRefreshToken('t2'))?.revoked).toBe(true);
        expect((await accounts().findRefreshToken('t3'))?.revoked).toBe(false);
        await accounts().revokeAllRefreshTokens('u1');
        // Revoking by user reaches the remaining family of `u1` but must leave `t4` of `u2` alone.
        expect((await accounts().findRefreshToken('t3'))?.revoked).toBe(true);
        expect((await accounts().findRefreshToken('t4'))?.revoked).toBe(false);
      });

      it('lets a link work once, for its own kind, before it expires', async () => {
        await accounts().createAccount(account('u1', 'a@example.com'));
        const now = 1_000_000;
        await accounts().storeLink({ tokenHash: 'v1', uid: 'u1', kind: 'verify', expiresAt: now + 1000 });
        await accounts().storeLink({ tokenHash: 'r1', uid: 'u1', kind: 'reset', expiresAt: now + 1000 });
        // Expires exactly at `now`, to test the edge: a link whose time has come is already too
        // old.
        await accounts().storeLink({ tokenHash: 'old', uid: 'u1', kind: 'verify', expiresAt: now });

        // Asking for the wrong kind gives nothing, and it must not use the link up either, as the
        // race on the next line still needs it.
        expect(await accounts().consumeLink('v1', 'reset', now)).toBeNull();
        // Five requests for one link: a single one gets the uid and the other four get `null`, so
        // finding the link and marking it as used must be one step.
        const racing = await Promise.all([1, 2, 3, 4, 5].map(() => accounts().consumeLink('v1', 'verify', now)));
        expect(racing.filter((uid) => uid === 'u1')).toHaveLength(1);
        expect(racing.filter((uid) => uid === null)).toHaveLength(4);
        expect(await accounts().consumeLink('v1', 'verify', now)).toBeNull();

        // At 1000 past `now` the link has just expired, while at 999 it still works. The failed
        // attempt comes first, so this also shows that it did not consume the link.
        expect(await accounts().consumeLink('r1', 'reset', now + 1000)).toBeNull();
        expect(await accounts().consumeLink('r1', 'reset', now + 999)).toBe('u1');
        expect(await accounts().consumeLink('old', 'verify', now)).toBeNull();
        expect(await accounts().consumeLink('never-issued', 'verify', now)).toBeNull();
      });
    });

    describe('limit entries', () => {
      // Only the count and the expiry vary; the other fields are fixed so that whole entries can
      // be compared.
      const entry = (count: number, expiresAt: number) => ({ count, windowStart: 1000, locks: 1, lockedUntil: 1500, expiresAt });
      const limits = () => storage().limits;

      it('keeps what a change makes until it expires or is removed, and sweeps what expired', async () => {
        // The comma expression first checks what the change was handed and then returns the new
        // entry. `null` stands for no entry yet.
        await limits().change('pair a', 1000, (stored) => (expect(stored).toBeNull(), entry(3, 2000)));
        await limits().change('pair b', 1000, () => entry(1, 200_000));
        // Valid up to 1999 and gone at 2000: the time of expiry itself no longer belongs to the
        // entry.
        expect(await limits().read('pair a', 1999)).toEqual(entry(3, 2000));
        expect(await limits().read('pair a', 2000)).toBeNull();
        // An expired entry is handed to the change as `null`, so the new count starts afresh and
        // does not build on the 3 from before.
        await limits().change('pair a', 2000, (stored) => (expect(stored).toBeNull(), entry(1, 3000)));
        expect(await limits().read('pair a', 2500)).toEqual(entry(1, 3000));
        // Returning `null` removes the entry. It would have lasted until 3000, so its absence at
        // 2500 comes from the removal and not from expiry.
        await limits().change('pair a', 2500, () => null);
        expect(await limits().read('pair a', 2500)).toBeNull();

        // A minute on, a change sweeps every expired entry, not only its own.
        await limits().change('pair c', 1000, () => entry(1, 5000));
        // `pair b` lasts until 200000 and is still there to be raised from 1 to 2, whereas `pair
        // c` ran out at 5000 and has to be swept by this change to another key.
        await limits().change('pair b', 70_000, (stored) => ({ ...stored!, count: stored!.count + 1 }));
        // Reads the table directly, because `read` answers `null` for an expired entry whether or
        // not its row still exists.
        const keys = await location().sql('SELECT key FROM limit_entries ORDER BY key');
        expect(keys.map((row) => row.key)).toEqual(['pair b']);
        expect((await limits().read('pair b', 70_000))?.count).toBe(2);
      });

      it('counts every change made at once from two connections', async () => {
        const other = await location().open();
        try {
          // Reads the count, adds one and writes it back, with 0 for the first change. If two
          // changes could read the same count, one of them would be lost. The time stays 1000, so
          // the entry cannot expire in between.
          const increment = (store: typeof other) =>
            store.limits.change('client x', 1000, (stored) => ({ ...entry(0, 100_000), count: (stored?.count ?? 0) + 1 }));
          // 25 pairs, one change on each connection, flattened into 50 calls that run at once;
          // anything below 50 in the end is a lost change.
          await Promise.all(Array.from({ length: 25 }, () => [increment(storage()), increment(other)]).flat());
          expect((await limits().read('client x', 1000))?.count).toBe(50);
        } finally {
          await other.close();
        }
      });
    });

    describe('migrations', () => {
      it('are applied once and keep the data when opened again', async () => {
        await documents().set('Hotels/AB12', { activated: false });
        // Opened while the first connection is still in use, as when a second server starts on a
        // database that is already set up.
        const second = await location().open();
        try {
          expect((await second.documents.get('Hotels/AB12'))?.fields).toEqual({ activated: false });
          await second.documents.set('Hotels/CD34', { activated: true });
        } finally {
          await second.close();
        }
        // A migration applied twice would show as a repeated or additional version, and a skipped
        // one as a gap in the list.
        const versions = await location().sql('SELECT version FROM schema_migrations ORDER BY version');
        const listed = engine.name === 'sqlite' ? sqliteMigrations : postgresMigrations;
        // `Number` evens out the type in which a driver returns the column, so both engines can be
        // compared with the versions in their lists.
        expect(versions.map((row) => Number(row.version))).toEqual(listed.map((migration) => migration.version));
        // The second document was written through the other connection, so the first one must see
        // it as well as its own.
        expect(await documents().count({ collection: 'Hotels' })).toBe(2);
      });
    });
  });
}
