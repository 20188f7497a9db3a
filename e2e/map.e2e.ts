import type { BrowserContext, Page } from 'playwright-core';

import { Routes, type WireDocument, type WireSession } from '../backend/wire';
import { demoAccounts, expectNoSeriousViolations, serverUrl, useAppPage, webUrl } from './support';

// The Map tab of the web build against the real server with its demo data. Map tiles come from
// addresses outside this machine and are aborted: the markers never wait for them.

const PERMISSION_ALERT = 'Sorry, we need location permissions to add a hotel to your account!';
const nearTheDemoTown = { latitude: 42.28, longitude: -83.74 };

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const header = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const markers = (page: Page) => page.locator('.leaflet-marker-icon');

async function post<T>(path: string, body: unknown, bearer?: string): Promise<T> {
  const response = await fetch(new URL(path, serverUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

interface DemoHotel {
  id: string;
  uid: string;
  public: boolean;
  placed: boolean;
}

/** Every activated hotel as the server holds it, read by the administrator. */
async function activatedHotels(): Promise<DemoHotel[]> {
  const { accessToken } = await post<WireSession>(Routes.signIn, demoAccounts.admin);
  const { documents } = await post<{ documents: WireDocument[] }>(
    Routes.query,
    { query: { collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] } },
    accessToken,
  );
  return documents.map(({ id, fields }) => {
    const location = fields.location as { latitude?: unknown; longitude?: unknown } | null | undefined;
    return {
      id,
      uid: String(fields.uid),
      public: fields.privacy === 'public',
      placed: typeof location?.latitude === 'number' && typeof location?.longitude === 'number',
    };
  });
}

async function uidOf(account: { email: string; password: string }): Promise<string> {
  return (await post<WireSession>(Routes.signIn, account)).user.uid;
}

const markerNames = (hotels: DemoHotel[]) => hotels.filter((hotel) => hotel.placed).map((hotel) => `Hotel ${hotel.id}`).sort();

async function grantPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation'], { origin: webUrl() });
  await context.setGeolocation(nearTheDemoTown);
}

/** Opens the Map tab and waits for the map to replace "Loading map...". */
async function openMap(page: Page) {
  await tab(page, 'Map').click();
  await showsMap(page);
}

async function showsMap(page: Page) {
  await header(page, 'Hotels').waitFor();
  await button(page, 'Satellite View').waitFor();
  await page.getByRole('region', { name: 'Hotel map' }).waitFor();
}

/** The names of the markers on the map, once as many as `expected` have been placed. */
async function shownMarkers(page: Page, expected: string[]): Promise<string[]> {
  await page
    .waitForFunction((count) => document.querySelectorAll('.leaflet-marker-icon').length >= count, expected.length, { timeout: 10000 })
    .catch(() => undefined);
  const names = await markers(page).evaluateAll((icons) => icons.map((icon) => icon.getAttribute('alt') ?? ''));
  return names.sort();
}

/** The name of a marker in full view whose middle no other marker covers. */
async function uncoveredMarker(page: Page): Promise<string> {
  const name = await markers(page).evaluateAll((icons) => {
    const inView = (box: DOMRect) => box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight * 0.8 && box.right <= window.innerWidth;
    const free = icons.find((icon) => {
      const box = icon.getBoundingClientRect();
      // A pile of hotels spreads on a click instead of opening one.
      const alone = !icon.classList.contains('map-pile');
      return alone && inView(box) && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon;
    });
    return free?.getAttribute('alt') ?? null;
  });
  if (!name) throw new Error('every marker in view is covered by another');
  return name;
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await tab(page, 'Account').click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Login').click();
  await button(page, 'Log Out').waitFor();
}

async function dismissAlert(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the hotel map', () => {
  const app = useAppPage();
  let hotels: DemoHotel[];
  let volunteerUid: string;

  beforeAll(async () => {
    hotels = await activatedHotels();
    volunteerUid = await uidOf(demoAccounts.volunteer);
  });

  it('shows a visitor exactly the public hotels, opens one and comes back to the map with the tab bar', async () => {
    const { page, context, errors } = app.current;
    const publicHotels = hotels.filter((hotel) => hotel.public);
    // The demo holds private hotels too, or this journey would not tell them apart.
    expect(publicHotels.length).toBeGreaterThan(0);
    expect(publicHotels.length).toBeLessThan(hotels.length);

    await grantPosition(context);
    await openMap(page);
    expect(await shownMarkers(page, markerNames(publicHotels))).toEqual(markerNames(publicHotels));
    await expectNoSeriousViolations(page);

    // The tile credits are in sight: the map runs on under the tab bar and past the window's foot.
    const credits = await page.locator('.leaflet-control-attribution').boundingBox();
    const tabBarTop = (await tab(page, 'Map').boundingBox())?.y ?? 0;
    expect(credits && credits.y >= 0 && credits.y + credits.height <= tabBarTop).toBe(true);

    // A real click, as a person taps: on a marker that no other covers.
    const chosen = await uncoveredMarker(page);
    await page.locator(`.leaflet-marker-icon[alt="${chosen}"]`).click();
    await header(page, 'Hotel Info').waitFor();
    await page.getByText('Hotel ID:', { exact: true }).waitFor();
    await tab(page, 'Map').waitFor({ state: 'hidden' });

    // The header's back control is named after the screen below.
    await page.getByLabel('Hotels, back', { exact: true }).filter({ visible: true }).click();
    await showsMap(page);
    await tab(page, 'Map').waitFor();
    expect(await shownMarkers(page, markerNames(publicHotels))).toEqual(markerNames(publicHotels));
    expect(errors).toEqual([]);
  });

  it('shows the volunteer their private hotels beside the public ones', async () => {
    const { page, context } = app.current;
    const own = hotels.filter((hotel) => hotel.uid === volunteerUid);
    expect(own.some((hotel) => !hotel.public)).toBe(true);
    await grantPosition(context);
    await signIn(page, demoAccounts.volunteer);
    await openMap(page);
    // Their public hotels come as public and as their own: a marker for each.
    const expected = [...markerNames(hotels.filter((hotel) => hotel.public)), ...markerNames(own)].sort();
    expect(await shownMarkers(page, expected)).toEqual(expected);
  });

  it('shows the administrator every activated hotel, others’ private ones included', async () => {
    const { page, context } = app.current;
    expect(hotels.some((hotel) => !hotel.public && hotel.uid !== volunteerUid)).toBe(true);
    await grantPosition(context);
    await signIn(page, demoAccounts.admin);
    await openMap(page);
    expect(await shownMarkers(page, markerNames(hotels))).toEqual(markerNames(hotels));
  });

  it('alerts when the location permission is refused, and still shows the markers', async () => {
    const { page } = app.current;
    const publicHotels = markerNames(hotels.filter((hotel) => hotel.public));
    await tab(page, 'Map').click();
    await dismissAlert(page, PERMISSION_ALERT);
    await showsMap(page);
    expect(await shownMarkers(page, publicHotels)).toEqual(publicHotels);

    await tab(page, 'About').click();
    await tab(page, 'Map').click();
    await dismissAlert(page, PERMISSION_ALERT);
    await showsMap(page);
    expect(await shownMarkers(page, publicHotels)).toEqual(publicHotels);
  });
});
