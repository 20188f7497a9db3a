import type { Page } from 'playwright-core';

import { serverUrl } from './addresses';
import { choosePhoto, photoFile, pick } from './hotelForm';
import { button } from './ui';

// The programme console's routes as the journeys read them back, and the parts of the Add Hotel
// form a volunteer fills after a label's address has named the hotel.

export interface RegisteredHotel {
  id: string;
  state: 'waiting' | 'activated';
  ownerEmail?: string;
  dateActivated?: number;
}

/** The registered hotels whose ID contains `search`, as an administrator's console asks for them. */
export async function registeredHotels(search: string, bearer: string): Promise<RegisteredHotel[]> {
  const address = new URL('/v1/programme/hotels', serverUrl());
  address.searchParams.set('search', search);
  const response = await fetch(address, { headers: { Authorization: `Bearer ${bearer}` } });
  if (!response.ok) throw new Error(`GET ${address.pathname} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { hotels: RegisteredHotel[] }).hotels;
}

/**
 * The state a list shows beside `ID`: the text of the nearest enclosing element that holds more
 * than the ID itself (its row), without the ID. Null while the ID is not shown.
 */
export function shownStateOf(page: Page, ID: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const cells = [...document.querySelectorAll('div, span, td')].filter(
      (element) => element.textContent?.trim() === wanted && (element as HTMLElement).offsetParent !== null,
    );
    for (const cell of cells) {
      for (let row = cell.parentElement; row; row = row.parentElement) {
        const rest = (row.textContent ?? '').replace(wanted, '').trim();
        if (rest) return rest;
      }
    }
    return null;
  }, ID);
}

/** Sets the location from the device's position, nudged by a marker drag as a finger would. */
export async function chooseLocation(page: Page) {
  await button(page, 'Location').click();
  const marker = page.locator('.leaflet-marker-draggable').filter({ visible: true });
  await marker.waitFor();
  // The map may still be settling on the position the dialog opened with.
  await page.waitForTimeout(400);
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y + 8, { steps: 5 });
  await page.mouse.move(x + 20, y + 15, { steps: 5 });
  await page.mouse.up();
  await page.locator('.leaflet-popup-content', { hasNotText: 'Hold and drag' }).filter({ visible: true }).waitFor();
  await button(page, 'Confirm').click();
  await page.getByText('Position set', { exact: true }).waitFor();
}

/** Everything of the open Add Hotel form but its Hotel ID; "Submit" is left to the caller. */
export async function fillAddHotelBesidesId(page: Page, nickname: string) {
  await page.getByRole('textbox', { name: 'Hotel Nickname', exact: true }).fill(nickname);
  await button(page, /^Hotel Privacy Setting: /).click();
  await page.getByRole('radio', { name: 'Public', exact: true }).click();
  await pick(page, 'Hotel Habitat', ['Garden']);
  await pick(page, 'Hotel Materials', ['Bamboo']);
  await pick(page, 'Nearby Vegetation', ['Shrubs']);
  await choosePhoto(page, 'Upload Hotel Image', await photoFile(`${nickname}.jpeg`, { r: 90, g: 140, b: 60 }));
  await page.getByRole('img', { name: 'Hotel photo' }).waitFor();
  await chooseLocation(page);
}
