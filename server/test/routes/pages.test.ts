/*
 * Follows the links in account mails to the pages they open and checks how those pages lead back
 * to the app. Each flow creates an account, triggers a mail, takes the token out of the test
 * mailbox and opens or submits the page with it. Pages that finish the errand must show both
 * links, and the others none. The last group checks which values of the scheme setting are
 * accepted for the phone link.
 */
import { Routes } from '../../../backend/wire';
import { appSchemeFrom } from '../../src/routes/appLinks';
import { authClient } from '../auth/authClient';
import { startTestServer, type TestServer } from '../helpers/testServer';

// The pages an account mail opens end with a way back to the app: the web app's sign-in, and the
// installed app's own link for a phone.

let server: TestServer;
let client: ReturnType<typeof authClient>;
const savedScheme = process.env.EXPO_PUBLIC_APP_SCHEME;

beforeAll(async () => {
  // Set before the server starts, so the value is in place however early the scheme is read.
  process.env.EXPO_PUBLIC_APP_SCHEME = 'garden-hotels';
  // Two origins are configured, the first with a trailing slash. The expected link uses that first
  // one and has a single slash before account.
  server = await startTestServer({ env: { PUBLIC_URL: 'https://hotels.test', APP_ORIGINS: 'https://app.hotels.test/,https://other.test' } });
  client = authClient(server.app);
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedScheme === undefined) delete process.env.EXPO_PUBLIC_APP_SCHEME;
  else process.env.EXPO_PUBLIC_APP_SCHEME = savedScheme;
  await server.close();
});

/**
 * Takes the first mail to the address in the mailbox list, so it counts on that list starting with
 * the newest. Throwing here names the missing link, where a null token would fail later and less
 * clearly.
 */
function tokenInNewestMailTo(email: string, page: string): string {
  const mail = server.ctx.mailer.mailbox!.list().find((m) => m.to === email);
  const link = mail?.links.find((l) => l.startsWith(`https://hotels.test${page}?token=`));
  if (!link) throw new Error(`no ${page} link for ${email}`);
  return new URL(link).searchParams.get('token')!;
}

/**
 * Matches anchors with exactly a class followed by an href. A link written with other attributes
 * or another order would go unnoticed, which matters to the test that expects none.
 */
function linksOf(html: string): string[] {
  return [...html.matchAll(/<a class="([^"]*)" href="([^"]*)">/g)].map(([, className, href]) => `${className} ${href}`);
}

const wayBack = ['button https://app.hotels.test/account', 'button secondary phone-only garden-hotels://account'];

describe('pages that end an account mail’s errand', () => {
  it('verified address: says so and links back to the web app and the phone app', async () => {
    const email = 'verified.pages@example.com';
    const session = await client.newAccount(email);
    await client.call('POST', Routes.sendVerification, { bearer: session.accessToken });
    const page = await server.app.inject({ method: 'GET', url: `${Routes.verifyPage}?token=${tokenInNewestMailTo(email, Routes.verifyPage)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your email address has been verified.');
    expect(linksOf(page.body)).toEqual(wayBack);
  });

  it('changed password: says so and links back to the web app and the phone app', async () => {
    const email = 'changed.pages@example.com';
    await client.newAccount(email, 'old-password1');
    await client.call('POST', Routes.sendPasswordReset, { body: { email } });
    const page = await server.app.inject({
      method: 'POST',
      url: Routes.resetPage,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: tokenInNewestMailTo(email, Routes.resetPage),
        password: 'new-password1',
        confirm: 'new-password1',
      }).toString(),
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your password has been changed');
    expect(linksOf(page.body)).toEqual(wayBack);
  });

  it('keeps the links out of pages that refuse a link or still ask for a password', async () => {
    for (const url of [`${Routes.verifyPage}?token=${'A'.repeat(43)}`, `${Routes.resetPage}?token=abc`]) {
      expect(linksOf((await server.app.inject({ method: 'GET', url })).body)).toEqual([]);
    }
  });
});

describe('the phone app’s scheme', () => {
  // Unset and empty values fall back to the default, and surrounding spaces are trimmed. A URL
  // scheme starts with a letter and goes on with letters, digits, plus, minus or dot, so 1abc and
  // the values holding colons or quotes fall back too.
  it.each([
    [undefined, 'insect-hotels'],
    ['', 'insect-hotels'],
    ['  my-hotels  ', 'my-hotels'],
    ['org.example.app+x', 'org.example.app+x'],
    ['javascript:alert(1)//', 'insect-hotels'],
    ['"><script>', 'insect-hotels'],
    ['1abc', 'insect-hotels'],
  ])('%j gives %j', (value, scheme) => {
    expect(appSchemeFrom({ EXPO_PUBLIC_APP_SCHEME: value })).toBe(scheme);
  });
});
