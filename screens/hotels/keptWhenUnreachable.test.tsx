/*
 * Runs two changes, an edit of a hotel and the deletion of a record, through the real screens and
 * follows each from the form into the outbox and on to the server. Both tests take the same path:
 * prepare data with the server in reach, open the form, refuse connections, submit, check screen,
 * alert, outbox and stored data, then let connections pass and check the stored data again. One
 * harness and one owner serve the whole run, so each test works on a hotel ID of its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HotelService } from '../../backend/HotelService';
import { KEPT_ALERTS } from '../../backend/keep/keepWork';
import { startOfflineHarness, type OfflineHarness } from '../../backend/offline/testing/offlineHarness';
import { Outbox } from '../../backend/outbox/Outbox';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, putRecord, registerHotel, stored, storedRecords } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import { installNodeFetch } from '../accounts/testing/nodeFetch';
import { freshOutbox } from '../browsing/testing/keptWork';
import { press, pressTab, renderApp } from '../browsing/testing/browsingHarness';
import { EditHotelInfoScreen } from './EditHotelInfoScreen';
import { RecordInfoScreen } from './RecordInfoScreen';
import { library } from './testing/fakeImagePicker';

// Each mock hands back the actual fake module, the same instance a direct import gives. That is
// why `library`, imported above, controls the picker the screens open.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));
jest.mock('expo-location', () => jest.requireActual('../browsing/testing/fakeLocation'));
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));

// Edit Hotel and a record's Delete sent while the server cannot be reached: the connection is cut at
// a proxy in front of a real server once the form is open. The change is kept on the device, the
// volunteer is told so in plain words, and the screen closes as it does after a success.

type Photo = { url: string; file_path: string };

let h: OfflineHarness;
let owner: TestUser;
let hotelNumber = 0;
/**
 * Counts up across the tests, giving KU0001, then KU0002. The fixed width also keeps one ID from
 * being the beginning of another, which the prefix search in openOwnHotel relies on.
 */
const newHotelId = () => `KU${String(++hotelNumber).padStart(4, '0')}`;

beforeAll(async () => {
  installNodeFetch();
  h = await startOfflineHarness();
  owner = await createUser(h, 'owner');
});
afterAll(() => h.close());
// The tests compare the lists of alerts and outbox items as a whole, so anything left by the test
// before would make them fail.
beforeEach(async () => {
  h.reset();
  library.reset();
  await freshOutbox();
  await signInAs(h, owner);
});

/**
 * Each screen stands under both of its route names, so the test reaches the real one whichever
 * name the navigation uses.
 */
const overrides = { UserEditHotelInfo: EditHotelInfoScreen, EditHotelInfo: EditHotelInfoScreen, RecordInfo: RecordInfoScreen, UserRecordInfo: RecordInfoScreen };

async function openOwnHotel(ID: string) {
  await renderApp(overrides);
  await pressTab('My Hotels');
  // The pattern is anchored at the start only, because the button's name may go on after the ID.
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${ID}`) }));
  await hotelPageShown(ID);
}

/**
 * Serves for arriving at the hotel page and for coming back to it after a form closes;
 * getByLabelText throws until the field is there, and waitFor tries again.
 */
async function hotelPageShown(ID: string) {
  await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(ID));
}

/** Waits until the try made when the change was kept is over (it found no server). */
const firstTryOver = () => act(() => Outbox.sendNow());

/** Sends what was kept with the connection back, and waits until the round is over. */
async function sendWithConnectionBack() {
  h.connection.setState('pass');
  await act(() => Outbox.sendNow());
  // An empty outbox shows that the kept change was taken out after sending and is not still
  // waiting for another try.
  expect(Outbox.items()).toEqual([]);
}

describe('without a connection to the server', () => {
  it('Edit Hotel keeps the changes, says so plainly and closes; they are stored once the connection is back', async () => {
    const ID = newHotelId();
    await registerHotel(h, ID);
    const photo = library.addPhoto(await makePicture({ r: 90, g: 60, b: 30 }, 'jpeg'));
    const location = { latitude: 42.2811, longitude: -83.7433 };
    expect(await HotelService.addHotel(ID, location, ['Bamboo'], ['Garden'], ['Shrubs'], [photo], 'Old Oak', 'private')).toBe(true);
    // Remembered so that the end of the test can tell the newly stored file from this one.
    const [before] = (await stored(h, `Hotels/${ID}`))?.hotel_images as Photo[];
    await openOwnHotel(ID);
    press('Edit Hotel');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Hotel Nickname'), 'Kept Oak');
    press('Remove Bamboo');
    press('Hotel Materials');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bark' }));
    press('Confirm');

    // Registering, activating and loading the form need the server, so the cut comes after them
    // and just before the change is sent.
    h.connection.setState('refuse');
    press('Update');
    await hotelPageShown(ID);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.updateHotel }]);
    await firstTryOver();
    // toMatchObject wants the same number of items but ignores extra fields: exactly one change is
    // kept, still waiting after the failed try. Bamboo was removed and Bark ticked, hence the
    // single material.
    expect(Outbox.items()).toMatchObject([{ kind: 'updateHotel', hotelId: ID, uid: owner.uid, state: 'waiting', args: { nickname: 'Kept Oak', materials: ['Bark'] } }]);
    // The stored hotel can be read although the app's connection is refused, and it must still
    // hold the old values.
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ nickname: 'Old Oak', materials: ['Bamboo'] });

    await sendWithConnectionBack();
    // Privacy and location were not touched in the form, so sending the kept change later must
    // leave them as they were.
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ nickname: 'Kept Oak', materials: ['Bark'], privacy: 'private', location });
    const photos = (await stored(h, `Hotels/${ID}`))?.hotel_images as Photo[];
    expect(photos).toHaveLength(1);
    // Other tests' hotels share the storage, so the paths are narrowed to this hotel's folder. One
    // path, equal to the one in the hotel's data, means the earlier file did not stay behind.
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${ID}/`))).toEqual([photos[0].file_path]);
    // The photo was left as it was: the same one, stored again under the name kept with the change.
    expect(photos[0].file_path).not.toBe(before.file_path);
    expect((await fetch(photos[0].url)).status).toBe(200);
  });

  it("a record's Delete keeps the deletion, says so plainly and closes; the record goes once the connection is back", async () => {
    const ID = newHotelId();
    await putActivatedHotel(h, { id: ID, uid: owner.uid });
    await putRecord(h, ID, 'gone', new Date(2022, 5, 1, 12).getTime(), { images: [] });
    await putRecord(h, ID, 'stays', new Date(2021, 3, 2, 12).getTime(), { images: [] });
    await openOwnHotel(ID);
    // Months count from 0 in Date, so (2022, 5, 1) is the record shown as 6/1/2022. Both times are
    // local noon, well away from a change of day.
    press('6/1/2022');
    await waitFor(() => expect(screen.getByTestId('record-info')).toBeTruthy());
    press('Delete');

    h.connection.setState('refuse');
    // The connection is cut between the two presses, 'Delete' and then 'DELETE', so what the
    // second one sends finds no server.
    press('DELETE');
    await hotelPageShown(ID);
    expect(screen.queryByTestId('record-info')).toBeNull();
    expect(h.alerts).toEqual([{ title: '', message: KEPT_ALERTS.deleteRecord }]);
    await firstTryOver();
    expect(Outbox.items()).toMatchObject([{ kind: 'deleteRecord', hotelId: ID, recordId: 'gone', uid: owner.uid, state: 'waiting' }]);
    // Sorted because the order in which the records come back is not what is tested.
    expect((await storedRecords(h, ID)).map((record) => record.id).sort()).toEqual(['gone', 'stays']);

    await sendWithConnectionBack();
    // The second record shows that the kept deletion removes the one it names and leaves the
    // hotel's others.
    expect((await storedRecords(h, ID)).map((record) => record.id)).toEqual(['stays']);
  });
});
