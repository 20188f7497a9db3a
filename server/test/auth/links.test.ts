/*
 * Follows the links sent by mail for verifying an address and resetting a password, from the
 * request through the mailbox to the page and its effect on sessions. One server with a fixed
 * public URL serves all cases, so each case signs up under its own e-mail address. Helpers request
 * a mail, cut the link down to a path and either open it or post its token as a form. Expiry is
 * reached by shifting the server's clock, which is set back after every case.
 */
import { ErrorCodes, Routes } from '../../../backend/wire';
import type { StoredMail } from '../../src/mail/types';
import { startTestServer, type TestServer } from '../helpers/testServer';
import { authClient } from './authClient';

let server: TestServer;
let client: ReturnType<typeof authClient>;
let clockOffset = 0;
const HOUR = 3600 * 1000;

beforeAll(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://hotels.test' } });
  // The closure reads clockOffset at each call, so assigning the variable is enough to move the
  // server's time.
  server.ctx.now = () => Date.now() + clockOffset;
  client = authClient(server.app);
});
afterEach(() => {
  // Later cases would otherwise sign up and request links hours in the future.
  clockOffset = 0;
});
afterAll(() => server.close());

function newestMailTo(address: string): StoredMail {
  // Takes the first match, so it depends on the mailbox listing the newest mail first. This
  // matters where one address receives two mails, as in the expiry cases.
  const mail = server.ctx.mailer.mailbox!.list().find((m) => m.to === address);
  if (!mail) throw new Error(`no mail to ${address}`);
  return mail;
}

/** The path and query of the mail's link to `page`, ready for app.inject. */
function linkIn(mail: StoredMail, page: string): string {
  // Matching on host, page and token parameter together keeps a link of the other kind from being
  // picked up.
  const link = mail.links.find((l) => l.startsWith(`https://hotels.test${page}?token=`));
  if (!link) throw new Error(`no ${page} link in ${JSON.stringify(mail.links)}`);
  return link.slice('https://hotels.test'.length);
}

const get = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * Encodes the fields the way a browser submits the page's form, since the reset page takes a form
 * and not JSON.
 */
const postForm = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: Routes.resetPage,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * The links are relative by now and URL needs a base to parse them; the host given here has no
 * effect on the result.
 */
const tokenOf = (url: string) => new URL(url, 'https://hotels.test').searchParams.get('token')!;

/**
 * Signs up a new account, so an address can be used only once. The session's tokens are returned
 * with the link, letting a case check what the earlier session sees after verification.
 */
async function verificationLink(email: string): Promise<{ url: string; accessToken: string; refreshToken: string }> {
  const session = await client.newAccount(email);
  const sent = await client.call('POST', Routes.sendVerification, { bearer: session.accessToken });
  expect(sent).toMatchObject({ status: 200, body: {} });
  return { url: linkIn(newestMailTo(email), Routes.verifyPage), ...session };
}

/**
 * Expects an account that already exists. An address that got no mail fails in newestMailTo, not
 * at the status check.
 */
async function resetLink(email: string): Promise<string> {
  const sent = await client.call('POST', Routes.sendPasswordReset, { body: { email } });
  expect(sent).toMatchObject({ status: 200, body: {} });
  return linkIn(newestMailTo(email), Routes.resetPage);
}

describe('verification link', () => {
  it('arrives as text and HTML, verifies the address once, then says it is used', async () => {
    const { url, accessToken, refreshToken } = await verificationLink('verify.me@example.com');
    const mail = newestMailTo('verify.me@example.com');
    const link = `https://hotels.test${url}`;
    expect(mail.text).toContain(link);
    // The closing quote is part of the match, so the HTML has to hold the complete link and
    // nothing after it.
    expect(mail.html).toContain(`href="${link}"`);

    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Your email address has been verified');
    // This access token was issued before the address was verified, so the new state must reach
    // sessions that are already open, without another sign-in.
    expect((await client.me(accessToken)).body.emailVerified).toBe(true);
    expect((await client.refresh(refreshToken)).body.user.emailVerified).toBe(true);

    // The identical URL a second time: the first visit used the token up.
    const again = await get(url);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('already been used, has expired');
  });

  it('stores only a hash of the token', async () => {
    const { url } = await verificationLink('hashed.link@example.com');
    const token = tokenOf(url);
    // Looking the raw token up as if it were the stored value finds nothing.
    expect(await server.ctx.storage.accounts.consumeLink(token, 'verify', Date.now())).toBeNull();
    // The link still works, so the lookup above failed because of the stored form and did not
    // spend the token.
    expect((await get(url)).statusCode).toBe(200);
  });

  it.each([
    ['no token', Routes.verifyPage],
    ['empty token', `${Routes.verifyPage}?token=`],
    ['made-up token', `${Routes.verifyPage}?token=${'A'.repeat(43)}`],
  ])('refuses %s with an HTML page', async (_case, url) => {
    const page = await get(url);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link cannot be used');
  });

  // A token belongs to one purpose. Presenting it for the other must fail without consuming it,
  // which is why the verification link is opened successfully afterwards.
  it('cannot be used as a reset link', async () => {
    const { url } = await verificationLink('wrong.kind@example.com');
    const answer = await postForm({ token: tokenOf(url), password: 'new-secret1', confirm: 'new-secret1' });
    expect(answer.statusCode).toBe(400);
    expect((await get(url)).statusCode).toBe(200);
  });
});

describe('link expiry', () => {
  it.each([
    ['verification', 24],
    ['reset', 1],
  ])('a %s link works until %i h and not after', async (kind, hours) => {
    const email = `expiry.${kind}@example.com`;
    const session = await client.newAccount(email);
    // Both kinds are issued for the same account, so verification uses the session from sign-up
    // and not verificationLink, which would try to create the account again.
    const issue = async () => {
      if (kind === 'reset') return resetLink(email);
      await client.call('POST', Routes.sendVerification, { bearer: session.accessToken });
      return linkIn(newestMailTo(email), Routes.verifyPage);
    };
    const use = async (url: string) =>
      kind === 'verification'
        ? (await get(url)).statusCode
        : (await postForm({ token: tokenOf(url), password: 'fresh-pass1', confirm: 'fresh-pass1' })).statusCode;
    // Two links are needed because each works once: one is used just before the limit, the other
    // just after. Both are issued at offset zero, and requesting the second must not cancel the
    // first.
    const [early, late] = [await issue(), await issue()];

    // One minute before the end, that is 23 h 59 min for verification and 59 min for a reset. The
    // minute also absorbs the real time the case takes.
    clockOffset = hours * HOUR - 60_000;
    expect(await use(early)).toBe(200);
    // One second past the full lifetime is already too late.
    clockOffset = hours * HOUR + 1000;
    expect(await use(late)).toBe(400);
  });
});

describe('password reset', () => {
  it('sets the new password once, ends every session and keeps the link single-use', async () => {
    const email = 'forgetful@example.com';
    const session = await client.newAccount(email, 'old-password');
    const url = await resetLink(email);
    const mail = newestMailTo(email);
    expect(mail.subject).toMatch(/password/i);
    expect(mail.html).toContain('href="https://hotels.test/auth/reset?token=');

    const form = await get(url);
    expect(form.statusCode).toBe(200);
    // The form carries the token along, so that submitting it needs nothing from the page's
    // address.
    expect(form.body).toContain(`name="token" value="${tokenOf(url)}"`);
    expect(form.body).toContain('method="post"');

    const done = await postForm({ token: tokenOf(url), password: 'brand-new-password1', confirm: 'brand-new-password1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    // The old password has to fail as a wrong password, which shows that the account itself is
    // still there.
    expect((await client.signIn(email, 'old-password')).body.error.code).toBe(ErrorCodes.wrongPassword);
    expect((await client.signIn(email, 'brand-new-password1')).status).toBe(200);
    // The session from sign-up was opened with the old password and cannot be renewed after the
    // reset.
    expect((await client.refresh(session.refreshToken)).status).toBe(401);

    const again = await postForm({ token: tokenOf(url), password: 'another-one1', confirm: 'another-one1' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('already been used');
    // The refused second attempt left the password from the first one in place.
    expect((await client.signIn(email, 'brand-new-password1')).status).toBe(200);
  });

  it('ends the access tokens of every session at once, for reads and writes alike', async () => {
    const email = 'two.devices@example.com';
    const phone = await client.newAccount(email, 'old-password1');
    const laptop = (await client.signIn(email, 'old-password1')).body;
    // Shows that the write is allowed before the reset, so the 401 further down can only come from
    // the ended session.
    expect((await client.writeProfile(laptop.accessToken, phone.user.uid)).status).toBe(200);

    const token = tokenOf(await resetLink(email));
    expect((await postForm({ token, password: 'brand-new-password2', confirm: 'brand-new-password2' })).statusCode).toBe(200);

    // Checks a read and a write for both sessions, since each route has to notice the ended
    // session by itself and not wait for the access token to run out.
    for (const session of [phone, laptop]) {
      for (const answer of [await client.me(session.accessToken), await client.writeProfile(session.accessToken, phone.user.uid)]) {
        expect([answer.status, answer.body.error.code]).toEqual([401, ErrorCodes.invalidToken]);
      }
      expect((await client.refresh(session.refreshToken)).status).toBe(401);
    }
    // Only the earlier sessions are gone: a sign-in with the new password reads and writes as
    // usual.
    const fresh = (await client.signIn(email, 'brand-new-password2')).body;
    expect((await client.me(fresh.accessToken)).status).toBe(200);
    expect((await client.writeProfile(fresh.accessToken, phone.user.uid)).status).toBe(200);
  });

  it.each([
    ['too short', 'abc', 'abc', 'at least 6 characters'],
    ['not repeated the same', 'first-pass', 'other-pass', 'not the same'],
    ['without a number, which the app refuses at sign-in', 'no-digits-here', 'no-digits-here', 'would not let you sign in'],
    ['with a space, which the app refuses at sign-in', 'bee hive 12', 'bee hive 12', 'would not let you sign in'],
  ])('shows the form again when the new password is %s, and the link stays usable', async (_case, password, confirm, message) => {
    const email = `retry.${password.replace(/\W/g, '')}@example.com`;
    await client.newAccount(email);
    const token = tokenOf(await resetLink(email));
    const refused = await postForm({ token, password, confirm });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    expect(refused.body).toContain('<form');
    // The same token is accepted now, so a password must be judged before the link is consumed. In
    // the other order, one typing mistake would cost the user the link.
    expect((await postForm({ token, password: 'good-password1', confirm: 'good-password1' })).statusCode).toBe(200);
  });
});

describe('pages', () => {
  it('escape what they echo and forbid scripts', async () => {
    // Begins by closing an attribute value and its tag, because the page puts the token inside
    // value="...". Unescaped, the rest would become a real script element.
    const hostile = '"><script>alert(1)</script>';
    const page = await get(`${Routes.resetPage}?token=${encodeURIComponent(hostile)}`);
    expect(page.body).not.toContain('<script>');
    // The text must still appear, only encoded; a page that left the token out would satisfy the
    // check above without showing any escaping.
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("form-action 'self'");
    // The page's address contains the token, so it must not travel to other sites as a referrer,
    // and the next check keeps the page out of caches.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('refuse an oversized or malformed form with 4xx', async () => {
    // A body of this size is read and then refused for its content, hence 400. The next one, at
    // just over 100,000 bytes, is refused for its size alone with 413.
    expect((await postForm({ token: 'x'.repeat(300) })).statusCode).toBe(400);
    const huge = await server.app.inject({
      method: 'POST',
      url: Routes.resetPage,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=' + 'x'.repeat(100_000),
    });
    expect(huge.statusCode).toBe(413);
  });
});
