import type { ElementHandle, Page } from 'playwright-core';

import { openStorage } from '../server/src/storage';
import type { Storage } from '../server/src/storage/types';
import { dataDir, databaseUrl, expectNoSeriousViolations, useAppPage, webUrl } from './support';
import { storedHotelFields } from './support/storedHotels';

// The web map where more hotels are in view than it draws one by one: a town of its own, far from
// the demo's, with 400 public hotels written where the programme's tools write them, and taken
// away again afterwards so that the other journeys meet the demo data alone.

const town = { latitude: 43.1, longitude: -85.2 };
const ids = Array.from({ length: 400 }, (_, n) => `GR${String(n).padStart(4, '0')}`);
const groupName = /^([\d,]+) hotels, zoom in$/;

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const groups = (page: Page) => page.getByRole('button', { name: groupName });

/** How many hotels the map draws: one for each marker, a group's number for each group. */
function hotelsDrawn(page: Page): Promise<number> {
  return page.locator('.leaflet-marker-icon').evaluateAll((icons) =>
    icons.reduce((sum, icon) => {
      const group = /^([\d,]+) hotels/.exec(icon.getAttribute('aria-label') ?? '');
      return sum + (group ? Number(group[1].replace(/,/g, '')) : 1);
    }, 0),
  );
}

/** The marker or group in full view that nothing covers, a hotel's marker rather than a group. */
async function freeSign(page: Page): Promise<ElementHandle<Element>> {
  const found = await page.evaluateHandle(() => {
    const icons = [...document.querySelectorAll('.leaflet-marker-icon')];
    const uncovered = icons.filter((icon) => {
      const box = icon.getBoundingClientRect();
      const inView = box.top > 130 && box.bottom < window.innerHeight * 0.8 && box.left >= 0 && box.right <= window.innerWidth;
      return inView && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon;
    });
    // A pile of hotels spreads on a click instead of opening one: a hotel standing alone comes first.
    return uncovered.find((icon) => icon.tagName === 'IMG' && !icon.classList.contains('map-pile')) ?? uncovered[0] ?? null;
  });
  const sign = found.asElement();
  if (!sign) throw new Error('every marker and group in view is covered by another');
  return sign;
}

/** Clicks on groups (eight at most) until a hotel's marker in view stands alone. */
async function zoomInToAHotel(page: Page) {
  for (let zoomedIn = 0; zoomedIn < 8; zoomedIn++) {
    const sign = await freeSign(page);
    const kind = await sign.evaluate((element) => (element.tagName !== 'IMG' ? 'group' : element.classList.contains('map-pile') ? 'pile' : 'hotel'));
    if (kind === 'hotel') return;
    if (kind === 'pile') {
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await sign.waitForElementState('hidden').catch(() => undefined);
      continue;
    }
    await sign.click();
    await sign.waitForElementState('hidden');
    await page.locator('.leaflet-marker-icon').first().waitFor();
  }
}

/** The hotel of the marker named `name` is open, one screen above the map. */
async function opened(page: Page, name: string) {
  await page.getByRole('heading', { name: 'Hotel Info', exact: true }).waitFor();
  expect(await page.getByRole('textbox', { name: 'Hotel ID:', exact: true }).inputValue()).toBe(name.replace('Hotel ', ''));
  await page.getByLabel('Hotels, back', { exact: true }).filter({ visible: true }).waitFor();
}

describe('the hotel map with many hotels in view', () => {
  const app = useAppPage();
  let storage: Storage;

  beforeAll(async () => {
    storage = await openStorage({ dataDir: dataDir(), databaseUrl: databaseUrl() });
    await storage.documents.setMany(
      ids.map((id, n) => ({
        path: `Hotels/${id}`,
        fields: storedHotelFields({
          uid: 'grid-owner',
          nickname: `Grid hotel ${n}`,
          location: { latitude: town.latitude - 0.01 + Math.floor(n / 20) * 0.001, longitude: town.longitude - 0.01 + (n % 20) * 0.001 },
        }),
      })),
    );
  });

  afterAll(async () => {
    for (const id of ids) await storage.documents.delete(`Hotels/${id}`);
    await storage.close();
  });

  it('shows them as named groups that the keyboard reaches and a tap zooms in on, down to each hotel', async () => {
    const { page, context, errors } = app.current;
    await context.grantPermissions(['geolocation'], { origin: webUrl() });
    await context.setGeolocation(town);
    await tab(page, 'Map').click();
    await groups(page).first().waitFor();

    // Every hotel drawn once, in far fewer signs than hotels; nothing but groups this far out.
    expect(await hotelsDrawn(page)).toBe(ids.length);
    const signs = await page.locator('.leaflet-marker-icon').count();
    expect(signs).toBeLessThan(ids.length / 4);
    expect(await groups(page).count()).toBe(signs);
    await expectNoSeriousViolations(page);

    // Enter on the group in focus zooms in on it: it comes apart into smaller groups or lone hotels.
    const first = groups(page).first();
    const tapped = Number(groupName.exec((await first.getAttribute('aria-label')) ?? '')![1]);
    await first.focus();
    expect(await first.evaluate((element) => element === document.activeElement)).toBe(true);
    const handle = await first.elementHandle();
    await page.keyboard.press('Enter');
    await handle!.waitForElementState('hidden');
    await page.locator('.leaflet-marker-icon').first().waitFor();
    const counts = await page.locator('.leaflet-marker-icon').evaluateAll((icons) =>
      icons.map((icon) => Number(/^([\d,]+) hotels/.exec(icon.getAttribute('aria-label') ?? '')?.[1] ?? 1)),
    );
    expect(Math.max(...counts)).toBeLessThan(tapped);

    // Clicks on groups until a hotel stands alone, then a click on it opens that hotel.
    await zoomInToAHotel(page);
    const marker = await freeSign(page);
    const name = await marker.getAttribute('alt');
    expect(name).toMatch(/^Hotel GR\d{4}$/);
    await marker.click();
    await opened(page, name!);
    expect(errors).toEqual([]);
  });

  it('opens a hotel once for Enter or Space on its focused marker, as for a tap', async () => {
    const { page, context } = app.current;
    await context.grantPermissions(['geolocation'], { origin: webUrl() });
    await context.setGeolocation(town);
    await tab(page, 'Map').click();
    await groups(page).first().waitFor();
    await zoomInToAHotel(page);
    for (const key of ['Enter', 'Space']) {
      const marker = await freeSign(page);
      const name = await marker.getAttribute('alt');
      expect(name).toMatch(/^Hotel GR\d{4}$/);
      await marker.focus();
      await page.keyboard.press(key);
      await opened(page, name!);
      await page.getByLabel('Hotels, back', { exact: true }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Hotels', exact: true }).waitFor();
      await groups(page).first().waitFor();
      await zoomInToAHotel(page);
    }
  });
});
