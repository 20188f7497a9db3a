/*
 * Works out what a hotel page should display from queried documents, then drives the browser and
 * compares. The public hotels are read once without a token and shared by the tests that need a
 * hotel a visitor may see. Journeys reach a hotel through its map marker or the My Hotels list,
 * and both ways end in the same check that the page shows the wanted ID. Several checks count
 * elements at once without waiting, so each journey first waits for something on the screen it
 * expects.
 */
import type { Page } from 'playwright-core';

import type { WireDocument } from '../backend/wire';
import { demoAccounts, expectNoSeriousViolations, useAppPage } from './support';
import { queryDocuments, sessionOf } from './support/api';
import { dismissAlert, goBack, readUntilEqual } from './support/ui';

// Browsing hotels in the web build against the real server with its demo data: the hotel page
// opened from the map and from My Hotels, a pollinator's sightings, and who sees the owner's
// buttons. Expected values are read from the server, since the demo's dates follow the clock.

const millis = (value: unknown) => (value as { $ts: number }).$ts;

/** What the hotel page should show for a hotel, read as the app reads it. */
async function expectedPage(hotel: WireDocument, bearer?: string) {
  // Newest first matters twice: the record titles are compared in this order, and the last entry
  // is taken as the earliest record.
  const records = await queryDocuments(
    { collection: `Hotels/${hotel.id}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' } },
    bearer,
  );
  const sightings = await queryDocuments(
    { group: 'PollinatorRecord', where: [{ field: 'hotel_seen', op: '==', value: hotel.id }], orderBy: { field: 'date_seen', direction: 'desc' } },
    bearer,
  );
  // Counts only sightings with a non-empty image URL. A Map keeps the order in which keys were
  // first set, so with sightings newest first the pollinators come out by their newest pictured
  // sighting.
  const photos = new Map<string, number>();
  for (const sighting of sightings) {
    const url = sighting.fields.image_url;
    if (typeof url === 'string' && url !== '') {
      const name = String(sighting.fields.pollinatorID);
      photos.set(name, (photos.get(name) ?? 0) + 1);
    }
  }
  // Unlike the photo counts, these include sightings without a picture, because the chart is about
  // sightings and not photos.
  const counts = new Map<string, number>();
  for (const sighting of sightings) {
    const name = String(sighting.fields.pollinatorID);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // Only the five largest counts enter the chart, and the total is the sum of those, not of all
  // sightings. Counts 3, 2, 1, 1, 1 and 1 keep the first five, total 8, and the first share is
  // floor((600 + 8) / 16) = 38, which is 37.5 rounded up.
  const top = [...counts.values()].sort((a, b) => b - a).slice(0, 5);
  const total = top.reduce((sum, count) => sum + count, 0);
  // Undefined when the hotel has no records; habitats and vegetation then fall back to empty
  // lists.
  const earliest = records[records.length - 1]?.fields;
  // A record's images may be null, which adds nothing. The slider total is this sum plus one, so a
  // hotel whose records hold 2 and 0 photos should show 3.
  const recordPhotos = records.reduce((sum, record) => sum + ((record.fields.images as unknown[] | null)?.length ?? 0), 0);
  return {
    id: hotel.id,
    materials: (hotel.fields.materials as string[]) ?? [],
    habitats: (earliest?.habitats as string[]) ?? [],
    vegetation: (earliest?.vegetation as string[]) ?? [],
    recordTimes: records.map((record) => millis(record.fields.date_recorded)),
    sliderPhotos: 1 + recordPhotos,
    /** Pollinators with photos, in order of their newest sighting, with their photo counts. */
    pollinators: [...photos.entries()],
    topCount: top.length,
    /** The share of the largest slice, the one selected at first: whole percent, halves up. */
    firstShare: Math.floor((200 * top[0] + total) / (2 * total)),
  };
}

const header = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
/**
 * A string must match the whole name, case included; a pattern sets its own limits through its
 * anchors.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/** The photos a shown slider holds (each photo is one element named "Photo i of n"). */
async function sliderPhotoCount(page: Page): Promise<number> {
  // Restricted to the visible slider, so that one belonging to a covered screen cannot add to the
  // count.
  const photos = page.getByTestId('image-slider').filter({ visible: true }).locator('[role="img"][aria-label^="Photo "]');
  const count = await photos.count();
  // Checks the total the slider announces against the elements it really holds. With no photo
  // there is no first element, so this fails instead of returning 0.
  expect(await photos.first().getAttribute('aria-label')).toBe(`Photo 1 of ${count}`);
  return count;
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Login').click();
  // Waiting for the account page means the sign-in has finished before the caller changes tab.
  await page.getByText('Account Information', { exact: true }).waitFor();
}

/**
 * Opens a hotel by its marker on the Map tab (markers may overlap, so the marker itself is clicked).
 * The browser grants the map a position near the demo hotels, as a phone whose owner allowed it.
 */
async function openFromMap(page: Page, hotelId: string) {
  // Permission and position are set before the Map tab is opened, so they are in place when the
  // map asks for them.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
  await tab(page, 'Map').click();
  const marker = page.locator(`img.leaflet-marker-icon[alt="Hotel ${hotelId}"]`);
  // Being in the document is enough here: the event is sent straight to the element, so the marker
  // need not be in view or on top.
  await marker.waitFor({ state: 'attached', timeout: 20000 });
  await marker.dispatchEvent('click');
  await hotelPageOf(page, hotelId);
}

async function hotelPageOf(page: Page, hotelId: string) {
  await header(page, 'Hotel Info').waitFor();
  const field = page.getByRole('textbox', { name: 'Hotel ID:', exact: true });
  await field.waitFor();
  expect(await field.inputValue()).toBe(hotelId);
}


/** The entries listed under a heading of the page's text, up to the next heading; a missing heading fails. */
function bulletsUnder(pageText: string, heading: string): string[] {
  const start = pageText.indexOf(heading);
  if (start < 0) throw new Error(`The page shows no heading "${heading}":\n${pageText}`);
  const lines = pageText.slice(start + heading.length).split('\n');
  const entries: string[] = [];
  // The first piece is the rest of the heading's own line and is skipped. "Hotel Materials: \n•
  // Bamboo\n• Wood\nNext" gives Bamboo and Wood, and the first line without a bullet ends the
  // list. A heading with no bullets gives an empty list, matching the fallback in the expected
  // values.
  for (const line of lines.slice(1)) {
    const bullet = /^\s*•\s(.+)$/.exec(line);
    if (!bullet) break;
    entries.push(bullet[1].trim());
  }
  return entries;
}

/**
 * Adds both counts, so 0 means neither button is there. It does not wait, and a page still loading
 * would also give 0: call it after the hotel page has appeared.
 */
const ownerButtonsShown = async (page: Page) => (await button(page, 'Add Record').count()) + (await button(page, 'Edit Hotel').count());

describe('hotel pages', () => {
  const app = useAppPage();
  let publicHotels: WireDocument[];

  beforeAll(async () => {
    publicHotels = await queryDocuments({
      collection: 'Hotels',
      where: [
        { field: 'privacy', op: '==', value: 'public' },
        { field: 'activated', op: '==', value: true },
      ],
    });
  });

  it('shows a visitor a hotel from the map, its pollinator sightings, and the way back', async () => {
    const { page, errors } = app.current;
    let shown: Awaited<ReturnType<typeof expectedPage>> | null = null;
    for (const hotel of publicHotels) {
      const expected = await expectedPage(hotel);
      // A pollinator with photos is needed for the sightings page and the chart share, and a
      // record so that the title comparison is not between two empty lists.
      if (expected.pollinators.length > 0 && expected.recordTimes.length > 0) {
        shown = expected;
        break;
      }
    }
    if (!shown) throw new Error('the demo has no public hotel with records and sighting photos');

    await openFromMap(page, shown.id);
    await page.getByText('Pollinators Reported: ', { exact: true }).waitFor();
    expect(await ownerButtonsShown(page)).toBe(0);

    expect(await sliderPhotoCount(page)).toBe(shown.sliderPhotos);

    // The rendered text keeps line breaks between blocks, which the bullet reader splits on.
    const pageText = await page.getByTestId('hotel-info').filter({ visible: true }).innerText();
    expect(bulletsUnder(pageText, 'Hotel Materials: ')).toEqual(shown.materials);
    expect(bulletsUnder(pageText, 'Surrounding Habitat(s): ')).toEqual(shown.habitats);
    expect(bulletsUnder(pageText, 'Surrounding Vegetation(s): ')).toEqual(shown.vegetation);

    // Record titles are the dates in the browser's local time, month/day/year without leading zeros.
    const titles = await page.evaluate(
      (times) => times.map((time) => {
        const date = new Date(time);
        return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
      }),
      shown.recordTimes,
    );
    // Takes the displayed date buttons in document order, so the comparison also proves newest
    // first. The pattern lets leading zeros through on purpose: a button "03/07/2024" is collected
    // and then fails against "3/7/2024".
    const recordButtons = await button(page, /^\d{1,2}\/\d{1,2}\/\d{4}$/).evaluateAll((items) =>
      items.filter((item) => (item as HTMLElement).offsetParent !== null).map((item) => item.getAttribute('aria-label')),
    );
    expect(recordButtons).toEqual(titles);
    expect(titles.every((title) => /^[1-9]\d?\/[1-9]\d?\/\d{4}$/.test(title))).toBe(true);

    for (const [name, count] of shown.pollinators) await button(page, `${name}, ${count}`).waitFor();
    const heading = page.getByText(`Top ${shown.topCount} Pollinators`, { exact: true });
    await heading.scrollIntoViewIfNeeded();
    await heading.waitFor();
    const middle = page.getByTestId('donut-middle').filter({ visible: true });
    await expect(middle.innerText()).resolves.toContain(`${shown.firstShare}%`);
    await expectNoSeriousViolations(page);

    const [pollinator, photoCount] = shown.pollinators[0];
    await button(page, `${pollinator}, ${photoCount}`).click();
    await header(page, 'Pollinator Sightings').waitFor();
    // This slider holds just the chosen pollinator's photos, without the extra one counted on the
    // hotel page.
    expect(await sliderPhotoCount(page)).toBe(photoCount);
    await expectNoSeriousViolations(page);

    await goBack(page);
    await hotelPageOf(page, shown.id);
    await goBack(page);
    await header(page, 'Hotels').waitFor();
    await tab(page, 'Map').waitFor();
    // Checked last, so that it covers the errors gathered over the whole journey.
    expect(errors).toEqual([]);
  });

  it('lists the volunteer’s hotels once each and gives them the owner’s buttons on their own hotels only', async () => {
    const { page } = app.current;
    const volunteer = await sessionOf(demoAccounts.volunteer);
    // A function and not a stored list, because the comparison below has to ask the server afresh
    // on each try.
    const ownHotels = () => queryDocuments({ collection: 'Hotels', where: [{ field: 'uid', op: '==', value: volunteer.uid }] }, volunteer.accessToken);
    const own = await ownHotels();
    expect(own.length).toBeGreaterThan(0);
    await signIn(page, demoAccounts.volunteer);

    await tab(page, 'My Hotels').click();
    await button(page, 'Add Hotel').waitFor();
    // The list is emptied and read again on each show, and other journeys may activate hotels for
    // the same volunteer meanwhile: compare until both sides settle.
    const listed = async () => (await button(page, /^ID: /).allInnerTexts()).map((text) => text.split('\n')[0].trim()).sort();
    // Both sides are sorted, so order is not compared, but duplicates stay in: a hotel listed
    // twice makes the lists differ.
    const expectedTitles = async () => (await ownHotels()).map((hotel) => `ID: ${hotel.id}`).sort();
    const first = await readUntilEqual(listed, expectedTitles);
    expect(first.shown).toEqual(first.wanted);

    // Another show lists them again, once each.
    await tab(page, 'Account').click();
    await tab(page, 'My Hotels').click();
    const again = await readUntilEqual(listed, expectedTitles);
    expect(again.shown).toEqual(again.wanted);

    // The word boundary keeps an ID such as AB1 from also matching AB12.
    await button(page, new RegExp(`^ID: ${own[0].id}\\b`)).click();
    await hotelPageOf(page, own[0].id);
    await button(page, 'Add Record').waitFor();
    await button(page, 'Edit Hotel').waitFor();
    await goBack(page);
    await button(page, 'Add Hotel').waitFor();

    const others = publicHotels.find((hotel) => hotel.fields.uid !== volunteer.uid);
    if (!others) throw new Error('the demo has no public hotel of another owner');
    await openFromMap(page, others.id);
    expect(await ownerButtonsShown(page)).toBe(0);
  });

  it('gives the administrator no owner’s buttons on other people’s hotels, private ones included', async () => {
    const { page } = app.current;
    const admin = await sessionOf(demoAccounts.admin);
    const activated = await queryDocuments({ collection: 'Hotels', where: [{ field: 'activated', op: '==', value: true }] }, admin.accessToken);
    // The query does not filter on privacy, so the private hotel is picked here; one owned by the
    // administrator would rightly show the buttons and must be passed over.
    const othersPrivate = activated.find((hotel) => hotel.fields.privacy === 'private' && hotel.fields.uid !== admin.uid);
    if (!othersPrivate) throw new Error('the demo has no private hotel of another owner');
    await signIn(page, demoAccounts.admin);

    await openFromMap(page, othersPrivate.id);
    // Waits for the records heading first, since the count below would also be 0 on a half-drawn
    // page.
    await page.getByText('Hotel Records: ', { exact: true }).waitFor();
    expect(await ownerButtonsShown(page)).toBe(0);
  });

  it('tells a signed-out visitor on My Hotels that there is nothing to list and nothing to add', async () => {
    const { page } = app.current;
    await tab(page, 'My Hotels').click();
    await dismissAlert(page, 'Unable to get user hotels at this time. Please make sure you are logged into an activated account.');
    expect(await button(page, /^ID: /).count()).toBe(0);

    await button(page, 'Add Hotel').click();
    await dismissAlert(page, 'You must be signed in to add a hotel.');
    // Still on My Hotels: the refused press did not open the form.
    await header(page, 'My Hotels').waitFor();
  });
});
