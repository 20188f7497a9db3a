/*
 * These tests drive the Map tab of the rendered app and read the result back from the markers and
 * props of a fake native map. Hotels are written straight into the storage of a server harness
 * that all tests share, while the mutable device object decides the phone's position and
 * permission answer. Hotels and device state are therefore set before the tab is shown, because
 * each show loads the hotels and asks for the position afresh. Leaving the tab and returning is
 * how a test triggers another load. The cases cover who sees which hotel, offline answers, missing
 * permission, failed loads and the grouping of crowded markers.
 */
import { Dimensions, Image } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HotelService } from '../../backend/HotelService';
import { createUser, makeAdministrator, signInAs, type TestUser } from '../../backend/test/accounts';
import { putActivatedHotel, registerHotel } from '../../backend/test/factories';
import type { ServiceHarness } from '../../backend/test/serviceHarness';
import type { WireFields } from '../../backend/wire';
import { holdCalls } from '../accounts/testing/gate';
import { nodeFetch } from '../accounts/testing/nodeFetch';
import { HotelInfoScreen } from './HotelInfoScreen';
import { getMapSettings } from './mapSettings';
import { goBack, press, pressTab, renderApp, settle, startBrowsingHarness, withBackHandle } from './testing/browsingHarness';
import { device } from './testing/fakeLocation';
import { cameraMoves } from './testing/fakeNativeMap';
import { forgetKeptAnswers } from '../../backend/offline/testing/forgetKeptAnswers';

// Jest lifts these calls above the imports, so each factory fetches its fake through
// jest.requireActual instead of using an imported name. The device and cameraMoves imported above
// come from the same modules, which lets a test steer and inspect what the screen uses.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('react-native-maps', () => jest.requireActual('./testing/fakeNativeMap'));
jest.mock('expo-location', () => jest.requireActual('./testing/fakeLocation'));

// The Map tab against a real server: hotels are written where the programme's tools and the app
// write them; only the phone's position, its permission answer and its native map are stand-ins.

const PERMISSION_ALERT = 'Sorry, we need location permissions to add a hotel to your account!';

let h: ServiceHarness;
let volunteer: TestUser;
let neighbour: TestUser;
let admin: TestUser;

// The server and the three accounts are made once for the whole run, as no test changes them. Only
// the signed-in user, the hotels and the recorded state are put back between tests.
beforeAll(async () => {
  h = await startBrowsingHarness();
  volunteer = await createUser(h, 'volunteer');
  neighbour = await createUser(h, 'neighbour');
  admin = await createUser(h, 'admin');
  await makeAdministrator(h, admin);
});
// The arrow reads h when it runs. Passing h.close directly would fail, since h is still unassigned
// while the hooks are being registered.
afterAll(() => h.close());
beforeEach(async () => {
  await signInAs(h, null);
  // Every hotel goes, whoever owns it, since the tests compare complete marker lists and reuse IDs
  // such as IH0001. One leftover public hotel would turn up in the next test's list.
  for (const hotel of await h.server.ctx.storage.documents.query({ collection: 'Hotels' })) {
    await h.server.ctx.storage.documents.delete(hotel.path);
  }
  device.reset();
  // Comes last, so that nothing recorded during the sign-out and the deletions counts in a test's
  // alerts or requests.
  h.reset();
});

/**
 * The location is set by a second write, so that a test can store null or only one coordinate, as
 * the incomplete cases below need, whatever the factory put there.
 */
async function hotelAt(id: string, uid: string, privacy: 'public' | 'private', location: WireFields | null) {
  await putActivatedHotel(h, { id, uid, privacy });
  await h.server.ctx.storage.documents.update(`Hotels/${id}`, { location });
}

/** Names of the markers on the map, in drawing order. */
const markerNames = () => screen.queryAllByTestId('map-marker').map((marker) => marker.props.accessibilityLabel as string);
const nativeMap = () => screen.getByTestId('native-map');
/** The zoom of the region the map opened on. */
const nativeMapZoom = () => Math.log2((360 * Dimensions.get('window').width) / (256 * nativeMap().props.initialRegion.longitudeDelta));

/**
 * HotelInfo is registered through withBackHandle here because a test that starts from this helper
 * may open a hotel and then call goBack.
 */
async function showMap() {
  await renderApp({ HotelInfo: withBackHandle(HotelInfoScreen) });
  await pressTab('Map');
  await mapShown();
}

async function mapShown() {
  // Both waits are needed. The loading text is also absent before the tab has drawn anything, so
  // its absence alone proves little; the map must be there as well. Neither wait looks at the
  // markers.
  await waitFor(() => expect(screen.queryByText('Loading map...')).toBeNull());
  await waitFor(() => expect(screen.getByTestId('native-map')).toBeTruthy());
}

/** Requests to the server fail as they do with the phone offline, until `restore`. */
function goOffline() {
  // An async function turns the throw into a rejected promise, which is how a real fetch reports a
  // network failure. A synchronous throw could take another path through the caller.
  globalThis.fetch = (async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  // Restoring installs nodeFetch rather than whatever was there before, so callers do it in a
  // finally block: a failed expectation would otherwise leave the following tests without a
  // server.
  return {
    restore: () => {
      globalThis.fetch = nodeFetch as unknown as typeof fetch;
    },
  };
}

describe('the hotel map', () => {
  it('stands on "Loading map..." until the hotels arrive, then shows both view buttons and the Google map around the device', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    device.position = { latitude: 42.25, longitude: -83.6 };
    // Holding the call keeps the loading state on screen long enough to be checked. The hold must
    // be in place before the tab is pressed, and the restore in the finally block gives later
    // tests the real method.
    const held = holdCalls(HotelService, 'getMapHotels');
    try {
      await renderApp();
      await pressTab('Map');
      expect(screen.getByText('Loading map...')).toBeTruthy();
      expect(screen.queryByTestId('native-map')).toBeNull();
      held.release();
      await mapShown();
    } finally {
      held.restore();
    }
    expect(screen.getByRole('button', { name: 'Satellite View' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Normal View' })).toBeTruthy();
    const window = Dimensions.get('window');
    expect(nativeMap().props).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      initialRegion: { latitude: 42.25, longitude: -83.6, latitudeDelta: 0.0922, longitudeDelta: 0.0421 },
      showsUserLocation: true,
      showsCompass: true,
      showsMyLocationButton: true,
      loadingEnabled: true,
      style: { width: window.width, height: window.height },
    });
    // Asked for the position twice: once behind the permission, once more on its own.
    expect(device.permissionRequests).toBe(1);
    expect(device.positionRequests).toBe(2);
    expect(h.alerts).toEqual([]);
  });

  it('puts a marker on each hotel the user may see, in list order, and none on an incomplete location', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    await hotelAt('IH0002', neighbour.uid, 'private', { latitude: 42.31, longitude: -83.71 });
    await hotelAt('IH0003', neighbour.uid, 'public', { latitude: 42.32 });
    await hotelAt('IH0004', neighbour.uid, 'public', { latitude: null, longitude: -83.72 });
    await hotelAt('IH0005', neighbour.uid, 'public', null);
    await hotelAt('IH0006', volunteer.uid, 'public', { latitude: 0, longitude: 0 });
    await hotelAt('IH0007', volunteer.uid, 'private', { latitude: 42.33, longitude: -83.73 });
    // Unlike the others, this hotel is only registered, not activated. Its location is complete,
    // yet it is expected in none of the three lists, not even the administrator's.
    await registerHotel(h, 'IH0008', { location: { latitude: 42.34, longitude: -83.74 } });
    // Opened on the town: its hotels stand apart there.
    device.position = { latitude: 42.3, longitude: -83.7 };

    await showMap();
    // Signed out, only public hotels with both coordinates remain: IH0002 and IH0007 are private,
    // and IH0003 to IH0005 lack a latitude, a longitude or the whole location.
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0006']);

    // The Account screen listens to sign-ins: let its update run inside act.
    await act(() => signInAs(h, volunteer));
    // The sign-in alone is not relied on to refresh the map. Going to another tab and back makes a
    // new show, which loads the list for the new user.
    await pressTab('Account');
    await pressTab('Map');
    await mapShown();
    // The volunteer's public hotel comes once as public and once as their own: two markers at one
    // place, drawn as a pile of two that a tap spreads.
    expect(markerNames()).toEqual(['Hotel IH0001', '2 hotels here, show each', 'Hotel IH0007']);
    // Zero is a valid coordinate: a check for truthy values would drop this hotel as incomplete.
    expect(screen.getByLabelText('2 hotels here, show each').props.coordinate).toEqual({ latitude: 0, longitude: 0 });
    press('2 hotels here, show each');
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0006', 'Hotel IH0006', 'Hotel IH0007']);

    await act(() => signInAs(h, admin));
    await pressTab('Account');
    await pressTab('Map');
    await mapShown();
    // The administrator also sees the neighbour's private IH0002, and IH0006 comes once because it
    // is not the administrator's own.
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002', 'Hotel IH0006', 'Hotel IH0007']);
    expect(h.alerts).toEqual([]);
  });

  it('asks the server for the hotels’ positions alone, not their documents', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    await act(() => signInAs(h, volunteer));
    // Clears the requests recorded so far, so that the counts below cover only what showing the
    // map sends.
    h.reset();
    await showMap();
    expect(markerNames()).toEqual(['Hotel IH0001']);
    const reads = h.requests.filter((request) => request.url.startsWith('/v1/'));
    expect(reads.filter((request) => request.url.startsWith('/v1/query'))).toEqual([]);
    expect(reads.filter((request) => request.url === '/v1/map-points')).toHaveLength(1);
  });

  it('shows the hotels as last loaded, with the offline note, when the server cannot be reached', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    await hotelAt('IH0002', neighbour.uid, 'public', { latitude: 42.31, longitude: -83.71 });
    await showMap();
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002']);
    // The connection is cut only after one successful show, because that show leaves the kept
    // answer which the next one falls back on.
    const offline = goOffline();
    try {
      await pressTab('About');
      await pressTab('Map');
      await mapShown();
      await waitFor(() => expect(screen.getByText(/^Offline — shown as loaded on /)).toBeTruthy());
    } finally {
      offline.restore();
    }
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002']);
    expect(screen.getAllByTestId('map-marker')[1].props.coordinate).toEqual({ latitude: 42.31, longitude: -83.71 });
    expect(h.alerts).toEqual([]);
  });

  it('draws each marker as the hotel icon within 5% of the window, without a title or callout', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    await showMap();
    const [marker] = screen.getAllByTestId('map-marker');
    expect(marker.props.title).toBeUndefined();
    expect(marker.props.description).toBeUndefined();
    const icon = within(marker).UNSAFE_getByType(Image);
    expect(icon.props.source).toEqual(require('../../assets/images/insect-hotel-icon-m.png'));
    const window = Dimensions.get('window');
    const { width, height } = icon.props.style;
    expect(width).toBeLessThanOrEqual(window.width * 0.05);
    expect(height).toBeLessThanOrEqual(window.height * 0.05);
    // A size of zero would pass both upper limits. In a window of 750 by 1334 those are 37.5 and
    // 66.7, so the square icon may be at most 37.5 wide.
    expect(width).toBeGreaterThan(0);
    // The icon is square.
    expect(width).toBe(height);
  });

  it('opens the tapped hotel by its document id, and reloads on return without doubling the markers', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    await hotelAt('IH0002', neighbour.uid, 'public', { latitude: 42.31, longitude: -83.71 });
    await showMap();
    press('Hotel IH0002');
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe('IH0002'));

    // A hotel activated meanwhile shows at the next show.
    await hotelAt('IH0003', neighbour.uid, 'public', { latitude: 42.32, longitude: -83.72 });
    const held = holdCalls(HotelService, 'getMapHotels');
    try {
      await goBack();
      expect(screen.getByText('Loading map...')).toBeTruthy();
      held.release();
      await mapShown();
    } finally {
      held.restore();
    }
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002', 'Hotel IH0003']);

    // Repeated shows bring out markers that are added instead of replaced: three hotels would have
    // grown to twelve after three more loads.
    for (let show = 0; show < 3; show += 1) {
      await pressTab('Stats');
      await pressTab('Map');
      await mapShown();
    }
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002', 'Hotel IH0003']);
  });

  it('keeps the chosen map type across shows, and a new show opens on the position held then', async () => {
    device.position = { latitude: 42.25, longitude: -83.6 };
    await showMap();
    press('Satellite View');
    expect(nativeMap().props.mapType).toBe('hybrid');

    device.position = { latitude: 42.4, longitude: -83.5 };
    await pressTab('About');
    await pressTab('Map');
    await mapShown();
    expect(nativeMap().props.mapType).toBe('hybrid');
    expect(nativeMap().props.initialRegion).toMatchObject({ latitude: 42.4, longitude: -83.5 });

    press('Normal View');
    expect(nativeMap().props.mapType).toBe('standard');
  });
});

describe('the hotel map without the location permission', () => {
  it('alerts on every show and still shows the markers, framed around them', async () => {
    device.permission = 'denied';
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.2, longitude: -83.9 });
    await hotelAt('IH0002', neighbour.uid, 'public', { latitude: 42.4, longitude: -83.5 });
    await showMap();
    expect(h.alerts).toEqual([{ title: PERMISSION_ALERT }]);
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002']);
    const region = nativeMap().props.initialRegion;
    for (const { latitude, longitude } of [
      { latitude: 42.2, longitude: -83.9 },
      { latitude: 42.4, longitude: -83.5 },
    ]) {
      // Each marker must lie strictly inside the region. With a centre at 42.3, -83.7, both hotels
      // are 0.1° and 0.2° away from it, so the deltas have to exceed 0.2 and 0.4.
      expect(Math.abs(latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }

    await pressTab('About');
    await pressTab('Map');
    await mapShown();
    expect(h.alerts).toEqual([{ title: PERMISSION_ALERT }, { title: PERMISSION_ALERT }]);
    expect(markerNames()).toEqual(['Hotel IH0001', 'Hotel IH0002']);
  });

  it('opens on the configured region when there is neither a position nor a hotel', async () => {
    device.permission = 'denied';
    await showMap();
    expect(markerNames()).toEqual([]);
    expect(nativeMap().props.initialRegion).toEqual(getMapSettings().defaultRegion);
  });
});

describe('the hotel map when the hotels cannot be loaded', () => {
  // A device that has never loaded them: nothing kept to show instead.
  beforeEach(() => forgetKeptAnswers());

  it('shows the map without markers and a retry that loads them', async () => {
    await hotelAt('IH0001', neighbour.uid, 'public', { latitude: 42.3, longitude: -83.7 });
    const offline = goOffline();
    try {
      await renderApp();
      await pressTab('Map');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy());
    } finally {
      offline.restore();
    }
    // The service's own alert, nothing more.
    expect(h.alerts).toHaveLength(1);
    expect(screen.getByTestId('native-map')).toBeTruthy();
    expect(markerNames()).toEqual([]);
    expect(screen.queryByText('Loading map...')).toBeNull();

    press('Try Again');
    await mapShown();
    // A wait of its own, because the failed state already shows the map without the loading text,
    // so mapShown can pass before the retry has brought the hotels.
    await waitFor(() => expect(markerNames()).toEqual(['Hotel IH0001']));
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // Lets outstanding work finish first, so that a late second alert would still be counted.
    await settle();
    expect(h.alerts).toHaveLength(1);
  });
});

describe('the hotel map with more hotels in view than it draws one by one', () => {
  const centre = { latitude: 42.25, longitude: -83.6 };
  // Matches group signs only, not "Hotel IH0001" or a pile's "2 hotels here, show each". The count
  // may hold thousands separators, which hotelsDrawn strips: "1,234 hotels, zoom in" adds 1234, a
  // lone marker adds 1.
  const groupName = /^([\d,]+) hotels, zoom in$/;
  /** Markers count one each, groups the number in their name. */
  const hotelsDrawn = () =>
    markerNames().reduce((sum, name) => sum + (groupName.test(name) ? Number(groupName.exec(name)![1].replace(/,/g, '')) : 1), 0);

  /** A grid of 20 × 18 public hotels 0.001° apart around the device position. */
  async function hotelGrid(): Promise<string[]> {
    const ids = Array.from({ length: 360 }, (_, n) => `IH${String(1000 + n)}`);
    // The index fills rows from the south-west corner, 20 hotels to a row. Index 23 is row 1,
    // column 3, which gives latitude 42.242 and longitude -83.607. No two hotels share a position,
    // so no piles form.
    for (const [n, id] of ids.entries()) {
      await hotelAt(id, neighbour.uid, 'public', {
        latitude: centre.latitude - 0.009 + Math.floor(n / 20) * 0.001,
        longitude: centre.longitude - 0.01 + (n % 20) * 0.001,
      });
    }
    return ids;
  }

  beforeEach(() => {
    // Emptied in place, since the fake map writes to this same array and an imported binding
    // cannot be reassigned.
    cameraMoves.length = 0;
  });

  it('groups them, counting every hotel once; a tap on a group moves the camera in until it comes apart', async () => {
    const ids = await hotelGrid();
    device.position = centre;
    await showMap();
    const signs = screen.getAllByTestId('map-marker');
    expect(markerNames().every((name) => groupName.test(name))).toBe(true);
    expect(signs.length).toBeLessThan(ids.length / 4);
    // Fewer signs alone could also mean dropped hotels; the sum of 360 shows that none is lost or
    // counted in two groups.
    expect(hotelsDrawn()).toBe(ids.length);

    const tapped = Number(groupName.exec(markerNames()[0])![1]);
    fireEvent.press(signs[0]);
    expect(cameraMoves).toEqual([{ center: signs[0].props.coordinate, zoom: expect.any(Number) }]);
    const { center, zoom } = cameraMoves[0] as { center: { latitude: number; longitude: number }; zoom: number };
    expect(zoom).toBeGreaterThan(nativeMapZoom());

    // The phone reports the region it came to rest on.
    const window = Dimensions.get('window');
    // The inverse of nativeMapZoom: a window 750 wide at zoom 15 spans about 0.032° of longitude,
    // and each further zoom step halves that.
    const longitudeDelta = (360 * window.width) / (256 * 2 ** zoom);
    await act(async () => {
      fireEvent(nativeMap(), 'regionChangeComplete', { ...center, latitudeDelta: longitudeDelta, longitudeDelta });
    });
    const counts = markerNames().map((name) => (groupName.test(name) ? Number(groupName.exec(name)![1]) : 1));
    expect(counts.length).toBeGreaterThan(signs.length);
    // Even the largest remaining group must be smaller than the tapped one, which proves that the
    // tapped group split instead of just moving.
    expect(Math.max(...counts)).toBeLessThan(tapped);
  });

  it('draws each hotel alone again once few enough are in view, and a tap opens it', async () => {
    const ids = await hotelGrid();
    device.position = centre;
    await showMap();
    expect(markerNames().every((name) => groupName.test(name))).toBe(true);
    // A region over the grid's south-west corner: 5 × 5 hotels in it.
    await act(async () => {
      fireEvent(nativeMap(), 'regionChangeComplete', {
        latitude: centre.latitude - 0.007,
        longitude: centre.longitude - 0.008,
        latitudeDelta: 0.0045,
        longitudeDelta: 0.0045,
      });
    });
    const alone = markerNames();
    // The grid's first row starts with IH1000 to IH1004, the five westernmost hotels of this view.
    expect(alone.slice(0, 5)).toEqual(ids.slice(0, 5).map((id) => `Hotel ${id}`));
    expect(alone.every((name) => !groupName.test(name))).toBe(true);
    // The view itself holds 25 hotels. The looser limit leaves room for some drawn just beyond its
    // edges, while still ruling out the whole grid of 360.
    expect(alone.length).toBeLessThan(60);

    press(alone[3]);
    await waitFor(() => expect(screen.getByLabelText('Hotel ID:').props.value).toBe(ids[3]));
  });
});
