/*
 * Draws a label's QR code into a short video, has Chromium play it as its camera, and checks that
 * scanning and opening the address both bring the ID into Add Hotel. The video is written before
 * the browser is launched, because its path is a launch argument. Both tests share that browser,
 * but each opens the app in a context of its own, closed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { demoAccounts, launchBrowser, openApp, webUrl, type AppPage } from './support';
import { registeredHotelId } from './support/hotelForm';
import { button, header, signIn, tab, textbox } from './support/ui';

// A volunteer at a hotel: the browser's camera (a fake one, playing a video of a label) reads the
// label's code into Add Hotel, and the label's address opened signed out leads through sign-in to
// the same form with the ID filled in.

const WIDTH = 400;
/**
 * Both sides must be even: 4:2:0 video stores colour at half the width and half the height.
 */
const HEIGHT = 320;

/** A few frames of a QR code holding `text`, black on white, as a raw YUV4MPEG2 (4:2:0) video. */
function labelVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const quiet = 4;
  // Whole pixels per module, with the quiet margin counted on both sides. A code 41 modules wide
  // gives 320 / 49, so 6 pixels each: 246 in all, starting at left 77 and top 37.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  // In video range 235 is white and 16 is black.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      // Pixels lie row after row, so each pass blackens one pixel row of the module; the end
      // offset is exclusive. With the sizes above, the first run is 14877 to 14883.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * WIDTH + left + column * scale, (top + row * scale + y) * WIDTH + left + (column + 1) * scale);
    }
  }
  // Two colour planes of 200 by 160 samples, all at the neutral 128, leave the picture grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header fixes the frame size, so 192000 bytes must follow each FRAME line. The ten frames
  // are identical, so it does not matter which one the scanner reads.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`), ...Array.from({ length: 10 }, () => frame)]);
}

const addHotelAddress = (ID: string) => new URL(`/my-hotels/add?hotel=${ID}`, webUrl()).toString();

/**
 * Polls the input's value, which is not part of the page's text.
 */
async function waitForHotelId(page: Page, ID: string) {
  const field = textbox(page, 'Hotel ID');
  await field.waitFor();
  await page.waitForFunction(
    (expected) => [...document.querySelectorAll<HTMLInputElement>('input[aria-label="Hotel ID"]')].some((input) => input.value === expected),
    ID,
    { timeout: 20000 },
  );
}

describe('scanning a hotel label', () => {
  let folder = '';
  let browser: Browser | null = null;
  let app: AppPage | null = null;
  let scannedId = '';

  beforeAll(async () => {
    scannedId = await registeredHotelId('SCAN');
    folder = mkdtempSync(join(tmpdir(), 'label-video-'));
    const video = join(folder, 'label.y4m');
    writeFileSync(video, labelVideo(addHotelAddress(scannedId)));
    // The first flag answers the camera prompt, the others replace the camera with the video.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });
  // The browser closes before its video is deleted; the guards cover a setup that failed partway.
  afterAll(async () => {
    await browser?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    await app?.context.close();
    app = null;
  });

  it('"Scan label" reads the label in front of the camera into the Hotel ID field', async () => {
    app = await openApp(browser!, '/');
    const { page } = app;
    // The form asks for the position at once; a refusal's alert would cover the form.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
    await signIn(page, demoAccounts.volunteer);
    await tab(page, 'My Hotels').click();
    await button(page, 'Add Hotel').click();
    await header(page, 'Add Hotel').waitFor();
    // The field starts with another value, so the wait below succeeds only if the scan replaces
    // it.
    await textbox(page, 'Hotel ID').fill('TYPED');
    await button(page, 'Scan label').click();
    await waitForHotelId(page, scannedId);
    // The scanner closed and gave the camera back.
    await page.locator('video').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('the label address opened signed out asks for sign-in first, then shows Add Hotel with the ID', async () => {
    const ID = await registeredHotelId('LINK');
    // The address carries the ID in lower case; the field must show it as registered.
    app = await openApp(browser!, addHotelAddress(ID.toLowerCase()));
    const { page } = app;
    await page.getByText('Please sign in to add a hotel to your account.', { exact: true }).waitFor();
    await textbox(page, 'Email').fill(demoAccounts.volunteer.email);
    await textbox(page, 'Password').fill(demoAccounts.volunteer.password);
    await button(page, 'Login').click();
    await waitForHotelId(page, ID);
    await header(page, 'Add Hotel').waitFor();
    expect(new URL(page.url()).pathname).toBe('/my-hotels/add');
    expect(app.errors).toEqual([]);
  });
});
