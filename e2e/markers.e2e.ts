import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openStorage } from '../server/src/storage';
import type { Storage } from '../server/src/storage/types';
import { keepToLoopback } from './support/browser';
import { storedHotelFields } from './support/storedHotels';
import { tab } from './support/ui';
import { dataDir, databaseUrl, expectNoViolations, launchBrowser, webUrl } from './support';

// The hotel map's markers at a phone's size (touch) and a desktop's: targets a finger can hit, a
// pile of eight hotels at nearly one place that spreads to open each of them, and a page that
// does not scroll. The eight stand far from the demo town, so nothing else is in view.

const place = { latitude: 45.31, longitude: -84.62 };
const ids = Array.from({ length: 8 }, (_, n) => `PILE${n}`);
const shots = '/tmp/issue19';

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
] as const;

const drawn = (page: Page) => page.locator('img.leaflet-marker-icon:not(.map-piled)');
/** The pile of the eight (hotels other journeys placed close together may make piles of their own). */
const pile = (page: Page) => page.getByRole('button', { name: '8 hotels here, show each', exact: true }).and(page.locator('[alt^="Hotel PILE"]'));
/** The markers of the eight; the demo's hotels are drawn too, far out of view. */
const ours = (page: Page) => page.locator('img.leaflet-marker-icon[alt^="Hotel PILE"]');
const spread = (page: Page) => page.locator('img.map-spread');

async function openMap(page: Page) {
  await tab(page, 'Map').click();
  await pile(page).waitFor();
}

/** The target and the drawn picture of every marker shown, in CSS pixels. */
function markerBoxes(page: Page) {
  return drawn(page).evaluateAll((icons) =>
    icons.map((icon) => {
      const box = icon.getBoundingClientRect();
      const style = getComputedStyle(icon);
      return { target: { width: box.width, height: box.height }, picture: { width: parseFloat(style.width), height: parseFloat(style.height) } };
    }),
  );
}

async function expectNoScroll(page: Page) {
  const { scrollHeight, scrollWidth, innerHeight, innerWidth } = await page.evaluate(() => ({
    scrollHeight: document.scrollingElement!.scrollHeight,
    scrollWidth: document.scrollingElement!.scrollWidth,
    innerHeight: window.innerHeight,
    innerWidth: window.innerWidth,
  }));
  expect(scrollHeight).toBeLessThanOrEqual(innerHeight);
  expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
}

describe.each(sizes)('the hotel map’s markers on a $name, $viewport.width × $viewport.height', ({ viewport, touch }) => {
  let browser: Browser;
  let storage: Storage;
  let context: BrowserContext;
  let page: Page;
  let errors: Error[];
  const press = (target: ReturnType<Page['locator']>) => (touch ? target.tap() : target.click());

  beforeAll(async () => {
    browser = await launchBrowser();
    storage = await openStorage({ dataDir: dataDir(), databaseUrl: databaseUrl() });
    await storage.documents.setMany(
      ids.map((id, n) => ({
        path: `Hotels/${id}`,
        fields: storedHotelFields({
          uid: 'pile-owner',
          nickname: `Pile hotel ${n}`,
          // A few metres apart: one spot at any zoom the map opens on.
          location: { latitude: place.latitude + n * 0.00002, longitude: place.longitude + (n % 3) * 0.00002 },
        }),
      })),
    );
  });

  afterAll(async () => {
    for (const id of ids) await storage.documents.delete(`Hotels/${id}`);
    await storage.close();
    await browser.close();
  });

  beforeEach(async () => {
    context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    await keepToLoopback(context);
    await context.grantPermissions(['geolocation'], { origin: webUrl() });
    await context.setGeolocation(place);
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(webUrl());
  });

  afterEach(async () => {
    await context.close();
  });

  it('draws the pile as one marker with its number, targets of 24 px, pictures within 5 % of the window, and no scrolling', async () => {
    await openMap(page);
    const boxes = await markerBoxes(page);
    expect(boxes.length).toBeGreaterThan(0);
    for (const { target, picture } of boxes) {
      expect(target.width).toBeGreaterThanOrEqual(24);
      expect(target.height).toBeGreaterThanOrEqual(24);
      expect(picture.width).toBeLessThanOrEqual(viewport.width * 0.05);
      expect(picture.height).toBeLessThanOrEqual(viewport.height * 0.05);
      expect(picture.width).toBeGreaterThan(0);
    }
    // Every hotel keeps its own marker, seven of them waiting under the one drawn.
    expect(await ours(page).count()).toBe(ids.length);
    expect(await ours(page).and(drawn(page)).count()).toBe(1);
    // The number drawn beside the eight's pile (other journeys' hotels may pile up elsewhere).
    const top = (await pile(page).boundingBox())!;
    const counts = await page
      .locator('.map-pile-count')
      .filter({ visible: true })
      .evaluateAll((badges) => badges.map((badge) => ({ text: badge.textContent?.trim(), box: badge.getBoundingClientRect().toJSON() as DOMRect })));
    const distance = (box: DOMRect) => Math.hypot(box.x - top.x, box.y - top.y);
    const nearest = counts.reduce((best, badge) => (distance(badge.box) < distance(best.box) ? badge : best));
    expect(nearest.text).toBe('8');
    expect(distance(nearest.box)).toBeLessThan(60);

    await expectNoScroll(page);
    const buttons = await page.getByRole('button', { name: 'Satellite View', exact: true }).boundingBox();
    expect(buttons!.y).toBeGreaterThanOrEqual(0);
    // A wheel or a drag over the map moves the map, never the page under the buttons.
    const map = await page.getByRole('region', { name: 'Hotel map' }).boundingBox();
    await page.mouse.move(map!.x + map!.width / 2, map!.y + map!.height / 2);
    await page.mouse.wheel(0, 600);
    await page.evaluate(() => window.scrollTo(0, 10000));
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect((await page.getByRole('button', { name: 'Satellite View', exact: true }).boundingBox())!.y).toBe(buttons!.y);
    await pile(page).waitFor();
    await expectNoViolations(page);
    await page.screenshot({ path: `${shots}/item2-map-${viewport.width}.png` });
    expect(errors).toEqual([]);
  });

  it('spreads the pile on a tap so that each of the eight hotels opens, and closes it on a tap elsewhere', async () => {
    const opened: string[] = [];
    for (let n = 0; n < ids.length; n++) {
      await openMap(page);
      await press(pile(page));
      await expect(spread(page).count()).resolves.toBe(ids.length);
      if (n === 0) {
        // Spread apart, no two targets overlap and each is in full view.
        const boxes = await spread(page).evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON() as DOMRect));
        for (const [i, a] of boxes.entries()) {
          expect(a.left).toBeGreaterThanOrEqual(0);
          expect(a.right).toBeLessThanOrEqual(viewport.width);
          for (const b of boxes.slice(i + 1)) expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
        }
        await expectNoViolations(page);
        await page.screenshot({ path: `${shots}/item2-spread-${viewport.width}.png` });
      }
      const marker = spread(page).nth(n);
      const hotel = (await marker.getAttribute('alt'))!.replace('Hotel ', '');
      await press(marker);
      await page.getByRole('heading', { name: 'Hotel Info', exact: true }).waitFor();
      await expect(page.getByRole('textbox', { name: 'Hotel ID:', exact: true }).inputValue()).resolves.toBe(hotel);
      opened.push(hotel);
      await page.getByLabel('Hotels, back', { exact: true }).filter({ visible: true }).click();
    }
    expect(opened.sort()).toEqual(ids);

    // A tap on the map beside the spread pile closes it; the pile opens again on the next tap.
    await openMap(page);
    await press(pile(page));
    await expect(spread(page).count()).resolves.toBe(ids.length);
    const map = (await page.getByRole('region', { name: 'Hotel map' }).boundingBox())!;
    const beside = { x: map.x + 40, y: map.y + map.height * 0.6 };
    if (touch) await page.touchscreen.tap(beside.x, beside.y);
    else await page.mouse.click(beside.x, beside.y);
    await page.waitForFunction(() => document.querySelectorAll('img.map-spread').length === 0);
    await expect(ours(page).and(drawn(page)).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it('spreads the pile from the keyboard too, and a zoom closes it', async () => {
    await openMap(page);
    await pile(page).focus();
    await page.keyboard.press('Enter');
    await expect(spread(page).count()).resolves.toBe(ids.length);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.waitForFunction(() => document.querySelectorAll('img.map-spread').length === 0);
    expect(errors).toEqual([]);
  });
});
