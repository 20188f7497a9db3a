/*
 * Sends three kinds of faulty request to one shared server and checks that they get the same JSON
 * error shape.
 */
import { startTestServer, type TestServer } from '../helpers/testServer';

describe('error answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The escape is broken because its last `%A` has one hex digit instead of two.
  it.each([
    ['a broken percent escape', 'GET', '/v1/documents/Hotels/%E0%A4%A', 400, 'invalid-argument'],
    ['an unknown route', 'GET', '/v1/nothing-here', 404, 'not-found'],
    ['a body that is not JSON', 'POST', '/v1/query', 400, 'invalid-argument'],
  ])('answers %s with our error body', async (_case, method, url, status, code) => {
    // `inject` hands the request to the app without a network connection.
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{not json' : undefined,
    });
    expect(response.statusCode).toBe(status);
    // `toEqual` rejects additional fields, so internal details such as a stack can't slip into the
    // body unnoticed.
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });
});
