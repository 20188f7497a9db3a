import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { runAdminCommand } from './admin';
import { patchDocument, putDocument, putPhoto, type Session } from './api';
import { button, chooseFile, header, signIn, tab } from './ui';

// Filling the app's hotel forms as a volunteer does, and setting up hotels over the API, for the
// journeys that need a hotel of their own.

let idNumber = 0;
/** A Hotel ID nobody has used, registered by the programme's own command. */
export async function registeredHotelId(prefix: string): Promise<string> {
  const ID = `${prefix}${Date.now().toString(36).toUpperCase()}${++idNumber}`;
  await runAdminCommand('register-hotels', ID);
  return ID;
}

export type PhotoFile = { name: string; mimeType: string; buffer: Buffer };

/** A small real JPEG of one colour, as a phone's photo would be. */
export const photoFile = async (name: string, color: { r: number; g: number; b: number }): Promise<PhotoFile> => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).jpeg().toBuffer(),
});


/** Opens a picker by its prompt, ticks the entries by name and confirms. */
export async function pick(page: Page, prompt: string, names: string[]) {
  await button(page, prompt).click();
  for (const name of names) await page.getByRole('checkbox', { name, exact: true }).click();
  await button(page, 'Confirm').click();
}

/** The location dialog's marker. */
export const draggableMarker = (page: Page) => page.locator('.leaflet-marker-draggable').filter({ visible: true });

/** Drags the location dialog's marker by a few pixels, as a finger would. */
export async function dragMarker(page: Page, dx: number, dy: number) {
  // The map may still be settling on the position the dialog opened with.
  await page.waitForTimeout(400);
  const box = await draggableMarker(page).boundingBox();
  if (!box) throw new Error('the marker is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
  // The popup opens with the drop point once the map has come to rest.
  await page.locator('.leaflet-popup-content', { hasNotText: 'Hold and drag' }).filter({ visible: true }).waitFor();
}

/** Sets the location from the device's position, nudged by a marker drag as a finger would. */
async function chooseLocation(page: Page) {
  await button(page, 'Location').click();
  await draggableMarker(page).waitFor();
  await dragMarker(page, 20, 15);
  await button(page, 'Confirm').click();
  await page.getByText('Position set', { exact: true }).waitFor();
}

/** Signs in, opens Add Hotel from My Hotels and fills every field for `ID`; "Submit" is left to the caller. */
export async function fillAddHotel(page: Page, account: { email: string; password: string }, ID: string, nickname: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
  await signIn(page, account);
  await tab(page, 'My Hotels').click();
  await button(page, 'Add Hotel').click();
  await header(page, 'Add Hotel').waitFor();
  await page.getByRole('textbox', { name: 'Hotel ID', exact: true }).fill(ID);
  await fillAddHotelBesidesId(page, nickname);
}

/** Everything of the open Add Hotel form but its Hotel ID (which a label's address may fill); "Submit" is left to the caller. */
export async function fillAddHotelBesidesId(page: Page, nickname: string) {
  await page.getByRole('textbox', { name: 'Hotel Nickname', exact: true }).fill(nickname);
  await button(page, /^Hotel Privacy Setting: /).click();
  await page.getByRole('radio', { name: 'Public', exact: true }).click();
  await pick(page, 'Hotel Habitat', ['Garden']);
  await pick(page, 'Hotel Materials', ['Bamboo']);
  await pick(page, 'Nearby Vegetation', ['Shrubs']);
  await chooseFile(page, 'Upload Hotel Image', await photoFile(`${nickname}.jpeg`, { r: 90, g: 140, b: 60 }));
  await page.getByRole('img', { name: 'Hotel photo' }).waitFor();
  await chooseLocation(page);
}

/**
 * Activates a registered hotel over the API with the requests the app makes: its photo, the hotel,
 * its first record (dated `activatedAt`, now unless given).
 */
export async function activatedOverApi(
  session: Session,
  ID: string,
  { nickname = 'Plum Row', privacy = 'public', activatedAt = Date.now() }: { nickname?: string; privacy?: 'public' | 'private'; activatedAt?: number } = {},
): Promise<void> {
  const stamp = Date.now().toString(36).padStart(10, '0').slice(-10);
  const path = `${ID}/${'A'.repeat(10)}${stamp}.jpeg`;
  const url = await putPhoto(path, (await photoFile('hotel.jpeg', { r: 120, g: 80, b: 40 })).buffer, session.accessToken);
  await patchDocument(
    `Hotels/${ID}`,
    {
      uid: session.uid,
      activated: true,
      location: { latitude: 42.2805, longitude: -83.7421 },
      materials: ['Bamboo'],
      date_activated: { $ts: activatedAt },
      hotel_images: [{ url, file_path: path }],
      privacy,
      nickname,
    },
    session.accessToken,
  );
  await putDocument(
    `Hotels/${ID}/hotel_records/${'R'.repeat(10)}${stamp}`,
    { materials: [], habitats: ['Garden'], vegetation: ['Shrubs'], holes_filled: false, images: null, date_recorded: { $ts: activatedAt } },
    session.accessToken,
  );
}
