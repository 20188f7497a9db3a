/*
 * Walks the Hotels, Sightings and Export pages of the console as an administrator, handing files
 * in and taking files out through the browser. Each test checks an outcome twice: by a sentence
 * the page shows, and by something fetched outside the page, such as stored records, the server's
 * own export or a delivered mail. IDs are new for each test that stores something, so what earlier
 * tests or runs left behind does not disturb the checks.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { demoAccounts, serverUrl, useAppPage, waitForMail } from './support';
import { queryDocuments, sessionOf } from './support/api';
import { registeredHotelId } from './support/hotelForm';
import { openConsoleAsAdmin, registeredHotels } from './support/programme';
import { button, chooseFile } from './support/ui';

// The console's files in the browser: a list of Hotel IDs and a sightings CSV chosen in the
// browser's own file chooser, and the hotel CSV saved as a download or mailed.

jest.setTimeout(120000);

/**
 * Rows below fill these four columns in order; they end in a comma because image_url stays empty.
 */
const HEADING = 'hotel_seen,date_seen,pollinatorID,image_url';

/** A text file of `text` chosen in the chooser that the button `name` opens. */
const chooseText = (page: Page, name: string, fileName: string, text: string) =>
  chooseFile(page, name, { name: fileName, mimeType: 'text/csv', buffer: Buffer.from(text) });

describe('the console’s files in a browser', () => {
  const app = useAppPage();

  it('registers the Hotel IDs of a chosen list', async () => {
    const { page } = app.current;
    // The time in base 36 keeps the IDs of one run apart from the next, and gives both a prefix to
    // search by at the end.
    const stamp = Date.now().toString(36).toUpperCase();
    const IDs = [`PF${stamp}A`, `PF${stamp}B`];
    await openConsoleAsAdmin(page, 'Hotels');
    await button(page, 'A list').click();
    // One ID is in lower case and the lines end in CRLF, yet both IDs are expected in upper case
    // afterwards.
    await chooseText(page, 'Choose a file', 'ids.txt', `${IDs[0].toLowerCase()}\r\n${IDs[1]}\r\n`);
    // Check must not be clicked before the file's text is in the text area. The second ID is
    // awaited because it is the one written in upper case in the file.
    await page.waitForFunction(
      (wanted) => Array.from(document.querySelectorAll('textarea')).some((area) => area.value.includes(wanted)),
      IDs[1],
    );
    await button(page, 'Check').click();
    await button(page, 'Register 2 Hotel IDs').click();
    await page.getByText(`Registered 2 Hotel IDs: ${IDs[0]} to ${IDs[1]}.`, { exact: true }).waitFor();
    const admin = await sessionOf(demoAccounts.admin);
    expect(await registeredHotels(`PF${stamp}`, admin.accessToken)).toEqual(expect.arrayContaining(IDs.map((id) => ({ id, state: 'waiting' }))));
    expect(app.current.errors).toEqual([]);
  });

  it('reports each problem of a chosen sightings file, then imports a clean one', async () => {
    const { page } = app.current;
    const ID = await registeredHotelId('PFS');
    await openConsoleAsAdmin(page, 'Sightings');

    // One good row and one naming an unregistered hotel: 1 row of 2 is at fault, and the good one
    // must not be stored either.
    await chooseText(page, 'Choose a CSV file', 'sightings.csv', `${HEADING}\n${ID},2024-06-15,Beetles,\nNOSUCH1,2024-06-15,Beetles,\n`);
    await button(page, 'Check').click();
    await page.getByText('Nothing was imported: 1 row of 2 need putting right first.', { exact: true }).waitFor();
    await page.getByText('hotel_seen NOSUCH1 is not a registered hotel', { exact: true }).waitFor();

    await chooseText(page, 'Choose a CSV file', 'sightings.csv', `${HEADING}\n${ID},2024-06-15,Beetles,\n`);
    await button(page, 'Check').click();
    await button(page, 'Import 1 row').click();
    await page.getByText('Imported 1 row; the totals are updated.', { exact: true }).waitFor();
    // The hotel is new, so exactly one record is expected, from the second file.
    const stored = await queryDocuments({ group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: ID }] });
    expect(stored.map((sighting) => sighting.fields.pollinatorID)).toEqual(['Beetles']);
    expect(app.current.errors).toEqual([]);
  });

  it('downloads hotels.csv as the server exports it, and mails it', async () => {
    const { page } = app.current;
    const started = Date.now();
    await openConsoleAsAdmin(page, 'Export');
    // Listening starts before the click, or a quick download could be missed.
    const downloading = page.waitForEvent('download');
    await button(page, 'Download hotels.csv').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('hotels.csv');
    const saved = await readFile((await download.path())!);
    const admin = await sessionOf(demoAccounts.admin);
    const served = await fetch(new URL('/v1/programme/export.csv', serverUrl()), { headers: { Authorization: `Bearer ${admin.accessToken}` } });
    // Compared byte for byte, which holds only while no hotel changes between the download and
    // this request.
    expect(saved.equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
    await page.getByText('The hotel CSV is ready.', { exact: true }).waitFor();

    await button(page, 'Mail it to me').click();
    // The second of slack allows for dates in whole seconds: a mail sent at 5.7 s may be dated 5
    // s, before a start at 5.4 s.
    const mail = await waitForMail(demoAccounts.admin.email, (sent) => Date.parse(sent.date) >= started - 1000 && sent.attachments.length > 0);
    expect(mail.attachments.map((attachment) => attachment.filename)).toEqual(['hotels.csv']);
    expect(app.current.errors).toEqual([]);
  });
});
