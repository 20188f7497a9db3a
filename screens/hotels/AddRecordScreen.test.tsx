/*
 * Plays the record form through the rendered app and then looks at what reached the server. A case
 * usually stores a hotel, signs someone in, opens the form, works its controls by their accessible
 * names and reads the hotel's records back from storage. The hotel and the sign-in must come
 * before the form opens, because the form decides at once whether this person may use it. One
 * server and two accounts serve the whole run, while sign-in, alerts, logged requests and the
 * photo library start afresh for each case. Held or dropped requests make the moments visible that
 * would otherwise pass too fast.
 */
import { join } from 'node:path';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import { useAppNavigation } from '../../app/navigation';
import { createUser, makeAdministrator, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, storedRecords } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import type { WireFields } from '../../backend/wire';
import { HotelInfoScreen } from '../browsing/HotelInfoScreen';
import { goBack, press, pressTab, renderApp, settle, startBrowsingHarness, tabBarShown, withBackHandle } from '../browsing/testing/browsingHarness';
import { AddRecordScreen } from './AddRecordScreen';
import { library } from './testing/fakeImagePicker';
import { dropRequests } from '../accounts/testing/droppedRequests';
import { holdRequests } from './testing/heldRequests';
import { freezeClockAt } from '../../backend/test/clock';

jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImagePicker'));
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

// The record form against a real server: filled in as a person fills it in, with photos from the
// phone's library stand-in, and judged by what the server stored.

let h: ServiceHarness;
/**
 * The accounts are made once and reused. `owner` owns the hotels stored here; `neighbour` is given
 * none, which makes it the signed-in person without rights to them.
 */
let owner: TestUser;
let neighbour: TestUser;

beforeAll(async () => {
  h = await startBrowsingHarness();
  owner = await createUser(h, 'owner');
  neighbour = await createUser(h, 'neighbour');
});
afterAll(() => h.close());
// Several cases compare `h.alerts` and `library.openings` as complete lists, so leftovers from an
// earlier case would fail them. Starting signed out makes each case name its own user.
beforeEach(async () => {
  await signInAs(h, null);
  h.reset();
  library.reset();
});

/**
 * Counts up over the whole run and is never set back: with a hotel of its own, a case cannot find
 * records or photos that another case stored.
 */
let hotelNumber = 0;
/**
 * The number is raised before it is used and padded to four digits, so the first hotel is AR0001.
 * It must run after `beforeAll`, which sets `owner`.
 */
async function ownersHotel(): Promise<string> {
  const id = `AR${String(++hotelNumber).padStart(4, '0')}`;
  await putActivatedHotel(h, { id, uid: owner.uid });
  return id;
}

// The My Hotels tab's first screen stands in for the hotel page's "Add Record" button.
let formTarget = '';
/**
 * Reads `formTarget` when pressed, not when drawn. The screen is handed over as a bare component
 * without props, so the module variable is how a test tells it which hotel to open.
 */
function Launcher() {
  const navigation = useAppNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="open form" onPress={() => navigation.navigate('AddRecord', { ID: formTarget })}>
      <Text>launcher</Text>
    </Pressable>
  );
}

/**
 * Waits for the form itself, since a loading panel stands there until the ownership check is
 * through. It therefore suits people who may add a record; for the others this wait would run out.
 */
async function openForm(hotelId: string) {
  formTarget = hotelId;
  await renderApp({ Myhotels: Launcher, AddRecord: AddRecordScreen });
  await pressTab('My Hotels');
  press('open form');
  await waitFor(() => expect(screen.getByTestId('add-record')).toBeTruthy());
}

/**
 * The missing form alone would prove nothing, because the sending panel hides it too. The
 * launcher's button coming back shows that the screen was really left.
 */
async function formClosed() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'open form' })).toBeTruthy());
  expect(screen.queryByTestId('add-record')).toBeNull();
}

/**
 * Presses the names in the given order, and the stored lists are compared in order, so the order
 * passed here matters to the expectation.
 */
function choose(prompt: string, names: string[]) {
  press(prompt);
  for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
  press('Confirm');
}

/**
 * Matches only the start of the button's name and leaves open what follows the colon, so the
 * question can be found again after it was answered, as the "Yes" then "No" case needs.
 */
function answerHoles(answer: 'Yes' | 'No') {
  press(/^Are any holes filled with nesting material\?: /);
  fireEvent.press(screen.getByRole('radio', { name: answer }));
}

/**
 * Accepts both titles so that a test can ask for the button at any count, then check which title
 * it has. It throws if the button is not on screen.
 */
const photoButton = () => screen.getByRole('button', { name: /^(Add Image|Images Full) \(\d\/6\)$/ });

/** Picks one photo of each colour through the photo button, in order. */
async function pickPhotos(colors: { r: number; g: number; b: number }[]) {
  // One photo at a time: the form ignores a press while an earlier pick is still running, so
  // pressing in a burst would lose photos.
  for (const color of colors) {
    // Queued before the press, because the press is what makes the form open the picker and take
    // the next entry.
    library.picks.push(library.addPhoto(await makePicture(color)));
    // Both values are read before the press, which may change them. With five tiles shown, the
    // wait below is for a sixth; a full form gets no new tile, so there is nothing to wait for.
    const full = String(photoButton().props.accessibilityLabel).startsWith('Images Full');
    const shown = tiles().length;
    fireEvent.press(photoButton());
    // A picked photo is looked at before the form takes it: wait for its tile, unless the form is full.
    if (full) await settle(20);
    else await waitFor(() => expect(tiles()).toHaveLength(shown + 1));
  }
}

/**
 * The names carry the slot number, so a gap left by a removed photo shows in the list. With no
 * photos it is an empty list, not an error.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^Remove picked photo \d+$/ }).map((tile) => tile.props.accessibilityLabel as string);

/**
 * Settling after the press matters for refusals as well: a request sent by mistake would have had
 * time to show up before the test looks for it.
 */
async function submit() {
  press('Submit Record');
  await settle();
}

async function records(hotelId: string): Promise<{ id: string; fields: WireFields }[]> {
  return (await storedRecords(h, hotelId)).map((record) => ({ id: record.id, fields: record.fields }));
}

/**
 * With equal channels, a single byte read back from the stored picture is enough to tell which one
 * it was.
 */
const grey = (level: number) => ({ r: level, g: level, b: level });

// In the table below `fill` works the form and `stored` is a partial match on the record's fields.
// `photos` is given just where pictures are expected and counts as 0 otherwise.
describe('sending a record', () => {
  it.each([
    {
      case: '"Yes" with one nesting material and nothing else',
      fill: async () => {
        answerHoles('Yes');
        // The label pressed and the value stored are different strings: "Leaves" goes into the
        // record as "Whole leaves".
        choose('Select all visible materials', ['Leaves']);
      },
      stored: { holes_filled: true, materials: ['Whole leaves'], habitats: [], vegetation: [], images: [] },
    },
    {
      case: 'habitats and vegetation with the holes question untouched',
      // The holes question starts as not filled, so leaving it alone stores `false` and no
      // material is asked for.
      fill: async () => {
        choose('Hotel Habitat', ['Turf Grass', 'Shrubs']);
        choose('Nearby Vegetation', ['Turf grass']);
      },
      stored: { holes_filled: false, materials: [], habitats: ['Turf Grass', 'Shrubs'], vegetation: ['Turf grass'], images: [] },
    },
    {
      case: '"Yes", nesting materials, then "No": the materials go with holes not filled',
      fill: async () => {
        answerHoles('Yes');
        choose('Select all visible materials', ['Slivary gland secretions', 'Mud']);
        answerHoles('No');
        // The picker is gone from the screen, but its choices live in the form's state and not in
        // the picker, which is why the two materials still appear in the stored record.
        expect(screen.queryByRole('button', { name: 'Select all visible materials' })).toBeNull();
        choose('Nearby Vegetation', ['Shrubs']);
      },
      stored: { holes_filled: false, materials: ['Salivary gland secretions', 'Mud'], habitats: [], vegetation: ['Shrubs'], images: [] },
    },
    {
      case: 'only one photo',
      // A photo alone is enough to pass the check for an empty form. `stored` leaves `images` out
      // because the address is made up during upload; `photos` checks the number instead.
      fill: () => pickPhotos([grey(90)]),
      stored: { holes_filled: false, materials: [], habitats: [], vegetation: [] },
      photos: 1,
    },
  ])('sends $case and closes', async ({ fill, stored, photos = 0 }) => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    // Taken before the form opens and compared with a second reading after it closed: the recorded
    // time has to lie between the two, ends included, without the clock being frozen.
    const before = Date.now();
    await openForm(id);
    await fill();
    await submit();
    await formClosed();

    // Collecting the rest into `others` shows that one press stored exactly one record.
    const [record, ...others] = await records(id);
    expect(others).toEqual([]);
    expect(record.fields).toMatchObject(stored);
    expect(record.fields.images).toHaveLength(photos);
    const recordedAt = (record.fields.date_recorded as { $ts: number }).$ts;
    expect(recordedAt).toBeGreaterThanOrEqual(before);
    expect(recordedAt).toBeLessThanOrEqual(Date.now());
    expect(h.alerts).toEqual([]);
  });

  it.each([
    { case: 'nothing chosen', fill: async () => {}, message: 'Please fill out at least one input field' },
    {
      case: 'a photo picked and removed again',
      // Removing a photo leaves an emptied slot behind, so this case shows that such a slot does
      // not pass for a filled-in field.
      fill: async () => {
        await pickPhotos([grey(40)]);
        press('Remove picked photo 1');
      },
      message: 'Please fill out at least one input field',
    },
    {
      case: '"Yes" with habitats and vegetation but no nesting material',
      // "Yes" makes a material compulsory. Two other filled fields do not make up for it, and the
      // message is the one about materials, not the one about an empty form.
      fill: async () => {
        answerHoles('Yes');
        choose('Hotel Habitat', ['Garden']);
        choose('Nearby Vegetation', ['Wildflowers']);
      },
      message: 'Please select the materials visible in the holes.',
    },
  ])('refuses $case with an alert and keeps the form', async ({ fill, message }) => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    await openForm(id);
    await fill();
    await submit();

    // Compared as a whole list, so a second alert for the same press would fail here.
    expect(h.alerts).toEqual([{ title: message }]);
    expect(screen.getByTestId('add-record')).toBeTruthy();
    expect(await records(id)).toEqual([]);
    // Neither a record nor a photo was even asked to be stored: the refusal comes before the first
    // request, not from the server.
    expect(h.requests.filter((request) => /hotel_records|^\/v1\/files\//.test(request.url))).toEqual([]);
  });

  // A refusal must leave both the choices and the submit button working. The habitat chosen before
  // it arrives with the material added afterwards.
  it('sends what was chosen before a refusal once it is put right', async () => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    await openForm(id);
    answerHoles('Yes');
    choose('Hotel Habitat', ['Bare Soil']);
    await submit();
    expect(h.alerts).toEqual([{ title: 'Please select the materials visible in the holes.' }]);

    choose('Select all visible materials', ['Pith']);
    await submit();
    await formClosed();
    const [record] = await records(id);
    expect(record.fields).toMatchObject({ holes_filled: true, materials: ['Pith'], habitats: ['Bare Soil'], vegetation: [] });
  });
});

describe('the photos of a record', () => {
  // Distinct enough to tell apart after the server has stored them.
  const colours = [0, 40, 80, 120, 160, 200, 240].map(grey);

  // Opens the file straight from the server's data folder and decodes it to raw pixels. The first
  // byte is the red value of the first pixel, which for a grey picture is its level, give or take
  // the compression loss.
  async function storedLevel(file_path: string): Promise<number> {
    const { data } = await sharp(join(h.server.ctx.config.dataDir, 'files', file_path)).raw().toBuffer({ resolveWithObject: true });
    return data[0];
  }

  it('never reuses a slot, holds six at most, and sends the six in picking order, telling how far it is', async () => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    await openForm(id);
    expect(photoButton().props.accessibilityLabel).toBe('Add Image (0/6)');

    // Fills slots 0 to 5 with levels 0, 40, 80, 120, 160 and 200. The seventh colour, 240, is kept
    // back for the place that is freed later.
    await pickPhotos(colours.slice(0, 6));
    expect(photoButton().props.accessibilityLabel).toBe('Images Full (6/6)');
    expect(photoButton()).toBeDisabled();
    expect(library.openings).toHaveLength(6);
    expect(library.openings[0]).toEqual({ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.5 });

    // Photo 3 is slot 2, the one with level 80. The count falls to five, yet the photos behind it
    // keep their numbers.
    press('Remove picked photo 3');
    expect(photoButton().props.accessibilityLabel).toBe('Add Image (5/6)');
    expect(photoButton()).toBeEnabled();
    expect(tiles()).toEqual(['Remove picked photo 1', 'Remove picked photo 2', 'Remove picked photo 4', 'Remove picked photo 5', 'Remove picked photo 6']);

    // The new photo takes slot 6 and is called photo 7; the gap at number 3 stays, although the
    // form is full again with six pictures.
    await pickPhotos([colours[6]]);
    expect(photoButton().props.accessibilityLabel).toBe('Images Full (6/6)');
    expect(tiles()).toEqual([
      'Remove picked photo 1',
      'Remove picked photo 2',
      'Remove picked photo 4',
      'Remove picked photo 5',
      'Remove picked photo 6',
      'Remove picked photo 7',
    ]);

    // Holding the uploads keeps the form in its sending state long enough to read the progress
    // text, which would otherwise flash by.
    const held = holdRequests(h.server.app.server, (method, url) => method === 'PUT' && url.startsWith('/v1/files/'));
    try {
      press('Submit Record');
      await act(() => held.arrived(1));
      await settle();
      expect(screen.getByText('Adding record...')).toBeTruthy();
      expect(screen.getByText('Photo 1 of 6')).toBeTruthy();
      // Letting the first photo through brings the second one, and the text moves on with it.
      held.releaseNext();
      await act(() => held.arrived(2));
      await settle();
      // The count as before, then what the first photo weighed on its way.
      expect(screen.getByText(/^Photo 2 of 6 · \d+ KB sent$/)).toBeTruthy();
      expect(screen.queryByTestId('add-record')).toBeNull();
    } finally {
      // Runs even if an expectation above fails, so that the uploads go on and the shared server
      // is not left holding requests in later cases.
      held.restore();
    }
    await formClosed();

    const [record] = await records(id);
    const images = record.fields.images as { url: string; file_path: string }[];
    expect(images).toHaveLength(6);
    // A path is made of the hotel, the record and a generated name of 20 letters and digits, so
    // photos of different records cannot share a folder.
    for (const image of images) expect(image.file_path).toMatch(new RegExp(`^${id}/${record.id}/[A-Za-z0-9]{20}\\.jpeg$`));
    expect(h.storedPhotoPaths()).toEqual(expect.arrayContaining(images.map((image) => image.file_path)));
    // Six files and not seven: the removed photo was never uploaded.
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${id}/`))).toHaveLength(6);
    const levels = await Promise.all(images.map((image) => storedLevel(image.file_path)));
    // Dividing by 40 and rounding turns a level back into its place in `colours` and absorbs a
    // loss of less than 20. Level 120 gives 3 and 240 gives 6; the missing 2 is the removed photo.
    const nearest = levels.map((level) => Math.round(level / 40));
    expect(nearest).toEqual([0, 1, 3, 4, 5, 6]);
  });

  it('adds nothing for a cancelled pick', async () => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    await openForm(id);
    // A `null` in the queue plays a person who closes the picker without choosing. The one logged
    // opening shows that the picker did come up.
    library.picks.push(null);
    fireEvent.press(photoButton());
    await settle();
    expect(library.openings).toHaveLength(1);
    expect(photoButton().props.accessibilityLabel).toBe('Add Image (0/6)');
    expect(tiles()).toEqual([]);
  });

  it('says so when the photo library may not be read, and the photo button then adds nothing', async () => {
    // Set before the form opens, because the form asks for the permission as soon as it gets the
    // focus.
    library.permission = 'denied';
    const id = await ownersHotel();
    await signInAs(h, owner);
    await openForm(id);
    await settle();
    expect(h.alerts).toEqual([{ title: 'Sorry, we need camera roll permissions to make this work!' }]);

    // A photo lies ready on purpose: if the picker were opened in spite of the refusal, a tile
    // would appear.
    library.picks.push(library.addPhoto(await makePicture(grey(10))));
    fireEvent.press(photoButton());
    await settle();
    expect(library.openings).toEqual([]);
    expect(photoButton().props.accessibilityLabel).toBe('Add Image (0/6)');
  });
});

describe('who gets the form', () => {
  /** What an address typed by hand opens: the form's route for any Hotel ID. */
  async function openByAddress(hotelId: string) {
    formTarget = hotelId;
    // Unlike `openForm` this does not wait for the form, which these people never see. The hotel
    // page is wrapped so that the test can go back from it.
    await renderApp({ Myhotels: Launcher, AddRecord: AddRecordScreen, UserHotelInfo: withBackHandle(HotelInfoScreen) });
    await pressTab('My Hotels');
    press('open form');
  }

  /** The hotel's page in place of the form: the hotel itself, or, private to someone else, the word that it cannot be seen. */
  async function hotelPageShown(hotelId: string, privacy: 'public' | 'private') {
    if (privacy === 'private') await screen.findByText('Hotel not found');
    else await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(hotelId));
    expect(screen.queryByTestId('add-record')).toBeNull();
    // The form never showed: it asks for the photo library as soon as it does.
    expect(library.permissionRequests).toBe(0);
  }

  // The people are given as functions because Jest builds the table before `beforeAll` runs, when
  // `neighbour` is still undefined.
  it.each([
    ['another volunteer, on a public hotel', () => neighbour, 'public' as const],
    ['another volunteer, on a private hotel', () => neighbour, 'private' as const],
    ['nobody signed in', () => null, 'public' as const],
  ])('%s sees the hotel’s page instead', async (_case, user, privacy) => {
    const id = `AR${String(++hotelNumber).padStart(4, '0')}`;
    await putActivatedHotel(h, { id, uid: owner.uid, privacy });
    await signInAs(h, user());
    await openByAddress(id);
    await hotelPageShown(id, privacy);
    expect(screen.queryByRole('button', { name: 'Add Record' })).toBeNull();
    // The page took the form's place: back leads to where the address was opened from.
    await goBack();
    await formClosed();
    expect(await records(id)).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  it('an administrator who does not own the hotel gets the form, and the record is stored', async () => {
    const admin = await createUser(h, 'admin');
    await makeAdministrator(h, admin);
    const id = await ownersHotel();
    await signInAs(h, admin);
    await openForm(id);
    choose('Hotel Habitat', ['Garden']);
    await submit();
    await formClosed();
    const [record] = await records(id);
    expect(record.fields).toMatchObject({ habitats: ['Garden'] });
  });

  it('the owner whose check cannot reach the server sees the hotel’s page, whose "Add Record" opens the form', async () => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    let dropped = 0;
    // The counter goes up only for reads of this hotel, since `&&` stops earlier for other
    // requests. The first such read, the ownership check, is dropped; the second, made by the
    // hotel page, gets through.
    const cut = dropRequests(h.server.app.server, (method, url) => method === 'GET' && url.startsWith(`/v1/documents/Hotels/${id}`) && ++dropped === 1);
    try {
      await openByAddress(id);
      await hotelPageShown(id, 'public');
    } finally {
      cut.restore();
    }
    // Pressed once the connection is whole again, so the form's new check can succeed.
    press('Add Record');
    await waitFor(() => expect(screen.getByTestId('add-record')).toBeTruthy());
  });
});

describe('the form around the record', () => {
  // Months count from zero, so 2 is March and 11 is December. Five past and five to midnight are
  // where a date taken in UTC would show the neighbouring day, the one east and the other west of
  // Greenwich.
  it.each([
    { now: new Date(2024, 2, 7, 0, 5), shown: '3/7/2024' },
    { now: new Date(2023, 11, 25, 23, 55), shown: '12/25/2023' },
  ])('shows the local day it is opened as $shown', async ({ now, shown }) => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    // Frozen after the sign-in and released in `finally`, so that just the form runs on the false
    // time and later cases get the real clock back.
    freezeClockAt(now);
    try {
      await openForm(id);
      expect(screen.getByLabelText('Date:').props.value).toBe(shown);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is opened from the hotel page, hides the tab bar, and the page lists the new record', async () => {
    const id = await ownersHotel();
    await signInAs(h, owner);
    // No launcher here: the tab keeps its own hotel list, and the form is reached the way an owner
    // reaches it.
    await renderApp({ AddRecord: AddRecordScreen });
    await pressTab('My Hotels');
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${id}`) }));
    await screen.findByRole('button', { name: 'Add Record' });
    press('Add Record');
    await waitFor(() => expect(screen.getByTestId('add-record')).toBeTruthy());
    expect(tabBarShown()).toBe(false);

    choose('Nearby Vegetation', ['Fruit trees']);
    await submit();
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(id));
    // The page names a record by its date, month first and without leading zeros, so the expected
    // name is put together the same way.
    const today = new Date();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: `${today.getMonth() + 1}/${today.getDate()}/${today.getFullYear()}` })).toBeTruthy(),
    );
    const [record] = await records(id);
    expect(record.fields).toMatchObject({ vegetation: ['Fruit trees'], holes_filled: false });
  });
});
