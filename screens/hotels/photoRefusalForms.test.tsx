/*
 * Takes one oversized photo through two forms that differ in what they show beforehand: a new
 * record has no photo, while a hotel being edited already has one. A table gives each form its
 * button, its photo control and its own check that nothing changed, and a single test body runs
 * both rows. Each run activates a hotel through the service, opens it from the owner's list, picks
 * the photo and then looks at the alert, the form and the requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HotelService } from '../../backend/HotelService';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { registerHotel, stored } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { Limits } from '../../backend/wire';
import { press, pressTab, renderApp, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { AddRecordScreen } from './AddRecordScreen';
import { EditHotelInfoScreen } from './EditHotelInfoScreen';
import { library } from './testing/fakeImagePicker';

// The fakes are loaded as their actual modules, so the `library` imported here is the one the
// forms' picker uses.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));
jest.mock('expo-location', () => jest.requireActual('../browsing/testing/fakeLocation'));
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));

// The record form and the Edit Hotel form refuse a photo that cannot be sent as soon as it is
// picked, with the reason, as Add Hotel does: opened from the owner's hotel page, against a real server.

let h: ServiceHarness;
let owner: TestUser;
let hotelNumber = 0;

beforeAll(async () => {
  h = await startBrowsingHarness();
  owner = await createUser(h, 'owner');
});
afterAll(() => h.close());

/** A hotel the owner activated through the app, with a real photo. */
async function activatedHotel(): Promise<string> {
  // The first hotel is PR0001, the next PR0002: the server is shared by both rows, so each needs a
  // hotel that is not activated yet.
  const ID = `PR${String(++hotelNumber).padStart(4, '0')}`;
  await registerHotel(h, ID);
  const photo = library.addPhoto(await makePicture({ r: 90, g: 60, b: 30 }, 'jpeg'));
  const activated = await HotelService.addHotel(ID, { latitude: 42.28, longitude: -83.74 }, ['Bamboo'], ['Garden'], ['Shrubs'], [photo], 'Old Oak', 'public');
  // Anything but true counts as a failure; throwing here names the cause instead of letting the
  // test stop later at a hotel that cannot be opened.
  if (activated !== true) throw new Error(`activation failed: ${String(activated)}`);
  return ID;
}

/**
 * Reads the address from the stored hotel, so the Edit Hotel row compares the form with what the
 * server holds.
 */
const storedPhotoUrl = async (ID: string) => ((await stored(h, `Hotels/${ID}`))?.hotel_images as { url: string }[])[0].url;

/**
 * What "nothing taken" means depends on the form: Add Record still counts 0 of 6 and shows no
 * picked photo, while Edit Hotel still shows the stored photo.
 */
const FORMS: [form: string, button: string, photoControl: () => void, nothingTaken: (ID: string) => Promise<void>][] = [
  [
    'Add Record',
    'Add Record',
    () => fireEvent.press(screen.getByRole('button', { name: 'Add Image (0/6)' })),
    async () => {
      expect(screen.getByRole('button', { name: 'Add Image (0/6)' })).toBeTruthy();
      expect(screen.queryByLabelText('Picked photo 1')).toBeNull();
    },
  ],
  [
    'Edit Hotel',
    'Edit Hotel',
    () => press('Upload Hotel Image'),
    async (ID) => expect(screen.getByLabelText('Hotel photo').props.source).toEqual({ uri: await storedPhotoUrl(ID) }),
  ],
];

it.each(FORMS)('%s refuses a photo over the size limit at once, with its size and the limit', async (_form, button, photoControl, nothingTaken) => {
  // The reset has to come before activatedHotel, which adds its own photo to the library.
  library.reset();
  await signInAs(h, owner);
  const ID = await activatedHotel();
  // Made before the form opens: the form loads while the test waits for its photo control.
  const huge = Buffer.concat([await makePicture({ r: 5, g: 5, b: 5 }, 'jpeg'), Buffer.alloc(Limits.maxFileBytes)]);
  library.picks = [library.addPhoto(huge, 'huge.jpg')];
  // Activating the hotel stores a real photo, so the harness is reset afterwards; otherwise that
  // upload could be counted in the last check, which expects none.
  h.reset();
  await renderApp({ AddRecord: AddRecordScreen, UserEditHotelInfo: EditHotelInfoScreen, EditHotelInfo: EditHotelInfoScreen });
  await pressTab('My Hotels');
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${ID}`) }));
  fireEvent.press(await screen.findByRole('button', { name: button }));
  // Finding the control throws while the form is still loading, and waitFor then tries again. The
  // press happens in the first try that finds it, so the picker opens once, as checked below.
  await waitFor(photoControl);
  await waitFor(() => expect(h.alerts.map((shown) => shown.title)).toEqual(['This photo is 20.1 MB; photos can be at most 20 MB.']));
  expect(library.openings).toHaveLength(1);
  // Runs after the alert has appeared, when the form has had its chance to take the photo.
  await nothingTaken(ID);
  expect(h.requests.filter((request) => request.method === 'PUT' && request.url.startsWith('/v1/files/'))).toEqual([]);
});
