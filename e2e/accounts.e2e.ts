/*
 * Walks through sign-up, verification, sign-in, password reset and the administrator's export as a
 * user would, reading the mails that the server sends along the way. Tests about creating an
 * account go through the form, while those that only need one call accountAtServer, which talks to
 * the server directly and is quicker to set up. Links from mails are opened in a second tab, so
 * the app's own tab keeps its state. Where a passing state such as a loading text must be seen,
 * holdRequests stops the answer until the test has looked.
 */
import type { Page, Route } from 'playwright-core';

import {
  demoAccounts,
  expectNoSeriousViolations,
  runAdminCommand,
  serverUrl,
  uniqueEmail,
  useAppPage,
  waitForMail,
  type DevMail,
} from './support';

// Journeys of the Account tab in the web build against the real server and its development mailbox.

// Screens below the top of a stack stay in the page, hidden: role queries see only the shown one.
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Exact names matter here and in field: otherwise Playwright matches parts of a name, so
 * "Password" would also find "Verify Password" and the action would fail as ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function fill(page: Page, entries: Record<string, string>) {
  for (const [label, text] of Object.entries(entries)) await field(page, label).fill(text);
}

/** Waits for the alert dialog named `name`, checks its message, and closes it. */
async function dismissAlert(page: Page, name: string, message?: string) {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  if (message !== undefined) expect(await dialog.innerText()).toContain(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting until the dialog has left the page keeps the next step from meeting the one just
  // closed.
  await dialog.waitFor({ state: 'detached' });
}

async function signIn(page: Page, email: string, password: string) {
  await fill(page, { Email: email, Password: password });
  await button(page, 'Login').click();
}

/** Holds the requests matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string) {
  // The promise runs its callback at once, so release is set before this function returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Requests caught by the route wait on one shared promise. Once it is resolved it stays
  // resolved, so later matching requests pass without delay even though the route is never
  // removed. The fallback hands the request on to earlier routes or the network. Register this
  // before the action that sends the request.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

const isVerification = (mail: DevMail) => mail.links.some((link) => link.includes('/auth/verify'));
const isReset = (mail: DevMail) => mail.links.some((link) => link.includes('/auth/reset'));

/** Opens a mailed link in a second tab of the same browser and returns that tab. */
async function openMailedLink(page: Page, mail: DevMail, kind: string): Promise<Page> {
  // The kind is a piece of the link's path, such as /auth/verify, because a mail may carry other
  // links as well.
  const link = mail.links.find((address) => address.includes(kind));
  if (!link) throw new Error(`the mail has no ${kind} link`);
  const tab = await page.context().newPage();
  await tab.goto(link);
  return tab;
}

async function send(method: 'POST' | 'PUT', path: string, body: unknown, bearer?: string) {
  const response = await fetch(new URL(path, serverUrl()), {
    method,
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  // Fails at the step that went wrong, instead of letting a later wait for a mail or screen time
  // out.
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as { accessToken?: string; user?: { uid: string } };
}

/** An account made at the server as the app makes one (profile and one verification mail); verified when asked. */
async function accountAtServer(label: string, password: string, verified: boolean) {
  const email = uniqueEmail(label);
  // Order matters: signing up yields the uid that names the profile document and the token that
  // authorises the two calls after it.
  const { accessToken, user } = await send('POST', '/v1/auth/signup', { email, password });
  const profile = { uid: user!.uid, first_name: label, last_name: 'Tester', admin: false };
  await send('PUT', `/v1/documents/Users/${user!.uid}`, { fields: profile }, accessToken);
  await send('POST', '/v1/auth/send-verification', {}, accessToken);
  // Waits for the mail even when the account is to stay unverified, so a caller that later expects
  // a second mail knows that the first has arrived.
  const mail = await waitForMail(email, isVerification);
  if (verified) {
    const link = mail.links.find((address) => address.includes('/auth/verify'))!;
    // Fetching the link is what verifies the account; no browser page is needed for it.
    const answer = await fetch(link);
    if (answer.status !== 200) throw new Error(`verifying ${email} answered ${answer.status}`);
  }
  return email;
}

describe('account journeys', () => {
  const app = useAppPage();

  it('creates an account after accepting the terms, verifies it from the mail, signs in and out', async () => {
    const { page } = app.current;
    const email = uniqueEmail('ada');
    await button(page, 'Login').waitFor();
    await expectNoSeriousViolations(page);

    await button(page, 'Create Account').click();
    await field(page, 'Verify Password').waitFor();
    const terms = page.frameLocator('iframe[title="Terms and Conditions"]').frameLocator('iframe');
    await terms.getByRole('heading', { name: 'Terms and Conditions' }).waitFor();
    // Shown at the initial scale of 0.6: the document is laid out 1/0.6 times as wide as the view.
    const termsDocument = page.frames().find((frame) => frame.url().includes('/legal/terms-embed'));
    const viewWidth = (await page.locator('iframe[title="Terms and Conditions"]').boundingBox())!.width;
    // A precision of -1 allows a difference of less than 5 pixels. A view 360 wide should give
    // 600, so 596 passes and 594 does not.
    expect(await termsDocument!.evaluate(() => window.innerWidth)).toBeCloseTo(viewWidth / 0.6, -1);
    await expectNoSeriousViolations(page);

    await fill(page, {
      'First Name': 'Ada',
      'Last Name': 'Lovelace',
      Email: email,
      Password: 'hive123',
      'Verify Password': 'hive123',
    });
    // The first attempt leaves the terms unaccepted. The form keeps its entries after the alert,
    // so the second attempt below does not fill them in again.
    await button(page, 'Create Account').click();
    await dismissAlert(page, 'please accept the terms & conditions to create an account');

    await page.getByRole('checkbox', { name: 'Click Here to Accept Terms and Conditions' }).click();
    await page.getByRole('checkbox', { name: 'Accepted', checked: true }).waitFor();
    await button(page, 'Create Account').click();
    await dismissAlert(page, 'Account Created', 'we`ve sent you an Email, please click the link to verify your email');
    await button(page, 'Login').waitFor();

    const verifiedPage = await openMailedLink(page, await waitForMail(email, isVerification), '/auth/verify');
    await verifiedPage.getByRole('heading', { name: 'Thank you' }).waitFor();
    await verifiedPage.close();

    // The profile answer is held from before the sign-in; otherwise the loading text could vanish
    // before the test sees it.
    const releaseProfile = await holdRequests(page, '**/v1/documents/Users/**');
    await signIn(page, email, 'hive123');
    await page.getByText('Getting account information...', { exact: true }).waitFor();
    releaseProfile();
    await page.getByText('Account Information', { exact: true }).waitFor();
    // The account screen shows its values with a leading space, which these comparisons include.
    expect(await field(page, 'Email').inputValue()).toBe(` ${email}`);
    expect(await field(page, 'First Name').inputValue()).toBe(' Ada');
    expect(await field(page, 'Last Name').inputValue()).toBe(' Lovelace');
    // Counting does not wait, so this check is only meaningful after the account information has
    // appeared.
    expect(await button(page, 'export Hotel info').count()).toBe(0);
    await expectNoSeriousViolations(page);

    await button(page, 'Log Out').click();
    await button(page, 'Login').waitFor();
    // Signing out must leave neither the address nor the password in the form for the next person.
    expect(await field(page, 'Email').inputValue()).toBe('');
    expect(await field(page, 'Password').inputValue()).toBe('');
  });

  it('puts an empty line between the two legal links', async () => {
    const { page } = app.current;
    const [terms, privacy] = await Promise.all(
      ['Terms of Use', 'Privacy Policy'].map((name) => page.getByRole('link', { name, exact: true }).boundingBox()),
    );
    // Measures from the bottom of the first link to the top of the second. With the first at y 500
    // and 20 high, the second must start at 532 or lower.
    expect(privacy!.y - (terms!.y + terms!.height)).toBeGreaterThanOrEqual(12);
  });

  // Both cases expect the same alert, so the answer does not tell whether an address has an
  // account.
  it.each([
    ['a wrong password', demoAccounts.volunteer.email],
    ['an address without an account', 'nobody-at-all@example.com'],
  ])('answers %s with "Incorrect Email or Password"', async (_case, email) => {
    const { page } = app.current;
    await signIn(page, email, 'not-the-password-1');
    await dismissAlert(page, 'Incorrect Email or Password');
    // The typed address stays in the form after a refusal, and the user is not taken to the
    // account screen.
    expect(await field(page, 'Email').inputValue()).toBe(email);
    expect(await page.getByText('Account Information').count()).toBe(0);
  });

  it('tells an unverified account so and mails it another verification link', async () => {
    const { page } = app.current;
    const email = await accountAtServer('moth', 'moth-pass-1', false);
    // accountAtServer returns only the address, so its mail is looked up again to learn the id
    // that the second mail must differ from.
    const firstMail = await waitForMail(email, isVerification);

    await signIn(page, email, 'moth-pass-1');
    await dismissAlert(page, 'Email is not Veriefied', 'please check your email');
    // Without the id comparison the first mail would satisfy this wait too, and the test would
    // pass with no new mail sent.
    const secondMail = await waitForMail(email, (mail) => isVerification(mail) && mail.id !== firstMail.id);
    expect(secondMail.links).not.toEqual(firstMail.links);
    await button(page, 'Login').waitFor();
  });

  it('offers an account made administrator with grant-admin the export, busy while it runs, and mails the hotels', async () => {
    const { page } = app.current;
    // The account is verified and made administrator before it signs in, so the first profile the
    // app reads already carries the right.
    const email = await accountAtServer('bee', 'bee-pass-1', true);
    expect(await runAdminCommand('grant-admin', email)).toContain('is now an administrator');

    await signIn(page, email, 'bee-pass-1');
    const exportButton = button(page, 'export Hotel info');
    await exportButton.waitFor();
    const [reset, exporting] = await Promise.all([button(page, 'Reset Password').boundingBox(), exportButton.boundingBox()]);
    // A larger y is further down the page: the export button belongs below "Reset Password".
    expect(exporting!.y).toBeGreaterThan(reset!.y);

    // Holding the export keeps the button busy for as long as the checks need.
    const releaseExport = await holdRequests(page, '**/functions/sendHotelInfo?**');
    await exportButton.click();
    // Role queries have no option for the busy state, so it is matched by attribute.
    await page.locator('[role="button"][aria-label="export Hotel info"][aria-busy="true"]').waitFor();
    // While busy the button shows no text, yet its label still names it, which is why the same
    // locator keeps finding it.
    expect(await exportButton.innerText()).toBe('');
    releaseExport();
    await dismissAlert(page, 'Email has been sent.');
    expect(await exportButton.innerText()).toBe('export Hotel info');
    const mail = await waitForMail(email, (candidate) => candidate.subject.startsWith('Hotel information'));
    expect(mail.attachments.length).toBeGreaterThan(0);
  });

  it('resets the password from the mailed link; the new one signs in and the old one is refused', async () => {
    const { page } = app.current;
    const email = await accountAtServer('ant', 'old-pass-1', true);

    await button(page, 'Forgot Password').click();
    const resetButton = button(page, 'Reset Password');
    await resetButton.waitFor();
    await expectNoSeriousViolations(page);
    await field(page, 'Email').fill(email);
    await resetButton.click();
    await dismissAlert(page, 'Email Sent', 'we`ve sent you an Email, please click the link to Reset your password');
    await button(page, 'Login').waitFor();

    // The mail is awaited first, then its link is opened in a tab of its own.
    const resetPage = await openMailedLink(page, await waitForMail(email, isReset), '/auth/reset');
    await resetPage.getByLabel('New password', { exact: true }).fill('new-pass-2');
    await resetPage.getByLabel('Repeat the new password', { exact: true }).fill('new-pass-2');
    await resetPage.getByRole('button', { name: 'Save the new password' }).click();
    await resetPage.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await resetPage.close();

    // The old password goes first because a refusal leaves the login form in place; a successful
    // sign-in would replace it.
    await signIn(page, email, 'old-pass-1');
    await dismissAlert(page, 'Incorrect Email or Password');
    await signIn(page, email, 'new-pass-2');
    await page.getByText('Account Information', { exact: true }).waitFor();
    expect(await field(page, 'Email').inputValue()).toBe(` ${email}`);
  });
});
