import { Linking } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '../../app/AppNavigator';
import { linking } from '../../app/linking';
import type { ScreenRegistry } from '../../app/screens';

import { FieldLimits } from '../../backend/fieldValues';
import { createUser, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, registerHotel, stored, storedRecords } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { browsingScreens, press, settle, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { device } from '../browsing/testing/fakeLocation';
import { AddHotelScreen } from './AddHotelScreen';
import { choose, choosePrivacy, dragMarkerTo, marker, openAddHotel } from './testing/addHotelForm';
import { library } from './testing/fakeImagePicker';
import { holdRequests } from './testing/heldRequests';
import { lateFix } from './testing/latePosition';
import { camera } from './scan/testing/fakeCamera';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));
// Two controls steer the position: `device` says what it is and whether it is permitted, `lateFix`
// says when it is delivered.
jest.mock('expo-location', () => jest.requireActual('./testing/latePosition'));
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));
jest.mock('expo-camera', () => jest.requireActual('./scan/testing/fakeCamera'));

// Activating a hotel with the Add Hotel form against a real server; only the phone's position,
// permissions, photo library, camera and native map are stand-ins.

const FIX_FIELDS = 'Please fix invalid fields and resubmit';
/**
 * Shown by My Hotels, not by the form: a volunteer with an unverified address meets it each time
 * that list is opened.
 */
const CANNOT_GET = 'Unable to get user hotels at this time. Please make sure you are logged into an activated account.';
const POSITION_SET = 'Position set';
/**
 * In the order of the form's own checks. `FILLS` picks its messages from here by index, so moving
 * an entry means changing the indexes there too.
 */
const SEVEN_MESSAGES = [
  'Please enter a Hotel ID',
  'Please choose a Hotel privacy option',
  'Please select a habitat',
  'Please select hotel materials',
  'Please select vegetation near your hotel',
  'Please upload a hotel photo',
  'Please select a location for the hotel',
];

let h: ServiceHarness;
let volunteer: TestUser;
/**
 * Counts up for the whole run: the first ID is AH0001, the next AH0002. A repeated ID could meet a
 * hotel that an earlier test has already activated.
 */
let hotelNumber = 0;
const newHotelId = () => `AH${String(++hotelNumber).padStart(4, '0')}`;

beforeAll(async () => {
  h = await startBrowsingHarness();
  volunteer = await createUser(h, 'volunteer');
});
afterAll(() => h.close());
// Releasing comes first, so that a position held by a test that failed halfway does not stay held
// in the next one. The harness is reset after signing in because tests compare its complete lists
// of alerts and requests.
beforeEach(async () => {
  lateFix.release();
  device.reset();
  library.reset();
  camera.reset();
  await signInAs(h, volunteer);
  h.reset();
});

/**
 * Throws when no field has the label, so it also proves the form is on screen; use
 * `queryByLabelText` to check for absence.
 */
const field = (name: string) => screen.getByLabelText(name);
const dialogMap = () => screen.getByTestId('native-map');

/** Fills every field but the Hotel ID: the privacy, one choice of each list, the photo picked, and the place dragged to. */
async function fillTheRest(privacy: 'Public' | 'Private', material: string, [latitude, longitude]: [number, number]) {
  choosePrivacy(privacy);
  choose('Hotel Habitat', ['Garden']);
  choose('Hotel Materials', [material]);
  choose('Nearby Vegetation', ['Shrubs']);
  press('Upload Hotel Image');
  // Picking is asynchronous. Submitting before the photo is in the form would be refused for a
  // missing photo.
  await waitFor(() => expect(screen.getByLabelText('Hotel photo')).toBeTruthy());
  press('Location');
  // The drag is what counts as placing the hotel; opening the dialog and confirming would leave
  // the location error in place.
  dragMarkerTo(latitude, longitude);
  press('Confirm');
}

/** Types in the place search and chooses the suggestion; resolves with the position the map moved to. */
async function choosePlace(text: string, suggestion: string) {
  // Taken before the search, so the wait below can tell that the map has moved. The wait would
  // time out if the map already stood at the chosen place.
  const before = dialogMap().props.region;
  fireEvent.changeText(screen.getByPlaceholderText('Search for address...'), text);
  // Suggestions arrive some time after the typing, so this waits up to five seconds instead of the
  // library's default of one.
  fireEvent.press(await screen.findByRole('button', { name: suggestion }, { timeout: 5000 }));
  await waitFor(() => expect(dialogMap().props.region).not.toEqual(before));
  // Read back from the map rather than written down here, so callers can compare with the exact
  // position without knowing it beforehand.
  const { latitude, longitude } = dialogMap().props.region;
  return { latitude, longitude };
}

const alertTitles = () => h.alerts.map((alert) => alert.title);
/**
 * Signing in and queries are left out whatever their method, so an empty list means that no hotel,
 * record or photo was sent.
 */
const writes = () => h.requests.filter((request) => request.method !== 'GET' && !request.url.startsWith('/v1/auth') && !request.url.startsWith('/v1/query'));

describe('Add Hotel', () => {
  it('activates a registered hotel typed in lower case with the chosen lists, the last picked photo and the dragged position', async () => {
    const ID = newHotelId();
    await registerHotel(h, ID);
    // Set before the form opens, since the position is requested on first show. It differs from
    // the dragged position below, so the stored location tells which of the two was used.
    device.position = { latitude: 42.3011, longitude: -83.7122 };
    const first = await makePicture({ r: 200, g: 10, b: 10 }, 'jpeg');
    const second = await makePicture({ r: 10, g: 200, b: 10 }, 'jpeg');
    const secondAddress = library.addPhoto(second);
    // Each press of the upload button takes the next entry: the first photo, then the second.
    library.picks = [library.addPhoto(first), secondAddress];
    await openAddHotel();
    // Both position requests and the two permission questions ran at the first show.
    await waitFor(() => expect(device.positionRequests).toBe(2));
    // The position is requested twice, but permission is asked for once: the first request goes
    // out without asking.
    expect(device.permissionRequests).toBe(1);
    expect(library.permissionRequests).toBe(1);

    // AH0001 is typed as ah0001; the form turns it back to upper case on submit, so the registered
    // hotel is found.
    fireEvent.changeText(field('Hotel ID'), ID.toLowerCase());
    fireEvent.changeText(field('Hotel Nickname'), 'Rose Corner');
    choosePrivacy('Public');
    choose('Hotel Habitat', ['Turf Grass', 'Garden']);
    choose('Hotel Materials', ['Bamboo']);
    choose('Nearby Vegetation', ['Turf grass']);

    press('Location');
    // Before any drag the map is centred on the device's position.
    expect(dialogMap().props.region).toEqual({ latitude: 42.3011, longitude: -83.7122, latitudeDelta: 0.002, longitudeDelta: 0.002 });
    expect(marker().props.title).toBe('Hold and drag marker to hotel location');
    dragMarkerTo(42.28015, -83.7402);
    // Once dragged, the marker's title becomes its position with longitude first:
    // -83.7402,42.28015.
    expect(marker().props.title).toBe('-83.7402,42.28015');
    expect(dialogMap().props.region).toMatchObject({ latitude: 42.28015, longitude: -83.7402 });
    press('Confirm');
    expect(screen.getByText(POSITION_SET)).toBeTruthy();

    press('Upload Hotel Image');
    await waitFor(() => expect(screen.getByLabelText('Hotel photo')).toBeTruthy());
    press('Upload Hotel Image');
    // The label is already there from the first photo, so the wait has to be on the picture's
    // address to see the second one arrive.
    await waitFor(() => expect(screen.getByLabelText('Hotel photo').props.source).toEqual({ uri: secondAddress }));
    // Comparing the whole list also proves that the library was opened exactly twice.
    expect(library.openings).toEqual([
      { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 1 },
      { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 1 },
    ]);

    // Holds back just the photo's upload for this hotel, which keeps the progress panel on screen
    // long enough to be checked.
    const upload = holdRequests(h.server.app.server, (method, url) => method === 'PUT' && url.startsWith(`/v1/files/${ID}/`));
    try {
      press('Submit');
      // The progress is shown while the photo is on its way.
      await act(() => upload.arrived());
      expect(screen.getByText('Adding Hotel...')).toBeTruthy();
      expect(screen.getByText('Photo 1 of 1')).toBeTruthy();
    } finally {
      // Lets the held upload go on. It sits in `finally` so that a failed expectation does not
      // leave requests held for the tests that follow.
      upload.restore();
    }
    // After a success the form closes itself, and the hotel appears in the list on My Hotels.
    await waitFor(() => expect(screen.getByRole('button', { name: `ID: ${ID}, Rose Corner` })).toBeTruthy());

    const hotel = await stored(h, `Hotels/${ID}`);
    // The privacy chosen as "Public" is stored in lower case, and the location is the dragged one,
    // not the device's 42.3011, -83.7122.
    expect(hotel).toMatchObject({
      activated: true,
      uid: volunteer.uid,
      privacy: 'public',
      nickname: 'Rose Corner',
      materials: ['Bamboo'],
      location: { latitude: 42.28015, longitude: -83.7402 },
    });
    const photos = hotel?.hotel_images as { url: string; file_path: string }[];
    expect(photos).toHaveLength(1);
    const bytes = Buffer.from(await (await fetch(photos[0].url)).arrayBuffer());
    // Compares yes/no answers and a length instead of the buffers, so a failure prints three short
    // values that say which photo was stored.
    expect({ first: bytes.equals(first), second: bytes.equals(second), length: bytes.length }).toEqual({ first: false, second: true, length: second.length });
    const records = await storedRecords(h, ID);
    // The choices are split on activation: habitats and vegetation go into the hotel's one record,
    // whose own materials stay empty, while the chosen materials are kept on the hotel.
    expect(records.map((record) => record.fields)).toEqual([
      expect.objectContaining({ habitats: ['Turf Grass', 'Garden'], vegetation: ['Turf grass'], materials: [], holes_filled: false, images: null }),
    ]);
    expect(h.alerts).toEqual([]);
  });

  it('shows all seven messages and the alert for an untouched form, and sends nothing', async () => {
    await openAddHotel();
    press('Submit');
    for (const message of SEVEN_MESSAGES) expect(screen.getByText(message)).toBeTruthy();
    // Seven messages but a single alert: the form checks every field before it reports.
    expect(alertTitles()).toEqual([FIX_FIELDS]);
    expect(writes()).toEqual([]);
  });

  it('stops the nickname at the length the server stores (shared with Edit Hotel)', async () => {
    await openAddHotel();
    // Compared with the server's own constant, so a change of the limit on one side alone fails
    // here.
    expect(field('Hotel Nickname').props.maxLength).toBe(FieldLimits.maxNicknameLength);
  });

  it('keeps every value when the hotel has already been activated', async () => {
    const ID = newHotelId();
    // Activated under another uid, so the server refuses the activation although the form itself
    // is complete.
    await putActivatedHotel(h, { id: ID, uid: 'someone-else', nickname: 'Taken' });
    library.picks = [library.addPhoto(await makePicture({ r: 1, g: 2, b: 3 }, 'jpeg'))];
    await openAddHotel();
    fireEvent.changeText(field('Hotel ID'), ID);
    await fillTheRest('Private', 'Bark', [1.5, 2.25]);
    press('Submit');
    // The refusal comes back as text, which the form shows as an alert while staying open with its
    // values.
    await waitFor(() => expect(alertTitles()).toEqual(['Hotel has already been activated']));
    expect(field('Hotel ID').props.value).toBe(ID);
    // Lower case here, although "Private" was chosen: submitting writes the lower-cased value back
    // into the form.
    expect(screen.getByRole('button', { name: 'Hotel Privacy Setting: private' })).toBeTruthy();
    for (const chosen of ['Remove Garden', 'Remove Bark', 'Remove Shrubs']) expect(screen.getByRole('button', { name: chosen })).toBeTruthy();
    expect(screen.getByLabelText('Hotel photo')).toBeTruthy();
    // The refused attempt must leave the other owner's hotel as it was.
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ uid: 'someone-else', nickname: 'Taken' });
  });

  it('"Reset" empties the form, the privacy choice and the position, so a new drag is needed', async () => {
    device.position = { latitude: 10, longitude: 20 };
    await openAddHotel();
    // Both requests have to be over before "Reset". It clears the mark of a placed hotel, so a
    // position arriving afterwards would move the marker away from 0, 0.
    await waitFor(() => expect(device.positionRequests).toBe(2));
    fireEvent.changeText(field('Hotel ID'), 'X1');
    choosePrivacy('Private');
    choose('Hotel Habitat', ['Garden']);
    press('Location');
    dragMarkerTo(10.5, 20.5);
    // Going to satellite and back leaves the map on "standard", which differs from the initial
    // "hybrid"; otherwise the check after the reset would prove nothing.
    press('Satellite View');
    press('Normal View');
    expect(dialogMap().props.mapType).toBe('standard');
    press('Confirm');

    press('Reset');
    expect(field('Hotel ID').props.value).toBe('');
    expect(screen.queryByText(POSITION_SET)).toBeNull();
    expect(screen.getByRole('button', { name: 'Hotel Privacy Setting: Select…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove Garden' })).toBeNull();
    press('Location');
    // Back to 0, 0 and not to the device's 10, 20: the position is requested on first show, not
    // after a reset.
    expect(dialogMap().props.region).toMatchObject({ latitude: 0, longitude: 0 });
    expect(dialogMap().props.mapType).toBe('hybrid');
    expect(marker().props.title).toBe('Hold and drag marker to hotel location');
    // Confirming without a new drag must not count as a position, so the location message is among
    // the seven below.
    press('Confirm');
    press('Submit');
    for (const message of SEVEN_MESSAGES) expect(screen.getByText(message)).toBeTruthy();
  });

  it('a place chosen in the search moves the map there but does not count as placing the hotel', async () => {
    await openAddHotel();
    press('Location');
    const place = await choosePlace('Ann Arbor', 'Ann Arbor, MI, United States');
    // One decimal place allows a difference below 0.05, enough to recognise the town without
    // depending on the exact point the search returns.
    expect(place.latitude).toBeCloseTo(42.28, 1);
    expect(place.longitude).toBeCloseTo(-83.74, 1);
    expect(marker().props.title).toBe('Hold and drag marker to hotel location');
    press('Confirm');
    // The search moves the map's coordinates but does not set the flag that a drag sets, and that
    // flag is what the form checks.
    expect(screen.queryByText(POSITION_SET)).toBeNull();
    press('Submit');
    expect(screen.getByText('Please select a location for the hotel')).toBeTruthy();
  });

  // Each of the seven fields filled as a volunteer would; a row leaves one of them out.
  const FILLS: [field: string, message: string, fill: () => void | Promise<void>][] = [
    ['Hotel ID', SEVEN_MESSAGES[0], () => fireEvent.changeText(field('Hotel ID'), newHotelId())],
    ['privacy setting', SEVEN_MESSAGES[1], () => choosePrivacy('Public')],
    ['habitat', SEVEN_MESSAGES[2], () => choose('Hotel Habitat', ['Garden'])],
    ['hotel materials', SEVEN_MESSAGES[3], () => choose('Hotel Materials', ['Bamboo'])],
    ['vegetation', SEVEN_MESSAGES[4], () => choose('Nearby Vegetation', ['Shrubs'])],
    [
      'photo',
      SEVEN_MESSAGES[5],
      async () => {
        press('Upload Hotel Image');
        // The loop that runs these steps awaits each one, so the photo is in the form before the
        // next field is filled or the form is submitted.
        await waitFor(() => expect(screen.getByLabelText('Hotel photo')).toBeTruthy());
      },
    ],
    [
      'location',
      SEVEN_MESSAGES[6],
      () => {
        press('Location');
        dragMarkerTo(1.5, 2.25);
        press('Confirm');
      },
    ],
  ];

  // Only the name and the message go into the table, since they fill the two %s in the title; the
  // steps are looked up again in `FILLS`.
  it.each(FILLS.map(([name, message]) => [name, message]))(
    'refuses a form whose only empty field is the %s with "%s", and sends nothing',
    async (name, message) => {
      // Made ready for every row; in the row that leaves the photo out, it is simply not picked.
      library.picks = [library.addPhoto(await makePicture({ r: 90, g: 90, b: 200 }, 'jpeg'))];
      await openAddHotel();
      for (const [other, , fill] of FILLS) if (other !== name) await fill();
      press('Submit');
      // Filtering all seven shows both that the expected message is there and that no other field
      // was wrongly refused.
      expect(SEVEN_MESSAGES.filter((text) => screen.queryByText(text) !== null)).toEqual([message]);
      expect(alertTitles()).toEqual([FIX_FIELDS]);
      expect(writes()).toEqual([]);
    },
  );

  // The position is held until the hotel has been placed, then released. Each row acts on the open
  // dialog and returns where the map must still be afterwards.
  describe('a device position that comes late', () => {
    const DEVICE = { latitude: 10, longitude: 20 };
    it.each([
      ['moves the marker while the volunteer has not placed it', async () => DEVICE],
      [
        'leaves a dragged marker where it was dropped',
        async () => {
          dragMarkerTo(42.28015, -83.7402);
          return { latitude: 42.28015, longitude: -83.7402 };
        },
      ],
      ['leaves the marker on a place chosen in the search', () => choosePlace('Ann Arbor', 'Ann Arbor, MI, United States')],
    ])('%s', async (_case, placeHotel) => {
      device.position = DEVICE;
      // Must precede opening the form, which sends its position requests at once.
      lateFix.hold();
      await openAddHotel();
      // Both position requests are waiting for the phone's fix.
      await waitFor(() => expect(lateFix.waiting).toBe(2));
      press('Location');
      const expected = await placeHotel();
      lateFix.release();
      await waitFor(() => expect(device.positionRequests).toBe(2));
      // Gives the released positions time to reach the form. Without it, the rows where the marker
      // must stay put could pass before a late position had a chance to move it.
      await settle();
      expect(dialogMap().props.region).toMatchObject(expected);
    });

    it('leaves the hotel stored where its marker was dropped, not at the device position', async () => {
      const ID = newHotelId();
      await registerHotel(h, ID);
      library.picks = [library.addPhoto(await makePicture({ r: 60, g: 120, b: 180 }, 'jpeg'))];
      device.position = DEVICE;
      lateFix.hold();
      await openAddHotel();
      await waitFor(() => expect(lateFix.waiting).toBe(2));
      fireEvent.changeText(field('Hotel ID'), ID);
      // Drags the marker while both position requests are still held, so the device's 10, 20
      // arrives after the hotel has been placed.
      await fillTheRest('Public', 'Bamboo', [42.28015, -83.7402]);

      lateFix.release();
      await waitFor(() => expect(device.positionRequests).toBe(2));
      await settle();
      press('Submit');
      // Only the start of the name is matched, because no nickname was typed in this test.
      await waitFor(() => expect(screen.getByRole('button', { name: new RegExp(`^ID: ${ID}`) })).toBeTruthy());
      expect((await stored(h, `Hotels/${ID}`))?.location).toEqual({ latitude: 42.28015, longitude: -83.7402 });
    });
  });

  it('activates a hotel for a volunteer whose address is not verified, who is then told My Hotels cannot list it', async () => {
    const ID = newHotelId();
    await registerHotel(h, ID);
    const unverified = await createUser(h, 'unverified', { verified: false });
    // Replaces the volunteer signed in before each test; the harness is reset again so that the
    // alert list starts empty for this user.
    await signInAs(h, unverified);
    h.reset();
    library.picks = [library.addPhoto(await makePicture({ r: 20, g: 160, b: 60 }, 'jpeg'))];
    await openAddHotel();
    // This one alert comes from My Hotels, which is passed on the way to the form.
    expect(h.alerts).toEqual([{ title: CANNOT_GET }]);
    fireEvent.changeText(field('Hotel ID'), ID);
    await fillTheRest('Private', 'Bark', [42.27, -83.75]);
    press('Submit');

    // Back on My Hotels, which lists hotels for verified addresses only.
    await waitFor(() => expect(h.alerts).toEqual([{ title: CANNOT_GET }, { title: CANNOT_GET }]));
    // The form has closed as after any success; only the list stays empty, so the stored data
    // below is the proof of activation.
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Hotel' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^ID: / })).toEqual([]);
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ activated: true, uid: unverified.uid, privacy: 'private', location: { latitude: 42.27, longitude: -83.75 } });
    expect(await storedRecords(h, ID)).toHaveLength(1);
    // Paths begin with the hotel's ID, so photos of other tests' hotels on the shared server are
    // not counted.
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${ID}/`))).toHaveLength(1);
  });

  it('refused permissions show their alerts and leave the position at 0, 0', async () => {
    device.permission = 'denied';
    library.permission = 'denied';
    await openAddHotel();
    await waitFor(() => expect(alertTitles()).toHaveLength(2));
    // Sorted because the two permission questions run independently and their alerts may come in
    // either order.
    expect(alertTitles().sort()).toEqual([
      'Sorry, we need camera roll permissions to make this work!',
      'Sorry, we need location permissions to add a hotel to your account!',
    ]);
    press('Location');
    expect(dialogMap().props.region).toMatchObject({ latitude: 0, longitude: 0 });
  });
});

describe('Add Hotel from a hotel label', () => {
  /** The app as a phone opens it from the link of a label. */
  async function openLink(url: string) {
    // Answers once only, so the link does not carry over to the next time the app is shown.
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(url);
    render(<AppNavigator screens={{ ...browsingScreens, AddHotel: AddHotelScreen } as ScreenRegistry} linking={linking} />);
    await settle();
  }

  it('fills the Hotel ID from the link for a signed-in volunteer', async () => {
    await openLink('insect-hotels://my-hotels/add?hotel=ih2001');
    // The link carries ih2001; the screen upper-cases it before it reaches the field.
    await waitFor(() => expect(field('Hotel ID').props.value).toBe('IH2001'));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('asks a signed-out visitor to sign in, then shows the form with the ID filled in', async () => {
    // Undoes the sign-in done before each test.
    await signInAs(h, null);
    await openLink('insect-hotels://my-hotels/add?hotel=IH2002');
    await waitFor(() => expect(screen.getByText('Please sign in to add a hotel to your account.')).toBeTruthy());
    expect(screen.queryByLabelText('Hotel ID')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Email'), volunteer.email);
    fireEvent.changeText(screen.getByLabelText('Password'), volunteer.password);
    press('Login');
    // The visitor never left the route, so the link's hotel is still there when the form replaces
    // the sign-in.
    await waitFor(() => expect(field('Hotel ID').props.value).toBe('IH2002'));
    expect(screen.queryByText('Please sign in to add a hotel to your account.')).toBeNull();
  });

  const cameraView = () => screen.getByTestId('camera');
  // Reports a code the way the camera view does; inside `act`, so the dialog has been updated when
  // the promise resolves.
  const scanned = (data: string) => act(() => fireEvent(cameraView(), 'barcodeScanned', { type: 'qr', data }));

  it('"Scan label" fills the Hotel ID from the first label read, passing over other codes, and activates that hotel', async () => {
    const ID = newHotelId();
    await registerHotel(h, ID);
    library.picks = [library.addPhoto(await makePicture({ r: 30, g: 60, b: 90 }, 'jpeg'))];
    await openAddHotel();
    // A value to compare with: it must survive a foreign code and be replaced by a label.
    fireEvent.changeText(field('Hotel ID'), 'TYPED1');
    press('Scan label');
    await waitFor(() => expect(cameraView()).toBeTruthy());
    expect(cameraView().props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.requests).toBe(1);

    await scanned('https://shop.example/item?id=5');
    expect(screen.getByText('That code is not a hotel label.')).toBeTruthy();
    expect(field('Hotel ID').props.value).toBe('TYPED1');

    // Two labels read in quick succession, before the dialog closes: the first one counts.
    const report = cameraView().props.onBarcodeScanned as (result: { type: string; data: string }) => void;
    // Both reports go through the handler taken before either was made, within one `act`, so the
    // second arrives before the closing dialog can be redrawn. The field must end with this test's
    // ID, not OTHER9.
    await act(async () => {
      report({ type: 'qr', data: `http://127.0.0.1:8081/my-hotels/add?hotel=${ID.toLowerCase()}` });
      report({ type: 'qr', data: 'http://127.0.0.1:8081/my-hotels/add?hotel=OTHER9' });
    });
    await waitFor(() => expect(screen.queryByTestId('camera')).toBeNull());
    expect(field('Hotel ID').props.value).toBe(ID);

    // Carries on to activation to show that a scanned ID, read in lower case, works like a typed
    // one.
    await fillTheRest('Public', 'Bamboo', [1.5, 2.25]);
    press('Submit');
    await waitFor(() => expect(screen.getByRole('button', { name: new RegExp(`^ID: ${ID}`) })).toBeTruthy());
    expect(await stored(h, `Hotels/${ID}`)).toMatchObject({ activated: true, uid: volunteer.uid });
  });

  it('without camera permission says so, shows no camera, and "Cancel" leaves the ID as it was', async () => {
    camera.permission = 'denied';
    await openAddHotel();
    fireEvent.changeText(field('Hotel ID'), 'TYPED2');
    press('Scan label');
    await waitFor(() => expect(screen.getByText('The camera is needed to scan a label.')).toBeTruthy());
    // The message alone is not enough: no camera view may be mounted without permission.
    expect(screen.queryByTestId('camera')).toBeNull();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('The camera is needed to scan a label.')).toBeNull());
    expect(field('Hotel ID').props.value).toBe('TYPED2');
  });
});
