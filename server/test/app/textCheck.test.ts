/*
 * Sends requests containing NUL characters or unpaired surrogates to query, write, sign-up and
 * search routes and expects the same 400 from each engine. One owner and one hotel are stored
 * first, and every request carries the owner's token, so a refusal is about the text and not about
 * missing rights. After each refusal the hotel is read back from storage to show that nothing was
 * written. The last case shows the opposite side: properly paired surrogates are stored, returned
 * and found.
 */
import { ErrorCodes, Routes, type WireFields } from '../../../backend/wire';
import { startServerOn } from '../helpers/engineServer';
import { signedInToken } from '../helpers/signedIn';
import { describeEngine, enginesUnderTest } from '../storage/engines';

// Text that one engine would keep and the other could not store: refused at the edge, on every route, the same way.

const OWNER = 'uid-text-owner';
const HOTEL = 'TEXT1';
/**
 * Both the starting document and the expected one after each refusal, so any case that changes it
 * has to put it back.
 */
const hotel: WireFields = { activated: true, uid: OWNER, privacy: 'public', nickname: 'Garden', materials: ['Bamboo'] };
const nul = 'x\u0000y';
/**
 * A high surrogate with no low one after it: legal in a JavaScript string, but it has no valid
 * UTF-8 form.
 */
const lone = 'bee \ud800';

/** Each request is written out as JSON text, so that lone surrogates reach the server as \u escapes. */
const requests: [string, 'POST' | 'PUT' | 'PATCH' | 'GET', string, unknown][] = [
  ['a NUL in a filter value', 'POST', Routes.count, { query: { collection: 'Hotels', where: [{ field: 'nickname', op: '==', value: nul }] } }],
  ['a NUL in a filter field', 'POST', Routes.query, { query: { collection: 'Hotels', where: [{ field: '\u0000', op: '==', value: 1 }] } }],
  ['a NUL in the order field', 'POST', Routes.query, { query: { collection: 'Hotels', orderBy: { field: 'date\u0000', direction: 'asc' } } }],
  ['a lone surrogate among counts', 'POST', Routes.counts, { queries: [{ collection: 'Hotels' }, { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: lone }] }] }],
  ['a NUL in a list of a write', 'PATCH', `${Routes.documents}/Hotels/${HOTEL}`, { fields: { materials: ['\u0000'] } }],
  ['a NUL in a text of a write', 'PATCH', `${Routes.documents}/Hotels/${HOTEL}`, { fields: { nickname: nul } }],
  ['a lone surrogate in a write', 'PATCH', `${Routes.documents}/Hotels/${HOTEL}`, { fields: { nickname: lone } }],
  ['a lone low surrogate in a field name', 'PUT', `${Routes.documents}/Users/${OWNER}`, { fields: { uid: OWNER, '\udc00': 'x' } }],
  ['a NUL in an e-mail address', 'POST', Routes.signUp, { email: 'a\u0000b@example.com', password: 'secret-1' }],
  ['a NUL in a query string', 'GET', `${Routes.placeAutocomplete}?input=Ann%00Arbor`, undefined],
];

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'text that cannot be stored alike', () => {
    let server: Awaited<ReturnType<typeof startServerOn>>;
    let token: string;
    beforeAll(async () => {
      server = await startServerOn(engine);
      token = await signedInToken(server.ctx, { uid: OWNER, email: 'text.owner@example.com', emailVerified: true });
      // Seeding goes straight to storage, past the routes whose checks are being examined.
      await server.ctx.storage.documents.set(`Users/${OWNER}`, { uid: OWNER, first_name: 'T', last_name: 'O', admin: false });
      await server.ctx.storage.documents.set(`Hotels/${HOTEL}`, hotel);
    });
    afterAll(() => server.close());

    // Serializes the body itself instead of handing over an object, which fixes the exact JSON
    // that is sent. A request without a body gets neither a payload nor a content type.
    const send = (method: 'POST' | 'PUT' | 'PATCH' | 'GET', url: string, body: unknown) =>
      server.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });

    it.each(requests)('is refused: %s', async (_title, method, url, body) => {
      const answer = await send(method, url, body);
      // Comparing status and code as a pair shows both when one is wrong, and the optional access
      // keeps a reply without an error from throwing before that.
      expect([answer.statusCode, answer.json().error?.code]).toEqual([400, ErrorCodes.invalidArgument]);
      expect((await server.ctx.storage.documents.get(`Hotels/${HOTEL}`))?.fields).toEqual(hotel);
    });

    it('keeps text with paired surrogates, and finds it', async () => {
      // The bee lies outside the basic plane, so the string holds it as the pair D83D DC1D. A
      // check that rejected every surrogate code unit would refuse this name too.
      const nickname = 'Bee 🐝 garden';
      expect((await send('PATCH', `${Routes.documents}/Hotels/${HOTEL}`, { fields: { nickname } })).statusCode).toBe(200);
      expect((await send('GET', `${Routes.documents}/Hotels/${HOTEL}`, undefined)).json().fields.nickname).toBe(nickname);
      // Finding exactly one hotel shows that the filter value passes the same check and still
      // equals the stored text.
      const counted = await send('POST', Routes.count, { query: { collection: 'Hotels', where: [{ field: 'nickname', op: '==', value: nickname }] } });
      expect(counted.json()).toEqual({ count: 1 });
      // Restores the nickname, since the refusal cases compare the stored hotel with the seed.
      await server.ctx.storage.documents.set(`Hotels/${HOTEL}`, hotel);
    });
  });
}
