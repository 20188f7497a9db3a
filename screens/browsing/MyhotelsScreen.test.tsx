/*
 * Drives the My Hotels tab through the whole rendered app against a harness server, with one
 * account for each kind of visitor. The accounts and hotels are created once and shared, so a test
 * that adds a hotel removes it again. Each test starts signed out, then signs in before rendering
 * if it needs a user. Where the timing of the list matters, the service call is held and released
 * by hand; elsewhere the helpers wait for the loaded list.
 */
import { Image } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { newPhotoName } from '../../backend/hotel/photos';
import { HotelService } from '../../backend/HotelService';
import { randomString } from '../../backend/randomId';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { holdCalls } from '../accounts/testing/gate';
import { nodeFetch } from '../accounts/testing/nodeFetch';
import { opened, press, pressTab, renderApp, settle, startBrowsingHarness, switchAccount, tabBarShown } from './testing/browsingHarness';
import { freshOutbox, keepUnsent } from './testing/keptWork';
import { forgetKeptAnswers } from '../../backend/offline/testing/forgetKeptAnswers';

// Jest lifts these calls above the imports, so each factory loads its fake by itself instead of
// using an imported name.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('./testing/fakeNativeMap'));

// The My Hotels tab against a real server, signed in as the people who use it.

const CANNOT_GET = 'Unable to get user hotels at this time. Please make sure you are logged into an activated account.';
const MUST_SIGN_IN = 'You must be signed in to add a hotel.';

let h: ServiceHarness;
let volunteer: TestUser;
let unverified: TestUser;
let newcomer: TestUser;

/**
 * The url and the path are built from the same name: 'maple' gives photos/maple.jpeg as its
 * file_path.
 */
const photo = (name: string) => ({ url: `http://127.0.0.1:9/photos/${name}.jpeg`, file_path: `photos/${name}.jpeg` });

// MH100 has two photos, to show that the first is used; MH200 has neither nickname nor photo, to
// show the fallbacks; MH300 belongs to somebody else and must not turn up in any list.
beforeAll(async () => {
  h = await startBrowsingHarness();
  volunteer = await createUser(h, 'volunteer');
  unverified = await createUser(h, 'unverified', { verified: false });
  newcomer = await createUser(h, 'newcomer');
  const someoneElse = await createUser(h, 'someone');
  await putActivatedHotel(h, { id: 'MH100', uid: volunteer.uid, nickname: 'Maple Lane', images: [photo('maple'), photo('maple-2')] });
  await putActivatedHotel(h, { id: 'MH200', uid: volunteer.uid, nickname: '', privacy: 'private', images: [] });
  await putActivatedHotel(h, { id: 'MH300', uid: someoneElse.uid, nickname: 'Not yours' });
});
afterAll(() => h.close());
// Signs out before the reset, so the test begins without a user and without alerts from the one
// before.
beforeEach(async () => {
  await signInAs(h, null);
  h.reset();
});

/** The list's rows below "Add Hotel", by their screen-reader names. */
const hotelItems = () =>
  screen
    .queryAllByRole('button', { name: /^ID: / })
    .map((item) => item.props.accessibilityLabel as string)
    .sort();

/**
 * A remote picture has a uri. A bundled one has a testUri instead, of which only the file name is
 * kept, giving 'bundled photo-placeholder.png'.
 */
function pictureOf(itemName: string): string {
  const source = within(screen.getByRole('button', { name: itemName })).UNSAFE_getByType(Image).props.source;
  return source.uri ?? `bundled ${String(source.testUri).split('/').pop()}`;
}

/** The note under "Add Hotel" for a volunteer with no hotels: its heading and text, or null. */
const noHotelsNote = () => (screen.queryByText('No hotels yet') ? screen.getByText(/activate it: tap Add Hotel/).props.children : null);

/**
 * Add Hotel is drawn only once the loading panel has gone, so its presence means that the latest
 * load has been answered.
 */
async function showMyHotels() {
  await pressTab('My Hotels');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add Hotel' })).toBeTruthy());
}

/**
 * Leaving for another tab and coming back gives the list a new focus, and with it a new load.
 */
async function showAgain() {
  await pressTab('Account');
  await showMyHotels();
}

describe('My Hotels', () => {
  it('lists the signed-in volunteer’s hotels once each, on every show, and opens a hotel', async () => {
    await signInAs(h, volunteer);
    await renderApp();
    // Held so that the loading panel stays up long enough to be seen.
    const held = holdCalls(HotelService, 'getAllCurrentUserHotels');
    try {
      await pressTab('My Hotels');
      expect(screen.getByText('Getting user hotels...')).toBeTruthy();
      held.release();
      await showMyHotels();
    } finally {
      // Runs even when an expectation fails, so that later tests get the real call back.
      held.restore();
    }
    // Without a nickname the row's name is the ID alone, with no comma after it.
    expect(hotelItems()).toEqual(['ID: MH100, Maple Lane', 'ID: MH200']);
    expect(pictureOf('ID: MH100, Maple Lane')).toBe(photo('maple').url);
    expect(pictureOf('ID: MH200')).toBe('bundled photo-placeholder.png');
    expect(noHotelsNote()).toBeNull();

    await putActivatedHotel(h, { id: 'MH400', uid: volunteer.uid, nickname: 'Just activated' });
    try {
      // Shown twice, so rows added to the earlier ones instead of replacing them would appear as
      // duplicates.
      await showAgain();
      await showAgain();
      expect(hotelItems()).toEqual(['ID: MH100, Maple Lane', 'ID: MH200', 'ID: MH400, Just activated']);
    } finally {
      // The hotels are shared by all tests, and the others expect just MH100 and MH200.
      await h.server.ctx.storage.documents.delete('Hotels/MH400');
    }
    expect(h.alerts).toEqual([]);

    press('ID: MH200');
    await settle();
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe('MH200'));
    expect(tabBarShown()).toBe(false);
  });

  it('never doubles a hotel when a show comes before the previous show’s list', async () => {
    await signInAs(h, volunteer);
    await renderApp();
    const held = holdCalls(HotelService, 'getAllCurrentUserHotels');
    try {
      // Two shows start two loads, both pending until the release. The list numbers them 1 and 2
      // and drops the answer to 1, as 2 is by then the latest.
      await pressTab('My Hotels');
      await pressTab('Account');
      await pressTab('My Hotels');
      held.release();
      await showMyHotels();
      // Leaves time for a late answer to arrive, so that a doubled row would be there to be
      // counted.
      await settle(100);
    } finally {
      held.restore();
    }
    expect(hotelItems()).toEqual(['ID: MH100, Maple Lane', 'ID: MH200']);
  });

  it('opens Add Hotel for a volunteer without hotels, with no alert', async () => {
    await signInAs(h, newcomer);
    await renderApp();
    await showMyHotels();
    expect(hotelItems()).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(noHotelsNote()).toMatch(/Hotel ID is printed on the label/);
    press('Add Hotel');
    await settle();
    expect(opened).toEqual([{ route: 'AddHotel', params: undefined }]);
  });

  it('tells a signed-out visitor on every show, and refuses Add Hotel', async () => {
    await renderApp();
    await showMyHotels();
    await showAgain();
    // One alert for each show, because every focus loads anew and gets null again.
    expect(h.alerts).toEqual([{ title: CANNOT_GET }, { title: CANNOT_GET }]);
    expect(hotelItems()).toEqual([]);
    expect(noHotelsNote()).toBeNull();

    // Clears the two alerts above, leaving only the refusal to compare with.
    h.reset();
    press('Add Hotel');
    await settle();
    expect(h.alerts).toEqual([{ title: MUST_SIGN_IN }]);
    expect(opened).toEqual([]);
  });

  // The two checks differ: the hotel list answers null for an unverified account, while Add Hotel
  // asks only whether somebody is signed in.
  it('tells a volunteer whose address is not verified on every show, yet opens Add Hotel', async () => {
    await signInAs(h, unverified);
    await renderApp();
    await showMyHotels();
    await showAgain();
    expect(h.alerts).toEqual([{ title: CANNOT_GET }, { title: CANNOT_GET }]);
    press('Add Hotel');
    await settle();
    expect(opened.map((entry) => entry.route)).toEqual(['AddHotel']);
  });

  it('shows no hotels and no message of its own when the list cannot be read', async () => {
    // On a device that has never loaded the list: nothing kept to show instead.
    await forgetKeptAnswers();
    await signInAs(h, volunteer);
    await renderApp();
    // Replaced only after signing in and rendering, which still need the server.
    globalThis.fetch = (async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    try {
      await showMyHotels();
    } finally {
      globalThis.fetch = nodeFetch as unknown as typeof fetch;
    }
    expect(hotelItems()).toEqual([]);
    // The operation's own alert, and nothing from the list.
    expect(h.alerts).toHaveLength(1);
    // A failed read comes back as a service failure, not as null, so the list adds no alert of its
    // own.
    expect(h.alerts[0].title).not.toBe(CANNOT_GET);
    // A list that could not be read is not said to be empty.
    expect(noHotelsNote()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Add Hotel' }));
    await settle();
    expect(opened.map((entry) => entry.route)).toEqual(['AddHotel']);
  });
});

describe('changes kept on the device', () => {
  // Months count from zero in Date, so 4 is May and the screen shows 5/9/2024. Each call makes a
  // new recordId and photo name, keeping two records distinct.
  const keptRecord = (hotelId: string) => ({
    kind: 'addRecord' as const,
    hotelId,
    recordId: randomString(20),
    madeAt: new Date(2024, 4, 9, 12).getTime(),
    args: { materials: [], habitats: ['Garden'], vegetation: [], holes_filled: false },
    photos: [{ name: newPhotoName(), bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }],
  });

  it('are counted above the list for the volunteer who made them, and the count opens them', async () => {
    // Emptied before and after, so kept changes neither come from another test nor reach one.
    await freshOutbox();
    try {
      await signInAs(h, volunteer);
      await keepUnsent(h, keptRecord('MH100'));
      await keepUnsent(h, keptRecord('MH200'));
      await renderApp();
      await showMyHotels();
      expect(screen.getByRole('button', { name: '2 changes waiting to be sent' })).toBeTruthy();
      expect(hotelItems()).toEqual(['ID: MH100, Maple Lane', 'ID: MH200']);

      press('2 changes waiting to be sent');
      await settle();
      expect(await screen.findByRole('button', { name: 'Send now' })).toBeTruthy();
      expect(screen.getAllByText('Made 5/9/2024 · 1 photo')).toHaveLength(2);
      expect(tabBarShown()).toBe(false);

      // Both changes are still unsent, but they belong to the first volunteer, so the newcomer
      // gets no count.
      await switchAccount(h, newcomer);
      await renderApp();
      await showMyHotels();
      expect(screen.queryByRole('button', { name: /waiting to be sent/ })).toBeNull();
    } finally {
      await freshOutbox();
    }
  });
});
