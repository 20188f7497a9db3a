import { readFile } from 'node:fs/promises';

import type { Page, Response } from 'playwright-core';

import { demoAccounts, openApp, useAppPage, webUrl } from './support';
import { documentAt, sessionOf } from './support/api';
import { fillAddHotelBesidesId, registeredHotelId } from './support/hotelForm';
import { decodeQrCodes, firstPageImage, pdfStrings } from './support/labelPdf';
import { openConsoleAsAdmin, registeredHotels, shownStateOf, showConsolePage } from './support/programme';
import { button, header, signIn, textbox } from './support/ui';

// The administrators' console in the web build against the real server: a range of Hotel IDs
// registered and printed as labels, one label's QR code read off the printed page and opened by a
// volunteer, who activates that hotel; and the console kept from everyone else.

// Registering, rendering a page and reading its codes, and a whole activation: slow on a busy machine.
jest.setTimeout(240000);

/** Until the list beside `ID` shows a state that `matches` accepts; fails with the last one seen. */
async function expectShownState(page: Page, ID: string, matches: RegExp) {
  const deadline = Date.now() + 20000;
  let shown: string | null = null;
  while (Date.now() < deadline) {
    shown = await shownStateOf(page, ID);
    if (shown !== null && matches.test(shown)) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`${ID} is shown as ${JSON.stringify(shown)}, not ${matches}`);
}

async function searchRegistered(page: Page, text: string) {
  await textbox(page, 'Search Hotel IDs').fill(text);
  await button(page, 'Search').click();
}

describe('the programme console', () => {
  const app = useAppPage();

  it('an administrator registers a range and prints its labels; a volunteer opens one label\'s address and activates that hotel', async () => {
    const { page } = app.current;
    // A fresh server per run: a random start keeps reruns against one server apart too.
    const start = 1000 + Math.floor(Math.random() * 8997);
    const IDs = [0, 1, 2].map((step) => `QA${start + step}`);
    const range = `${IDs[0]}-${IDs[2]}`;

    await openConsoleAsAdmin(page, 'Hotels');
    await button(page, 'A range').click();
    await textbox(page, 'First and last Hotel ID').fill(range.toLowerCase());
    await button(page, 'Check').click();
    await button(page, 'Register 3 Hotel IDs').click();
    await page.getByText(`Registered 3 Hotel IDs: ${IDs[0]} to ${IDs[2]}.`, { exact: true }).waitFor();
    await searchRegistered(page, 'QA');
    for (const ID of IDs) await expectShownState(page, ID, /^Waiting$/);
    const admin = await sessionOf(demoAccounts.admin);
    expect(await registeredHotels('QA', admin.accessToken)).toEqual(
      expect.arrayContaining(IDs.map((id) => ({ id, state: 'waiting' }))),
    );

    await showConsolePage(page, 'Labels');
    await textbox(page, 'Hotel IDs: a range such as IH2001-IH2100, or one a line').fill(range);
    await button(page, 'US Letter').click();
    const downloading = page.waitForEvent('download');
    await button(page, 'Download labels (PDF)').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    const pdf = await readFile(await download.path());
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // US Letter: 8.5 by 11 inches.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[\s*0\s+0\s+612(?:\.0+)?\s+792(?:\.0+)?\s*\]/);
    const written = pdfStrings(pdf);
    for (const ID of IDs) expect(written).toContain(ID);

    // Read off the printed page, every code is the address of Add Hotel for its own ID.
    const addresses = IDs.map((ID) => `${webUrl()}/my-hotels/add?hotel=${ID}`);
    const image = await firstPageImage(pdf);
    if (image.drawnBy !== 'pdftoppm') {
      console.warn('pdftoppm (poppler-utils) is not installed: the codes are read from the page\'s filled paths, drawn by the journey itself.');
    }
    const decoded = decodeQrCodes(image).sort();
    expect(decoded).toEqual(addresses);

    // A signed-out volunteer opens one label's address: signs in there and finds its hotel named.
    const label = decoded[1];
    const ID = new URL(label).searchParams.get('hotel')!;
    const volunteerApp = await openApp(page.context().browser()!, label);
    try {
      const volunteerPage = volunteerApp.page;
      await volunteerApp.context.grantPermissions(['geolocation']);
      await volunteerApp.context.setGeolocation({ latitude: 42.28, longitude: -83.74 });
      await textbox(volunteerPage, 'Email').fill(demoAccounts.volunteer.email);
      await textbox(volunteerPage, 'Password').fill(demoAccounts.volunteer.password);
      await button(volunteerPage, 'Login').click();
      // The form, not the sign-in step: the header is the same for both.
      await button(volunteerPage, 'Submit').waitFor();
      expect(await textbox(volunteerPage, 'Hotel ID').inputValue()).toBe(ID);
      await fillAddHotelBesidesId(volunteerPage, 'Label Lane');
      await button(volunteerPage, 'Submit').click();
      await header(volunteerPage, 'My Hotels').waitFor();
      await button(volunteerPage, `ID: ${ID}, Label Lane`).waitFor();
      expect(volunteerApp.errors).toEqual([]);
    } finally {
      await volunteerApp.context.close();
    }

    const volunteer = await sessionOf(demoAccounts.volunteer);
    expect(await documentAt(`Hotels/${ID}`, volunteer.accessToken)).toMatchObject({ activated: true, uid: volunteer.uid, nickname: 'Label Lane' });
    const [stored] = (await registeredHotels(ID, admin.accessToken)).filter((hotel) => hotel.id === ID);
    expect(stored).toMatchObject({ state: 'activated', ownerEmail: demoAccounts.volunteer.email, dateActivated: expect.any(Number) });
    // The other two are still waiting, in the console too.
    await showConsolePage(page, 'Hotels');
    await searchRegistered(page, 'QA');
    await expectShownState(page, ID, new RegExp(`^Activated by ${demoAccounts.volunteer.email.replace(/\./g, '\\.')}\\b`));
    for (const other of IDs.filter((id) => id !== ID)) await expectShownState(page, other, /^Waiting$/);
    expect(app.current.errors).toEqual([]);
  });

  it.each([
    ['a signed-in volunteer', '/programme/hotels', demoAccounts.volunteer],
    ['a signed-out visitor', '/programme/hotels', null],
    ['a signed-in volunteer', '/programme', demoAccounts.volunteer],
  ] as const)('%s opening %s sees no console, and no console route answers with data', async (_who, path, account) => {
    const { page, context } = app.current;
    // Something for the console to show, were it shown.
    const ID = await registeredHotelId('NOCONSOLE');
    if (account) await signIn(page, account);

    const answered: Response[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/v1/programme')) answered.push(response);
    });
    await page.goto(new URL(path, webUrl()).toString());
    await header(page, 'This page is not available').waitFor();
    await button(page, 'Back to My Account').waitFor();
    await page.waitForLoadState('networkidle');

    expect(await page.getByText(ID).count()).toBe(0);
    for (const control of ['Check', 'Search', 'Download labels (PDF)']) expect(await button(page, control).count()).toBe(0);
    expect(await page.getByRole('link', { name: /^Programme / }).count()).toBe(0);
    expect(answered.filter((response) => response.ok()).map((response) => response.url())).toEqual([]);
  });
});
