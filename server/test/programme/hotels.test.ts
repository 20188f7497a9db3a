/*
 * Sends batches of hotel IDs to the check and registration routes and compares the answers, and
 * the hotels then stored, with one expected row per given ID. The same rows drive both routes: the
 * check must report them without writing, and registration must either store the whole batch or
 * nothing. A second group reads the hotel list by search text and limit. Each test starts a server
 * that already holds one activated hotel, TAKEN, which the counts and lists include.
 */
import { startConsole, type ConsoleServer } from './console';

let server: ConsoleServer;
const docs = () => server.ctx.storage.documents;
beforeEach(async () => {
  server = await startConsole();
  await docs().set('Hotels/TAKEN', { activated: true, uid: 'uid-someone' });
});
afterEach(() => server.close());

type Row = { id: string; problem: string | null };
const fine = (id: string): Row => ({ id, problem: null });

describe('registering a batch of IDs', () => {
  // The rows follow the order of the given IDs and carry the upper-cased form. For a repeated ID
  // the first row is fine and the later one is the duplicate: X1, TAKEN, x1 gives fine, exists,
  // duplicate.
  test.each<[string, string[], Row[]]>([
    ['a fine batch, upper-cased', ['ih2001', 'IH2002'], [fine('IH2001'), fine('IH2002')]],
    ['an ID given twice (after upper-casing)', ['IH2001', 'ih2001'], [fine('IH2001'), { id: 'IH2001', problem: 'duplicate' }]],
    ['an ID already registered, in any case', ['IH2001', 'taken'], [fine('IH2001'), { id: 'TAKEN', problem: 'exists' }]],
    ['IDs no volunteer could activate', ['A/B', ' IH1', '..', 'IH2001'], [
      { id: 'A/B', problem: 'invalid' },
      { id: ' IH1', problem: 'invalid' },
      { id: '..', problem: 'invalid' },
      fine('IH2001'),
    ]],
    ['every kind at once, one row per given ID in order', ['X1', 'TAKEN', 'x1', 'A/B'], [
      fine('X1'),
      { id: 'TAKEN', problem: 'exists' },
      { id: 'X1', problem: 'duplicate' },
      { id: 'A/B', problem: 'invalid' },
    ]],
  ])('%s', async (_name, ids, rows) => {
    // One row with a problem is enough to refuse the whole batch, so the expected outcome follows
    // from the rows and needs no column of its own.
    const ok = rows.every((row) => row.problem === null);
    const check = await server.call('admin', 'POST', '/hotels/check', { ids });
    expect(await check.json()).toEqual({ ok, rows });
    // The count is still 1, which is TAKEN, so checking a batch registers nothing.
    expect(await docs().count({ collection: 'Hotels' })).toBe(1);

    const register = await server.call('admin', 'POST', '/hotels', { ids });
    // Read after the registration call and before the branch, so both outcomes are judged by what
    // was really stored.
    const hotels = await docs().query({ collection: 'Hotels' });
    if (ok) {
      expect([register.status, await register.json()]).toEqual([200, { registered: rows.map((row) => row.id) }]);
      // The default sort compares the pairs as strings, so the ID at the front decides the order,
      // as in IH2001, IH2002, TAKEN. TAKEN must also keep its owner and its activated state.
      expect(hotels.map((hotel) => [hotel.id, hotel.fields])).toEqual(
        [...rows.map((row) => [row.id, { activated: false }]), ['TAKEN', { activated: true, uid: 'uid-someone' }]].sort(),
      );
    } else {
      expect(register.status).toBe(400);
      expect(await register.json()).toEqual({ error: { code: 'batch-refused', message: 'No hotel was registered.', rows } });
      // Even the IDs whose own row was fine, such as IH2001 beside TAKEN, must be absent after a
      // refusal.
      expect(hotels.map((hotel) => hotel.id)).toEqual(['TAKEN']);
    }
  });

  test.each([
    ['no IDs', { ids: [] }],
    ['no list', {}],
    ['a number among the IDs', { ids: ['IH1', 7] }],
  ])('refuses a malformed request (%s) with 400', async (_name, body) => {
    const response = await server.call('admin', 'POST', '/hotels', body);
    expect(response.status).toBe(400);
    expect(await docs().count({ collection: 'Hotels' })).toBe(1);
  });
});

describe('the hotel list', () => {
  beforeEach(async () => {
    // The hotels store just the owner's uid; this account supplies the address expected as
    // `ownerEmail`.
    await server.ctx.storage.accounts.createAccount({
      uid: 'uid-someone',
      email: 'someone@example.com',
      passwordHash: 'none',
      emailVerified: true,
      createdAt: 0,
    });
    // IH0002 goes in ahead of IH0001, so a list in insertion order would not pass as sorted. The
    // outer setup has run first, so TAKEN is there too and makes five hotels.
    await docs().setMany([
      { path: 'Hotels/IH0002', fields: { activated: true, uid: 'uid-someone', date_activated: { $ts: Date.UTC(2024, 4, 1) } } },
      { path: 'Hotels/IH0001', fields: { activated: false } },
      { path: 'Hotels/IH0010', fields: { activated: false } },
      { path: 'Hotels/OTHER', fields: { activated: false } },
    ]);
  });

  test('finds IDs containing the text in any case, sorted, with who activated them and when', async () => {
    const response = await server.call('admin', 'GET', '/hotels?search=ih00');
    expect(await response.json()).toEqual({
      hotels: [
        { id: 'IH0001', state: 'waiting' },
        { id: 'IH0002', state: 'activated', ownerEmail: 'someone@example.com', dateActivated: Date.UTC(2024, 4, 1) },
        { id: 'IH0010', state: 'waiting' },
      ],
    });
  });

  // The text may stand anywhere in the ID: `1` matches IH0001 and IH0010 but not IH0002. Without a
  // search all five hotels are listed, and a search without matches gives an empty list, not an
  // error.
  test.each([
    ['/hotels?search=1&limit=2', ['IH0001', 'IH0010']],
    ['/hotels', ['IH0001', 'IH0002', 'IH0010', 'OTHER', 'TAKEN']],
    ['/hotels?search=zz', []],
  ])('%s lists %p', async (path, ids) => {
    const body = (await (await server.call('admin', 'GET', path)).json()) as { hotels: { id: string }[] };
    expect(body.hotels.map((hotel) => hotel.id)).toEqual(ids);
  });

  // A limit of zero, a word or too large a number is refused, not replaced by a usable value.
  test.each(['/hotels?limit=0', '/hotels?limit=ten', '/hotels?limit=100000'])('refuses %s with 400', async (path) => {
    expect((await server.call('admin', 'GET', path)).status).toBe(400);
  });
});
