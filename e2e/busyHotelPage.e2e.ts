import sharp from 'sharp';

import { HabitatValues, HotelMaterialValues, VegetationValues } from '../backend/fieldValues';
import { demoAccounts, runAdminCommand, useAppPage } from './support';
import { patchDocument, putDocument, putPhoto, sessionOf } from './support/api';
import { asRecordDate, button, header } from './support/ui';

// A hotel with many records in the web build: its page draws the records near the list's view,
// and a person with a keyboard still reaches every one of them, down to the earliest.

const RECORDS = 80;
const DAY = 86_400_000;
// Noon of the 1st of March 2021 in this machine's calendar, then one record a day.
const firstDay = new Date(2021, 2, 1, 12).getTime();
const recordDate = (n: number) => asRecordDate(firstDay + n * DAY);

async function busyHotel(): Promise<string> {
  const ID = `BUSY${Date.now().toString(36).toUpperCase()}`;
  await runAdminCommand('register-hotels', ID);
  const owner = await sessionOf(demoAccounts.volunteer);
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 160, b: 60 } } }).jpeg().toBuffer();
  const file_path = `${ID}/busyfrontphotoabcdef.jpeg`;
  const url = await putPhoto(file_path, photo, owner.accessToken);
  await patchDocument(
    `Hotels/${ID}`,
    {
      activated: true,
      uid: owner.uid,
      privacy: 'public',
      nickname: 'Busy Corner',
      location: { latitude: 42.2, longitude: -83.6 },
      materials: [HotelMaterialValues[0]],
      hotel_images: [{ url, file_path }],
      date_activated: { $ts: firstDay },
    },
    owner.accessToken,
  );
  for (let n = 0; n < RECORDS; n++) {
    await putDocument(
      `Hotels/${ID}/hotel_records/busy${String(n).padStart(3, '0')}`,
      { materials: [], habitats: [HabitatValues[0]], vegetation: [VegetationValues[0]], holes_filled: false, images: [], date_recorded: { $ts: firstDay + n * DAY } },
      owner.accessToken,
    );
  }
  return ID;
}

const recordButtons = (page: import('playwright-core').Page) => page.getByRole('button', { name: /^\d{1,2}\/\d{1,2}\/\d{4}$/ });

describe('a busy hotel’s page', () => {
  const app = useAppPage();

  it('a visitor tabs through all of its records, drawn as they come into view, and opens the earliest', async () => {
    const ID = await busyHotel();
    const { page } = app.current;
    await page.goto(new URL(`/map/hotels/${ID}`, page.url()).toString());
    await page.getByText('Hotel Records: ', { exact: true }).waitFor();

    // Newest first; only the records near the list's view are in the page.
    await button(page, recordDate(RECORDS - 1)).waitFor();
    const drawn = await recordButtons(page).count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(RECORDS / 2);
    expect(await button(page, recordDate(0)).count()).toBe(0);

    await button(page, recordDate(RECORDS - 1)).focus();
    for (let n = RECORDS - 2; n >= 0; n--) {
      await page.keyboard.press('Tab');
      // Each press lands on the next older record, however far down the list it is.
      const landed = await page
        .waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, recordDate(n), { timeout: 5000 })
        .then(() => recordDate(n))
        .catch(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName));
      expect(landed).toBe(recordDate(n));
    }
    expect(await recordButtons(page).count()).toBeLessThan(RECORDS / 2);

    await page.keyboard.press('Enter');
    await header(page, 'Hotel Record').waitFor();
    expect(await page.getByRole('textbox', { name: 'Date:' }).filter({ visible: true }).inputValue()).toBe(recordDate(0));
  });
});
