/*
 * Injects the OPTIONS request a browser sends ahead of a cross-origin call with a token, and
 * checks that the app's origin is given permission while another origin gets no such header.
 */
import { startTestServer, type TestServer } from '../helpers/testServer';

// The web app is served from its own origin, so its API calls with a token are preflighted.
describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/v1/query',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it('lets the app’s origin call with a token, and lets the browser keep that answer', async () => {
    const answer = await preflight('http://127.0.0.1:8081');
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // In seconds: the browser may reuse the permission for at least ten minutes before it has to
    // ask again.
    expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
  });

  it('gives another origin no permission', async () => {
    const answer = await preflight('http://127.0.0.1:9999');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
