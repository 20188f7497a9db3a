/*
 * Drives the hotel page inside the whole navigator and checks what it draws, which routes it opens
 * and what it asks of the server. A test writes its hotel, records and sightings straight into the
 * server's storage, signs a visitor in, opens the page from the Map or the My Hotels tab, and then
 * reads texts, pictures and buttons off the screen. The server and its three accounts are shared
 * by the tests, while the hotels are made anew under fresh IDs. Fixtures and sign-in have to be
 * ready before the page opens, since it loads as soon as it is shown.
 */
import { Image, Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useAppNavigation } from '../../app/navigation';
import { HotelService } from '../../backend/HotelService';
import { createUser, makeAdministrator, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, putRecord, putSightings } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import { holdCalls } from '../accounts/testing/gate';
import { nodeFetch } from '../accounts/testing/nodeFetch';
import { PollinatorRecordInfoScreen } from './PollinatorRecordInfoScreen';
import { formatRecordDate } from './recordDate';
import {
  goBack,
  opened,
  press,
  pressTab,
  renderApp,
  settle,
  startBrowsingHarness,
  switchAccount,
  withBackHandle,
} from './testing/browsingHarness';

jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('./testing/fakeNativeMap'));

// The hotel page against a real server: fixtures are written where the app and the programme's
// own tools write them, and the page is opened the way a person opens it.

let h: ServiceHarness;
/**
 * Made once and reused: owner holds most of the hotels, neighbour is the stranger to those and the
 * owner of the private ones, and admin is an administrator who owns none.
 */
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
// Each test starts signed out, so one that signs nobody in looks at the page as an anonymous
// visitor. The reset comes after the sign-out, because tests below expect exact numbers of alerts.
beforeEach(async () => {
  await signInAs(h, null);
  h.reset();
});

/**
 * The pictures are told apart by address alone, so nothing has to answer at these addresses.
 */
const photo = (name: string) => ({ url: `http://127.0.0.1:9/photos/${name}.jpeg`, file_path: `photos/${name}.jpeg` });
/**
 * Milliseconds for a local date, at noon unless an hour is given. Months count from 0 as in Date,
 * so local(2022, 6, 4) is the record that the page lists as 7/4/2022.
 */
const local = (...parts: [number, number, number, number?]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 12).getTime();

/**
 * Hotels of earlier tests stay on the shared server, so each new one needs an ID of its own:
 * IH0001, IH0002 and so on. The padding keeps one ID from being the beginning of another, which
 * matters where a list item is found by a pattern that starts with the ID.
 */
let hotelNumber = 0;
const newHotelId = () => `IH${String(++hotelNumber).padStart(4, '0')}`;

/**
 * A hotel with three records (the earliest its activation record, without photos), sightings of
 * three pollinators of which two have photos, newest first: Mason Bee (m2, m1) and Hoverfly (hv1).
 */
async function fullHotel(uid: string): Promise<string> {
  const id = newHotelId();
  await putActivatedHotel(h, { id, uid, nickname: 'Maple Lane', images: [photo('front'), photo('side')] });
  // These are the hotel's own materials, the ones its page lists. The 'Mud' below belongs to a
  // single record and turns up when that record is opened.
  await h.server.ctx.storage.documents.update(`Hotels/${id}`, { materials: ['Bamboo', 'Pine cones'] });
  // The three records name different habitats and plants, so the page's sections reveal which
  // record they were taken from: the earliest, with Garden, Meadow and Clover. Having no photos
  // comes in two forms, null here and an empty list in r-new, and the page has to cope with both.
  await putRecord(h, id, 'r-old', local(2020, 11, 1, 9), { images: null, habitats: ['Garden', 'Meadow'], vegetation: ['Clover'] });
  await putRecord(h, id, 'r-mid', local(2021, 4, 20), {
    images: [photo('mid-1'), photo('mid-2')],
    habitats: ['Park'],
    vegetation: ['Lavender'],
    materials: ['Mud'],
    holes_filled: true,
  });
  await putRecord(h, id, 'r-new', local(2022, 6, 4), { images: [], habitats: ['Roadside'], vegetation: ['Thistle'] });
  // Six sightings: Mason Bee three times, twice with a photo; Leafcutter Bee twice without;
  // Hoverfly once with. The list, which needs photos, therefore shows Mason Bee 2 and Hoverfly 1,
  // while the chart covers three pollinators and gives Mason Bee 3 of 6, or 50%.
  await putSightings(h, [
    { hotel: id, pollinator: 'Leafcutter Bee', at: local(2022, 5, 1) },
    { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 2) },
    { hotel: id, pollinator: 'Leafcutter Bee', at: local(2022, 5, 3) },
    { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 4), imageUrl: 'http://127.0.0.1:9/sightings/m1.jpeg' },
    { hotel: id, pollinator: 'Hoverfly', at: local(2022, 5, 5), imageUrl: 'http://127.0.0.1:9/sightings/hv1.jpeg' },
    { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 6), imageUrl: 'http://127.0.0.1:9/sightings/m2.jpeg' },
  ]);
  return id;
}

// The Map tab's first screen is another screen's work: here it is a stand-in that opens a hotel
// the way a marker tap does.
let mapTarget = '';
/**
 * Reads mapTarget at the moment of the press, not when it is drawn, so the hotel can be chosen at
 * any time before that.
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
 * The pollinator's page is the real screen, because tests read its photos and header after opening
 * it; withBackHandle lets goBack leave it again.
 */
const overrides = { Home: MapStandIn, PollinatorRecordInfo: withBackHandle(PollinatorRecordInfoScreen) };

/**
 * Renders a new app on each call. The visitor has to be signed in beforehand, and whoever is
 * signed in need not own the hotel.
 */
async function openFromMap(hotelId: string) {
  mapTarget = hotelId;
  await renderApp(overrides);
  await pressTab('Map');
  press('open hotel');
  await settle();
}

/**
 * Needs the hotel's owner signed in, as the item is looked for in that user's own list. findByRole
 * waits for the list to arrive, and the pattern is left open at its end because the item's name
 * goes on after the ID.
 */
async function openFromMyHotels(hotelId: string) {
  await renderApp(overrides);
  await pressTab('My Hotels');
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^ID: ${hotelId}`) }));
  await settle();
}

async function pageShown(hotelId: string) {
  // The ID in its field does not prove that the hotel has loaded: after a failed first load the
  // field shows it too. The pause that follows is therefore needed for the rest of the page as
  // well.
  await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(hotelId));
  // The donut loads by itself; give it its answer before looking.
  await settle(100);
}

/** Every text of the page, in drawing order. */
function pageTexts(): string[] {
  type Node = ReturnType<typeof screen.getByTestId>;
  // Walks the tree depth first and keeps each string child as an entry of its own. A text put
  // together from pieces stays in pieces, which is why the chart's title is looked up as 'Top '
  // and not as 'Top 3 Pollinators'.
  const collect = (node: Node | string): string[] => (typeof node === 'string' ? [node] : node.children.flatMap(collect));
  return collect(screen.getByTestId('hotel-info'));
}

/** A photo address, or the file name of a picture bundled with the app. */
function shownPicture(source: { uri?: string; testUri?: string }): string {
  // Under jest a bundled picture carries a testUri, its path in the project, in place of a uri.
  // The last part of the path is enough to name it, as in 'bundled photo-placeholder.png'.
  return source.uri ?? `bundled ${source.testUri?.split('/').pop()}`;
}

function sliderPhotos(): string[] {
  // getAllByLabelText throws when there is no photo, so a test that expects none has to query for
  // the labels itself.
  return screen.getAllByLabelText(/^Photo \d+ of \d+$/).map((image) => shownPicture(image.props.source));
}

function pictureOf(itemName: string): string {
  // Throws unless the button holds exactly one Image, so a second picture in a row would also fail
  // the test.
  return shownPicture(within(screen.getByRole('button', { name: itemName })).UNSAFE_getByType(Image).props.source);
}

/**
 * The names come back in the order of this array, whatever their places on the page: the result
 * tells which buttons exist, not how they are arranged.
 */
const ownerButtons = () => ['Add Record', 'Edit Hotel'].filter((name) => screen.queryByRole('button', { name }) !== null);
/**
 * The newest entry of the harness's record of opened routes; read it after settle, once the
 * navigation has taken place.
 */
const lastOpened = () => opened[opened.length - 1];

/** Requests to the server fail as they do with the phone offline, until `restore`. */
function goOffline() {
  // Rejects with a TypeError, as fetch does without a connection. The replacement is global and
  // would outlast the test, so callers restore it in a finally block; restoring installs nodeFetch
  // outright and not whatever was there before.
  globalThis.fetch = (async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  return {
    restore: () => {
      globalThis.fetch = nodeFetch as unknown as typeof fetch;
    },
  };
}

describe('the hotel page', () => {
  it('waits on the loading panel, then shows every section in order, with the owner’s buttons', async () => {
    const id = await fullHotel(owner.uid);
    await signInAs(h, owner);
    // Has to be in place before the page opens, or the page's request would go straight through
    // and the loading panel might be gone before it is looked at.
    const held = holdCalls(HotelService, 'getHotelWithRecords');
    try {
      await openFromMyHotels(id);
      expect(screen.getByText('Getting hotel information...')).toBeTruthy();
      held.release();
      await pageShown(id);
    } finally {
      // HotelService is shared by the tests of this file, so the real method is put back even when
      // an expectation fails.
      held.restore();
    }

    // The hotel's first photo, then the records' photos, newest record first.
    expect(sliderPhotos()).toEqual([photo('front').url, photo('mid-1').url, photo('mid-2').url]);
    expect(ownerButtons()).toEqual(['Add Record', 'Edit Hotel']);
    expect(screen.getByLabelText('Nickname:').props.value).toBe('Maple Lane');

    const texts = pageTexts();
    const order = [
      'Add Record',
      'Edit Hotel',
      'Hotel ID:',
      'Nickname:',
      'Hotel Materials: ',
      '\n • Bamboo\n • Pine cones',
      'Surrounding Habitat(s): ',
      '\n • Garden\n • Meadow',
      'Surrounding Vegetation(s): ',
      '\n • Clover',
      'Hotel Records: ',
      '7/4/2022',
      '5/20/2021',
      '12/1/2020',
      'Pollinators Reported: ',
      'Mason Bee',
      'Hoverfly',
      'Top ',
    ].map((text) => texts.indexOf(text));
    // A missing text has index -1. This needs a check of its own, since a -1 in first place would
    // still leave the list sorted.
    expect(order).not.toContain(-1);
    // The indexes have to rise from top to bottom. The list is copied because sort works in place,
    // and compared by number because the default order is that of strings, with 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // Records without photos show the hotel's; the list counts only sightings with a photo.
    expect(pictureOf('7/4/2022')).toBe(photo('front').url);
    expect(pictureOf('5/20/2021')).toBe(photo('mid-1').url);
    expect(pictureOf('12/1/2020')).toBe(photo('front').url);
    expect(screen.getByRole('button', { name: 'Mason Bee, 2' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hoverfly, 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Leafcutter Bee/ })).toBeNull();
    // Either of the two Mason Bee photos may stand for the group, so the test accepts both and
    // does not tie the page to one.
    expect(['http://127.0.0.1:9/sightings/m2.jpeg', 'http://127.0.0.1:9/sightings/m1.jpeg']).toContain(pictureOf('Mason Bee, 2'));
    expect(pictureOf('Hoverfly, 1')).toBe('http://127.0.0.1:9/sightings/hv1.jpeg');

    // The chart counts every sighting, with or without a photo.
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 50%', { exact: false });
  });

  // The whole parameter objects are compared where toEqual is used, so an extra or a missing
  // parameter fails the test. After each route goBack returns to the hotel page, whose buttons the
  // next press needs.
  it('opens the routes of the My Hotels stack with their parameters', async () => {
    const id = await fullHotel(owner.uid);
    await signInAs(h, owner);
    await openFromMyHotels(id);
    await pageShown(id);

    press('5/20/2021');
    await settle();
    expect(lastOpened()).toEqual({
      route: 'UserRecordInfo',
      params: {
        hotel_id: id,
        record_id: 'r-mid',
        date_recorded: '5/20/2021',
        holes_filled: true,
        materials: ['Mud'],
        habitats: ['Park'],
        vegetation: ['Lavender'],
        images: [photo('mid-1'), photo('mid-2')],
        current_user: owner.uid,
        owner: owner.uid,
      },
    });
    await goBack();

    press('12/1/2020');
    await settle();
    // The record's null has to reach the next screen as null, not as an empty list and not
    // replaced by the hotel's photo that its row shows.
    expect(lastOpened()).toMatchObject({ route: 'UserRecordInfo', params: { record_id: 'r-old', date_recorded: '12/1/2020', images: null } });
    await goBack();

    press('Edit Hotel');
    await settle();
    // The photo travels as a single address, the first of the hotel's two. The coordinates and the
    // privacy setting are those putActivatedHotel wrote, since fullHotel passes none.
    expect(lastOpened()).toEqual({
      route: 'UserEditHotelInfo',
      params: {
        hotel_id: id,
        latitude: 42.28,
        longitude: -83.74,
        hotel_nickname: 'Maple Lane',
        privacy_setting: 'public',
        materials: ['Bamboo', 'Pine cones'],
        image: photo('front').url,
      },
    });
    await goBack();

    press('Add Record');
    await settle();
    expect(lastOpened()).toEqual({ route: 'AddRecord', params: { ID: id } });
    await goBack();

    press('Mason Bee, 2');
    await settle();
    // The pollinator's page shows the two sightings with a photo, newest first; the third Mason
    // Bee sighting has none and is left out.
    expect(sliderPhotos()).toEqual(['http://127.0.0.1:9/sightings/m2.jpeg', 'http://127.0.0.1:9/sightings/m1.jpeg']);
    expect(screen.getByRole('header', { name: 'Sightings of Mason Bee' })).toBeTruthy();
    await goBack();
    await pageShown(id);
  });

  // The same page picks its routes by the tab it lives in: RecordInfo and EditHotelInfo here,
  // where the My Hotels tab opens UserRecordInfo and UserEditHotelInfo.
  it('opens the Map stack’s routes from the Map tab, and Add Record in the My Hotels tab', async () => {
    const id = await fullHotel(owner.uid);
    await signInAs(h, owner);
    await openFromMap(id);
    await pageShown(id);

    press('7/4/2022');
    await settle();
    expect(lastOpened()).toMatchObject({ route: 'RecordInfo', params: { record_id: 'r-new', images: [] } });
    await goBack();

    press('Edit Hotel');
    await settle();
    expect(lastOpened()).toMatchObject({ route: 'EditHotelInfo', params: { hotel_id: id } });
    await goBack();

    press('Hoverfly, 1');
    await settle();
    expect(sliderPhotos()).toEqual(['http://127.0.0.1:9/sightings/hv1.jpeg']);
    expect(screen.getByRole('header', { name: 'Sightings of Hoverfly' })).toBeTruthy();
    await goBack();

    press('Add Record');
    await settle();
    expect(lastOpened()).toEqual({ route: 'AddRecord', params: { ID: id } });
    // Only the current tab's screens are shown; AddRecord is in the My Hotels stack alone.
    expect(screen.getByText('probe AddRecord')).toBeTruthy();
    expect(screen.queryByLabelText('Hotel ID:')).toBeNull();
  });

  // The visitors are wrapped in functions because jest builds this table while it collects the
  // tests, before beforeAll has created the accounts. Plain values would be undefined.
  it.each([
    ['nobody signed in', () => null],
    ['a neighbour', () => neighbour],
    ['an administrator who does not own it', () => admin],
  ])('shows no owner buttons to %s', async (_case, visitor) => {
    const id = await fullHotel(owner.uid);
    await signInAs(h, visitor());
    await openFromMap(id);
    await pageShown(id);
    expect(ownerButtons()).toEqual([]);
    expect(screen.getByText('Hotel Records: ')).toBeTruthy();
  });

  it.each([
    {
      case: 'only its activation record, and no nickname, materials, photo or sighting photo',
      records: [{ id: 'r-act', at: local(2023, 3, 9), extra: { images: null, habitats: ['Orchard'], vegetation: ['Sunflower'] } }],
      shown: ['Surrounding Habitat(s): ', '\n • Orchard', 'Surrounding Vegetation(s): ', '\n • Sunflower', 'Hotel Records: ', '4/9/2023'],
      absent: ['Nickname:', 'Hotel Materials: ', 'Pollinators Reported: '],
    },
    {
      case: 'no records at all',
      records: [],
      shown: [],
      absent: ['Surrounding Habitat(s): ', 'Surrounding Vegetation(s): ', 'Hotel Records: ', 'Pollinators Reported: '],
    },
  ])('shows only the sections a hotel has: $case', async ({ records, shown, absent }) => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid, nickname: '', images: [] });
    // Clears the materials explicitly, so the result does not depend on what putActivatedHotel
    // writes by default.
    await h.server.ctx.storage.documents.update(`Hotels/${id}`, { materials: [] });
    for (const record of records) await putRecord(h, id, record.id, record.at, record.extra);
    // A sighting without a photo, so that the missing pollinator sections are put down to the
    // photo and not to a hotel nobody has reported on.
    await putSightings(h, [{ hotel: id, pollinator: 'Mason Bee', at: local(2023, 4, 1) }]);

    await openFromMap(id);
    await pageShown(id);
    const texts = pageTexts();
    for (const text of shown) expect(texts).toContain(text);
    for (const text of absent) expect(texts).not.toContain(text);
    // No sighting has a photo: no divider, no chart.
    expect(screen.queryByTestId('donut-middle')).toBeNull();
    expect(screen.queryByText(/^Top \d+ Pollinators$/)).toBeNull();
    // Without a photo the hotel still shows: a neutral picture stands in, in the slider and the list.
    expect(sliderPhotos()).toEqual(['bundled photo-placeholder.png']);
    // The record has no photo and neither has the hotel it falls back on, so its row ends at the
    // placeholder. The case without records has no row to look at.
    if (records.length > 0) expect(pictureOf('4/9/2023')).toBe('bundled photo-placeholder.png');
  });

  it('reloads on every show but keeps the chart it made', async () => {
    const id = await fullHotel(owner.uid);
    await signInAs(h, owner);
    await openFromMyHotels(id);
    await pageShown(id);

    // Changes the hotel behind the open page: its records go, a fourth pollinator with a photo
    // arrives, and the owner signs out. Opening another screen and coming back then makes the page
    // load again.
    for (const record of ['r-old', 'r-mid', 'r-new']) await h.server.ctx.storage.documents.delete(`Hotels/${id}/hotel_records/${record}`);
    await putSightings(h, [{ hotel: id, pollinator: 'Sweat Bee', at: local(2022, 6, 1), imageUrl: 'http://127.0.0.1:9/sightings/sw.jpeg' }]);
    await switchAccount(h, null);
    press('Hoverfly, 1');
    await settle();
    await goBack();
    // The new pollinator's button is the sign that the reload has arrived. Without this wait the
    // checks below could still be reading the old page.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sweat Bee, 1' })).toBeTruthy());

    const texts = pageTexts();
    for (const gone of ['Hotel Records: ', 'Surrounding Habitat(s): ', 'Surrounding Vegetation(s): ']) expect(texts).not.toContain(gone);
    // With the records gone their photos leave the slider too, and the hotel's first photo is what
    // remains.
    expect(sliderPhotos()).toEqual([photo('front').url]);
    expect(ownerButtons()).toEqual([]);
    // The chart loaded once, when it was made: it still shows three pollinators, not four.
    expect(screen.getByText('Top 3 Pollinators')).toBeTruthy();
  });
});

describe('the hotel page when loading fails', () => {
  // Three different reasons lead to one and the same message, so the page does not give away that
  // a private hotel exists. The cases are functions because they need the server, the accounts and
  // a fresh ID, which are there only once the tests run.
  it.each([
    ['an ID no hotel has', async () => 'NOSUCH'],
    [
      'a hotel the programme registered but nobody activated',
      async () => {
        const id = newHotelId();
        await h.server.ctx.storage.documents.set(`Hotels/${id}`, { activated: false });
        return id;
      },
    ],
    [
      'someone else’s private hotel',
      async () => {
        const id = await fullHotel(neighbour.uid);
        await h.server.ctx.storage.documents.update(`Hotels/${id}`, { privacy: 'private' });
        await signInAs(h, owner);
        return id;
      },
    ],
  ])('says so for %s, without photos or fields, and leads back to the map', async (_case, hotel) => {
    // Comes before opening the page, since the private case also signs in the visitor.
    const id = await hotel();
    await openFromMap(id);
    await waitFor(() => expect(screen.getByRole('header', { name: 'Hotel not found' })).toBeTruthy());
    expect(pageTexts().join(' ')).toContain(`no hotel with the ID ${id} that you can see`);
    expect(screen.queryAllByLabelText(/^Photo \d+ of \d+$/)).toEqual([]);
    expect(screen.queryByLabelText('Hotel ID:')).toBeNull();
    // A hotel that cannot be found is an answer from the server and not a failed request, so the
    // page explains it without raising an alert.
    expect(h.alerts).toEqual([]);
    press('Go to the Map');
    await settle();
    expect(screen.getByRole('button', { name: 'open hotel' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Hotel not found' })).toBeNull();
  });

  // Counterpart of the refusal above: with the same privacy setting, the hotel's owner and an
  // administrator who does not own it both get the full page.
  it('shows a private hotel to its owner and the administrators', async () => {
    const id = await fullHotel(neighbour.uid);
    await h.server.ctx.storage.documents.update(`Hotels/${id}`, { privacy: 'private' });
    for (const viewer of [neighbour, admin]) {
      // The app opened for the one before is still shown.
      await switchAccount(h, viewer);
      await openFromMap(id);
      await pageShown(id);
      expect(screen.queryByRole('header', { name: 'Hotel not found' })).toBeNull();
    }
  });

  it('leads back to My Hotels when opened there', async () => {
    const id = await fullHotel(neighbour.uid);
    await signInAs(h, neighbour);
    await renderApp(overrides);
    await pressTab('My Hotels');
    // The item is taken while the hotel still exists and pressed after its deletion, so the list
    // offers something the server no longer has.
    const item = await screen.findByRole('button', { name: new RegExp(`^ID: ${id}`) });
    // Gone between the list and the tap.
    await h.server.ctx.storage.documents.delete(`Hotels/${id}`);
    fireEvent.press(item);
    await settle();
    await waitFor(() => expect(screen.getByRole('header', { name: 'Hotel not found' })).toBeTruthy());
    press('Go to My Hotels');
    await settle();
    // The Add Hotel button identifies the list of My Hotels, which shows that the way back follows
    // the tab the page was opened in and does not always lead to the map.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add Hotel' })).toBeTruthy());
  });

  it('offers a retry after a failed first load, and shows the page as last loaded when a later load fails', async () => {
    const id = await fullHotel(owner.uid);
    // The connection goes before the page is opened for the first time, so there is no earlier
    // copy of this hotel to fall back on and a retry is the one thing the page can offer.
    const offline = goOffline();
    try {
      await openFromMap(id);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy());
    } finally {
      offline.restore();
    }
    expect(h.alerts).toHaveLength(1);
    // The ID came with the route, so it can be shown although nothing has been loaded.
    expect(screen.getByLabelText('Hotel ID:').props.value).toBe(id);
    expect(screen.queryByText('Getting hotel information...')).toBeNull();

    press('Try Again');
    await pageShown(id);
    expect(screen.getByText('Hotel Records: ')).toBeTruthy();

    // Leaving the page and returning is what triggers the later load. The pollinator's page is
    // opened while the connection is still up.
    press('Hoverfly, 1');
    await settle();
    // Loaded once, the page is kept on the device: offline it shows as it was, saying so, without an alert.
    const offlineAgain = goOffline();
    try {
      await goBack();
      await screen.findByText(/^Offline — shown as loaded on /);
    } finally {
      offlineAgain.restore();
    }
    // Lets pending promises and updates finish, so an alert raised late would still be counted in
    // the next line.
    await act(async () => {});
    // Still the one alert from the failed first load: the second failure is told by the note on
    // the page.
    expect(h.alerts).toHaveLength(1);
    expect(screen.getByText('Hotel Records: ')).toBeTruthy();
    // The hotel's front photo and the two of r-mid, the same three as when the page was loaded
    // online.
    expect(sliderPhotos()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });
});

describe('the hotel page of a busy hotel', () => {
  const RECORDS = 300;

  /** A hotel with `RECORDS` records, one a day from the 1st of January 2020, and sightings of two pollinators. */
  async function busyHotel(): Promise<string> {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid, nickname: 'Busy', images: [photo('busy')] });
    // Date carries surplus days over into the following months: day(31) is the 1st of February,
    // and day(299), the newest record, is the 26th of October 2020.
    const day = (n: number) => local(2020, 0, 1 + n);
    // One call writes the 300 records directly into storage. The padded number in the path follows
    // the date, so r0000 is the earliest record.
    await h.server.ctx.storage.documents.setMany(
      Array.from({ length: RECORDS }, (_, n) => ({
        path: `Hotels/${id}/hotel_records/r${String(n).padStart(4, '0')}`,
        fields: { materials: [], habitats: ['Garden'], vegetation: ['Clover'], holes_filled: true, images: [], date_recorded: { $ts: day(n) } },
      })),
    );
    // Mason Bee is seen three times, twice with a photo, and Hoverfly once with one: 3 of 4
    // sightings make the 75% expected in the chart.
    await putSightings(h, [
      { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 1) },
      { hotel: id, pollinator: 'Hoverfly', at: local(2022, 5, 2), imageUrl: 'http://127.0.0.1:9/sightings/hv.jpeg' },
      { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 3) },
      { hotel: id, pollinator: 'Mason Bee', at: local(2022, 5, 4), imageUrl: 'http://127.0.0.1:9/sightings/m.jpeg' },
    ]);
    return id;
  }

  // Uses the app's own formatter on the same day count as busyHotel, so a record's number gives
  // the title of its row. The small object offers toDate, which the formatter asks for.
  const recordTitle = (n: number) => formatRecordDate({ toDate: () => new Date(local(2020, 0, 1 + n)) });
  // Finds the record rows by their label, a date such as 1/1/2020. queryAllByRole gives them in
  // tree order, which the tests rely on to check the sequence.
  const drawnRecords = () => screen.queryAllByRole('button', { name: /^\d{1,2}\/\d{1,2}\/\d{4}$/ }).map((item) => item.props.accessibilityLabel as string);

  function scrollRecordsTo(y: number) {
    // Nothing is laid out under jest, so the event itself has to tell the list its sizes: a view
    // 300 high over rows counted as 62 each, 18,600 for 300 records.
    fireEvent.scroll(screen.getByTestId('hotel-records'), {
      nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 400, height: 300 }, contentSize: { width: 400, height: RECORDS * 62 } },
    });
  }

  it('draws the records near the list’s view, and the others as they scroll into it', async () => {
    const id = await busyHotel();
    await openFromMap(id);
    await pageShown(id);

    // Newest first: the first rows are the latest days; the earliest is far below, not drawn.
    const atFirst = drawnRecords();
    // The bounds are loose on purpose: more than the three rows compared next, yet far fewer than
    // the 300 records, without fixing how many rows the list draws at a time.
    expect(atFirst.length).toBeGreaterThan(3);
    expect(atFirst.length).toBeLessThan(40);
    expect(atFirst.slice(0, 3)).toEqual([recordTitle(RECORDS - 1), recordTitle(RECORDS - 2), recordTitle(RECORDS - 3)]);
    expect(atFirst).not.toContain(recordTitle(0));

    // 18,600 less the view's 300 gives 18,300, the offset at which the bottom of the view meets
    // the end of the list.
    scrollRecordsTo(RECORDS * 62 - 300);
    await waitFor(() => expect(drawnRecords()).toContain(recordTitle(0)));
    const atEnd = drawnRecords();
    expect(atEnd.length).toBeLessThan(40);
    expect(atEnd).not.toContain(recordTitle(RECORDS - 1));
    // The rows drawn are consecutive records, in order, ending with the earliest.
    const from = RECORDS - 1 - (RECORDS - atEnd.length);
    // If 20 rows are drawn, from is 299 - (300 - 20) = 19, so the titles have to run from record
    // 19 down to record 0 without a gap.
    expect(atEnd).toEqual(Array.from({ length: atEnd.length }, (_, k) => recordTitle(from - k)));

    // A row drawn after scrolling opens its own record.
    press(recordTitle(0));
    await settle();
    expect(lastOpened()).toMatchObject({ route: 'RecordInfo', params: { record_id: 'r0000', date_recorded: recordTitle(0) } });
  });

  it('counts the donut from the sightings the page read: the sightings are asked for once', async () => {
    const id = await busyHotel();
    // Drops what was logged while the hotel was being set up, so the count below starts with the
    // opening of the page.
    h.reset();
    await openFromMap(id);
    await pageShown(id);
    expect(screen.getByText('Top 2 Pollinators')).toBeTruthy();
    // Every sighting counts, with or without a photo: Mason Bee 3 of 4.
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 75%', { exact: false });
    // One query for the records and one for the sightings; nothing more for the chart.
    const queries = h.requests.filter((request) => request.method === 'POST' && request.url.startsWith('/v1/query'));
    // A chart that fetched its own sightings would make this three.
    expect(queries).toHaveLength(2);
  });

  it('ranks the donut’s pollinators as the hotel’s pie chart query does, ties and the cut at five included', async () => {
    const id = newHotelId();
    await putActivatedHotel(h, { id, uid: owner.uid, nickname: '', images: [] });
    // A and B twice each, A seen last more recently; five more pollinators once each, all with photos.
    const seen = ['B', 'A', 'C', 'B', 'D', 'E', 'A', 'F', 'G'];
    // One sighting a day from the 1st to the 9th of February 2022, so no two share a time. Seven
    // pollinators compete for five places: A and B take two, and two of the five seen once have to
    // drop out.
    await putSightings(
      h,
      seen.map((name, n) => ({ hotel: id, pollinator: `Bee ${name}`, at: local(2022, 1, 1 + n), imageUrl: `http://127.0.0.1:9/s/${n}.jpeg` })),
    );
    // The expected ranking is asked of the service and not written down here, so the test holds
    // the page's own count to the query's rules for ties, whatever these are.
    const expected = await HotelService.getHotelPieChartInformation(id);
    await openFromMap(id);
    await pageShown(id);
    // Each legend entry is read as its texts: the first is the name, and the second begins with
    // the count, followed by a blank.
    const legend = within(screen.getByTestId('donut-legend'))
      .getAllByRole('radio')
      .map((entry) => within(entry).getAllByText(/./).map((text) => text.props.children as string));
    // Makes sure that the cut at five really took place; otherwise two equally short or empty
    // lists would also agree.
    expect(expected).toHaveLength(5);
    expect(legend.map(([name, count]) => ({ name, count: Number(count.split(' ')[0]) }))).toEqual(expected);
  });
});
