/*
 * Runs the location dialog inside a small form that keeps its state and records what it reports,
 * with place searches answered over HTTP by a server shared by all the tests. Typed text waits out
 * the field's pause, goes to the server and comes back as listed suggestions; pressing one asks
 * for its details and ends as a new position. Expected suggestions and places are read straight
 * from the same server, so the tests hold no place data of their own. The callout list, the
 * recorded requests and the global fetch are shared state: hooks clear the first two, and a test
 * that breaks the search restores it in a `finally`.
 */
import type { IncomingMessage } from 'node:http';
import { useState } from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startServiceHarness, type ServiceHarness } from '../../backend/test/serviceHarness';
import { Routes, type WirePlaceDetails, type WirePlaceSuggestions } from '../../backend/wire';
import type { MapCoordinate, MapType } from '../../widgets/MapViewProps';
import { installNodeFetch, nodeFetch } from '../accounts/testing/nodeFetch';
import { shownCallouts } from '../browsing/testing/fakeNativeMap';
import { LocationDialog } from './LocationDialog';
import { holdRequests } from './testing/heldRequests';

// Jest lifts this call above the imports, so the dialog already loads the fake map. The factory
// has to fetch the module itself because imported names are not ready at that point.
jest.mock('react-native-maps', () => jest.requireActual('../browsing/testing/fakeNativeMap'));

// The dialog inside a stand-in for the hotel forms, which hold the position, the map style and
// whether the marker moved. The place search asks the real server; the phone's map is a stand-in.

const INSTRUCTION = 'Hold and drag marker to hotel location';
/**
 * Both notices are written out instead of imported from the search field, so a change of wording
 * there fails a test here.
 */
const NO_COORDINATES = 'That place has no coordinates; the marker stays where it is.';
const UNREACHABLE = 'The place search could not be reached.';
const START = { latitude: 42.2808, longitude: -83.743 };

/**
 * Set in `beforeAll`, so the helpers may read it only when called from a hook or a test, not while
 * the test table is being built.
 */
let h: ServiceHarness;

beforeAll(async () => {
  installNodeFetch();
  h = await startServiceHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  // Emptied in place: the fake map adds to this same array, and an imported binding cannot be
  // reassigned.
  shownCallouts.length = 0;
  h.reset();
});

/**
 * Each list keeps the reports in order, so comparing a whole list also checks how many there were.
 */
interface Reported {
  drops: MapCoordinate[];
  places: MapCoordinate[];
  styles: MapType[];
  confirms: number;
}

/** The dialog as a form shows it: the form takes every report into its state. */
async function renderDialog({ visible = true } = {}): Promise<Reported> {
  // Created outside `Form`, so re-renders do not clear it and the caller can go on reading it
  // after later events.
  const reported: Reported = { drops: [], places: [], styles: [], confirms: 0 };
  function Form() {
    const [position, setPosition] = useState(START);
    const [map_style, setMapStyle] = useState<MapType>('standard');
    // Starts unset, as on the edit form before any drag, and only a drop sets it.
    const [marker_moved, setMarkerMoved] = useState<boolean | undefined>(undefined);
    return (
      <LocationDialog
        visible={visible}
        latitude={position.latitude}
        longitude={position.longitude}
        map_style={map_style}
        marker_moved={marker_moved}
        onMapStyleChange={(style) => {
          reported.styles.push(style);
          setMapStyle(style);
        }}
        onMarkerDrop={(dropped) => {
          reported.drops.push(dropped);
          setPosition(dropped);
          setMarkerMoved(true);
        }}
        onPlaceChosen={(place) => {
          reported.places.push(place);
          // `marker_moved` is left alone here; that is what keeps the instruction as the marker's
          // title after a place is chosen.
          setPosition(place);
        }}
        onConfirm={() => {
          // Only counted: `visible` does not change, so the dialog is still drawn after Confirm.
          reported.confirms += 1;
        }}
      />
    );
  }
  render(<Form />);
  // The icons' font loads on a promise: let it land inside act.
  await wait(20);
  return reported;
}

/**
 * These are functions so that each use queries the tree as it is drawn at that moment.
 */
const nativeMap = () => screen.getByTestId('native-map');
const marker = () => screen.getByTestId('map-marker');
const searchField = () => screen.getByPlaceholderText('Search for address...');
/**
 * The span matches the dialog's `PLACEMENT_SPAN`: around latitude 42.2808 the map shows 42.2798 to
 * 42.2818.
 */
const regionAround = ({ latitude, longitude }: MapCoordinate) => ({ latitude, longitude, latitudeDelta: 0.002, longitudeDelta: 0.002 });

async function wait(ms: number) {
  // Waits in real time, inside `act`, so that state changes made by timers and answers meanwhile
  // are applied before the next expectation.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

const autocompleteRequests = () => h.requests.filter((request) => request.url.startsWith(Routes.placeAutocomplete));
/**
 * The recorded `url` is only a path with a query, so `URL` needs the server's address as a base.
 * `searchParams` also decodes, turning `Ann%20Arbor` back into `Ann Arbor`.
 */
const askedTexts = () => autocompleteRequests().map((request) => new URL(request.url, h.server.url).searchParams.get('input'));

/** What the server answers for `input`, read directly: the expected suggestions. */
async function serverSuggestions(input: string) {
  const answer = await nodeFetch(`${h.server.url}${Routes.placeAutocomplete}?input=${encodeURIComponent(input)}&language=en`);
  return ((await answer.json()) as WirePlaceSuggestions).suggestions;
}

async function serverPlace(placeId: string) {
  const answer = await nodeFetch(`${h.server.url}${Routes.placeDetails}?placeId=${placeId}&language=en`);
  return ((await answer.json()) as WirePlaceDetails).place;
}

/** Types `text` and waits until its suggestions are listed; returns them as the server gives them. */
async function searchFor(text: string) {
  // Asked before typing, because the wait below needs the first description to look for. The text
  // must have at least one suggestion, or `expected[0]` is undefined and the wait cannot succeed.
  const expected = await serverSuggestions(text);
  fireEvent.changeText(searchField(), text);
  await waitFor(() => expect(screen.getByRole('button', { name: expected[0].description })).toBeTruthy());
  return expected;
}

describe('the location dialog', () => {
  it('slides in with the search field focused, the two views, the map around the position and Confirm', async () => {
    const reported = await renderDialog();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, animationType: 'slide' });
    expect(searchField().props).toMatchObject({ autoFocus: true, returnKeyType: 'search' });
    expect(nativeMap().props).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      region: regionAround(START),
      showsCompass: true,
      showsUserLocation: true,
      showsMyLocationButton: true,
      loadingEnabled: true,
    });
    expect(marker().props).toMatchObject({ draggable: true, coordinate: START, title: INSTRUCTION });

    fireEvent.press(screen.getByRole('button', { name: 'Satellite View' }));
    // The satellite button asks for `hybrid`. The value goes out through the report into the
    // form's state and returns to the map as a prop.
    expect(nativeMap().props.mapType).toBe('hybrid');
    fireEvent.press(screen.getByRole('button', { name: 'Normal View' }));
    expect(nativeMap().props.mapType).toBe('standard');
    expect(reported.styles).toEqual(['hybrid', 'standard']);

    // Only Confirm closes it: the back button does not.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(reported.confirms).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(reported.confirms).toBe(1);
  });

  it('shows nothing while not visible', async () => {
    await renderDialog({ visible: false });
    // Both queries find nothing because a `Modal` that is not visible does not render its
    // children.
    expect(screen.queryByPlaceholderText('Search for address...')).toBeNull();
    expect(screen.queryByTestId('native-map')).toBeNull();
  });

  it('reports a drop, opens the callout, then titles the marker longitude first and follows it', async () => {
    const reported = await renderDialog();
    const dropped = { latitude: 42.28123456789, longitude: -83.7430925 };
    // The phone's event carries more than the coordinate.
    fireEvent(marker(), 'dragEnd', { nativeEvent: { coordinate: dropped, position: { x: 120, y: 300 }, id: 'unknown' } });

    // `toEqual` refuses extra keys, so the event's `position` and `id` must not reach the form.
    expect(reported.drops).toEqual([dropped]);
    // Opened at once, before the form's answer is drawn.
    expect(shownCallouts).toEqual([INSTRUCTION]);
    // The drop set `marker_moved`, which switches the title from the instruction to the
    // coordinates, with all their digits and no rounding.
    expect(marker().props).toMatchObject({ coordinate: dropped, title: '-83.7430925,42.28123456789' });
    expect(nativeMap().props.region).toEqual(regionAround(dropped));

    // The view comes to rest around the drop: the callout opens again, with the coordinates.
    fireEvent(nativeMap(), 'regionChangeComplete', regionAround(dropped));
    expect(shownCallouts).toEqual([INSTRUCTION, '-83.7430925,42.28123456789']);
  });

  it('asks for suggestions only from two characters on, once typing has paused for 200 ms', async () => {
    const expected = await serverSuggestions('Ann Arbor');
    await renderDialog();
    // Forgets the direct request made above; otherwise it would count as a text the field asked
    // for.
    h.reset();
    fireEvent.changeText(searchField(), 'A');
    // Twice the field's pause of 200 ms, so a request for the single character would have gone out
    // by now.
    await wait(400);
    expect(askedTexts()).toEqual([]);

    // The three changes follow at once and each restarts the pause, so only the last text is left
    // to be asked for.
    for (const text of ['An', 'Ann', 'Ann Arbor']) fireEvent.changeText(searchField(), text);
    // Still inside the 200 ms pause, so nothing may have been sent yet.
    await wait(120);
    expect(askedTexts()).toEqual([]);
    await waitFor(() => expect(askedTexts()).toEqual(['Ann Arbor']));

    await waitFor(() => expect(screen.getByRole('button', { name: expected[0].description })).toBeTruthy());
    for (const suggestion of expected) expect(screen.getByText(suggestion.description)).toBeTruthy();

    // Back under two characters: the list goes, and nothing more is asked.
    fireEvent.changeText(searchField(), 'A');
    // Checked without waiting, because the change handler itself empties the list.
    expect(screen.queryByRole('button', { name: expected[0].description })).toBeNull();
    await wait(300);
    expect(askedTexts()).toEqual(['Ann Arbor']);
  });

  it('moves the position to a chosen place without counting it as a drop, and closes the list', async () => {
    const reported = await renderDialog();
    const [first] = await searchFor('Ann Arbor');
    const { location } = await serverPlace(first.placeId);
    // Without a position the field would show a notice instead of reporting, and the expectations
    // below would not apply.
    expect(location).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: first.description }));
    await waitFor(() => expect(reported.places).toEqual([location]));
    expect(reported.drops).toEqual([]);
    expect(searchField().props.value).toBe(first.description);
    expect(screen.queryByRole('button', { name: first.description })).toBeNull();
    expect(nativeMap().props.region).toEqual(regionAround(location!));
    // The marker stands at the new place but keeps the instruction, since `marker_moved` is still
    // unset.
    expect(marker().props).toMatchObject({ coordinate: location, title: INSTRUCTION });
  });

  it('drops answers that arrive for an older text', async () => {
    await renderDialog();
    // Read before the hold is set up: this request's address also contains `input=Ann%20Arbor` and
    // would be held as well.
    const annArbor = await serverSuggestions('Ann Arbor');
    const held = holdRequests(h.server.app.server, (_method, url) => url.includes('input=Ann%20Arbor'));
    try {
      fireEvent.changeText(searchField(), 'Ann Arbor');
      // The first request has to be under way before the text changes. Typing sooner would cancel
      // the pause, and no late answer would exist to test.
      await held.arrived();
      const detroit = await searchFor('Detroit');
      held.releaseNext();
      // Gives the late answer time to arrive. The field compares the text it asked for, `Ann
      // Arbor`, with the one now wanted, `Detroit`, and ignores it.
      await wait(300);
      expect(screen.getByRole('button', { name: detroit[0].description })).toBeTruthy();
      expect(screen.queryByRole('button', { name: annArbor[0].description })).toBeNull();
    } finally {
      held.restore();
    }
  });

  it.each([
    ['the server no longer knows the chosen place', forgetPlaceDetails, NO_COORDINATES],
    ['the phone is offline', goOffline, UNREACHABLE],
  ])('keeps the position and says so when %s', async (_case, breakSearch, notice) => {
    const reported = await renderDialog();
    const [first] = await searchFor('Detroit');
    // Broken only once the list is shown, so it is the request for details that goes wrong and not
    // the suggestions.
    const broken = breakSearch();
    try {
      fireEvent.press(screen.getByRole('button', { name: first.description }));
      await waitFor(() => expect(screen.getByText(notice)).toBeTruthy());
    } finally {
      // In a `finally`, because the server and the global fetch are shared: a failed expectation
      // must not leave them broken for later tests.
      broken.restore();
    }
    expect(reported.places).toEqual([]);
    expect(nativeMap().props.region).toEqual(regionAround(START));
    // The list stays for another choice.
    expect(screen.getByRole('button', { name: first.description })).toBeTruthy();
  });

  it('says so when the search cannot be reached while typing', async () => {
    await renderDialog();
    const offline = goOffline();
    try {
      fireEvent.changeText(searchField(), 'Detroit');
      await waitFor(() => expect(screen.getByText(UNREACHABLE)).toBeTruthy());
    } finally {
      offline.restore();
    }
    // Typing on clears the notice, and answers come again.
    await searchFor('Detroit');
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
  });
});

/**
 * As after a new gazetteer on the server between the list and the choice: the details are asked for
 * an id that no place has any more, which the server answers as unknown.
 */
function forgetPlaceDetails() {
  const server = h.server.app.server;
  const forget = (request: IncomingMessage) => {
    // Only the digits of the id are swapped: `placeId=123&language=en` becomes
    // `placeId=999999999999999&language=en`.
    if (request.url?.startsWith(Routes.placeDetails)) request.url = request.url.replace(/placeId=\d+/, 'placeId=999999999999999');
  };
  // Put in front of the server's own listeners, which then read the rewritten address.
  server.prependListener('request', forget);
  // Removal needs the very function that was added, so `forget` is kept in a constant.
  return { restore: () => server.removeListener('request', forget) };
}

/** Requests fail as they do with the phone offline, until `restore`. */
function goOffline() {
  // Being async, the function returns a rejected promise instead of throwing at the caller, as a
  // real `fetch` does on a network error.
  globalThis.fetch = (async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  return {
    restore: () => {
      globalThis.fetch = nodeFetch as unknown as typeof fetch;
    },
  };
}
