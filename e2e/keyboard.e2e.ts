import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { Routes } from '../backend/wire';
import { demoAccounts, runAdminCommand, serverUrl, uniqueEmail, useAppPage } from './support';
import { documentAt, sessionOf } from './support/api';
import { button, header, tab, textbox } from './support/ui';
import { lonelyMarkers } from './support/mapMarkers';

// A person who uses the keyboard alone, on a phone-sized and on a wide window: Tab to reach a
// control, Enter or Space to use it, Escape to close an alert. Also what sign-in says when the
// server holds an attempt back or cannot be reached, and WCAG 2.2 AA on every screen.

const wcag22aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Axe looks at the page as it stands at the call, so callers first wait for something that belongs
 * to the screen. Violations with a lesser impact than serious pass. `rulesLeftOut` takes axe rule
 * ids for a screen where a rule cannot hold.
 */
async function expectNoSeriousViolations(page: Page, screenName: string, rulesLeftOut: string[] = []) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcag22aa).disableRules(rulesLeftOut).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  // Both sides carry the screen name so that a failure's diff says which screen it was. Each
  // violation shrinks to its rule id and the selectors of its elements, in the form "rule:
  // selector, selector".
  expect({ screenName, violations: serious.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`) }).toEqual({
    screenName,
    violations: [],
  });
}

/**
 * Focus on a descendant counts too, so a locator may name a wrapper around the element that really
 * takes the focus.
 */
const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));

/** Presses Tab (Shift-Tab with `backwards`) until `target` has the focus, as a person tabs to a control. */
async function tabTo(page: Page, target: Locator, { backwards = false, most = 80 } = {}) {
  // `first()` is used here and in the check below, so a locator that matches several elements,
  // such as the map's markers, means the first in document order instead of failing Playwright's
  // strict matching.
  await target.first().waitFor({ state: 'attached' });
  for (let presses = 0; presses < most; presses++) {
    // Checked before each press, so a control that already has the focus keeps it and no key is
    // sent.
    if (await isFocused(target.first())) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${most} presses of Tab did not reach ${target}`);
}

/** Tabs to the control and types into it. */
async function typeInto(page: Page, target: Locator, text: string) {
  await tabTo(page, target);
  // The keys go to whatever has the focus, not to `target`, so this works only after tabTo has
  // arrived.
  await page.keyboard.type(text);
}

/**
 * The app's one focus indicator on whatever has the focus: a navy ring around a white one, which
 * stands out on the white pages and on the navy header and buttons alike.
 */
async function expectFocusRing(page: Page) {
  // Reads the element that has the focus rather than a locator, so a ring drawn on some other
  // element does not count. Computed styles come back normalised, with colours as rgb() and the
  // shadow's colour first, which is the form compared below.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, shadow: style.boxShadow };
  });
  expect(ring).toEqual({ outline: 'solid 3px rgb(0, 39, 76)', shadow: 'rgb(255, 255, 255) 0px 0px 0px 2px' });
}

/** Tabs to the control, checks that it shows the focus, and uses it with Enter or Space. */
async function pressOn(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter') {
  await tabTo(page, target);
  // The ring is checked before the key is pressed, because the key may open another screen or move
  // the focus.
  await expectFocusRing(page);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/**
 * Takes no name and so counts on one dialog at a time: with two open, waiting for it or reading
 * its text would fail as ambiguous.
 */
const alertDialog = (page: Page) => page.getByRole('dialog');
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });

/** The alert's text, once it is shown. */
async function alertText(page: Page): Promise<string> {
  await alertDialog(page).waitFor();
  return alertDialog(page).innerText();
}

/**
 * No Tab comes before the check, so it also proves that opening the alert moved the focus to OK.
 * Waiting until the dialog is gone keeps the caller's next keys from landing on it.
 */
async function closeAlertWithEnter(page: Page) {
  expect(await isFocused(alertDialog(page).getByRole('button', { name: 'OK' }))).toBe(true);
  await page.keyboard.press('Enter');
  await alertDialog(page).waitFor({ state: 'detached' });
}

/**
 * A single Tab has to lead from Email to Password, so a new focus stop between them fails here.
 * Enter in the password field submits, without the Login button. It returns without waiting for an
 * outcome: the caller waits for the account panel, an alert or the busy button.
 */
async function signInWithKeyboard(page: Page, account: { email: string; password: string }) {
  await typeInto(page, textbox(page, 'Email'), account.email);
  await page.keyboard.press('Tab');
  expect(await isFocused(textbox(page, 'Password'))).toBe(true);
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
}

/** Opens a picker by its prompt, ticks each entry with Space and confirms with Enter. */
async function pickWithKeyboard(page: Page, prompt: string, names: string[]) {
  await pressOn(page, button(page, prompt));
  for (const name of names) await pressOn(page, checkbox(page, name), ' ');
  await pressOn(page, button(page, 'Confirm'));
}

/** An account made at the server. Held-back attempts are refused before the password is checked. */
async function accountAtServer(label: string) {
  // A fresh address, so the wrong passwords sent for it later are not counted against a demo
  // account that other tests sign in with.
  const email = uniqueEmail(label);
  const password = 'keys-only-1';
  const answer = await fetch(new URL(Routes.signUp, serverUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  return { email, password };
}

/** One sign-in attempt over the API, as the app sends it; its HTTP status. */
async function signInStatus(email: string, password: string): Promise<number> {
  const answer = await fetch(new URL(Routes.signIn, serverUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // fetch resolves for refusals as well, so a 429 comes back as a plain number for the caller to
  // compare.
  return answer.status;
}

/** Holds the app's sign-in request in the browser until `answer` decides what becomes of it. */
async function holdSignIn(page: Page) {
  // The promise runs its callback at once, so `decide` is set before this function returns; the
  // `!` tells the compiler so.
  let decide!: (how: 'abort' | 'continue') => void;
  const decided = new Promise<'abort' | 'continue'>((resolve) => {
    decide = resolve;
  });
  // Must be in place before the app sends the request. The leading `**` matches whatever origin
  // the app calls, and the handler stays pending until `decide` is called.
  await page.route(`**${Routes.signIn}`, async (route) => {
    // The abort looks to the app like a server that refuses the connection. `fallback` hands the
    // request to a route handler registered earlier, if there is one, before it goes to the
    // network.
    if ((await decided) === 'abort') await route.abort('connectionrefused');
    else await route.fallback();
  });
  return decide;
}

/**
 * Keeps IDs apart when two are made within the same millisecond. At time 1700000000000 the first
 * ID would be KEYLOYW3V281: the prefix, LOYW3V28 in base 36, then the counter 1.
 */
let idNumber = 0;
async function registeredHotelId(): Promise<string> {
  const ID = `KEY${Date.now().toString(36).toUpperCase()}${++idNumber}`;
  await runAdminCommand('register-hotels', ID);
  return ID;
}

/**
 * Draws a small one-colour JPEG in memory, in the name, type and buffer shape that `setFiles`
 * accepts, so the upload needs no image file on disk.
 */
const photoFile = async () => ({
  name: 'keys.jpeg',
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 90, g: 60, b: 200 } } }).jpeg().toBuffer(),
});

describe('with the keyboard alone', () => {
  const app = useAppPage();

  it('a volunteer signs in, activates a hotel and opens hotels from the map', async () => {
    const { page } = app.current;
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
    await signInWithKeyboard(page, demoAccounts.volunteer);
    await page.getByText('Account Information', { exact: true }).waitFor();

    await pressOn(page, tab(page, 'My Hotels'));
    await pressOn(page, button(page, 'Add Hotel'));
    await header(page, 'Add Hotel').waitFor();
    const ID = await registeredHotelId();
    await typeInto(page, textbox(page, 'Hotel ID'), ID);
    await typeInto(page, textbox(page, 'Hotel Nickname'), 'Keyway');
    await pressOn(page, button(page, /^Hotel Privacy Setting: /));
    await pressOn(page, page.getByRole('radio', { name: 'Public', exact: true }), ' ');
    await pickWithKeyboard(page, 'Hotel Habitat', ['Garden']);
    await pickWithKeyboard(page, 'Hotel Materials', ['Bamboo']);
    await pickWithKeyboard(page, 'Nearby Vegetation', ['Wildflowers']);
    await tabTo(page, button(page, 'Upload Hotel Image'));
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(await photoFile());
    await page.getByRole('img', { name: 'Hotel photo' }).waitFor();

    // The marker is moved with the arrow keys; each move drops it, as a drag does.
    await pressOn(page, button(page, 'Location'));
    const marker = page.locator('img.leaflet-marker-draggable').filter({ visible: true });
    await tabTo(page, marker);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    const popup = page.locator('.leaflet-popup-content', { hasNotText: 'Hold and drag' }).filter({ visible: true });
    await popup.waitFor();
    const [longitude, latitude] = (await popup.innerText()).split(',').map(Number);
    await pressOn(page, button(page, 'Confirm'));
    await pressOn(page, button(page, 'Submit'));
    await header(page, 'My Hotels').waitFor();
    await button(page, `ID: ${ID}, Keyway`).waitFor();

    const session = await sessionOf(demoAccounts.volunteer);
    expect(await documentAt(`Hotels/${ID}`, session.accessToken)).toMatchObject({
      activated: true,
      uid: session.uid,
      privacy: 'public',
      nickname: 'Keyway',
      location: { latitude, longitude },
    });

    // On the map, Enter and Space on a focused marker open its hotel, as a tap does.
    await pressOn(page, tab(page, 'Map'));
    // A pile spreads on Enter; a hotel standing alone opens.
    const hotelMarker = lonelyMarkers(page);
    for (const key of ['Enter', ' '] as const) {
      await tabTo(page, hotelMarker);
      const name = await page.evaluate(() => document.activeElement?.getAttribute('alt') ?? '');
      expect(name).toMatch(/^Hotel /);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await header(page, 'Hotel Info').waitFor();
      expect(await textbox(page, 'Hotel ID:').inputValue()).toBe(name.replace(/^Hotel /, ''));
      await pressOn(page, page.locator('[aria-label$=", back"]').filter({ visible: true }));
      await header(page, 'Hotels').waitFor();
    }
  });

  it('creates an account: Space ticks the terms, Enter submits, and the alert keeps the focus until Escape', async () => {
    const { page } = app.current;
    await pressOn(page, button(page, 'Create Account'));
    await header(page, 'Create Account').waitFor();
    // The checkbox's name changes to "Accepted" once ticked, so this locator finds it only while
    // it is unticked.
    const terms = checkbox(page, 'Click Here to Accept Terms and Conditions');
    await pressOn(page, terms, ' ');
    expect(await checkbox(page, 'Accepted').getAttribute('aria-checked')).toBe('true');
    // Sent without tabbing again, so it also proves that ticking left the focus on the checkbox.
    // The wait for `terms` then shows that it is unticked.
    await page.keyboard.press('Space');
    await terms.waitFor();

    const email = uniqueEmail('keys');
    for (const [label, text] of [
      ['First Name', 'Kay'],
      ['Last Name', 'Board'],
      ['Email', email],
      ['Password', 'keys123'],
      ['Verify Password', 'keys123'],
    ]) {
      await typeInto(page, textbox(page, label), text);
    }
    // The last field typed into, Verify Password, still has the focus. The terms are unticked at
    // this point, so the form has to be refused.
    await page.keyboard.press('Enter');
    expect(await alertText(page)).toContain('please accept the terms & conditions to create an account');
    // Tab and Shift-Tab stay on the alert's one button; Escape closes it like the button.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await isFocused(alertDialog(page).getByRole('button', { name: 'OK' }))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await alertDialog(page).waitFor({ state: 'detached' });
    // Closing the alert has to give the focus back to the field it came from, or a keyboard user
    // would have to find their place again.
    expect(await isFocused(textbox(page, 'Verify Password'))).toBe(true);

    await pressOn(page, terms, ' ');
    // The fields are not typed again, so this also proves that the refused attempt kept their
    // contents.
    await pressOn(page, textbox(page, 'Verify Password'), 'Enter');
    expect(await alertText(page)).toContain('Account Created');
    await closeAlertWithEnter(page);
    await header(page, 'My Account').waitFor();

    await pressOn(page, button(page, 'Forgot Password'));
    await header(page, 'Password Reset').waitFor();
    await typeInto(page, textbox(page, 'Email'), email);
    await page.keyboard.press('Enter');
    expect(await alertText(page)).toContain('Email Sent');
    await closeAlertWithEnter(page);
    await header(page, 'My Account').waitFor();
  });
});

describe('sign-in feedback', () => {
  const app = useAppPage();

  it('a throttled sign-in says how long to wait, even with the right password', async () => {
    const { page } = app.current;
    const account = await accountAtServer('throttled');
    // Wrong passwords from this machine until the server holds the address back.
    let status = 0;
    // Attempts go out one after another and stop at the first 429. Ten without one leave another
    // status, and the check below fails.
    for (let attempt = 0; attempt < 10 && status !== 429; attempt++) status = await signInStatus(account.email, 'not-the-password-1');
    expect(status).toBe(429);

    await signInWithKeyboard(page, account);
    const message = await alertText(page);
    // "seconds?" allows for "1 second". From "Please wait 12 seconds" the group captures 12, which
    // has to lie between 1 and 30.
    const wait = /Too many attempts\. Please wait (\d+) seconds? and try again\./.exec(message);
    expect(wait).not.toBeNull();
    expect(Number(wait![1])).toBeGreaterThan(0);
    expect(Number(wait![1])).toBeLessThanOrEqual(30);
    await closeAlertWithEnter(page);
    expect(await isFocused(textbox(page, 'Password'))).toBe(true);
    // `count` does not wait, which is enough here: the alert has already answered the attempt.
    expect(await page.getByText('Account Information', { exact: true }).count()).toBe(0);
  });

  it('is busy while the request runs, and says so when the server cannot be reached', async () => {
    const { page } = app.current;
    const decide = await holdSignIn(page);
    await signInWithKeyboard(page, demoAccounts.volunteer);
    const login = button(page, 'Login');
    // The busy state has to show before the extra presses, or they might come before the first
    // request is under way.
    await page.locator('[aria-label="Login"][aria-busy="true"]').waitFor();
    // Neither another press nor Enter sends it twice.
    let signIns = 0;
    // Listening starts after the first request is held, so that one is not counted and the
    // expected number is 0.
    page.on('request', (request) => {
      if (request.url().endsWith(Routes.signIn)) signIns += 1;
    });
    await login.press('Enter');
    await textbox(page, 'Password').press('Enter');
    // Released only after both presses, so they happen while the request is still open.
    decide('abort');
    expect(await alertText(page)).toContain('The server could not be reached. Please check your connection and try again.');
    expect(signIns).toBe(0);
    await closeAlertWithEnter(page);
    expect(await page.locator('[aria-label="Login"][aria-busy="true"]').count()).toBe(0);
  });
});

describe('every screen', () => {
  const app = useAppPage();

  it('has no serious or critical WCAG 2.2 AA violation', async () => {
    const { page } = app.current;
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 42.28, longitude: -83.74 });
    await expectNoSeriousViolations(page, 'sign-in');
    await button(page, 'Create Account').click();
    await header(page, 'Create Account').waitFor();
    await expectNoSeriousViolations(page, 'create account');
    await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();
    await button(page, 'Forgot Password').click();
    await header(page, 'Password Reset').waitFor();
    await expectNoSeriousViolations(page, 'password reset');
    await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();

    await signInWithKeyboard(page, demoAccounts.volunteer);
    await page.getByText('Account Information', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'account panel');

    await tab(page, 'My Hotels').click();
    await button(page, /^ID: /).first().waitFor();
    await expectNoSeriousViolations(page, 'my hotels');
    await button(page, 'Add Hotel').click();
    await button(page, 'Submit').waitFor();
    await expectNoSeriousViolations(page, 'add hotel');
    await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();
    await button(page, /^ID: /).first().click();
    await button(page, 'Edit Hotel').waitFor();
    await expectNoSeriousViolations(page, 'hotel info');
    const record = button(page, /^\d{1,2}\/\d{1,2}\/\d{4}$/).first();
    if (await record.count()) {
      await record.click();
      await header(page, 'Hotel Record').waitFor();
      await expectNoSeriousViolations(page, 'record info');
      await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();
    }
    await button(page, 'Edit Hotel').click();
    await button(page, 'Update').waitFor();
    await expectNoSeriousViolations(page, 'edit hotel');
    await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();
    await button(page, 'Add Record').click();
    await button(page, 'Submit Record').waitFor();
    await expectNoSeriousViolations(page, 'add record');
    for (const below of ['Hotel Info', 'My Hotels']) {
      await page.locator('[aria-label$=", back"]').filter({ visible: true }).click();
      await header(page, below).waitFor();
    }

    await tab(page, 'About').click();
    await header(page, 'About').waitFor();
    await expectNoSeriousViolations(page, 'about');
    await tab(page, 'Stats').click();
    await header(page, 'Stats').waitFor();
    await page.getByText('Pollinators over the past year').waitFor();
    await expectNoSeriousViolations(page, 'stats');

    // The other journeys place their hotels a few metres apart at the town centre, where their
    // markers overlap: the map is looked at where the demo hotels stand apart.
    await page.context().setGeolocation({ latitude: 42.28, longitude: -83.68 });
    await tab(page, 'Map').click();
    const marker = lonelyMarkers(page).first();
    await marker.waitFor({ state: 'attached', timeout: 20000 });
    // Checked once the map has settled: mid-zoom, markers pass over each other.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const before = document.querySelector('img.leaflet-marker-icon')?.getBoundingClientRect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const after = document.querySelector('img.leaflet-marker-icon')?.getBoundingClientRect();
              const still = Boolean(before && after && before.x === after.x && before.y === after.y);
              resolve(still && !document.querySelector('.leaflet-zoom-anim'));
            }),
          );
        }),
    );
    // Markers on one spot overlap whatever the zoom (an owner's public hotel has two, and the
    // journeys place hotels metres apart), so the minimum target size cannot hold for them.
    await expectNoSeriousViolations(page, 'map', ['target-size']);
    await marker.dispatchEvent('click');
    await header(page, 'Hotel Info').waitFor();
    await page.getByText('Top 5 Pollinators').waitFor();
    const sightings = button(page, /^[^,]+, \d+$/).first();
    if (await sightings.count()) {
      await sightings.click();
      await header(page, 'Pollinator Sightings').waitFor();
      await expectNoSeriousViolations(page, 'pollinator sightings');
    }
  });
});

describe('on a wide window', () => {
  const app = useAppPage();

  it('keeps the sign-in form at a readable width, centred, and the map at the full width', async () => {
    const { page } = app.current;
    await page.setViewportSize({ width: 1280, height: 800 });
    const login = button(page, 'Login');
    await login.waitFor();
    const box = (await login.boundingBox())!;

    // Read from the picture the browser draws: the row through the middle of the Login button.
    const shot = await page.screenshot();
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Turns the button's middle from CSS pixels into picture rows. A middle at 520 is row 520 in a
    // picture 1280 wide and row 1040 in one 2560 wide.
    const row = Math.round(box.y + box.height / 2) * Math.round(info.width / 1280);
    const navy = [];
    for (let x = 0; x < info.width; x++) {
      const at = (row * info.width + x) * info.channels;
      // Each colour channel may differ by up to 11 from the navy #00274c, the colour of the focus
      // ring's outline. Gaps along the row do not matter, since just the first and last match are
      // used.
      if (Math.abs(data[at] - 0x00) < 12 && Math.abs(data[at + 1] - 0x27) < 12 && Math.abs(data[at + 2] - 0x4c) < 12) navy.push(x);
    }
    const scale = info.width / 1280;
    const left = navy[0] / scale;
    // The last pixel has a width of its own, hence the 1. At scale 1, navy from 320 to 959 gives
    // left 320 and right 960: 640 wide, with 320 free on either side.
    const right = (navy[navy.length - 1] + 1) / scale;
    // Comes before the width checks because with no navy pixel `left` and `right` are NaN, and a
    // comparison with NaN would hide the cause.
    expect(navy.length).toBeGreaterThan(0);
    expect(right - left).toBeLessThanOrEqual(640);
    expect(Math.abs(left - (1280 - right))).toBeLessThanOrEqual(2);

    const fields = await textbox(page, 'Email').boundingBox();
    expect(fields!.width).toBeLessThanOrEqual(640);

    await tab(page, 'Map').click();
    const map = page.getByRole('region', { name: 'Hotel map' });
    await map.waitFor();
    // The full 1280 of the window, so the width limit of the form must not reach the map.
    expect((await map.boundingBox())!.width).toBe(1280);
  });
});
