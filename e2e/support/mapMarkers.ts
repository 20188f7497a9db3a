import type { Page } from 'playwright-core';

import { header } from './ui';

// Hotels that stand close together on the map are drawn as one pile, which spreads on a click
// instead of opening a hotel; these helpers open a hotel as a visitor would.

/** The hotel markers standing alone, not piles. */
export const lonelyMarkers = (page: Page) => page.locator('img.leaflet-marker-icon:not(.map-pile)').filter({ visible: true });

/** Opens the hotel's page from the map, spreading the pile it is drawn in first. */
export async function openHotelOnMap(page: Page, hotelId: string): Promise<void> {
  const marker = page.locator(`img.leaflet-marker-icon[alt="Hotel ${hotelId}"]`).first();
  await marker.waitFor({ state: 'attached', timeout: 20000 });
  if (await marker.evaluate((icon) => icon.classList.contains('map-pile'))) {
    // Drawn for its pile: the first click spreads it, the next opens the hotel.
    await marker.dispatchEvent('click');
  } else {
    // Hidden in another hotel's pile: spread the piles until it shows.
    const piles = page.locator('img.leaflet-marker-icon.map-pile');
    for (let index = 0; !(await marker.isVisible()) && index < (await piles.count()); index++) await piles.nth(index).dispatchEvent('click');
  }
  await marker.dispatchEvent('click');
  await header(page, 'Hotel Info').waitFor();
}
