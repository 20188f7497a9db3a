/*
 * Reads the routes from the running app, then sends each one a mix of slightly damaged and plainly
 * broken requests and collects the 5xx answers. The tables below supply paths, queries, headers
 * and bodies, and `wellFormed` with `mutate` makes bodies that are nearly right, so that they get
 * past the first checks. One seeded generator makes all the choices in a single sequence, so an
 * added draw, table entry or route changes the requests that follow. Requests go out one after
 * another against the same data, which earlier ones may have altered.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Routes } from '../../../backend/wire';
import { startServerOn } from '../helpers/engineServer';
import { signedInToken } from '../helpers/signedIn';
import { describeEngine, enginesUnderTest } from '../storage/engines';

// Odd and malformed requests to every route the server has registered, as one caller might send
// them: none may make the server fail (5xx). Deterministic: the same seed gives the same requests.

type Method = InjectOptions['method'];

/**
 * Every (method, path) Fastify has registered, read from its route tree: each line of
 * printRoutes() is a node whose text continues its parent's, with the methods of a route there.
 */
export function registeredRoutes(app: FastifyInstance): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  // The text of each node from the root down to the current one; joined, it is the full path.
  const stack: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    // Captures the indentation, the node's text and, if present, the methods in brackets. The text
    // is matched lazily so that the brackets are not swallowed by it. Lines without a branch are
    // skipped.
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line);
    if (!match) continue;
    const depth = [...match[1]].length / 4;
    // Drops the previous node and its children before this one is added. After `└── a/` and an
    // indented `├── b (GET)`, the line `└── c (PUT)` has depth 1: the stack is cut to `a/` and
    // gives `a/c`.
    stack.length = depth;
    stack.push(match[2] === '(empty root node)' ? '' : match[2]);
    // A node without methods is only a shared prefix: it adds its text to the stack but no route.
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, path: stack.join('') });
  }
  return routes;
}

/** A small seeded generator (mulberry32), so that a failure can be replayed. */
function random(seed: number): () => number {
  return () => {
    // The captured `seed` is the generator's whole state and moves on with every call; `| 0` keeps
    // it within 32 bits.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the number unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1. An index made with `Math.floor(next() * length)` is therefore never
    // past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `deep(3)` gives `[[[]]]`: valid JSON that strains whatever walks it recursively.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** Values to put where a well-formed request has a value. */
const oddValues: unknown[] = [
  null,
  true,
  0,
  -1,
  2.5,
  1e308,
  '',
  'x',
  '\u0000',
  'a\ud800b',
  '\udc00',
  '../../etc/passwd',
  'x'.repeat(70_000),
  '🐝'.repeat(500),
  [],
  [null],
  {},
  { $ts: 'yesterday' },
  { $ts: 1, more: 2 },
  JSON.parse('{"__proto__":{"admin":true}}'),
  { '': 1 },
  { $where: 1 },
  Array.from({ length: 200 }, (_, i) => i),
];

/** Raw bodies, sent as they are. */
const rawBodies: string[] = [
  '',
  'null',
  '[]',
  '"text"',
  '1e400',
  '{',
  '{"a":1,"a":2}',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  deep(5000),
  `{"fields":${deep(3000)}}`,
  `{"query":{"collection":"Hotels","where":${deep(100)}}}`,
  '{"queries":[' + Array(150).fill('{"group":"hotel_records"}').join(',') + ']}',
  '{"query":{"collection":"Hotels","limit":1e400}}',
  '{"query":{"group":"hotel_records","where":[{"field":"x","op":">","value":{"$ts":1e400}}]}}',
  '{"email":"a@b.co","password":"\\u0000\\u0000\\u0000\\u0000\\u0000\\u0000"}',
  '{"email":"\\ud800@example.com","password":"secret-1"}',
  '{"refreshToken":"\\udfff"}',
];

const contentTypes = ['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'image/jpeg', 'application/octet-stream', 'multipart/form-data; boundary=x', 'application/json; charset=latin1'];

/** What fills a path's wildcard: document and file paths, well-formed and not. */
const wildcards = [
  'Hotels/FUZZ1',
  'Hotels/FUZZ1/hotel_records/R1',
  'Users/uid-fuzz-volunteer',
  'Metadata/DontTouch123',
  'FUZZ1/photo.jpeg',
  'FUZZ1/R1/photo.jpeg',
  'Hotels',
  'Hotels/',
  '%00',
  'Hotels/%00',
  '%ZZ',
  'Hotels/%ED%A0%80',
  '%F0%9F%90%9D/%F0%9F%90%9D',
  '..%2F..%2Fetc%2Fpasswd',
  'Hotels/..',
  'a/'.repeat(600) + 'b',
  'x'.repeat(3000),
  'Hotels/FUZZ1?x=1',
];

/**
 * Appended to the URL as they stand, so broken percent escapes and unescaped brackets reach the
 * server unchanged.
 */
const queryStrings = ['', '?token=x', '?token=%00', '?token[a]=b', '?uid=uid-fuzz-admin', '?uid=', '?input=Ann', '?input=%00', '?input=%ED%A0%80', `?input=${'a'.repeat(200)}`, '?placeId=4984247', '?placeId=-1', '?input=a&input=b', '?language=%00&input=x'];

/** A well-formed body for the route, when it takes one, to mutate. */
function wellFormed(path: string, uid: string): unknown {
  switch (path) {
    case Routes.signUp:
    case Routes.signIn:
      return { email: 'fuzz.volunteer@example.com', password: 'fuzz-password-1' };
    case Routes.refresh:
    case Routes.signOut:
      return { refreshToken: 'not-a-token' };
    case Routes.sendPasswordReset:
      return { email: 'fuzz.volunteer@example.com' };
    case Routes.query:
    case Routes.count:
      return { query: { collection: 'Hotels', where: [{ field: 'uid', op: '==', value: uid }], orderBy: { field: 'nickname', direction: 'asc' }, limit: 5 } };
    case Routes.counts:
      return { queries: [{ group: 'PollinatorRecord', where: [{ field: 'date_seen', op: '>=', value: { $ts: 0 } }] }, { group: 'hotel_records' }] };
    case Routes.resetPage:
      return { token: 'x', password: 'abc123', confirm: 'abc123' };
    default:
      return { fields: { nickname: 'Fuzzed', materials: ['Bamboo'], location: { latitude: 1, longitude: 2 }, uid } };
  }
}

/** `value` with one of its leaves (or itself) replaced by an odd value. */
function mutate(value: unknown, next: () => number): unknown {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // A leaf is always replaced, an object or array one time in five. For the sign-in body this
  // means 20% are replaced whole, 12% get an extra or overwritten key (0.8 × 0.15) and the
  // remaining 68% have one field changed.
  if (value === null || typeof value !== 'object' || next() < 0.2) return pick(oddValues);
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  if (keys.length === 0 || next() < 0.15) {
    // On an array only '0' has an effect, replacing or adding the first element: `JSON.stringify`
    // leaves out an array's other named properties.
    (copy as Record<string, unknown>)[pick(['', '$ts', 'extra', '\u0000', 'x'.repeat(2000), '0'])] = pick(oddValues);
    return copy;
  }
  const key = pick(keys);
  // Follows a single key downwards, so the rest of the body stays well-formed and the odd value
  // can get as far as the code that reads it.
  (copy as Record<string, unknown>)[key] = mutate((copy as Record<string, unknown>)[key], next);
  return copy;
}

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'every route under odd requests', () => {
    it('never answers with a server error', async () => {
      // Thousands of requests from one address: this run is about inputs, not budgets.
      const unlimited = String(1e9);
      const server = await startServerOn(engine, {
        env: { DATA_REQUESTS_PER_MINUTE: unlimited, AUTH_REQUESTS_PER_MINUTE: unlimited, SIGNUPS_PER_HOUR: unlimited },
      });
      try {
        const { ctx, app } = server;
        const volunteer = { uid: 'uid-fuzz-volunteer', email: 'fuzz.volunteer@example.com', emailVerified: true };
        const admin = { uid: 'uid-fuzz-admin', email: 'fuzz.admin@example.com', emailVerified: true };
        const tokens = [await signedInToken(ctx, volunteer), await signedInToken(ctx, admin)];
        await ctx.storage.documents.setMany([
          { path: `Users/${volunteer.uid}`, fields: { uid: volunteer.uid, first_name: 'F', last_name: 'V', admin: false } },
          { path: `Users/${admin.uid}`, fields: { uid: admin.uid, first_name: 'F', last_name: 'A', admin: true } },
          { path: 'Hotels/FUZZ1', fields: { activated: true, privacy: 'public', uid: volunteer.uid, nickname: 'Fuzz', hotel_images: [] } },
          { path: 'Hotels/FUZZ2', fields: { activated: false } },
          { path: 'Hotels/FUZZ1/hotel_records/R1', fields: { materials: [], habitats: [], vegetation: [], holes_filled: false, images: [], date_recorded: { $ts: 1 } } },
          { path: 'Hotels/FUZZ1/PollinatorRecord/S1', fields: { hotel_seen: 'FUZZ1', pollinatorID: 'Mason bee', date_seen: { $ts: 1 } } },
        ]);

        const routes = registeredRoutes(app);
        // Guards the test itself: if the route tree were misread, there would be no routes, no
        // requests and no failures, and the run would pass.
        expect(routes.map((route) => `${route.method} ${route.path}`)).toEqual(
          expect.arrayContaining([`POST ${Routes.counts}`, `PATCH ${Routes.documents}/*`, `PUT ${Routes.files}/*`, `GET ${Routes.download}/*`]),
        );

        const next = random(20_240_611);
        const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
        const failures: string[] = [];
        // At least 10,000 requests in all, spread evenly over the routes.
        const rounds = Math.ceil(10_000 / routes.length);
        for (const { method, path } of routes) {
          // The rounding is upwards: 30 routes, for example, would get 334 rounds each, 10,020
          // requests in all.
          for (let round = 0; round < rounds; round++) {
            // A path without `*` is left as it is, though the wildcard is drawn all the same.
            const url = path.replace('*', pick(wildcards)) + (next() < 0.5 ? pick(queryStrings) : '');
            const headers: Record<string, string> = {};
            const who = next();
            // Four requests in ten carry a valid token, the volunteer's or the administrator's,
            // one in ten a malformed header, and the other half none.
            if (who < 0.4) headers.authorization = `Bearer ${pick(tokens)}`;
            else if (who < 0.5) headers.authorization = pick(['Bearer ', 'Bearer x.y.z', `Bearer ${'a'.repeat(5000)}`, 'Basic eDp5', 'Bearer \u00ff']);
            let payload: string | Buffer | undefined;
            if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
              // One draw decides the body: below 0.45 a mutated one, below 0.75 a raw one, below
              // 0.9 up to 4,095 random bytes, and otherwise none. A draw of 0.8 thus sends random
              // bytes under any of the content types, whereas text bodies are mostly declared as
              // JSON.
              const shape = next();
              if (shape < 0.45) payload = JSON.stringify(mutate(wellFormed(path, volunteer.uid), next));
              else if (shape < 0.75) payload = pick(rawBodies);
              else if (shape < 0.9) payload = Buffer.from(Array.from({ length: Math.floor(next() * 4096) }, () => Math.floor(next() * 256)));
              headers['content-type'] = shape < 0.75 ? (next() < 0.85 ? 'application/json' : pick(contentTypes)) : pick(contentTypes);
            } else if (method === 'OPTIONS') {
              // These two headers make the request a CORS preflight, which is what a browser uses
              // OPTIONS for.
              headers.origin = pick(['http://127.0.0.1:8081', 'https://elsewhere.example', 'null']);
              headers['access-control-request-method'] = pick(['POST', 'PUT', 'TRACE']);
            }
            // `inject` passes the request to the app without a network connection. Awaiting each
            // answer keeps the order fixed, which a replay depends on.
            const answer = await app.inject({ method: method as Method, url, headers, payload });
            if (answer.statusCode >= 500) {
              // Collected rather than thrown, so one run shows all failures. Body and answer are
              // cut to 200 characters because some values are 70,000 long.
              failures.push(`${method} ${url} ${JSON.stringify(headers)} ${String(payload).slice(0, 200)} -> ${answer.statusCode} ${answer.body.slice(0, 200)}`);
            }
          }
        }
        expect(failures).toEqual([]);
        // Shows that the server still answers after everything it was sent.
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    }, 300_000);
  });
}
