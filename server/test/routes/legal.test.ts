/*
 * Fetches the template pages from one shared in-process server and checks their status, heading
 * and TEMPLATE marker, and whether their content security policy lets other pages frame them.
 */
import { startTestServer, type TestServer } from '../helpers/testServer';

describe('legal template pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The last column says whether the page may be framed. The directive `frame-ancestors 'none'`
  // forbids every embedding page, so it must be missing exactly where this is true.
  it.each([
    ['/legal/terms', 'Terms of Use', false],
    ['/legal/privacy', 'Privacy Policy', false],
    ['/legal/terms-embed', 'Terms and Conditions', true],
    ['/about/programme', 'About the programme', false],
  ])('%s is an HTML page marked as a template', async (url, title, framable) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(`<h1>${title}</h1>`);
    expect(response.body).toContain('TEMPLATE');
    // Only the embeddable page may be shown inside another page.
    expect(String(response.headers['content-security-policy']).includes("frame-ancestors 'none'")).toBe(!framable);
  });

  it('stands in for the video player, framable and with the player options ignored', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/about/video?modestbranding=1&playsinline=1&showinfo=0&rel=0' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('TEMPLATE');
    // A missing header becomes the string 'undefined', so this holds both without a policy and
    // with one that does not restrict framing.
    expect(String(response.headers['content-security-policy'])).not.toContain('frame-ancestors');
  });
});
