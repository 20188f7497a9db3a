/*
 * Runs one set of browser journeys twice, on a touch phone and on a desktop with a mouse. Hotels
 * go straight into storage before each round and are deleted after it, while accounts are made
 * over the HTTP API, so the browser is left with the steps under test. Every test gets a fresh
 * context and page, and errors the page throws collect in a list that several tests compare with
 * an empty one at their end. The two mail journeys share a check of the way back, which leaves the
 * mail's page for the app's login form and so has to come last there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Routes } from '../backend/wire';
import { openStorage } from '../server/src/storage';
import type { Storage } from '../server/src/storage/types';
import { putDocument, sessionOf } from './support/api';
import { keepToLoopback } from './support/browser';
import { storedHotelFields } from './support/storedHotels';
import { button, header, signIn, tab } from './support/ui';
import { dataDir, databaseUrl, expectNoViolations, launchBrowser, serverUrl, uniqueEmail, waitForMail, webUrl } from './support';

// The places where a visitor used to be left without a word or a way on: the pages the account
// mails open, an address of a hotel nobody may see, My Hotels with no hotels, a pollinator's
// photos, an address the app has no page for, and the framed terms of Create Account.

const shots = '/tmp/issue19';
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
] as const;

/**
 * Clock and process ID in base 36 keep the IDs of separate runs apart; process 1295, for example,
 * adds "ZZ". Both sizes share the stamp, so the second round writes the same hotel IDs again after
 * the first has deleted them.
 */
const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}`.toUpperCase();
const privateId = `DEADP${stamp}`;
const sightingsId = `DEADS${stamp}`;
/**
 * As a data URL the photo needs no upload, and the sightings test looks for exactly that kind of
 * source.
 */
const photo = `data:image/png;base64,${readFileSync(join(__dirname, '../assets/images/photo-placeholder.png')).toString('base64')}`;

async function post(path: string, body: object, bearer?: string): Promise<Response> {
  const response = await fetch(new URL(path, serverUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  // A refusal stops the test here, so callers need not look at the status themselves.
  expect(response.status).toBe(200);
  return response;
}

/** A new account with its profile, as the app's sign-up leaves it, and the link of its verification mail. */
async function newAccount(label: string) {
  const account = { email: uniqueEmail(label), password: 'dead-ends-1' };
  await post(Routes.signUp, account);
  const session = await sessionOf(account);
  // Written with the new account's own token, under its own uid.
  await putDocument(`Users/${session.uid}`, { uid: session.uid, first_name: 'Robin', last_name: 'Wren', admin: false }, session.accessToken);
  await post(Routes.sendVerification, {}, session.accessToken);
  // The same condition picks the mail and then the link in it, so the lookup below finds one.
  const mail = await waitForMail(account.email, (m) => m.links.some((link) => link.includes(Routes.verifyPage)));
  return { ...account, verifyLink: mail.links.find((link) => link.includes(Routes.verifyPage))! };
}

describe.each(sizes)('dead ends on a $name, $viewport.width × $viewport.height', ({ name, viewport, touch }) => {
  let browser: Browser;
  let storage: Storage;
  let context: BrowserContext;
  let page: Page;
  let errors: Error[];
  // Playwright's tap() throws in a context without touch, so the choice must follow the same flag
  // as hasTouch.
  const press = (target: ReturnType<Page['locator']>) => (touch ? target.tap() : target.click());
  // The width in the name, 390 or 1280, keeps one size from overwriting the other's picture.
  const shot = (what: string) => page.screenshot({ path: `${shots}/item3-${what}-${viewport.width}.png` });

  beforeAll(async () => {
    browser = await launchBrowser();
    storage = await openStorage({ dataDir: dataDir(), databaseUrl: databaseUrl() });
    // Both hotels belong to a uid that no test signs in with, so the private one stays out of
    // reach and the public one is seen as a visitor sees it.
    const hotel = (uid: string, privacy: 'public' | 'private') =>
      storedHotelFields({ uid, privacy, nickname: 'Dead end test', location: { latitude: 10.5, longitude: 10.5 } });
    // Date.UTC counts months from 0, so the 5 in the sighting's date means June. The size's name
    // in the record's path gives each round a record of its own.
    await storage.documents.setMany([
      { path: `Hotels/${privateId}`, fields: hotel('someone-else', 'private') },
      { path: `Hotels/${sightingsId}`, fields: hotel('someone-else', 'public') },
      {
        path: `Hotels/${sightingsId}/PollinatorRecord/${name}1`,
        fields: { hotel_seen: sightingsId, pollinatorID: 'Sweat Bee', date_seen: { $ts: Date.UTC(2024, 5, 1) }, image_url: photo },
      },
    ]);
  });

  afterAll(async () => {
    // The sighting is deleted by its own path before its hotel, and the storage closes only after
    // the last delete.
    await storage.documents.delete(`Hotels/${sightingsId}/PollinatorRecord/${name}1`);
    for (const id of [privateId, sightingsId]) await storage.documents.delete(`Hotels/${id}`);
    await storage.close();
    await browser.close();
  });

  beforeEach(async () => {
    context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    await keepToLoopback(context);
    page = await context.newPage();
    // The list is new for each test and the listener is attached before any page is opened, so
    // errors thrown while loading count too.
    errors = [];
    page.on('pageerror', (error) => errors.push(error));
  });

  afterEach(async () => {
    await context.close();
  });

  /** The way back from a mail's page: the web app's sign-in always, the phone app's link on a phone only. */
  async function expectWayBack() {
    const toWeb = page.getByRole('link', { name: 'Go to the app and sign in', exact: true });
    // Trailing slashes are cut from the base first, or one that ends in a slash would give
    // "//account".
    expect(await toWeb.getAttribute('href')).toBe(`${webUrl().replace(/\/+$/, '')}/account`);
    // Not drawn where a mouse points, so found by its place rather than its role there.
    const toPhoneApp = page.locator('a.phone-only');
    expect(await toPhoneApp.textContent()).toBe('Open the app installed on this phone');
    expect(await toPhoneApp.getAttribute('href')).toBe('insect-hotels://account');
    // isVisible() answers at once without waiting, and the comparison works both ways: the link
    // must show on the phone and must not on the desktop.
    expect(await toPhoneApp.isVisible()).toBe(touch);
    // boundingBox() gives null for an element that is not drawn, so reading the height also
    // demands that the link is on the page.
    const box = (await toWeb.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(24);
    await expectNoViolations(page);
    await press(toWeb);
    await page.waitForURL(`${webUrl().replace(/\/+$/, '')}/account`);
    await button(page, 'Login').waitFor();
  }

  it('the verified address page says so and leads back to the app', async () => {
    const account = await newAccount('verified');
    // The link is opened in the page itself, because the page it leads to is the one under test.
    await page.goto(account.verifyLink);
    await page.getByRole('heading', { name: 'Thank you' }).waitFor();
    await page.getByText('Your email address has been verified.').waitFor();
    await shot('verified');
    await expectWayBack();
  });

  it('the password changed page says so and leads back to the app, where the new password works', async () => {
    const account = await newAccount('changed');
    // Fetched outside the browser, so the page's first visit is to the reset page.
    expect((await fetch(account.verifyLink)).status).toBe(200);
    await post(Routes.sendPasswordReset, { email: account.email });
    // The verification mail went to the same address, so the wait has to ask for a reset link and
    // not just for any mail.
    const mail = await waitForMail(account.email, (m) => m.links.some((link) => link.includes(Routes.resetPage)));
    await page.goto(mail.links.find((link) => link.includes(Routes.resetPage))!);
    await page.getByLabel('New password', { exact: true }).fill('dead-ends-2');
    await page.getByLabel('Repeat the new password', { exact: true }).fill('dead-ends-2');
    await press(page.getByRole('button', { name: 'Save the new password' }));
    await page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await shot('password-changed');
    await expectWayBack();
    // Starts from the login form the check above ended on; getting in with the second password
    // shows that the change took effect.
    await signIn(page, { email: account.email, password: 'dead-ends-2' });
  });

  it('an address the app has no page for says so, keeps the address, and leads to the map', async () => {
    await page.goto(new URL('/no/such/page', webUrl()).toString());
    await header(page, 'Page not found').waitFor();
    await page.getByText('There is no page at this address.', { exact: false }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/no/such/page');
    // An unknown address is shown under the Account tab, which is why that tab is pressed again at
    // the end.
    await expect(tab(page, 'Account').getAttribute('aria-selected')).resolves.toBe('true');
    await expectNoViolations(page);
    await shot('not-found');
    await press(button(page, 'Go to the Map'));
    await page.waitForURL(/\/map$/);
    await expect(tab(page, 'Map').getAttribute('aria-selected')).resolves.toBe('true');
    // The account tab is the account again, not the page of the unknown address.
    await press(tab(page, 'Account'));
    await button(page, 'Login').waitFor();
    expect(errors).toEqual([]);
  });

  // Both cases meet the same expectations: a private hotel must be described in the same words as
  // one that does not exist. The ID comes as a function, and the title's %s takes only the first
  // value.
  it.each([
    ['nobody has', () => `NOSUCH${stamp}`],
    ['someone else keeps private', () => privateId],
  ])('an address of a hotel %s says so and leads to the map', async (_case, id) => {
    await page.goto(new URL(`/map/hotels/${id()}`, webUrl()).toString());
    await header(page, 'Hotel not found').waitFor();
    await page.getByText(`There is no hotel with the ID ${id()} that you can see.`, { exact: false }).waitFor();
    // count() does not wait, so it is asked only after the message is drawn.
    expect(await page.getByRole('img', { name: /^Photo \d+ of \d+$/ }).count()).toBe(0);
    await expectNoViolations(page);
    // Both cases would write to the same file name, so only one takes the picture.
    if (id() === privateId) await shot('hotel-not-found');
    await press(button(page, 'Go to the Map'));
    // The "$" matters: the page starts at an address under /map/hotels/, which a bare "/map" would
    // already match.
    await page.waitForURL(/\/map$/);
    await expect(tab(page, 'Map').getAttribute('aria-selected')).resolves.toBe('true');
    expect(errors).toEqual([]);
  });

  it('My Hotels without hotels says what activating is and where the Hotel ID is, and Add Hotel opens', async () => {
    // An account made just now owns no hotels, which is the state this page needs.
    const account = await newAccount('nohotels');
    expect((await fetch(account.verifyLink)).status).toBe(200);
    await page.goto(webUrl());
    await signIn(page, account);
    await press(tab(page, 'My Hotels'));
    await header(page, 'No hotels yet').waitFor();
    await page.getByText(/The Hotel ID is printed on the label that came with the hotel/).waitFor();
    await expectNoViolations(page);
    await shot('my-hotels-empty');
    await press(button(page, 'Add Hotel'));
    await page.waitForURL(/\/my-hotels\/add$/);
    expect(errors).toEqual([]);
  });

  it('the sightings page names the pollinator whose photos it shows', async () => {
    await page.goto(new URL(`/map/hotels/${sightingsId}`, webUrl()).toString());
    // Only the start of the button's name is fixed, so whatever follows the pollinator's name does
    // not matter.
    await press(button(page, /^Sweat Bee/));
    await header(page, 'Sightings of Sweat Bee').waitFor();
    await page.locator('img[alt="Photo 1 of 1"][src^="data:"]').waitFor();
    await expectNoViolations(page);
    await shot('sightings');
    expect(errors).toEqual([]);
  });

  it('the framed terms on Create Account read at the size of the app’s text', async () => {
    await page.goto(new URL('/account/create', webUrl()).toString());
    const outer = page.frameLocator('iframe[title="Terms and Conditions"]');
    await outer.frameLocator('iframe').getByRole('heading', { name: 'Who may take part' }).waitFor();
    // The terms sit in a frame within a frame. Waiting for the inner heading first means the frame
    // is loaded by the time it is looked up by address.
    const terms = page.frames().find((frame) => frame.url().endsWith('/legal/terms-embed'))!;
    const host = page.frames().find((frame) => frame.childFrames().includes(terms))!;
    // The text's size as drawn: its own size times the scale its host draws the frame at.
    const scale = await host.evaluate(() => {
      // getBoundingClientRect() includes CSS transforms and offsetWidth does not, so a frame laid
      // out 600 px wide and drawn 300 px wide gives 0.5.
      const frame = document.querySelector('iframe')!;
      return frame.getBoundingClientRect().width / frame.offsetWidth;
    });
    const textSize = await terms.evaluate(() => parseFloat(getComputedStyle(document.querySelector('h2 + p')!).fontSize));
    // With a scale of 0.5, text set at 32 px is drawn at 16 px and passes, while text set at 24 px
    // is drawn at 12 px and fails.
    expect(textSize * scale).toBeGreaterThanOrEqual(15);
    expect(textSize * scale).toBeLessThanOrEqual(20);
    // The screenshot covers only the viewport, so the frame has to be scrolled into it first.
    await page.locator('iframe[title="Terms and Conditions"]').scrollIntoViewIfNeeded();
    await expectNoViolations(page);
    await page.screenshot({ path: `${shots}/item5-terms-${viewport.width}.png` });
    expect(errors).toEqual([]);
  });
});
