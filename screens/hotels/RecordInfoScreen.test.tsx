/*
 * Opens the record page through the app's own navigation and checks what it shows, who is offered
 * Delete, and what a deletion leaves behind. Each test stores a hotel under a new id with its
 * records, signs somebody in or nobody, and calls `openRecord`, which walks from a tab to the
 * hotel page and presses the record's date. The server and the three accounts are made once and
 * shared. The deletion tests look both at the screen and at what the server still stores.
 */
import { Pressable, Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAppNavigation } from '../../app/navigation';
import { HotelService } from '../../backend/HotelService';
import { createUser, makeAdministrator, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, putRecord, stored, storedRecords } from '../../backend/test/factories';
import { makePicture } from '../../backend/test/photos';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { formatRecordDate } from '../browsing/recordDate';
import { press, pressTab, renderApp, settle, startBrowsingHarness } from '../browsing/testing/browsingHarness';
import { RecordInfoScreen } from './RecordInfoScreen';
import { library } from './testing/fakeImagePicker';
import { holdRequests } from './testing/heldRequests';

// Jest lifts these calls above the imports, so each factory loads its fake itself with
// `requireActual`.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

// A hotel record as its page shows it, opened from the hotel page the way a person opens it, and
// its deletion against a real server.

const QUESTION = 'Are you sure you want to delete this Hotel Record? This action cannot be reversed.';

let h: ServiceHarness;
let owner: TestUser;
let neighbour: TestUser;
let admin: TestUser;

beforeAll(async () => {
  h = await startBrowsingHarness();
  owner = await createUser(h, 'owner');
  neighbour = await createUser(h, 'neighbour');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
});
afterAll(() => h.close());
beforeEach(async () => {
  // Signs out before the reset, so every test starts with nobody signed in and with no requests
  // recorded.
  await signInAs(h, null);
  h.reset();
});

let hotelNumber = 0;
/**
 * Counts up through the file, giving `RI0001`, `RI0002` and so on, so records of one test never
 * appear on another test's hotel.
 */
const newHotelId = () => `RI${String(++hotelNumber).padStart(4, '0')}`;
/**
 * Months count from 0, so `local(2021, 2, 7)` is 7 March and is shown as 3/7/2021. Noon local time
 * keeps the day well away from midnight.
 */
const local = (year: number, month: number, day: number) => new Date(year, month, day, 12).getTime();
const photo = (name: string) => ({ url: `http://127.0.0.1:9/photos/${name}.jpeg`, file_path: `photos/${name}.jpeg` });

// The Map tab's first screen stands in for the map: it opens the hotel as a marker tap does.
let mapTarget = '';
/**
 * Reads `mapTarget` when pressed, not when drawn, so the variable only has to be set before the
 * press.
 */
function MapStandIn() {
  const navigation = useAppNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="open hotel" onPress={() => navigation.navigate('HotelInfo', { hotelID: mapTarget })}>
      <Text>map</Text>
    </Pressable>
  );
}

/**
 * Both record routes lead to the screen under test, so it is reached whichever tab the hotel was
 * opened from.
 */
const overrides = { Home: MapStandIn, RecordInfo: RecordInfoScreen, UserRecordInfo: RecordInfoScreen };

async function hotelPageShown(hotelId: string) {
  await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(hotelId));
}

/** Opens the hotel from the map (anyone) or from My Hotels (its owner), then the record of that date. */
async function openRecord(hotelId: string, date: string, from: 'Map' | 'My Hotels') {
  mapTarget = hotelId;
  await renderApp(overrides);
  await pressTab(from);
  if (from === 'Map') press('open hotel');
  else fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${hotelId}`) }));
  await hotelPageShown(hotelId);
  // The date is the name of the record's button, so it must be written as the hotel page writes it
  // and be unique within the hotel.
  press(date);
  await waitFor(() => expect(screen.getByTestId('record-info')).toBeTruthy());
}

/** Every text of the record page, in drawing order. */
function pageTexts(): string[] {
  type Node = ReturnType<typeof screen.getByTestId>;
  // Goes depth first and keeps the order of the children, so a text's index tells its place on the
  // page. Strings are the leaves.
  const collect = (node: Node | string): string[] => (typeof node === 'string' ? [node] : node.children.flatMap(collect));
  return collect(screen.getByTestId('record-info'));
}

/**
 * An empty list when there is no slider, since `queryAll` does not throw.
 */
const sliderPhotos = () => screen.queryAllByLabelText(/^Photo \d+ of \d+$/).map((image) => image.props.source.uri as string);

describe('the record page', () => {
  it('shows the stored values as stored, the photos, and Delete for the owner', async () => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid });
    await putRecord(h, id, 'r1', local(2021, 2, 7), {
      holes_filled: true,
      materials: ['Whole leaves', 'Salivary gland secretions'],
      habitats: ['Turf Grass', 'Shrubs'],
      vegetation: ['Turf grass'],
      images: [photo('one'), photo('two')],
    });
    await signInAs(h, owner);
    await openRecord(id, '3/7/2021', 'My Hotels');

    expect(screen.getByLabelText('Date:').props.value).toBe('3/7/2021');
    expect(sliderPhotos()).toEqual([photo('one').url, photo('two').url]);
    const texts = pageTexts();
    const order = [
      'Delete',
      'Date:',
      'Nesting material visible: ',
      '\n • Whole leaves\n • Salivary gland secretions',
      'Nearby Habitats: ',
      '\n • Turf Grass\n • Shrubs',
      'Nearby Vegetation: ',
      '\n • Turf grass',
    ].map((text) => texts.indexOf(text));
    // Checked before the order, because a missing first text would give -1, and a list like -1, 3,
    // 5 still counts as ascending.
    expect(order).not.toContain(-1);
    // Sorts a copy, as `sort` works in place and would otherwise compare the list with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Nothing is read: the page is made of what the hotel page passed.
    expect(h.requests.filter((request) => request.url.includes('hotel_records/r1'))).toEqual([]);
  });

  it.each([
    {
      case: 'an activation record: no photos, holes not filled (its materials stay hidden)',
      record: { images: null, holes_filled: false, materials: ['Mud'], habitats: ['Garden'], vegetation: ['Clover'] },
      shown: ['Nearby Habitats: ', '\n • Garden', 'Nearby Vegetation: ', '\n • Clover'],
      absent: ['Nesting material visible: ', '\n • Mud'],
    },
    {
      case: 'an empty photo list and no habitats',
      record: { images: [], holes_filled: true, materials: ['Pith'], habitats: [], vegetation: ['Wildflowers'] },
      shown: ['Nesting material visible: ', '\n • Pith', 'Nearby Vegetation: ', '\n • Wildflowers'],
      absent: ['Nearby Habitats: '],
    },
  ])('shows only what the record has: $case', async ({ record, shown, absent }) => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid });
    await putRecord(h, id, 'r1', local(2022, 10, 12), record);
    await openRecord(id, '11/12/2022', 'Map');

    expect(screen.getByLabelText('Date:').props.value).toBe('11/12/2022');
    // Both cases expect no slider: `images` is null in the first and an empty list in the second.
    expect(screen.queryByTestId('image-slider')).toBeNull();
    const texts = pageTexts();
    for (const text of shown) expect(texts).toContain(text);
    for (const text of absent) expect(texts).not.toContain(text);
  });

  it.each([
    ['nobody signed in', () => null],
    ['another volunteer', () => neighbour],
    ['an administrator who does not own the hotel', () => admin],
  ])('offers no Delete to %s', async (_case, visitor) => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid });
    await putRecord(h, id, 'r1', local(2022, 0, 5));
    // The table holds functions because it is built before `beforeAll` has created the accounts;
    // the user is looked up only here.
    await signInAs(h, visitor());
    await openRecord(id, '1/5/2022', 'Map');
    // Shows that the page is drawn, so the missing Delete below cannot come from an empty screen.
    expect(screen.getByLabelText('Date:').props.value).toBe('1/5/2022');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});

describe('deleting a record', () => {
  it('asks first, and Cancel deletes nothing', async () => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid });
    await putRecord(h, id, 'r1', local(2022, 5, 1));
    await signInAs(h, owner);
    await openRecord(id, '6/1/2022', 'My Hotels');

    expect(screen.queryByText(QUESTION)).toBeNull();
    press('Delete');
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.getByText('This action cannot be reversed.')).toHaveStyle({ fontWeight: 'bold' });
    press('Cancel');
    // Lets whatever the press started finish first, so a deletion sent by mistake would show in
    // the requests below.
    await settle();

    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(screen.getByLabelText('Date:').props.value).toBe('6/1/2022');
    expect(await stored(h, `Hotels/${id}/hotel_records/r1`)).not.toBeNull();
    expect(h.requests.filter((request) => request.method === 'DELETE')).toEqual([]);
  });

  it('removes the record and its photos, waiting on "Deleting record...", then shows the hotel without it', async () => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid });
    // Has no photos, so every photo stored under this hotel belongs to the record that gets
    // deleted.
    await putRecord(h, id, 'kept', local(2020, 3, 2), { images: [] });
    await signInAs(h, owner);
    const pictures = [await makePicture({ r: 200, g: 30, b: 30 }), await makePicture({ r: 30, g: 200, b: 30 })];
    // Added through the service, which stores real photo files for the deletion to remove.
    const added = await HotelService.addHotelRecord(id, [], ['Garden'], [], pictures.map((bytes) => library.addPhoto(bytes)), false);
    if (!added || isServiceFailure(added)) throw new Error(`the record could not be added: ${JSON.stringify(added)}`);
    // The new record's id is the last part of its path in the store, taken from the one entry that
    // is not `kept`.
    const [record] = (await storedRecords(h, id)).filter((entry) => entry.path.split('/').pop() !== 'kept');
    const recordId = record.path.split('/').pop() as string;
    // Both photos must be there beforehand, or finding none at the end would prove nothing.
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${id}/${recordId}/`))).toHaveLength(2);
    const addedDate = formatRecordDate(added.date_recorded);

    await openRecord(id, addedDate, 'My Hotels');
    expect(sliderPhotos()).toEqual(added.images?.map((image) => image.url));
    press('Delete');
    // Set up before DELETE is pressed, so the deletion cannot finish before the waiting panel has
    // been checked.
    const held = holdRequests(h.server.app.server, (method, url) => method === 'DELETE' && url.includes(`hotel_records/${recordId}`));
    try {
      press('DELETE');
      await held.arrived();
      await settle();
      expect(screen.getByText('Deleting record...')).toBeTruthy();
      expect(screen.queryByText(QUESTION)).toBeNull();
      expect(screen.queryByTestId('record-info')).toBeNull();
    } finally {
      // The held request has to go on from here, since everything below depends on the deletion
      // completing.
      held.restore();
    }

    await hotelPageShown(id);
    // The page shows what it had until its reload on focus answers.
    await waitFor(() => expect(screen.queryAllByRole('button', { name: addedDate })).toHaveLength(0), { timeout: 5000 });
    // The other record survives: month 3 in `local(2020, 3, 2)` is April.
    expect(screen.getByRole('button', { name: '4/2/2020' })).toBeTruthy();
    expect(await stored(h, `Hotels/${id}/hotel_records/${recordId}`)).toBeNull();
    expect(h.storedPhotoPaths().filter((path) => path.startsWith(`${id}/`))).toEqual([]);
    expect(h.alerts).toEqual([]);
  });
});
