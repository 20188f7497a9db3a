/*
 * Checks how the offline note is worded and when it comes and goes. One test formats fixed times;
 * the other takes a volunteer through My Hotels and the hotel page with the connection passing,
 * refused and passing again. Both screens are first read while connected, and the note later dates
 * those reads, so the order of the steps matters. The harness, its hotel and its record are set up
 * once and shared.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createUser, signInAs, type TestUser } from '../backend/test/accounts';
import { freezeClockAt } from '../backend/test/clock';
import { putActivatedHotel, putRecord } from '../backend/test/factories';
import { startOfflineHarness, type OfflineHarness } from '../backend/offline/testing/offlineHarness';
import { installNodeFetch } from '../screens/accounts/testing/nodeFetch';
import { goBack, pressTab, renderApp, settle, withBackHandle } from '../screens/browsing/testing/browsingHarness';
import { HotelInfoScreen } from '../screens/browsing/HotelInfoScreen';
import { keptAnswerNoteText } from './KeptAnswerNote';

jest.mock('react-native-webview', () => jest.requireActual('../screens/accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../screens/browsing/testing/fakeNativeMap'));

// My Hotels and a hotel page read with the connection cut at a proxy in front of a real server; the
// phone's SQLite engine is the test setup's stand-in, so the answers are kept where a phone keeps them.

let h: OfflineHarness;
let volunteer: TestUser;

/**
 * Built from local parts, with month 0 for January, as the note reads local hours and dates: NOTE
 * then holds in whatever time zone the tests run.
 */
const loadedAt = new Date(2027, 0, 2, 14, 32);
const NOTE = 'Offline — shown as loaded on 1/2/2027 at 14:32';

beforeAll(async () => {
  installNodeFetch();
  h = await startOfflineHarness();
  volunteer = await createUser(h, 'volunteer');
  await putActivatedHotel(h, { id: 'NOTE1', uid: volunteer.uid, nickname: 'Orchard' });
  await putRecord(h, 'NOTE1', 'RECORD1', new Date(2026, 5, 1, 12).getTime());
});
afterAll(() => h.close());
afterEach(() => jest.useRealTimers());

const overrides = { UserHotelInfo: withBackHandle(HotelInfoScreen) };
const hotelRow = () => screen.findByRole('button', { name: 'ID: NOTE1, Orchard' });

/**
 * Passing through Account makes the press on My Hotels a change of tab even when that tab was
 * showing already, as after goBack.
 */
async function showMyHotels() {
  await pressTab('Account');
  await pressTab('My Hotels');
  await hotelRow();
}

async function openHotel() {
  fireEvent.press(await hotelRow());
  await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe('NOTE1'));
  await settle(100);
}

describe('the note on what was kept', () => {
  it('reads the day and time in the device’s own time, hours on 24', () => {
    expect(keptAnswerNoteText(new Date(2027, 0, 2, 14, 32).getTime())).toBe(NOTE);
    expect(keptAnswerNoteText(new Date(2026, 11, 31, 9, 5).getTime())).toBe('Offline — shown as loaded on 12/31/2026 at 09:05');
  });

  it('shows on My Hotels and the hotel page read without a connection, and goes once the server answers', async () => {
    await signInAs(h, volunteer);
    freezeClockAt(loadedAt);
    await renderApp(overrides);
    await showMyHotels();
    await openHotel();
    expect(screen.queryByText(/^Offline/)).toBeNull();
    await goBack();

    // Three days on, the note must still give 1/2 at 14:32: one dated by the current clock would
    // read 1/5/2027 at 08:00.
    freezeClockAt(new Date(2027, 0, 5, 8, 0));
    h.connection.setState('refuse');
    await showMyHotels();
    expect(screen.getByText(NOTE)).toBeTruthy();
    await openHotel();
    // Looked for inside the page alone, so that My Hotels' own note can't pass for it.
    const page = within(screen.getByTestId('hotel-info'));
    expect(page.getByText('Hotel Records: ')).toBeTruthy();
    expect(page.getByText(NOTE)).toBeTruthy();
    expect(h.alerts).toEqual([]);
    await goBack();

    h.connection.setState('pass');
    await showMyHotels();
    // Waits, as the kept answer's note may stand until the server's reply is in.
    await waitFor(() => expect(screen.queryByText(NOTE)).toBeNull());
    await openHotel();
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});
