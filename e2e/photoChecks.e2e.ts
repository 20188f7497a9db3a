import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { demoAccounts, expectNoViolations, launchBrowser, webUrl } from './support';
import { keepToLoopback } from './support/browser';
import { button, header, signIn, tab } from './support/ui';

// Photos the app cannot send, picked through the browser's file chooser in the Add Hotel form at a
// phone's size (touch) and a desktop's: each is refused at once with its reason, and nothing is sent.

const shots = '/tmp/issue19';
const sizes = [
  { viewport: { width: 390, height: 844 }, touch: true },
  { viewport: { width: 1280, height: 800 }, touch: false },
] as const;
const MB = 1024 * 1024;

const PICKED = [
  {
    name: 'too-large',
    file: async () => ({
      name: 'panorama.jpg',
      mimeType: 'image/jpeg',
      // A real JPEG start, padded to 63 MB.
      buffer: Buffer.concat([await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 9, g: 9, b: 9 } } }).jpeg().toBuffer(), Buffer.alloc(63 * MB - 2000)]),
    }),
    reason: 'This photo is 63 MB; photos can be at most 20 MB.',
  },
  {
    name: 'not-a-photo',
    file: async () => ({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('seeds, twine, a drill\n'.repeat(40)) }),
    reason: 'This file is not a photo the app can send (JPEG, PNG, WebP, GIF or AVIF).',
  },
];

describe.each(sizes)('photos refused when picked at $viewport.width × $viewport.height', ({ viewport, touch }) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: Error[];
  let uploads: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    await keepToLoopback(context);
    // The form asks for the position at once; allowed, as a volunteer's phone would.
    await context.grantPermissions(['geolocation'], { origin: webUrl() });
    await context.setGeolocation({ latitude: 42.28, longitude: -83.74 });
    page = await context.newPage();
    errors = [];
    uploads = [];
    page.on('pageerror', (error) => errors.push(error));
    page.on('filechooser', () => undefined);
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/v1/files/')) uploads.push(request.url());
    });
    await page.goto(webUrl());
  });
  afterEach(async () => {
    await context.close();
  });

  it('says why each file cannot be sent, keeps it out of the form and sends nothing', async () => {
    await signIn(page, demoAccounts.volunteer);
    await tab(page, 'My Hotels').click();
    await button(page, 'Add Hotel').click();
    await header(page, 'Add Hotel').waitFor();
    for (const { name, file, reason } of PICKED) {
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Upload Hotel Image').click();
      // Files over 50 MB reach the chooser only from disk.
      const picked = await file();
      const path = join(mkdtempSync(join(tmpdir(), 'picked-')), picked.name);
      writeFileSync(path, picked.buffer);
      await (await chooser).setFiles(path);
      const dialog = page.getByRole('dialog', { name: reason, exact: true });
      await dialog.waitFor();
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/item4-${name}-${viewport.width}.png` });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByRole('img', { name: 'Hotel photo' }).count()).toBe(0);
    }
    // Without a photo the form still asks for one, and nothing was sent to the file store.
    await button(page, 'Submit').click();
    await page.getByText('Please upload a hotel photo', { exact: true }).waitFor();
    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
  });
});
