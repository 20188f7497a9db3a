import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { WireDocument, WireTimestamp } from '../backend/wire';
import { dataDir, demoAccounts, useAppPage, webUrl } from './support';
import { documentAt, queryDocuments, sessionOf, statusOf, type Session } from './support/api';
import { activatedOverApi, fillAddHotel, photoFile, pick, registeredHotelId } from './support/hotelForm';
import { keptForOffline } from './support/browser';
import { asRecordDate, button, chooseFile, goBack, header, signIn, tab, textbox } from './support/ui';

// Field work without a signal, in the web build against the real server: the browser goes offline
// (`context.setOffline`) before the volunteer submits, the work is kept on the device, and it is
// sent by itself once the browser is online again. What arrived is read back through the API.

const gardener = {
  email: process.env.DEMO_OWNER2_EMAIL ?? 'gardener@example.com',
  password: process.env.DEMO_OWNER2_PASSWORD ?? 'gardener-demo-1',
};

type Photo = { url: string; file_path: string };

// How long sending may take once the browser is back online: the outbox's first retries come
// within seconds, and a busy machine is slow.
const SENDING_TIMEOUT = 45000;
jest.setTimeout(150000);

/**
 * The one alert that follows a submit without a connection: plain words saying the work is kept,
 * never the failure alerts or a server answer in JSON. Presses its OK.
 */
async function expectKeptAlert(page: Page) {
  const alert = page.getByRole('dialog').first();
  await alert.waitFor();
  const text = await alert.innerText();
  expect(text).toMatch(/kept/i);
  expect(text).not.toMatch(/[{}"]|unavailable|Unexpected error|Could not reach/);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Polls the server until `read` gives a value, or fails with what it last saw. */
async function eventually<T>(what: string, read: () => Promise<T | null | undefined>, timeout = SENDING_TIMEOUT): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await read();
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeout / 1000} s${last ? ` (${String(last)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const recordsOf = (session: Session, ID: string): Promise<WireDocument[]> =>
  queryDocuments({ collection: `Hotels/${ID}/hotel_records` }, session.accessToken);

/** The photo files the server holds in a folder of its file store (not their sidecars or unfinished writes). */
async function storedPhotoFiles(folder: string): Promise<string[]> {
  const names = await readdir(join(dataDir(), 'files', ...folder.split('/')));
  return names.filter((name) => /\.jpe?g$/i.test(name)).sort();
}

/** The My Hotels line for kept work, e.g. "1 change waiting to be sent". */
const keptLine = (page: Page, what: RegExp) => button(page, what);
const WAITING = /^1 change waiting to be sent\b/;
const REFUSED = /^1 change refused by the server\b/;

async function openKeptList(page: Page, line: RegExp) {
  await keptLine(page, line).click();
  await header(page, 'Not Yet Sent').waitFor();
}

/** The kept list's entry for an activation of `ID` (a group named after the item). */
const activationEntry = (page: Page, ID: string) =>
  page.getByRole('group', { name: new RegExp(`^Hotel activation, Hotel ID: ${ID}\\b`) }).filter({ visible: true });

async function openOwnHotel(page: Page, ID: string) {
  await button(page, new RegExp(`^ID: ${ID}\\b`)).click();
  await header(page, 'Hotel Info').waitFor();
  await expectHotelPage(page, ID);
}

async function expectHotelPage(page: Page, ID: string) {
  await header(page, 'Hotel Info').waitFor();
  const field = textbox(page, 'Hotel ID:');
  await field.waitFor();
  expect(await field.inputValue()).toBe(ID);
}

describe('work kept on the device while the browser is offline', () => {
  const app = useAppPage();

  it('a record with three photos made offline survives a reload offline and reaches the server once when the browser is online again', async () => {
    const { page, context } = app.current;
    const volunteer = await sessionOf(demoAccounts.volunteer);
    const ID = await registeredHotelId('KEPTREC');
    // The first record has a day of its own, so that the new one (dated by the device) is told apart on any date.
    const activatedAt = new Date(2024, 4, 1, 12).getTime();
    await activatedOverApi(volunteer, ID, { nickname: 'Hazel Corner', activatedAt });
    const firstRecordDate = asRecordDate(activatedAt);

    await keptForOffline(page);
    await signIn(page, demoAccounts.volunteer);
    await tab(page, 'My Hotels').click();
    await openOwnHotel(page, ID);
    await button(page, firstRecordDate).waitFor();

    await button(page, 'Add Record').click();
    await header(page, 'Add Hotel Record').waitFor();
    await pick(page, 'Hotel Habitat', ['Garden', 'Bare Soil']);
    await pick(page, 'Nearby Vegetation', ['Wildflowers']);
    const colours = [{ r: 230, g: 30, b: 30 }, { r: 30, g: 230, b: 30 }, { r: 30, g: 30, b: 230 }];
    for (const [index, colour] of colours.entries()) {
      await chooseFile(page, `Add Image (${index}/6)`, await photoFile(`kept-${index}.jpeg`, colour));
      await button(page, `Add Image (${index + 1}/6)`).waitFor();
    }

    await context.setOffline(true);
    await button(page, 'Submit Record').click();
    await expectKeptAlert(page);
    // The form closed as after a success, onto the hotel page, which marks the record as not sent.
    await expectHotelPage(page, ID);
    const notSent = button(page, /Not yet sent · 3 photos\b/);
    await notSent.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await goBack(page);
    await header(page, 'My Hotels').waitFor();
    await keptLine(page, WAITING).waitFor();

    // Offline, the app itself and the hotel page load again, the kept record with them.
    await openOwnHotel(page, ID);
    await page.reload();
    await expectHotelPage(page, ID);
    await notSent.waitFor();
    expect(await recordsOf(volunteer, ID)).toHaveLength(1);

    // Online again: nobody presses anything, the record goes by itself.
    await context.setOffline(false);
    const sent = await eventually('the record reaching the server', async () =>
      (await recordsOf(volunteer, ID)).find((record) => Array.isArray(record.fields.images) && record.fields.images.length === 3),
    );
    expect(sent.fields).toMatchObject({ habitats: ['Garden', 'Bare Soil'], vegetation: ['Wildflowers'], materials: [], holes_filled: false });
    const photos = sent.fields.images as Photo[];
    expect(new Set(photos.map((photo) => photo.file_path)).size).toBe(3);
    for (const photo of photos) expect(photo.file_path).toMatch(new RegExp(`^${ID}/${sent.id}/[A-Za-z0-9]{20}\\.jpeg$`));
    expect(await Promise.all(photos.map((photo) => statusOf(photo.url)))).toEqual([200, 200, 200]);

    // The hotel page reads its records again once the kept one has left the device.
    await notSent.waitFor({ state: 'detached', timeout: SENDING_TIMEOUT });
    await button(page, asRecordDate((sent.fields.date_recorded as WireTimestamp).$ts)).waitFor();
    await button(page, firstRecordDate).waitFor();

    // Opened at the hotel's own address the page has no tabs: the start address has them.
    await page.goto(webUrl());
    await tab(page, 'My Hotels').click();
    await button(page, new RegExp(`^ID: ${ID}\\b`)).waitFor();
    expect(await keptLine(page, /waiting to be sent|refused by the server/).count()).toBe(0);

    // Exactly once, however many times the device tried: one record beside the first, one set of photos.
    const records = await recordsOf(volunteer, ID);
    expect(records).toHaveLength(2);
    expect(records.map((record) => record.id)).toContain(sent.id);
    expect(await storedPhotoFiles(`${ID}/${sent.id}`)).toEqual(photos.map((photo) => photo.file_path.split('/').pop()).sort());
  });

  it('an activation made offline is sent when online: the hotel is activated once, for this volunteer', async () => {
    const { page, context } = app.current;
    const volunteer = await sessionOf(demoAccounts.volunteer);
    const ID = await registeredHotelId('KEPTACT');
    await fillAddHotel(page, demoAccounts.volunteer, ID, 'Alder Bank');

    await context.setOffline(true);
    await button(page, 'Submit').click();
    await expectKeptAlert(page);
    await header(page, 'My Hotels').waitFor();
    await openKeptList(page, WAITING);
    const entry = activationEntry(page, ID);
    await entry.getByText('Waiting', { exact: true }).waitFor();
    await entry.getByText(/· 1 photo$/).waitFor();
    const admin = await sessionOf(demoAccounts.admin);
    expect(await documentAt(`Hotels/${ID}`, admin.accessToken)).toEqual({ activated: false });

    await context.setOffline(false);
    const hotel = await eventually('the activation reaching the server', async () => {
      const fields = await documentAt(`Hotels/${ID}`, volunteer.accessToken);
      return fields?.activated === true ? fields : null;
    });
    expect(hotel).toMatchObject({ uid: volunteer.uid, nickname: 'Alder Bank', privacy: 'public', materials: ['Bamboo'] });
    const [photo, ...others] = hotel.hotel_images as Photo[];
    expect(others).toEqual([]);
    expect(await statusOf(photo.url)).toBe(200);
    await page.getByText('Nothing is waiting to be sent.', { exact: true }).waitFor({ timeout: SENDING_TIMEOUT });

    await goBack(page);
    await button(page, new RegExp(`^ID: ${ID}, Alder Bank`)).waitFor();
    expect(await keptLine(page, /waiting to be sent|refused by the server/).count()).toBe(0);
    // One first record and one photo file, however many times the device tried.
    const records = await recordsOf(volunteer, ID);
    expect(records.map((record) => record.fields)).toEqual([expect.objectContaining({ habitats: ['Garden'], vegetation: ['Shrubs'], images: null })]);
    expect(await storedPhotoFiles(ID)).toEqual([photo.file_path.split('/').pop()]);
    expect(await documentAt(`Hotels/${ID}`, volunteer.accessToken)).toEqual(hotel);
  });

  it('a kept activation of a hotel someone else activated meanwhile is shown as refused until it is discarded', async () => {
    const { page, context } = app.current;
    const ID = await registeredHotelId('KEPTREF');
    await fillAddHotel(page, demoAccounts.volunteer, ID, 'Late Comer');

    await context.setOffline(true);
    await button(page, 'Submit').click();
    await expectKeptAlert(page);
    await header(page, 'My Hotels').waitFor();
    await keptLine(page, WAITING).waitFor();
    // Meanwhile, with a connection of their own, the second volunteer activates the same hotel.
    const other = await sessionOf(gardener);
    await activatedOverApi(other, ID, { nickname: 'First Here' });
    const theirs = await documentAt(`Hotels/${ID}`, other.accessToken);

    await context.setOffline(false);
    await keptLine(page, REFUSED).waitFor({ timeout: SENDING_TIMEOUT });
    await openKeptList(page, REFUSED);
    const entry = activationEntry(page, ID);
    await entry.getByText('Refused: Hotel has already been activated', { exact: true }).waitFor();

    // It stays, also after the app is loaded again.
    await page.goto(webUrl());
    await tab(page, 'My Hotels').click();
    await openKeptList(page, REFUSED);
    await entry.getByText('Refused: Hotel has already been activated', { exact: true }).waitFor();

    // Discarding asks first; Cancel keeps it.
    // The modal and its card are both named by the question: the modal holds the card.
    const question = page.getByRole('dialog', { name: /^Discard this change\?/ }).first();
    await entry.getByRole('button', { name: 'Discard', exact: true }).click();
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await entry.waitFor();
    await entry.getByRole('button', { name: 'Discard', exact: true }).click();
    await question.getByRole('button', { name: 'Discard', exact: true }).click();
    await page.getByText('Nothing is waiting to be sent.', { exact: true }).waitFor();
    expect(await entry.count()).toBe(0);

    await goBack(page);
    await header(page, 'My Hotels').waitFor();
    await page.getByRole('button', { name: /^ID: / }).first().waitFor();
    expect(await keptLine(page, /waiting to be sent|refused by the server/).count()).toBe(0);
    expect(await button(page, new RegExp(`^ID: ${ID}\\b`)).count()).toBe(0);
    // The hotel is still the other volunteer's, untouched.
    expect(await documentAt(`Hotels/${ID}`, other.accessToken)).toEqual(theirs);
  });
});
