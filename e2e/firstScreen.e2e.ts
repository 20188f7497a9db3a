import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { keepToLoopback } from './support/browser';
import { demoAccounts, launchBrowser, webUrl } from './support';

// The web page draws the signed-out Account screen before the app's bundle has run. These journeys
// hold the bundle at the network, look at the page as a visitor on a slow connection does, then let
// the app take over.

const bundle = '**/_expo/static/js/web/index-*.js';
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const overlay = (page: Page) => page.locator('#first-screen');

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await keepToLoopback(context);
});
afterEach(async () => {
  await context.close();
});

/** Opens `path` with the app's bundle held back until the returned `release` is called. */
async function openWithBundleHeld(path: string): Promise<{ page: Page; release: () => void; errors: Error[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.route(bundle, async (route: Route) => {
    await released;
    await route.fallback();
  });
  // Not 'domcontentloaded': that waits for the deferred bundle. The bundle's tag comes after the
  // page's own script, so once it is parsed that script has run.
  await page.goto(new URL(path, webUrl()).toString(), { waitUntil: 'commit' });
  await page.locator('script[src*="/_expo/static/js/web/index-"]').waitFor({ state: 'attached' });
  return { page, release, errors };
}

/** Until the app's own form has replaced the drawn copy. */
async function appTookOver(page: Page) {
  await page.locator('#root input[aria-label="Password"]').waitFor();
  await overlay(page).waitFor({ state: 'detached' });
}

describe('the first screen drawn before the app runs', () => {
  test('what is typed and pressed before the app runs reaches the app, and signs in', async () => {
    const { page, release, errors } = await openWithBundleHeld('/');
    await field(page, 'Email').fill(demoAccounts.volunteer.email);
    await field(page, 'Password').fill(demoAccounts.volunteer.password);
    // The app's root is still empty: the form above is the page's own.
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    release();
    await page.getByText('Account Information', { exact: true }).waitFor();
    await expect(overlay(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  test('the app keeps the typed text and the caret of the field in use', async () => {
    const { page, release } = await openWithBundleHeld('/');
    await field(page, 'Email').fill('someone@example.org');
    await field(page, 'Password').fill('half-typed');
    await field(page, 'Password').evaluate((input: HTMLInputElement) => input.setSelectionRange(4, 4));
    release();
    await appTookOver(page);
    await expect(field(page, 'Email').inputValue()).resolves.toBe('someone@example.org');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('half-typed');
    const focus = await page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement;
      return { label: active.getAttribute('aria-label'), inRoot: document.getElementById('root')!.contains(active), caret: active.selectionStart };
    });
    expect(focus).toEqual({ label: 'Password', inRoot: true, caret: 4 });
    // The app's state holds the text too, not just its field: typing on goes on from it.
    await field(page, 'Password').press('End');
    await field(page, 'Password').pressSequentially('-more');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('half-typed-more');
  });

  test.each([
    ['/', true],
    ['/account', true],
    ['/account/', true],
    ['/about', false],
    ['/my-hotels', false],
    ['/account/create', false],
    ['/no-such-page', false],
  ])('at %s the drawn sign-in form shows: %s', async (path, shown) => {
    const { page, release } = await openWithBundleHeld(path);
    await expect(overlay(page).count()).resolves.toBe(shown ? 1 : 0);
    await expect(page.locator('input[aria-label="Password"]').count()).resolves.toBe(shown ? 1 : 0);
    release();
  });

  test('a signed-in visitor never sees the sign-in form', async () => {
    const first = await openWithBundleHeld('/');
    first.release();
    await appTookOver(first.page);
    await field(first.page, 'Email').fill(demoAccounts.volunteer.email);
    await field(first.page, 'Password').fill(demoAccounts.volunteer.password);
    await first.page.getByRole('button', { name: 'Login', exact: true }).click();
    await first.page.getByText('Account Information', { exact: true }).waitFor();
    await first.page.close();

    const { page, release } = await openWithBundleHeld('/');
    await expect(overlay(page).count()).resolves.toBe(0);
    await expect(page.locator('input[aria-label="Password"]').count()).resolves.toBe(0);
    release();
    await page.getByText('Account Information', { exact: true }).waitFor();
  });
});
