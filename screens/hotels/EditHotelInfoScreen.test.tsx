/*
 * Opens the edit form from the owner's hotel page, changes a hotel and checks both the stored
 * document and the page the form returns to. A case gets a hotel of its own, mostly activated
 * through the real service so that a photo file exists, and then goes by way of My Hotels to the
 * form. After a successful update the page has to be waited for, because it first shows what it
 * had. Pictures must be queued in the library before the upload button is pressed. Other cases
 * stay on the form, where an unfinished or refused update has to leave it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HotelService } from '../../backend/HotelService';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, registerHotel, stored } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { getMapSettings } from '../browsing/mapSettings';
import { press, pressTab, renderApp, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { EditHotelInfoScreen } from './EditHotelInfoScreen';
import { library } from './testing/fakeImagePicker';
import { holdRequests } from './testing/heldRequests';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));
jest.mock('expo-location', () => jest.requireActual('../browsing/testing/fakeLocation'));
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));

// Editing a hotel with the Edit Hotel form, opened from the owner's hotel page, against a real
// server; only the phone's photo library and native map are stand-ins.

type Photo = { url: string; file_path: string };

let h: ServiceHarness;
let owner: TestUser;
/**
 * Raised for each hotel and never set back, so photo folders and list entries of different cases
 * cannot be mixed up.
 */
let hotelNumber = 0;

beforeAll(async () => {
  h = await startBrowsingHarness();
  owner = await createUser(h, 'owner');
});
afterAll(() => h.close());
// The owner signs in before the harness is reset, so the alerts a case compares are those since
// its own start.
beforeEach(async () => {
  library.reset();
  await signInAs(h, owner);
  h.reset();
});

/** A hotel the owner activated through the app, with a real photo. */
async function activatedHotel(privacy: 'public' | 'private', location = { latitude: 42.2811, longitude: -83.7433 }) {
  const ID = `EH${String(++hotelNumber).padStart(4, '0')}`;
  // The ID has to be registered before `addHotel` can activate it.
  await registerHotel(h, ID);
  const photo = library.addPhoto(await makePicture({ r: 90, g: 60, b: 30 }, 'jpeg'));
  const activated = await HotelService.addHotel(ID, location, ['Bamboo', 'Bark'], ['Garden'], ['Shrubs'], [photo], 'Old Oak', privacy);
  // `addHotel` answers with something other than `true` when it refuses. Throwing here names that
  // answer, where a missing hotel would otherwise fail later in a puzzling place.
  if (activated !== true) throw new Error(`activation failed: ${String(activated)}`);
  return ID;
}

async function openEditHotel(ID: string) {
  // The form is registered under two route names, so the page's button reaches it under either.
  await renderApp({ UserEditHotelInfo: EditHotelInfoScreen, EditHotelInfo: EditHotelInfoScreen });
  await pressTab('My Hotels');
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${ID}`) }));
  fireEvent.press(await screen.findByRole('button', { name: 'Edit Hotel' }));
  // The "Update" button stands for the form being ready; the fields are read right after this
  // returns.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy());
}

/**
 * Read from storage at each call. The photo's address changes with an update, so a list fetched
 * earlier goes stale.
 */
const photosOf = async (ID: string) => (await stored(h, `Hotels/${ID}`))?.hotel_images as Photo[];
const alertTitles = () => h.alerts.map((alert) => alert.title);

/**
 * Back on the hotel page after "Update": it shows the page it had at once and reloads it; every
 * update stores the photo under a new address, so the reload is in once the page shows that one.
 */
async function reloadedHotelPage(ID: string) {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Edit Hotel' })).toBeTruthy());
  await waitFor(async () => {
    // Fetched inside the wait, so each try compares the page with what is stored at that moment.
    const [photo] = await photosOf(ID);
    expect(screen.getAllByLabelText(/^Photo \d+ of \d+$/)[0].props.source).toEqual({ uri: photo.url });
  });
}

describe('Edit Hotel', () => {
  it('opens with the stored values; "Update" without a change stores the same photo again under a new address', async () => {
    const ID = await activatedHotel('private');
    // Kept for later: both the address and the path of this photo have to be different after the
    // update.
    const [before] = await photosOf(ID);
    await openEditHotel(ID);
    expect(screen.getByLabelText('Hotel ID').props.value).toBe(ID);
    expect(screen.getByLabelText('Hotel ID').props.editable).toBe(false);
    expect(screen.getByLabelText('Hotel Nickname').props.value).toBe('Old Oak');
    expect(screen.getByRole('button', { name: 'Hotel Privacy Setting: private' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove Bamboo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove Bark' })).toBeTruthy();
    expect(screen.getByLabelText('Hotel photo').props.source).toEqual({ uri: before.url });
    // Only the photo permission is asked for here.
    expect(library.permissionRequests).toBe(1);

    // Holds the upload of this hotel's photo, which is sent again although nobody picked a new
    // one, so the progress panel can be read.
    const upload = holdRequests(h.server.app.server, (method, url) => method === 'PUT' && url.startsWith(`/v1/files/${ID}/`));
    try {
      press('Update');
      // The progress is shown while the photo is on its way.
      await act(() => upload.arrived());
      expect(screen.getByText('Updating hotel information...')).toBeTruthy();
      expect(screen.getByText('Photo 1 of 1')).toBeTruthy();
    } finally {
      // Lets the upload finish even after a failed expectation; the update cannot complete while
      // it is held.
      upload.restore();
    }
    await reloadedHotelPage(ID);

    const after = await photosOf(ID);
    expect(after).toHaveLength(1);
    // Address and path both change, and the old file is gone from storage: an update replaces the
    // photo and leaves no copy behind.
    expect(after[0].url).not.toBe(before.url);
    expect(after[0].file_path).not.toBe(before.file_path);
    expect(h.storedPhotoPaths()).not.toContain(before.file_path);
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({
      privacy: 'private',
      nickname: 'Old Oak',
      materials: ['Bamboo', 'Bark'],
      location: { latitude: 42.2811, longitude: -83.7433 },
    });
    expect(h.alerts).toEqual([]);
  });

  it('stores a new nickname, privacy, materials, photo and a dragged position; the hotel page shows them', async () => {
    const ID = await activatedHotel('private');
    const picked = await makePicture({ r: 5, g: 200, b: 250 }, 'jpeg');
    const pickedAddress = library.addPhoto(picked);
    // The queue holds just this picture. The one used for the activation was added to the library
    // but never queued, so the picker cannot return it.
    library.picks = [pickedAddress];
    await openEditHotel(ID);
    fireEvent.changeText(screen.getByLabelText('Hotel Nickname'), 'New Oak');
    press(/^Hotel Privacy Setting: /);
    fireEvent.press(screen.getByRole('radio', { name: 'Public' }));
    // Removing one material and ticking another gives "Bark", "Reed stems": the kept one stays in
    // front and the new one is added after it.
    press('Remove Bamboo');
    press('Hotel Materials');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Reed stems' }));
    press('Confirm');
    press('Location');
    const marker = screen.getByLabelText('Hotel location marker');
    expect(marker.props.title).toBe('Hold and drag marker to hotel location');
    fireEvent(marker, 'dragEnd', { nativeEvent: { coordinate: { latitude: 42.2, longitude: -83.6 } } });
    press('Confirm');
    press('Upload Hotel Image');
    await waitFor(() => expect(library.openings).toEqual([{ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.5 }]));
    // The form shows the picked photo once it has been looked at, as the volunteer sees it.
    await waitFor(() => expect(screen.getByLabelText('Hotel photo').props.source).toEqual({ uri: pickedAddress }));
    press('Update');
    await reloadedHotelPage(ID);

    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({
      privacy: 'public',
      nickname: 'New Oak',
      materials: ['Bark', 'Reed stems'],
      location: { latitude: 42.2, longitude: -83.6 },
    });
    const [photo] = await photosOf(ID);
    // The bytes are compared, not just the presence of a file: the picked JPEG is stored as it
    // was, without being encoded anew.
    expect(Buffer.from(await (await fetch(photo.url)).arrayBuffer()).equals(picked)).toBe(true);
    // The hotel page reloads when it shows again.
    await waitFor(() => expect(screen.getByLabelText('Nickname:').props.value).toBe('New Oak'));
  });

  // Clearing restores the nickname and the removed material but not the photo, so the form cannot
  // be sent straight afterwards.
  it('"Clear" goes back to the opened values with the photo emptied, so "Update" asks for a photo', async () => {
    const ID = await activatedHotel('public');
    await openEditHotel(ID);
    fireEvent.changeText(screen.getByLabelText('Hotel Nickname'), 'Changed');
    press('Remove Bark');
    press('Clear');
    expect(screen.getByLabelText('Hotel Nickname').props.value).toBe('Old Oak');
    expect(screen.getByRole('button', { name: 'Remove Bark' })).toBeTruthy();
    expect(screen.queryByLabelText('Hotel photo')).toBeNull();
    press('Update');
    expect(screen.getByText('Please upload a hotel photo')).toBeTruthy();
    // The position came back with the other opened values, so the photo is what the form complains
    // about here.
    expect(screen.queryByText('Please select a location for the hotel')).toBeNull();
    expect(alertTitles()).toEqual(['Please fix invalid fields and resubmit']);
  });

  it('a refusal of the service is shown and the form keeps the changes', async () => {
    const ID = await activatedHotel('public');
    await openEditHotel(ID);
    fireEvent.changeText(screen.getByLabelText('Hotel Nickname'), 'Mine now?');
    // Meanwhile the hotel passes to someone else.
    await h.server.ctx.storage.documents.update(`Hotels/${ID}`, { uid: 'someone-else' });
    press('Update');
    await waitFor(() => expect(alertTitles()).toEqual(['Cannot edit this hotel must own hotel to edit it']));
    // The typed name stays in the form while the stored one is unchanged: nothing was written
    // before the refusal.
    expect(screen.getByLabelText('Hotel Nickname').props.value).toBe('Mine now?');
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ nickname: 'Old Oak' });
  });

  it('a hotel without a photo gets one picked, and the other changes are stored with it', async () => {
    const ID = `EH${String(++hotelNumber).padStart(4, '0')}`;
    // Stored directly because this case needs an active hotel with no images, whereas
    // `activatedHotel` gives it one.
    await putActivatedHotel(h, { id: ID, uid: owner.uid, nickname: 'Bare', images: [] });
    const picked = await makePicture({ r: 240, g: 200, b: 10 }, 'jpeg');
    library.picks = [library.addPhoto(picked)];
    await openEditHotel(ID);
    expect(screen.queryByLabelText('Hotel photo')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Hotel Nickname'), 'Pictured');
    press('Upload Hotel Image');
    await waitFor(() => expect(screen.getByLabelText('Hotel photo')).toBeTruthy());
    press('Update');
    await reloadedHotelPage(ID);

    expect(h.alerts).toEqual([]);
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ nickname: 'Pictured' });
    const [photo, ...others] = await photosOf(ID);
    expect(others).toEqual([]);
    expect(Buffer.from(await (await fetch(photo.url)).arrayBuffer()).equals(picked)).toBe(true);
    // Exactly one file lies in the hotel's folder, and it is the one the document points to.
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${ID}/`))).toEqual([photo.file_path]);
  });

  it('a hotel without a stored position is never written back at 0, 0: it must be placed by a drag', async () => {
    const ID = await activatedHotel('public');
    // The position is taken away after activation, which is done with one.
    await h.server.ctx.storage.documents.update(`Hotels/${ID}`, { location: null });
    await openEditHotel(ID);
    press('Location');
    // The map has to be centred somewhere, so it shows the default region. That is merely a view:
    // confirming it without a drag leaves the position unset, and the form asks for it.
    const region = getMapSettings().defaultRegion;
    expect(screen.getByTestId('native-map').props.region).toMatchObject({ latitude: region.latitude, longitude: region.longitude });
    press('Confirm');
    press('Update');
    expect(screen.getByText('Please select a location for the hotel')).toBeTruthy();
    press('Location');
    // The drag is what turns a point on the map into the hotel's position; this time "Confirm" and
    // "Update" store 42.27, -83.75.
    fireEvent(screen.getByLabelText('Hotel location marker'), 'dragEnd', { nativeEvent: { coordinate: { latitude: 42.27, longitude: -83.75 } } });
    press('Confirm');
    press('Update');
    await reloadedHotelPage(ID);
    expect((await stored(h, `Hotels/${ID}`))?.location).toEqual({ latitude: 42.27, longitude: -83.75 });
  });
});
