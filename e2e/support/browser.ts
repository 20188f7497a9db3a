import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { webUrl } from './addresses';
import { findChromium } from './chromiumPath';

const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Headless Chromium from CHROMIUM_PATH or PATH, with no traffic of its own; the benches use it too. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (CHROMIUM_PATH or `chromium` on PATH).');
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] });
}

/** Aborts every request of the context to a host other than loopback. */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    const local = protocol === 'data:' || protocol === 'blob:' || loopbackHosts.has(hostname);
    return local ? route.continue() : route.abort();
  });
}

/** Until the app's service worker controls the page (its files are kept for offline use by then). */
export async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30000 });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  errors: Error[];
}

/**
 * A fresh browser context (no stored session) on the web app at `path`. Every request to a host
 * other than loopback is aborted: the journeys never leave this machine.
 */
export async function openApp(browser: Browser, path = '/'): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await keepToLoopback(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // Playwright catches file choosers only once the browser has been told to, which happens a
  // moment after the first listener is added. A chooser opened by a key press straight after
  // `waitForEvent('filechooser')` could beat it and be cancelled by headless Chromium, so the
  // page catches them from the start.
  page.on('filechooser', () => undefined);
  await page.goto(new URL(path, webUrl()).toString());
  // The signed-out first screen is a drawn copy until the app's own form replaces it; a journey
  // that measured or held the copy's controls would lose them at the swap.
  await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30000 });
  return { page, context, errors };
}

/**
 * One browser per test file and a fresh app page per test: call at the top of a describe block,
 * then read `.current` inside the tests.
 */
export function useAppPage(path = '/'): { readonly current: AppPage } {
  let browser: Browser | null = null;
  let current: AppPage | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    current = await openApp(browser!, path);
  });
  afterEach(async () => {
    await current?.context.close();
    current = null;
  });
  return {
    get current() {
      if (!current) throw new Error('the app page exists only inside a test');
      return current;
    },
  };
}
