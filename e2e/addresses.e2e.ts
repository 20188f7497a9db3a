/*
 * Drives the exported web app with Playwright and judges it from outside, by the tab's address,
 * title, headers and links. Small helpers reduce a page to a comparable path, wait for a title or
 * a hotel's page, or open a hotel from the map, and the tests chain them with clicks, history
 * moves and reloads. The hotels and pollinators to open are found at run time, on the map or by
 * querying the server. Permission for the position is granted before a map is shown. Browser
 * contexts opened beside the main page collect in one array, which is emptied after each test.
 */
import type { Browser, Page } from 'playwright-core';

import appConfig from '../app.config';
import { Routes, type WireDocument } from '../backend/wire';
import { demoAccounts, openApp, serverUrl, useAppPage, webUrl, type AppPage } from './support';
import { queryDocuments, sessionOf } from './support/api';
import { button, header, signIn, tab } from './support/ui';

// The web app behaves like web pages: every screen has an address that can be shared, bookmarked
// and reloaded, the browser's Back and Forward move through the screens visited, the tab title
// names the screen, and the app can be installed from its manifest.

// The name the web build was exported with: the same settings, read the same way.
const appName = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).name;
const nearTheDemoTown = { latitude: 42.28, longitude: -83.74 };

/**
 * Leaves out the origin but keeps the query, so an expected '/map' also proves that no query is
 * left over: '/map?x=1' would not match.
 */
const pathOf = (page: Page) => {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
};

/** The header's back control: on the web a link named after the screen below, pointing at its address. */
const backLink = (page: Page, below: string) => page.getByRole('link', { name: `${below}, back`, exact: true }).filter({ visible: true });

/**
 * Waits instead of comparing once, since the title may change after the header shows. The expected
 * text is built here and passed as an argument because the function runs in the browser, where
 * `appName` does not exist.
 */
async function titled(page: Page, title: string) {
  await page.waitForFunction((expected) => document.title === expected, `${title} · ${appName}`);
}

/**
 * Permission and position belong to the browser context, so they hold through later page loads.
 * Call this before the first screen with a map opens; the grant covers the web app's origin only.
 */
async function allowPosition(page: Page) {
  await page.context().grantPermissions(['geolocation'], { origin: webUrl() });
  await page.context().setGeolocation(nearTheDemoTown);
}

/**
 * The header is the same for every hotel, so the ID field decides which one is open. The visible
 * filter drops hidden matches, as two matches would make Playwright's strict locators throw. The
 * value is read once, so it must be there when the field appears.
 */
async function hotelPageOf(page: Page, hotelID: string) {
  await header(page, 'Hotel Info').waitFor();
  const field = page.getByRole('textbox', { name: 'Hotel ID:', exact: true }).filter({ visible: true });
  await field.waitFor();
  expect(await field.inputValue()).toBe(hotelID);
}

/** Opens the Map tab and then the first hotel that has a marker of its own; returns its Hotel ID. */
async function openHotelFromMap(page: Page): Promise<string> {
  await tab(page, 'Map').click();
  await header(page, 'Hotels').waitFor();
  const marker = page.locator('img.leaflet-marker-icon[alt^="Hotel "]').first();
  // Being attached is enough: the click below is dispatched straight to the element, without
  // Playwright's checks for visibility or overlap.
  await marker.waitFor({ state: 'attached', timeout: 20000 });
  // Cuts the six characters of 'Hotel ' from the marker's text: 'Hotel AB12' gives 'AB12'.
  const hotelID = (await marker.getAttribute('alt'))!.slice('Hotel '.length);
  // Markers may overlap: the marker itself is clicked.
  await marker.dispatchEvent('click');
  await hotelPageOf(page, hotelID);
  return hotelID;
}

/**
 * Another person's browser, which lets the app know its position like the one that shared the
 * address (the map under a hotel's page asks for it), opening `address`.
 */
async function openShared(browser: Browser, address: string): Promise<AppPage> {
  // The permission needs an existing context, so the app first opens on a screen other than the
  // address under test. The `goto` then loads the address as a new document. The caller has to
  // close the returned context.
  const shared = await openApp(browser, '/about');
  await header(shared.page, 'About').waitFor();
  await allowPosition(shared.page);
  await shared.page.goto(address);
  return shared;
}

/** A public hotel whose page lists a pollinator with sighting photos, and that pollinator. */
async function hotelWithSightingPhotos(): Promise<{ hotelID: string; pollinator: string }> {
  // Sends no authorization header, so the answer holds what a visitor who is not signed in may
  // read.
  const query = async (asked: object) => {
    const response = await fetch(new URL(Routes.query, serverUrl()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: asked }),
    });
    // `fetch` resolves for error statuses too; without this check a refusal would go on as if it
    // were an answer with documents.
    if (!response.ok) throw new Error(`the query answered ${response.status}`);
    return ((await response.json()) as { documents: WireDocument[] }).documents;
  };
  const hotels = await query({
    collection: 'Hotels',
    where: [
      { field: 'privacy', op: '==', value: 'public' },
      { field: 'activated', op: '==', value: true },
    ],
  });
  for (const hotel of hotels) {
    const sightings = await query({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: hotel.id }] });
    // A sighting's photo address may be missing, of another type or an empty string; none of these
    // counts as a photo.
    const withPhoto = sightings.find((sighting) => typeof sighting.fields.image_url === 'string' && sighting.fields.image_url !== '');
    if (withPhoto) return { hotelID: hotel.id, pollinator: String(withPhoto.fields.pollinatorID) };
  }
  throw new Error('the demo has no public hotel with sighting photos');
}

describe('addresses in the browser', () => {
  const app = useAppPage();
  const extraPages: AppPage[] = [];

  afterEach(async () => {
    // `splice(0)` hands over the contexts and empties the array in one step, so none is closed
    // again after the next test.
    for (const extra of extraPages.splice(0)) await extra.context.close();
  });

  it('gives a hotel opened from the map an address that opens it again, and keeps the place through Back, Forward and Reload', async () => {
    const { page, context, errors } = app.current;
    await header(page, 'My Account').waitFor();
    expect(pathOf(page)).toBe('/account');
    await allowPosition(page);

    const hotelID = await openHotelFromMap(page);
    const address = page.url();
    // The ID is encoded as a single path segment: 'A B' would be expected as '/map/hotels/A%20B'.
    expect(pathOf(page)).toBe(`/map/hotels/${encodeURIComponent(hotelID)}`);
    await titled(page, 'Hotel Info');
    expect(await backLink(page, 'Hotels').getAttribute('href')).toBe('/map');

    // Shared: the same hotel, in the Map tab, with the map below it.
    const shared = await openShared(context.browser()!, address);
    // Registered before the checks that follow, so the context is closed even when one of them
    // fails.
    extraPages.push(shared);
    await hotelPageOf(shared.page, hotelID);
    await titled(shared.page, 'Hotel Info');
    await backLink(shared.page, 'Hotels').click();
    await header(shared.page, 'Hotels').waitFor();
    await expect(tab(shared.page, 'Map').getAttribute('aria-selected')).resolves.toBe('true');
    expect(pathOf(shared.page)).toBe('/map');
    expect(shared.errors).toEqual([]);

    await page.goBack();
    await header(page, 'Hotels').waitFor();
    expect(pathOf(page)).toBe('/map');
    await expect(tab(page, 'Map').getAttribute('aria-selected')).resolves.toBe('true');
    await titled(page, 'Hotels');

    await page.goForward();
    await hotelPageOf(page, hotelID);
    expect(page.url()).toBe(address);

    // A reload drops everything held in memory, so both the hotel and the way back to the map have
    // to come from the address.
    await page.reload();
    await hotelPageOf(page, hotelID);
    expect(page.url()).toBe(address);
    await backLink(page, 'Hotels').waitFor();

    // Back past the map returns to the page the visit started on, still inside the app.
    await page.goBack();
    await header(page, 'Hotels').waitFor();
    await page.goBack();
    await header(page, 'My Account').waitFor();
    expect(pathOf(page)).toBe('/account');
    expect(errors).toEqual([]);
  });

  it('reloads a pollinator’s sightings on its tab’s map: the address names no hotel to show them for', async () => {
    const { page, errors } = app.current;
    const { hotelID, pollinator } = await hotelWithSightingPhotos();
    await allowPosition(page);
    await page.goto(new URL(`/map/hotels/${encodeURIComponent(hotelID)}`, webUrl()).toString());
    await hotelPageOf(page, hotelID);

    // The button's name is the pollinator, a comma and a number, as in 'Beetles, 3'.
    await page.getByRole('button', { name: new RegExp(`^${pollinator}, \\d+$`) }).filter({ visible: true }).click();
    await header(page, 'Pollinator Sightings').waitFor();
    await titled(page, 'Pollinator Sightings');
    expect(pathOf(page)).toBe(`/map/sightings/${encodeURIComponent(pollinator)}`);
    expect(await backLink(page, 'Hotel Info').getAttribute('href')).toBe(`/map/hotels/${encodeURIComponent(hotelID)}`);

    await page.reload();
    await header(page, 'Hotels').waitFor();
    expect(pathOf(page)).toBe('/map');
    expect(errors).toEqual([]);
  });

  it('opens the record form by its address for the hotel’s owner only; anyone else gets the hotel’s page', async () => {
    const { page, errors } = app.current;
    const volunteer = await sessionOf(demoAccounts.volunteer);
    const [own] = await queryDocuments({ collection: 'Hotels', where: [{ field: 'uid', op: '==', value: volunteer.uid }] }, volunteer.accessToken);
    const publicHotels = await queryDocuments({
      collection: 'Hotels',
      where: [
        { field: 'privacy', op: '==', value: 'public' },
        { field: 'activated', op: '==', value: true },
      ],
    });
    // The volunteer may own public hotels too, so the first one with a different owner is taken.
    const others = publicHotels.find((hotel) => hotel.fields.uid !== volunteer.uid);
    if (!own || !others) throw new Error('the demo has no hotel of the volunteer, or no public hotel of another owner');
    const formAddress = (hotelID: string) => new URL(`/my-hotels/${encodeURIComponent(hotelID)}/records/new`, webUrl()).toString();
    await allowPosition(page);

    // Nobody signed in: the hotel's page takes the form's place, also in the address.
    await page.goto(formAddress(others.id));
    await hotelPageOf(page, others.id);
    await titled(page, 'Hotel Info');
    expect(pathOf(page)).toBe(`/my-hotels/${encodeURIComponent(others.id)}`);
    // `count()` answers at once without waiting, so zero proves something only because the hotel's
    // page has already appeared.
    expect(await button(page, 'Submit Record').count()).toBe(0);

    // The hotel's page hides the tab bar: the sign-in form has its own address.
    await page.goto(new URL('/account', webUrl()).toString());
    await signIn(page, demoAccounts.volunteer);
    // This loads the app anew, so the sign-in has to outlast a page load for the checks below to
    // concern a signed-in person.
    await page.goto(formAddress(others.id));
    await hotelPageOf(page, others.id);
    expect(await button(page, 'Submit Record').count()).toBe(0);
    expect(await button(page, 'Add Record').count()).toBe(0);

    await page.goto(formAddress(own.id));
    await header(page, 'Add Hotel Record').waitFor();
    await button(page, 'Submit Record').waitFor();
    expect(pathOf(page)).toBe(`/my-hotels/${encodeURIComponent(own.id)}/records/new`);
    expect(errors).toEqual([]);
  });

  // Three different misses: an unknown path, a hotel address without its ID, and a path of nested
  // names with the ID in the query.
  it.each([
    ['/no/such/page'],
    ['/map/hotels'],
    ['/Main/HomeStack/HotelInfo?hotelID=X'],
  ])('says so at an address that names no screen, in the Account tab, with the way on (%s)', async (path) => {
    const shared = await openApp(app.current.context.browser()!, path);
    extraPages.push(shared);
    await shared.page.getByText('Page not found', { exact: true }).waitFor();
    await expect(tab(shared.page, 'Account').getAttribute('aria-selected')).resolves.toBe('true');
    await button(shared.page, 'Go to My Account').click();
    await header(shared.page, 'My Account').waitFor();
    // `pathOf` includes the query, so in the third case '?hotelID=X' must be gone as well.
    expect(pathOf(shared.page)).toBe('/account');
    await titled(shared.page, 'My Account');
  });

  it('names each tab’s first screen and the account forms in the address and the title', async () => {
    const { page, errors } = app.current;
    await allowPosition(page);
    // A tab's label and its screen's title can differ, as with Map and Hotels. Account comes last
    // because the Create Account button pressed after the loop is on its screen.
    const screens: [label: string, title: string, path: string][] = [
      ['Stats', 'Stats', '/stats'],
      ['About', 'About', '/about'],
      ['Map', 'Hotels', '/map'],
      ['Account', 'My Account', '/account'],
    ];
    for (const [label, title, path] of screens) {
      await tab(page, label).click();
      await header(page, title).waitFor();
      await titled(page, title);
      expect(pathOf(page)).toBe(path);
    }
    await page.getByRole('button', { name: 'Create Account', exact: true }).filter({ visible: true }).click();
    await header(page, 'Create Account').waitFor();
    await titled(page, 'Create Account');
    expect(pathOf(page)).toBe('/account/create');
    await page.reload();
    await header(page, 'Create Account').waitFor();
    await backLink(page, 'My Account').click();
    await header(page, 'My Account').waitFor();
    expect(pathOf(page)).toBe('/account');
    expect(errors).toEqual([]);
  });

  it('links a manifest that Chromium finds installable, with icons that load at their sizes', async () => {
    const { page, context } = app.current;
    await header(page, 'My Account').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Resolves a relative link against the page's address and leaves an absolute one as it is.
    const manifestUrl = new URL(href!, page.url()).toString();
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: appName, short_name: appName, start_url: '/', display: 'standalone' });

    const loaded = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                // Resolving instead of rejecting keeps a broken icon in its place in the list, as
                // in ['192x192', 'failed'], so the comparison shows which one failed.
                image.onerror = () => resolve('failed');
                image.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    // `Promise.all` keeps the order of the icons, so each measured size is compared with the size
    // declared for the same icon.
    expect(loaded).toEqual(manifest.icons.map((icon) => icon.sizes));
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // Chromium's own verdict. A fresh browser context is an incognito one, where nothing installs.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Compares the remaining error IDs with an empty list, so a failure names the reasons Chromium
    // gave.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});
