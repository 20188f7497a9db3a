/*
 * Drives a table of programme routes through one describe block: each must answer the
 * administrator with 200 and the expected content type, and refuse a volunteer and an anonymous
 * caller with 403. Where an entry has a `changed` probe, its value is read before and after the
 * refused call and must be the same. Each test gets its own server, so what an administrator's
 * call writes does not reach the next test.
 */
import { people, startConsole, storedSightings, type ConsoleServer, type Who } from './console';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsole();
  // AB12 is the hotel that the CSV row and the labels request name, and the one `search=ab` can
  // match.
  await server.ctx.storage.documents.set('Hotels/AB12', { activated: false });
});
afterEach(() => server.close());

interface RouteCase {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** What the administrator's answer is: its status and content type. */
  type: string;
  /** What the route would have changed; a refused call must leave it as it was. */
  changed?: () => Promise<unknown>;
}

const sightingsCsv = 'hotel_seen,date_seen,pollinatorID,image_url\nAB12,2024-06-15,Beetles,\n';
/**
 * The table is built while the tests are collected, before `server` is assigned. That is why the
 * `changed` probes are functions that read `server` when called.
 */
const routes: Record<string, RouteCase> = {
  overview: { method: 'GET', path: '/overview', type: 'application/json' },
  'batch check': { method: 'POST', path: '/hotels/check', body: { ids: ['NEW1'] }, type: 'application/json' },
  registration: {
    method: 'POST',
    path: '/hotels',
    body: { ids: ['NEW1'] },
    type: 'application/json',
    changed: () => server.ctx.storage.documents.get('Hotels/NEW1'),
  },
  'hotel list': { method: 'GET', path: '/hotels?search=ab', type: 'application/json' },
  labels: { method: 'POST', path: '/labels', body: { ids: ['AB12'], paper: 'A4' }, type: 'application/pdf' },
  'sightings check': { method: 'POST', path: '/sightings/check', body: { csv: sightingsCsv }, type: 'application/json' },
  'sightings import': {
    method: 'POST',
    path: '/sightings',
    body: { csv: sightingsCsv },
    type: 'application/json',
    changed: () => storedSightings(server),
  },
  'people lookup': { method: 'GET', path: `/people?email=${encodeURIComponent(people.volunteer.email)}`, type: 'application/json' },
  'administrator flag': {
    method: 'POST',
    path: '/people/admin',
    body: { email: people.volunteer.email, admin: true },
    type: 'application/json',
    changed: async () => (await server.ctx.storage.documents.get(`Users/${people.volunteer.uid}`))?.fields.admin,
  },
  export: { method: 'GET', path: '/export.csv', type: 'text/csv' },
};

describe.each(Object.entries(routes))('the %s route', (_name, route) => {
  test('answers the administrator', async () => {
    const response = await server.call('admin', route.method, route.path, route.body);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(route.type);
  });

  test.each<Who>(['volunteer', 'anonymous'])('refuses %s with 403 and changes nothing', async (who) => {
    // Without a probe both readings are undefined and the last comparison holds trivially; for
    // those routes the 403 and the error body carry the test.
    const before = await route.changed?.();
    const response = await server.call(who, route.method, route.path, route.body);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: expect.any(String) } });
    expect(await route.changed?.()).toEqual(before);
  });
});

// An administrator's body without `ids` is answered with 400, so a 403 here shows that permission
// is decided before the body is looked at.
test('a volunteer is refused before the request is even checked', async () => {
  const response = await server.call('volunteer', 'POST', '/hotels', { nonsense: true });
  expect(response.status).toBe(403);
});
