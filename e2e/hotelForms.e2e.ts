/*
 * Drives the hotel and record forms as the demo volunteer and then reads hotels, records and photo
 * files back over the API, so a form that merely looks right does not pass. A test that needs a
 * hotel asks for an ID of its own: either only registered, for the form to activate, or activated
 * over the API so that the test can begin at a later step. Lists, markers and stored paths are
 * then matched by that ID. The opening helpers wait for the page they lead to before they return,
 * and the pages that follow depend on the sign-in coming first. What other people see is checked
 * from a separate, signed-out browser context.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import type { WireFields } from '../backend/wire';
import { demoAccounts, expectNoSeriousViolations, useAppPage, webUrl } from './support';
import { documentAt, queryDocuments, sessionOf, statusOf, type Session } from './support/api';
import { cameraPhoto, CAMERA_SIZE, hasGpsPosition, holdsExifSegment, recordPhotoUploads } from './support/cameraPhoto';
import { activatedOverApi, draggableMarker, dragMarker, photoFile, pick, registeredHotelId, type PhotoFile } from './support/hotelForm';
import { button, chooseFile, dismissAlert, goBack, header, signIn, tab, textbox, todayAsRecordDate } from './support/ui';

// A volunteer putting data in through the web build against the real server with its demo data:
// activating a hotel, the form's refusals, a dated record with photos and its deletion, an edit,
// and a camera-sized photo as the app sends it. What the app stored is read back from the server.

type Photo = { url: string; file_path: string };

/** The photo stored for a picked one: the app sends it re-encoded, the same size and colour, without metadata. */
async function expectStoredAs(url: string, picked: PhotoFile) {
  // The photo is fetched by its URL alone, with no token sent.
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  const [shown, chosen] = await Promise.all([sharp(stored).metadata(), sharp(picked.buffer).metadata()]);
  // sharp reports exif only when the file carries it, so undefined means that the metadata is
  // gone.
  expect({ format: shown.format, width: shown.width, height: shown.height, exif: shown.exif }).toEqual({ format: 'jpeg', width: chosen.width, height: chosen.height, exif: undefined });
  // Gives two lists of channel averages, red, green and blue, first for the stored photo and then
  // for the picked one.
  const [storedColour, pickedColour] = await Promise.all([stored, picked.buffer].map(async (bytes) => (await sharp(bytes).stats()).channels.map((channel) => channel.mean)));
  // JPEG is lossy, so the averages may drift a little: for a picked green of 160 a stored 153
  // passes and 152 fails.
  storedColour.forEach((mean, channel) => expect(Math.abs(mean - pickedColour[channel])).toBeLessThan(8));
}

async function choosePrivacy(page: Page, value: 'Public' | 'Private') {
  // The button's name ends with the current setting, so only its beginning is matched and the
  // helper works whatever was chosen before.
  await button(page, /^Hotel Privacy Setting: /).click();
  await page.getByRole('radio', { name: value, exact: true }).click();
}

/** The browser lets the app know where it is, as a phone whose owner allowed it. */
async function allowPosition(page: Page) {
  // Both calls act on the whole context, so they hold for every page in it, and they have to come
  // before the app asks for a position.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
}

async function openAddHotel(page: Page) {
  // Allowed before sign-in, so the permission is in place when the form opens.
  await allowPosition(page);
  await signIn(page, demoAccounts.volunteer);
  await tab(page, 'My Hotels').click();
  await button(page, 'Add Hotel').click();
  await header(page, 'Add Hotel').waitFor();
  await button(page, 'Submit').waitFor();
}

/** The volunteer's hotels as the server holds them. */
async function ownHotel(session: Session, ID: string): Promise<WireFields> {
  const fields = await documentAt(`Hotels/${ID}`, session.accessToken);
  // Turns a missing document into an error that names its path, so callers can read fields without
  // a null check.
  if (!fields) throw new Error(`Hotels/${ID} is not stored`);
  return fields;
}

/** The marker names a signed-out visitor's map shows. */
async function visitorMarkers(page: Page): Promise<string[]> {
  // A new context shares no cookies or storage with the volunteer's, which is what makes this
  // visitor signed out.
  const visitor = await page.context().browser()!.newContext({ viewport: { width: 420, height: 860 } });
  try {
    // This context starts without any routes, so it needs its own filter before its page opens:
    // data, blob and loopback requests go through and the rest are aborted.
    await visitor.route('**/*', (route) => {
      const { hostname, protocol } = new URL(route.request().url());
      return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
    });
    const visitorPage = await visitor.newPage();
    await visitorPage.goto(webUrl());
    await tab(visitorPage, 'Map').click();
    // Waits for "attached", since a marker may lie outside the visible part of the map. At least
    // one hotel must be public, or this times out after 20 seconds; in return, an empty list
    // cannot come from a map that has not loaded yet.
    await visitorPage.locator('img.leaflet-marker-icon').first().waitFor({ state: 'attached', timeout: 20000 });
    // The await matters: without it the finally block would close the context while the names are
    // still being read.
    return await visitorPage.locator('img.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('alt') ?? ''));
  } finally {
    await visitor.close();
  }
}

async function openOwnHotel(page: Page, ID: string) {
  await tab(page, 'My Hotels').click();
  // The name goes on with a comma and the nickname, so only its start is matched.
  await button(page, new RegExp(`^ID: ${ID}`)).click();
  await header(page, 'Hotel Info').waitFor();
  await textbox(page, 'Hotel ID:').waitFor();
}

type Box = { x: number; y: number; width: number; height: number };

/** Where an element is drawn now; it must be drawn. */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // boundingBox() gives null for an element that is not drawn; failing here spares callers the
  // check before they calculate with it.
  if (!box) throw new Error('not shown');
  return box;
}

/** The dialog's parts as drawn: each must lie wholly inside the window, the map between them. */
async function expectDialogInWindow(page: Page) {
  // The viewport's size as Playwright knows it, not the browser's window object.
  const window = page.viewportSize()!;
  const search = await boxOf(page.getByPlaceholder('Search for address...'));
  const map = await boxOf(page.getByRole('region', { name: 'Hotel location map' }));
  const confirm = await boxOf(button(page, 'Confirm'));
  // Boxes are measured from the top of the viewport, so a part scrolled out above has a negative
  // y. In a window 844 px high, a button at y 790 that is 44 px high ends at 834 and passes.
  for (const part of [search, map, confirm]) {
    expect(part.y).toBeGreaterThanOrEqual(0);
    expect(part.y + part.height).toBeLessThanOrEqual(window.height);
  }
  // Edges may touch but not overlap, and the parts must stand in this order from top to bottom.
  expect(search.y + search.height).toBeLessThanOrEqual(map.y);
  expect(map.y + map.height).toBeLessThanOrEqual(confirm.y);
  // The boxes go back to the caller, which later compares the button's place with this first
  // measurement.
  return { map, confirm };
}

describe('the location dialog', () => {
  // Only the holder is taken here; the tests read its current page when they run, because a
  // describe body runs before any hook.
  const app = useAppPage();

  /** Opens the dialog from the Add Hotel form, or from the Edit Hotel Info form of a new hotel of the volunteer's. */
  async function openDialog(page: Page, form: 'Add Hotel' | 'Edit Hotel Info') {
    if (form === 'Add Hotel') {
      await openAddHotel(page);
    } else {
      // The edit form needs a hotel that already exists, so one is activated over the API before
      // the volunteer signs in and finds it in the list.
      const ID = await registeredHotelId('WEB');
      await activatedOverApi(await sessionOf(demoAccounts.volunteer), ID, { privacy: 'public' });
      await signIn(page, demoAccounts.volunteer);
      await openOwnHotel(page, ID);
      await button(page, 'Edit Hotel').click();
      await header(page, 'Edit Hotel Info').waitFor();
    }
    await button(page, 'Location').click();
    await draggableMarker(page).waitFor();
    // The dialog slides in: it is measured where it comes to rest.
    // (A plain function: the page cannot run the helpers an async one is compiled to.)
    await page.getByPlaceholder('Search for address...').evaluate((field) => {
      // Only animations on the field's own ancestors are kept. Waiting for every animation on the
      // page could hang, since one that repeats without end never finishes.
      const sliding = document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && target.contains(field);
      });
      // With nothing sliding, the empty list resolves at once. The result is replaced by undefined
      // because the Animation objects are of no use outside the page.
      return Promise.all(sliding.map((animation) => animation.finished)).then(() => undefined);
    });
  }

  // The last case is the tightest: in a window 390 px high the map must be taller than 195 px,
  // against 422 px on the upright phone.
  it.each([
    ['Add Hotel', 'a phone', { width: 390, height: 844 }],
    ['Add Hotel', 'a desktop', { width: 1280, height: 800 }],
    ['Edit Hotel Info', 'a phone', { width: 390, height: 844 }],
    ['Add Hotel', 'a phone held sideways', { width: 844, height: 390 }],
  ] as const)('in %s on %s fits the window: the map takes the rest, "Confirm" stays in sight and closes it', async (form, _device, size) => {
    const { page } = app.current;
    // Set before the dialog opens, so that it is laid out for this size from the start.
    await page.setViewportSize(size);
    await openDialog(page, form);
    const { map, confirm } = await expectDialogInWindow(page);
    // Everything but the map is a line or two: the map has most of the window.
    expect(map.height).toBeGreaterThan(size.height / 2);

    // A full list of suggestions takes room from the map (and scrolls when there is too little),
    // never from "Confirm".
    await page.getByPlaceholder('Search for address...').fill('San');
    await button(page, 'San Jose, CA, United States').waitFor();
    // The whole box is compared, so the button may neither move nor change size while suggestions
    // are listed.
    expect(await boxOf(button(page, 'Confirm'))).toEqual(confirm);

    await page.getByPlaceholder('Search for address...').fill('Ann Arbor');
    await button(page, 'Ann Arbor, MI, United States').click();
    // Moves the marker off the place that was found, and the button has to keep its box through
    // that as well.
    await dragMarker(page, 40, 30);
    expect(await boxOf(button(page, 'Confirm'))).toEqual(confirm);
    // Pressed where it is drawn, with nothing scrolled: what lies there is "Confirm" itself.
    await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    // The map going away shows that the click closed the dialog; the form's own text then shows
    // that the position was taken over.
    await page.getByRole('region', { name: 'Hotel location map' }).waitFor({ state: 'hidden' });
    await page.getByText('Position set', { exact: true }).waitFor();
  });
});

describe('hotel forms', () => {
  const app = useAppPage();

  it('a volunteer activates a registered hotel: lists, photo, a place found by name and a marker drag; it is theirs and private', async () => {
    const { page } = app.current;
    const ID = await registeredHotelId('WEB');
    await openAddHotel(page);

    // Typed in lower case although the hotel is read back under the ID as registered, so the form
    // has to accept either case.
    await textbox(page, 'Hotel ID').fill(ID.toLowerCase());
    await textbox(page, 'Hotel Nickname').fill('Willow Gate');
    await choosePrivacy(page, 'Private');
    // The habitat is found through the picker's search field.
    await button(page, 'Hotel Habitat').click();
    await page.getByRole('textbox', { name: 'Search habitats', exact: true }).fill('soil');
    // Exactly one visible checkbox may be left, which proves that the search narrowed the list and
    // did not just include the match.
    expect(await page.getByRole('checkbox').filter({ visible: true }).allInnerTexts()).toEqual([expect.stringContaining('Bare Soil')]);
    await page.getByRole('checkbox', { name: 'Bare Soil', exact: true }).click();
    await expectNoSeriousViolations(page);
    await button(page, 'Confirm').click();
    await pick(page, 'Hotel Materials', ['Bamboo', 'Reed stems']);
    await pick(page, 'Nearby Vegetation', ['Wildflowers']);
    // The photo is made from one known colour, so the stored file can be recognised later by its
    // channel averages.
    const photo = await photoFile('willow.jpeg', { r: 30, g: 160, b: 60 });
    await chooseFile(page, 'Upload Hotel Image', photo);
    await page.getByRole('img', { name: 'Hotel photo' }).waitFor();
    await expectNoSeriousViolations(page);

    await button(page, 'Location').click();
    const search = page.getByPlaceholder('Search for address...');
    await search.fill('Ann Arbor');
    await button(page, 'Ann Arbor, MI, United States').click();
    await page.locator('.leaflet-popup-content', { hasText: 'Hold and drag marker to hotel location' }).waitFor();
    await expectNoSeriousViolations(page);
    await dragMarker(page, 40, 30);
    // After the drag the popup shows the marker's position as text, and that text is kept for
    // comparison with what the server stores.
    const title = await page.locator('.leaflet-popup-content').filter({ visible: true }).innerText();
    // Longitude comes first. A short drag may change only the later digits, so both numbers must
    // still begin as given here.
    expect(title).toMatch(/^-83\.7\d*,42\.2\d*$/);
    await button(page, 'Confirm').click();

    await button(page, 'Submit').click();
    await header(page, 'My Hotels').waitFor();
    const item = button(page, `ID: ${ID}, Willow Gate`);
    await item.waitFor();
    // The "\b" ends the ID, so a search for A1 would not count A12. One match means that the hotel
    // is listed once.
    expect(await button(page, new RegExp(`^ID: ${ID}\\b`)).count()).toBe(1);

    const session = await sessionOf(demoAccounts.volunteer);
    const hotel = await ownHotel(session, ID);
    // Splits the popup's text in its own order: "-83.74,42.28" gives longitude -83.74 and latitude
    // 42.28.
    const [longitude, latitude] = title.split(',').map(Number);
    expect(hotel).toMatchObject({ activated: true, uid: session.uid, privacy: 'private', nickname: 'Willow Gate', materials: ['Bamboo', 'Reed stems'] });
    // Compared exactly, so the position must be stored with the same digits that the popup showed.
    expect(hotel.location).toEqual({ latitude, longitude });
    const photos = hotel.hotel_images as Photo[];
    expect(photos).toHaveLength(1);
    await expectStoredAs(photos[0].url, photo);
    // The list has to draw the stored photo, not the copy picked in the browser.
    expect(await item.locator('img').getAttribute('src')).toBe(photos[0].url);
    // Activating also writes a first record. Habitat and vegetation are stored there, while the
    // hotel's materials stay on the hotel, so the record's own materials are empty.
    const [firstRecord] = await queryDocuments({ collection: `Hotels/${ID}/hotel_records` }, session.accessToken);
    expect(firstRecord.fields).toMatchObject({ habitats: ['Bare Soil'], vegetation: ['Wildflowers'], materials: [], holes_filled: false, images: null });

    // The helper returns only once some marker is on the map, so this cannot pass on a map without
    // any.
    expect(await visitorMarkers(page)).not.toContain(`Hotel ${ID}`);
  });

  it('the untouched form shows all seven messages; an activated ID is refused with every value kept', async () => {
    const { page } = app.current;
    await openAddHotel(page);
    await button(page, 'Submit').click();
    // The alert is dismissed first; the messages looked for next stand in the form itself.
    await dismissAlert(page, 'Please fix invalid fields and resubmit');
    for (const message of [
      'Please enter a Hotel ID',
      'Please choose a Hotel privacy option',
      'Please select a habitat',
      'Please select hotel materials',
      'Please select vegetation near your hotel',
      'Please upload a hotel photo',
      'Please select a location for the hotel',
    ]) {
      await page.getByText(message, { exact: true }).waitFor();
    }
    await expectNoSeriousViolations(page);

    const ID = await registeredHotelId('WEB');
    // Activated by the admin, so the ID the volunteer enters next is already taken by someone
    // else.
    await activatedOverApi(await sessionOf(demoAccounts.admin), ID, { privacy: 'public' });
    await textbox(page, 'Hotel ID').fill(ID);
    await choosePrivacy(page, 'Public');
    await pick(page, 'Hotel Habitat', ['Garden']);
    await pick(page, 'Hotel Materials', ['Bark']);
    await pick(page, 'Nearby Vegetation', ['Shrubs']);
    await chooseFile(page, 'Upload Hotel Image', await photoFile('taken.jpeg', { r: 200, g: 200, b: 20 }));
    await button(page, 'Location').click();
    // The marker is dragged without a search before it, so the form must accept a position set by
    // dragging alone.
    await dragMarker(page, 20, 10);
    await button(page, 'Confirm').click();
    await button(page, 'Submit').click();
    await dismissAlert(page, 'Hotel has already been activated');
    expect(await textbox(page, 'Hotel ID').inputValue()).toBe(ID);
    // Each chosen value has a button to remove it, so finding these buttons shows that the choices
    // outlived the refusal.
    for (const chosen of ['Remove Garden', 'Remove Bark', 'Remove Shrubs']) await button(page, chosen).waitFor();
    await page.getByRole('img', { name: 'Hotel photo' }).waitFor();
  });

  it('a record with holes filled, two nesting materials and three photos, from the map to its deletion', async () => {
    const { page } = app.current;
    const session = await sessionOf(demoAccounts.volunteer);
    const ID = await registeredHotelId('WEB');
    await activatedOverApi(session, ID, { privacy: 'public' });
    await signIn(page, demoAccounts.volunteer);
    await allowPosition(page);
    await tab(page, 'Map').click();
    // The owner's public hotel is listed twice (public, then their own), so it has two markers.
    const marker = page.locator(`img.leaflet-marker-icon[alt="Hotel ${ID}"]`).first();
    await marker.waitFor({ state: 'attached', timeout: 20000 });
    // The event goes straight to the marker, so it opens even when another marker covers it or it
    // lies out of view.
    await marker.dispatchEvent('click');
    await header(page, 'Hotel Info').waitFor();
    await button(page, 'Add Record').click();

    await header(page, 'Add Hotel Record').waitFor();
    // The form lives only in the My Hotels tab, whose list shows when it closes.
    expect(await textbox(page, 'Date:').inputValue()).toBe(todayAsRecordDate());
    await button(page, /^Are any holes filled with nesting material\?: /).click();
    await page.getByRole('radio', { name: 'Yes', exact: true }).click();
    // These are the form's labels; the record stores other words for them, as the check after
    // submitting shows.
    await pick(page, 'Select all visible materials', ['Leaves', 'Slivary gland secretions']);
    const colours = [{ r: 250, g: 0, b: 0 }, { r: 0, g: 250, b: 0 }, { r: 0, g: 0, b: 250 }];
    // The button counts the photos added, so the first goes in at "(0/6)" and the wait is for
    // "(1/6)". Without that wait the next file could be chosen before this one is counted.
    for (const [index, colour] of colours.entries()) {
      await chooseFile(page, `Add Image (${index}/6)`, await photoFile(`record-${index}.jpeg`, colour));
      await button(page, `Add Image (${index + 1}/6)`).waitFor();
    }
    await expectNoSeriousViolations(page);
    await button(page, 'Submit Record').click();
    await header(page, 'My Hotels').waitFor();

    // Newest first and cut to one, to get the record just submitted and not the one from the
    // activation.
    const [record] = await queryDocuments(
      { collection: `Hotels/${ID}/hotel_records`, orderBy: { field: 'date_recorded', direction: 'desc' }, limit: 1 },
      session.accessToken,
    );
    expect(record.fields).toMatchObject({ holes_filled: true, materials: ['Whole leaves', 'Salivary gland secretions'] });
    const photos = record.fields.images as Photo[];
    // Every photo must lie under the hotel's ID and the record's ID; the three 404s expected after
    // the deletion also fix their number at three.
    expect(photos.map((entry) => entry.file_path)).toEqual(photos.map(() => expect.stringMatching(new RegExp(`^${ID}/${record.id}/`))));

    await openOwnHotel(page, ID);
    // The activation record and the new one are both dated today.
    const today = todayAsRecordDate();
    expect(await button(page, today).count()).toBe(2);
    // Both buttons carry the same date, so the materials read next are what confirm that the new
    // record was opened.
    await button(page, today).first().click();
    await header(page, 'Hotel Record').waitFor();
    const text = await page.locator('body').innerText();
    expect(text).toContain('Nesting material visible:');
    expect(text).toContain(' • Whole leaves');
    expect(text).toContain(' • Salivary gland secretions');
    await expectNoSeriousViolations(page);

    await button(page, 'Delete').click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('This action cannot be reversed.', { exact: true }).waitFor();
    await expectNoSeriousViolations(page);
    await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The first dialog must be gone before Delete is pressed again, or the next lookup could find
    // the old one.
    await confirm.waitFor({ state: 'detached' });
    // Read from the server, because a page that still shows the record would not prove that Cancel
    // left it stored.
    expect(await documentAt(`Hotels/${ID}/hotel_records/${record.id}`, session.accessToken)).not.toBeNull();

    await button(page, 'Delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'DELETE', exact: true }).click();
    await header(page, 'Hotel Info').waitFor();
    await page.waitForFunction((date) => document.querySelectorAll(`[aria-label="${date}"]`).length <= 2, today);
    expect(await documentAt(`Hotels/${ID}/hotel_records/${record.id}`, session.accessToken)).toBeNull();
    // Deleting the record must remove its photo files too, so the addresses kept from before now
    // answer 404.
    expect(await Promise.all(photos.map((entry) => statusOf(entry.url)))).toEqual([404, 404, 404]);
    expect(await button(page, today).count()).toBe(1);
  });

  it('"Edit Hotel" without a change stores the photo anew; a new nickname and "Public" reach the page and the visitors\' map', async () => {
    const { page } = app.current;
    const session = await sessionOf(demoAccounts.volunteer);
    const ID = await registeredHotelId('WEB');
    await activatedOverApi(session, ID, { privacy: 'private' });
    // Keeps the first photo's address, to be compared after the update.
    const [before] = (await ownHotel(session, ID)).hotel_images as Photo[];
    await signIn(page, demoAccounts.volunteer);
    await openOwnHotel(page, ID);

    await button(page, 'Edit Hotel').click();
    await header(page, 'Edit Hotel Info').waitFor();
    expect(await textbox(page, 'Hotel Nickname').inputValue()).toBe('Plum Row');
    // The button's name shows that the form was filled with the stored setting.
    await button(page, 'Hotel Privacy Setting: private').waitFor();
    await expectNoSeriousViolations(page);
    await button(page, 'Update').click();
    await header(page, 'Hotel Info').waitFor();
    // The page's header can appear while the update is still running, so the server is read only
    // after the progress text has gone.
    await page.waitForFunction(() => !document.body.innerText.includes('Updating hotel information...'));
    const afterPlainUpdate = (await ownHotel(session, ID)).hotel_images as Photo[];
    expect(afterPlainUpdate).toHaveLength(1);
    // A new address, a list still one photo long and a 404 for the old address together mean that
    // the photo was replaced, not added to.
    expect(afterPlainUpdate[0].url).not.toBe(before.url);
    expect(await statusOf(before.url)).toBe(404);

    await button(page, 'Edit Hotel').click();
    await header(page, 'Edit Hotel Info').waitFor();
    await textbox(page, 'Hotel Nickname').fill('Plum Row Two');
    await choosePrivacy(page, 'Public');
    await button(page, 'Update').click();
    await header(page, 'Hotel Info').waitFor();
    // What stands in an input is not part of the page's innerText, so the fields' values are
    // searched instead. The undefined fills the argument's place so that the timeout is read as an
    // option.
    await page.waitForFunction(
      () => [...document.querySelectorAll('input')].some((input) => input.value === 'Plum Row Two'),
      undefined,
      { timeout: 10000 },
    );
    expect(await ownHotel(session, ID)).toMatchObject({ nickname: 'Plum Row Two', privacy: 'public' });
    expect(await visitorMarkers(page)).toContain(`Hotel ${ID}`);
    await goBack(page);
  });

  it('a camera-sized photo picked in "Edit Hotel" leaves the browser at 2,048 px on its long side, as a JPEG without its position', async () => {
    const { page, context } = app.current;
    const session = await sessionOf(demoAccounts.volunteer);
    const ID = await registeredHotelId('WEB');
    await activatedOverApi(session, ID, { privacy: 'public' });
    const colour = { r: 170, g: 120, b: 50 };
    const picked = await cameraPhoto('meadow.jpeg', colour);
    const chosen = await sharp(picked.buffer).metadata();
    // Checks the picked photo first: if it had no position to begin with, finding none after the
    // upload would prove nothing.
    expect({ width: chosen.width, height: chosen.height, position: hasGpsPosition(chosen.exif) }).toEqual({ ...CAMERA_SIZE, position: true });
    // Recording starts before the app is used, so no upload can slip past it.
    const sent = await recordPhotoUploads(context, ID);

    await signIn(page, demoAccounts.volunteer);
    await openOwnHotel(page, ID);
    await button(page, 'Edit Hotel').click();
    await header(page, 'Edit Hotel Info').waitFor();
    await chooseFile(page, 'Upload Hotel Image', picked);
    // Once read, the picked photo is shown from its local address in place of the stored one's download address.
    await page.getByRole('img', { name: 'Hotel photo' }).and(page.locator(':not([src^="http"])')).waitFor();
    await button(page, 'Update').click();
    await header(page, 'Hotel Info').waitFor();
    await page.waitForFunction(() => !document.body.innerText.includes('Updating hotel information...'));

    const [stored] = (await ownHotel(session, ID)).hotel_images as Photo[];
    // One comparison covers two rules: exactly one upload left the browser, and it went to the
    // path the hotel now names.
    expect(sent.map(({ path }) => path)).toEqual([stored.file_path]);
    const body = sent[0].body;
    if (!body) throw new Error('the browser gave no body for the upload');
    // Measures the bytes the browser sent, not the stored file, so nothing the server does to a
    // photo can affect the result.
    const shown = await sharp(body).metadata();
    // Metadata counts as present if either sharp or the search of the raw bytes finds it. The
    // height follows from the picked photo's shape: 4,000 × 3,000 would give 2,048 × 1,536.
    expect({ format: shown.format, width: shown.width, height: shown.height, exif: shown.exif !== undefined || holdsExifSegment(body), position: hasGpsPosition(shown.exif) }).toEqual({
      format: 'jpeg',
      width: 2048,
      height: Math.round((2048 * CAMERA_SIZE.height) / CAMERA_SIZE.width),
      exif: false,
      position: false,
    });
    // The picture itself, not a blank canvas of the right size.
    const means = (await sharp(body).stats()).channels.map((channel) => channel.mean);
    // Allows the same drift of less than 8 per channel as for the other stored photos; an
    // all-black canvas would average 0 and miss the red of 170 by far.
    [colour.r, colour.g, colour.b].forEach((mean, channel) => expect(Math.abs(means[channel] - mean)).toBeLessThan(8));
  });
});
