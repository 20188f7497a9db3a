import type { Page } from 'playwright-core';

import { serverUrl } from './addresses';
import { demoAccounts } from './demo';
import { button, header, signIn } from './ui';

// The programme console's routes as the journeys read them back.

type ConsolePage = 'Hotels' | 'Labels' | 'Sightings' | 'Export';

/** From the console's front page, one of its pages by its link. */
export async function showConsolePage(page: Page, label: ConsolePage) {
  await page.getByRole('link', { name: `Programme ${label}`, exact: true }).click();
  await header(page, `Programme: ${label}`).waitFor();
}

/** The demo administrator signed in on a desktop-sized window, on one of the console's pages. */
export async function openConsoleAsAdmin(page: Page, label: ConsolePage) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, demoAccounts.admin);
  await button(page, 'Programme').click();
  await header(page, 'Programme').waitFor();
  await showConsolePage(page, label);
}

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
