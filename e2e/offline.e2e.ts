import type { Page } from 'playwright-core';

import { queryDocuments, sessionOf } from './support/api';
import { demoAccounts, serverUrl, useAppPage, webUrl } from './support';
import { keptForOffline } from './support/browser';
import { button, header, signIn, tab } from './support/ui';
import { openHotelOnMap } from './support/mapMarkers';

// The web app after one visit with a connection: the browser goes offline and the page is loaded
// again. The app itself, the hotel page and the map must show, from what the device kept.

const NOTE = /^Offline — shown as loaded on \d{1,2}\/\d{1,2}\/\d{4} at \d{2}:\d{2}$/;

async function hotelPageOf(page: Page, hotelId: string) {
  await header(page, 'Hotel Info').waitFor();
  const field = page.getByRole('textbox', { name: 'Hotel ID:', exact: true });
  await field.waitFor();
  expect(await field.inputValue()).toBe(hotelId);
}

/** Whether the hotel's first photo is drawn from its download address (loaded, not broken). */
async function photoDrawn(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (src) => [...document.querySelectorAll('img')].some((image) => image.src === src && image.complete && image.naturalWidth > 0),
    address,
  );
}

describe('the web app without a connection', () => {
  const app = useAppPage();

  it('loads again offline after one visit, with the map and a hotel page as they were loaded, photos included', async () => {
    const { page, context } = app.current;
    const volunteer = await sessionOf(demoAccounts.volunteer);
    const own = await queryDocuments({ collection: 'Hotels', where: [{ field: 'uid', op: '==', value: volunteer.uid }] }, volunteer.accessToken);
    const hotel = own.find((candidate) => candidate.fields.activated === true && Array.isArray(candidate.fields.hotel_images) && candidate.fields.hotel_images.length > 0);
    if (!hotel) throw new Error('the demo volunteer has no activated hotel with a photo');
    const photo = String((hotel.fields.hotel_images as { url: string }[])[0].url);
    expect(photo.startsWith(`${serverUrl()}/files/`)).toBe(true);

    await keptForOffline(page);
    await signIn(page, demoAccounts.volunteer);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 42.28, longitude: -83.74 });
    // My Hotels is kept from its own read: the map reads the hotels' positions alone.
    await tab(page, 'My Hotels').click();
    await button(page, new RegExp(`^ID: ${hotel.id}\\b`)).waitFor();
    await tab(page, 'Map').click();
    await openHotelOnMap(page, hotel.id);
    await hotelPageOf(page, hotel.id);
    await page.waitForFunction((src) => [...document.querySelectorAll('img')].some((image) => image.src === src && image.naturalWidth > 0), photo);
    expect(await page.getByText(NOTE).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await hotelPageOf(page, hotel.id);
    await page.getByTestId('hotel-info').filter({ visible: true }).getByText(NOTE).waitFor();
    await page.waitForFunction((src) => [...document.querySelectorAll('img')].some((image) => image.src === src && image.complete && image.naturalWidth > 0), photo);
    expect(await photoDrawn(page, photo)).toBe(true);

    // Opened at the hotel's own address, the page has no tabs: the app's start address has them.
    await page.goto(webUrl());
    await tab(page, 'Map').click();
    await page.getByText(NOTE).filter({ visible: true }).waitFor();
    await page.locator(`img.leaflet-marker-icon[alt="Hotel ${hotel.id}"]`).first().waitFor({ state: 'attached', timeout: 20000 });

    await tab(page, 'My Hotels').click();
    await button(page, new RegExp(`^ID: ${hotel.id}\\b`)).waitFor();
    await page.getByText(NOTE).filter({ visible: true }).waitFor();

    // Back online, the next read comes from the server and the note goes.
    await context.setOffline(false);
    await tab(page, 'Account').click();
    await tab(page, 'My Hotels').click();
    await button(page, new RegExp(`^ID: ${hotel.id}\\b`)).waitFor();
    await page.getByText(NOTE).filter({ visible: true }).waitFor({ state: 'detached' });
  });
});
