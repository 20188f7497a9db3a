/*
 * Drives the rendered app through the life of changes kept in the outbox: listed, sent, refused,
 * discarded, held back from another account and carried across a sign-out. One server harness, two
 * accounts and two activated hotels are set up once and shared, while the session, harness state
 * and outbox are renewed before each case. A case usually signs in, puts changes in the outbox,
 * renders the app and then works through its buttons. Results are read from the screen and, where
 * sending matters, from the server's stored records. Held or cut requests are restored in finally
 * blocks, so a failed expectation cannot leave them in force for later cases.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { newPhotoName } from '../../backend/hotel/photos';
import { Outbox, type KeepInput } from '../../backend/outbox/Outbox';
import { randomString } from '../../backend/randomId';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, storedRecords } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { holdRequests } from '../hotels/testing/heldRequests';
import { connectionComesBack, cutWrites, freshOutbox, keepUnsent } from './testing/keptWork';
import { press, pressTab, renderApp, settle, startBrowsingHarness, switchAccount } from './testing/browsingHarness';

// Jest hoists these mock calls above the imports, so each factory loads its fake through
// jest.requireActual instead of using an imported name, which would not be initialised yet.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('./testing/fakeNativeMap'));

// What a volunteer sees of the changes kept on the device, against a real server: changes are kept
// through the real outbox while the server cannot be written, then sent by the real senders.

const STILL_WAITING = 'Not everything could be sent: the server could not be reached. It stays on this device and is sent when the connection returns.';

/**
 * Test ids of the two question dialogs. Presses are scoped to them because a dialog repeats the
 * label of the button that opened it, so a search of the whole screen for "Discard" or "Log Out"
 * could match more than one.
 */
const DISCARD_DIALOG = 'discard-kept-question';
const LOG_OUT_DIALOG = 'log-out-kept-question';

let h: ServiceHarness;
let volunteer: TestUser;
let neighbour: TestUser;
let jpeg: Buffer;

const HOTEL = 'KW100';
const OTHER_HOTEL = 'KW200';

// These hotels outlive the single cases, so records sent to them by one case are still on the
// server in the next. Cases that share a hotel therefore look for their own record id, not for an
// exact list.
beforeAll(async () => {
  h = await startBrowsingHarness();
  volunteer = await createUser(h, 'volunteer');
  neighbour = await createUser(h, 'neighbour');
  await putActivatedHotel(h, { id: HOTEL, uid: volunteer.uid, nickname: 'Maple Lane' });
  await putActivatedHotel(h, { id: OTHER_HOTEL, uid: volunteer.uid, nickname: 'Birch Row' });
  jpeg = await makePicture({ r: 200, g: 120, b: 40 }, 'jpeg');
});
afterAll(() => h.close());
// The session left by the previous case ends first, and then the harness and the outbox are
// renewed, so each case starts signed out and signs in for itself.
beforeEach(async () => {
  await signInAs(h, null);
  h.reset();
  await freshOutbox();
});

/** The Login form shows as soon as the session ends; the screen's sign-out is over once it logs so. */
const signedOutThroughScreen = () => waitFor(() => expect(h.logs).toContain('logging out'));

/**
 * Takes the month as people write it and subtracts one for Date: local(2024, 5, 9) is noon on 9
 * May 2024 in the device's time zone. The list then shows 5/9/2024 whatever zone the tests run in.
 */
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

/**
 * The record id is chosen here, before anything is sent, which lets a case look for the same id
 * among the server's records later. Each photo gets a name of its own and a separate copy of the
 * picture bytes.
 */
function newRecord(hotelId: string, madeAt: number, photos: number): KeepInput {
  return {
    kind: 'addRecord',
    hotelId,
    recordId: randomString(20),
    madeAt,
    args: { materials: ['Mud'], habitats: ['Garden'], vegetation: ['Wildflowers'], holes_filled: true },
    photos: Array.from({ length: photos }, () => ({ name: newPhotoName(), bytes: new Uint8Array(jpeg) })),
  };
}

/**
 * The nickname differs from the stored "Maple Lane", so the list text "KW100 (Oak corner)" shows
 * that the name comes from the kept change and not from the server.
 */
const hotelChanges = (madeAt: number): KeepInput => ({
  kind: 'updateHotel',
  hotelId: HOTEL,
  madeAt,
  args: {
    privacy: 'public',
    nickname: 'Oak corner',
    materials: ['Bamboo'],
    location: { latitude: 42.3, longitude: -83.7 },
    currentImage: '',
    photoName: newPhotoName(),
  },
  photos: [],
});

/**
 * Complete arguments for activating a hotel. Used with a hotel that is already active, it yields a
 * change that reaches the server and is refused, as opposed to one that merely waits.
 */
const activation = (hotelId: string): KeepInput => ({
  kind: 'addHotel',
  hotelId,
  recordId: randomString(20),
  madeAt: local(2024, 6, 5),
  args: {
    location: { latitude: 42.3, longitude: -83.7 },
    materials: ['Bamboo'],
    habitats: ['Garden'],
    vegetation: ['Wildflowers'],
    nickname: 'New name',
    privacy: 'public',
    dateActivated: local(2024, 6, 5),
    dateRecorded: local(2024, 6, 5),
  },
  photos: [],
});

/** Every text of the list, in drawing order. */
function listTexts(): string[] {
  // Walks the rendered tree depth first: a string child is a leaf, any other child is expanded in
  // place. A line counts as one entry only if it is rendered as a single string.
  type Node = ReturnType<typeof screen.getByTestId>;
  const collect = (node: Node | string): string[] => (typeof node === 'string' ? [node] : node.children.flatMap(collect));
  return collect(screen.getByTestId('kept-work'));
}

/**
 * The count is matched as the start of the button's name, so the caller passes the full wording,
 * such as "3 changes waiting to be sent". Returning only once "Send now" is found means the list
 * is open and no round is under way.
 */
async function openKeptWork(count: string) {
  await pressTab('My Hotels');
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${count}`) }));
  await settle();
  await screen.findByRole('button', { name: 'Send now' });
}

/**
 * A stored record's id is the last segment of its path.
 */
const recordIdsOn = async (hotelId: string) => (await storedRecords(h, hotelId)).map((record) => record.path.split('/').pop());

describe('the list of kept changes', () => {
  it('shows each change in the order made: what it is, its hotel, the day, its photos and that it waits', async () => {
    await signInAs(h, volunteer);
    await keepUnsent(h, newRecord(HOTEL, local(2024, 5, 9), 2));
    await keepUnsent(h, hotelChanges(local(2024, 5, 10)));
    await keepUnsent(h, newRecord(OTHER_HOTEL, local(2024, 12, 31), 1));
    await renderApp();
    await openKeptWork('3 changes waiting to be sent');

    // Compared as a whole, so an extra, missing or reordered text fails the case. The three rows
    // also cover the photo wording for two, none and one.
    expect(listTexts()).toEqual([
      'These changes are kept on this device until the server has them.',
      'Send now',
      ...['New record', 'Hotel ID: KW100', 'Made 5/9/2024 · 2 photos', 'Waiting', 'Discard'],
      ...['Hotel changes', 'Hotel ID: KW100 (Oak corner)', 'Made 5/10/2024 · No photos', 'Waiting', 'Discard'],
      ...['New record', 'Hotel ID: KW200', 'Made 12/31/2024 · 1 photo', 'Waiting', 'Discard'],
    ]);
    expect(h.alerts).toEqual([]);
  });

  it('Send now sends them, says which photo is on its way, and empties the list; the record is stored once', async () => {
    // A hotel of its own, whose records are only what this case stores.
    const hotel = 'KW300';
    // The exact comparisons of record ids and photo count below would break on a hotel that other
    // cases also write to.
    await putActivatedHotel(h, { id: hotel, uid: volunteer.uid, nickname: 'Elm Yard' });
    await signInAs(h, volunteer);
    const kept = await keepUnsent(h, newRecord(hotel, local(2024, 6, 1), 2));
    await renderApp();
    await openKeptWork('1 change waiting to be sent');

    // The hold on photo uploads must be in place before "Send now" is pressed; otherwise the round
    // could finish before the progress text is seen. Restoring it lets the round run to its end.
    const uploads = holdRequests(h.server.app.server, (method, url) => method === 'PUT' && url.startsWith('/v1/files/'));
    try {
      press('Send now');
      expect(await screen.findByText(/^Sending, photo 1 of 2 · 0 of \d+ kB$/)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sending...' })).toBeTruthy();
      // Nothing is thrown away while it is on its way.
      expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    } finally {
      uploads.restore();
    }
    expect(await screen.findByText('Nothing is waiting to be sent.')).toBeTruthy();
    // Equality with a one-element list checks both that the record arrived under the id chosen on
    // the device and that it was not stored twice.
    expect(await recordIdsOn(hotel)).toEqual([kept.recordId]);
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${hotel}/`))).toHaveLength(2);
    expect(h.alerts).toEqual([]);
  });

  it('says so when Send now still cannot reach the server, and the change stays waiting', async () => {
    await signInAs(h, volunteer);
    await keepUnsent(h, newRecord(HOTEL, local(2024, 6, 2), 0));
    await renderApp();
    await openKeptWork('1 change waiting to be sent');

    const cut = cutWrites(h);
    try {
      press('Send now');
      expect(await screen.findByText(STILL_WAITING)).toBeTruthy();
    } finally {
      cut.restore();
    }
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy();
  });

  it('shows a refusal with the server’s reason, counted apart, and keeps it through Send now until discarded', async () => {
    await signInAs(h, volunteer);
    // An activation of a hotel that is activated already: the server says no.
    await Outbox.keep(activation(HOTEL));
    // Sent before the app is rendered, so the refusal is already recorded when the list opens, and
    // the button counts it as refused instead of waiting.
    await Outbox.sendNow();
    await renderApp();
    await openKeptWork('1 change refused by the server');

    expect(screen.getByText('Hotel activation')).toBeTruthy();
    expect(screen.getByText('Hotel ID: KW100 (New name)')).toBeTruthy();
    expect(screen.getByText('Refused: Hotel has already been activated')).toBeTruthy();
    press('Send now');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy());
    expect(screen.getByText('Refused: Hotel has already been activated')).toBeTruthy();

    press('Discard');
    fireEvent.press(within(await screen.findByTestId(DISCARD_DIALOG)).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Nothing is waiting to be sent.')).toBeTruthy();
  });

  it('asks before discarding: Cancel keeps the change, Discard forgets it and nothing is sent', async () => {
    await signInAs(h, volunteer);
    const kept = await keepUnsent(h, newRecord(OTHER_HOTEL, local(2024, 6, 3), 1));
    await renderApp();
    await openKeptWork('1 change waiting to be sent');

    press('Discard');
    const question = await screen.findByTestId(DISCARD_DIALOG);
    expect(within(question).getByText(/^Discard this change\?/)).toBeTruthy();
    fireEvent.press(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByTestId(DISCARD_DIALOG)).toBeNull();
    expect(screen.getByText('Made 6/3/2024 · 1 photo')).toBeTruthy();

    press('Discard');
    fireEvent.press(within(await screen.findByTestId(DISCARD_DIALOG)).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Nothing is waiting to be sent.')).toBeTruthy();
    expect(Outbox.items()).toEqual([]);

    // A further round after discarding shows that the change is gone from sending too, not just
    // from the list.
    await Outbox.sendNow();
    expect(await recordIdsOn(OTHER_HOTEL)).not.toContain(kept.recordId);
  });
});

describe('kept work belongs to the account that made it', () => {
  it('another account signing in on the device sees none of it and never sends it; its own sends it once', async () => {
    await signInAs(h, volunteer);
    const kept = await keepUnsent(h, newRecord(HOTEL, local(2024, 7, 1), 0));

    await signInAs(h, neighbour);
    await renderApp();
    await pressTab('My Hotels');
    await screen.findByRole('button', { name: 'Add Hotel' });
    expect(screen.queryByRole('button', { name: /waiting to be sent/ })).toBeNull();
    // The neighbour is signed in while the connection returns and a round is run, so the
    // volunteer's record has every chance to be sent under the wrong account.
    connectionComesBack();
    await Outbox.sendNow();
    expect(await recordIdsOn(HOTEL)).not.toContain(kept.recordId);

    await switchAccount(h, volunteer);
    await waitFor(async () => expect(await recordIdsOn(HOTEL)).toContain(kept.recordId));
    // The round that sent it may still be ending; the shown count follows it.
    await act(() => Outbox.sendNow());
    // Filtering by id ignores other records of the shared hotel; a length of one rules out a
    // second copy from the extra round.
    expect((await recordIdsOn(HOTEL)).filter((id) => id === kept.recordId)).toHaveLength(1);
  });
});

describe('a hotel page', () => {
  it('shows the hotel’s own records still on the device, marked as not yet sent, until they are sent', async () => {
    await signInAs(h, volunteer);
    await keepUnsent(h, newRecord(HOTEL, local(2024, 8, 14), 2));
    await keepUnsent(h, newRecord(OTHER_HOTEL, local(2024, 8, 15), 1));
    await renderApp();
    await pressTab('My Hotels');
    fireEvent.press(await screen.findByRole('button', { name: /^ID: KW100/ }));
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(HOTEL));

    expect(screen.getByText('Records Not Yet Sent: ')).toBeTruthy();
    // The record kept for KW200 must not appear here, so exactly one row is expected. Its
    // accessible name joins the title and subtitle.
    expect(within(screen.getByTestId('kept-records')).getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '8/14/2024, Not yet sent · 2 photos · Waiting',
    ]);

    // The connection comes back while the page is shown: the record moves among the stored ones.
    connectionComesBack();
    await waitFor(() => expect(screen.queryByTestId('kept-records')).toBeNull());
    // A string name must match in full, so this finds the stored record's row and not the kept
    // one, whose name continues after the date.
    expect(await screen.findByRole('button', { name: '8/14/2024' })).toBeTruthy();
  });
});

describe('signing out', () => {
  it('with changes kept, says how many stay on the device and signs out only when confirmed', async () => {
    await signInAs(h, volunteer);
    await keepUnsent(h, newRecord(HOTEL, local(2024, 9, 1), 0));
    await keepUnsent(h, newRecord(HOTEL, local(2024, 9, 2), 1));
    await renderApp();
    await screen.findByText('Account Information');

    press('Log Out');
    const question = await screen.findByTestId(LOG_OUT_DIALOG);
    expect(
      within(question).getByText('2 changes are still waiting to be sent. They stay on this device and are sent when you sign in again.'),
    ).toBeTruthy();
    fireEvent.press(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByTestId(LOG_OUT_DIALOG)).toBeNull();
    expect(h.backend.auth.currentUser()?.uid).toBe(volunteer.uid);

    press('Log Out');
    fireEvent.press(within(await screen.findByTestId(LOG_OUT_DIALOG)).getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    // The Login form can appear before sign-out has finished, so the session is checked only after
    // the log line.
    await signedOutThroughScreen();
    expect(h.backend.auth.currentUser()).toBeNull();

    // Still on the device for the next sign-in of the same account.
    const cut = cutWrites(h);
    // Writes are cut before the volunteer returns, because signing in can set off sending and
    // empty the outbox before its items are compared.
    try {
      await switchAccount(h, volunteer);
      expect(Outbox.items().map((operation) => operation.madeAt)).toEqual([local(2024, 9, 1), local(2024, 9, 2)]);
    } finally {
      cut.restore();
    }
  });

  it('with nothing kept, signs out at once as always', async () => {
    await signInAs(h, volunteer);
    await renderApp();
    await screen.findByText('Account Information');
    press('Log Out');
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByTestId(LOG_OUT_DIALOG)).toBeNull();
    await signedOutThroughScreen();
  });
});
