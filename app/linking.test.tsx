/*
 * Checks that the app's screens and their addresses agree in both directions, and that phone links
 * open the right screens. Most cases call the linking object's own functions without rendering:
 * one helper wraps routes in a navigation state and turns it into a path, another parses a path
 * back into a tab and its stack. The address table drives the round trip, and a check against the
 * navigation table makes a newly added route fail until it has a row. The last group renders the
 * navigator with a probe in place of each screen and feeds it URLs through the mocked Linking
 * module.
 */
import { Linking, Text } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { AppNavigator } from './AppNavigator';
import { linking } from './linking';
import { stacks, type StackName } from './routes';
import type { ScreenRegistry } from './screens';

/**
 * The part of a route that the cases compare; keys and other navigator bookkeeping are left out.
 */
interface Shown {
  name: string;
  params?: object;
}

// What a record page and the edit form are handed in memory besides the ids in their addresses.
const recordDetails = {
  date_recorded: '3/7/2020',
  holes_filled: true,
  materials: ['Bamboo'],
  habitats: ['Garden'],
  vegetation: ['Shrubs'],
  images: [{ url: 'http://127.0.0.1/f/1.jpg', file_path: 'H7/a.jpg' }],
  current_user: 'u1',
  owner: 'u1',
};
/**
 * Form values that must stay out of the edit page's address. The page cannot be rebuilt without
 * them, so its address opens the hotel page instead.
 */
const editValues = {
  latitude: null,
  longitude: null,
  hotel_nickname: 'Oak corner',
  privacy_setting: 'public',
  materials: ['Bamboo', 'Pine cones'],
  image: 'http://127.0.0.1/f/2.jpg',
};

/**
 * Nests the routes as the app does: Main, then one tab, then its stack. The index points at the
 * last route, and the path is made from that focused route, so callers list the stack bottom
 * first.
 */
function stateOf(stack: StackName, routes: Shown[]) {
  return {
    routes: [{ name: 'Main', state: { routes: [{ name: stack, state: { index: routes.length - 1, routes } }] } }],
  };
}

/**
 * Puts the route above its stack's first screen, as in use: HotelInfo with H7 becomes Home,
 * HotelInfo with index 1, and gives /map/hotels/H7.
 */
const addressOf = (stack: StackName, route: Shown) =>
  linking.getPathFromState!(stateOf(stack, [{ name: stacks[stack][0].route }, route]), linking.config);

type ParsedState = { index?: number; routes: { name: string; params?: object; state?: ParsedState }[] } | undefined;

/** The tab an address opens and the routes of its stack, bottom first; null when it names no tab. */
function opened(path: string): { stack: string; routes: Shown[] } | null {
  const state = linking.getStateFromPath!(path, linking.config) as ParsedState;
  // The first level is Main, so the tabs sit one state deeper. An address such as / yields no such
  // state.
  const tabs = state?.routes[0].state;
  if (!tabs) return null;
  // A parsed state may carry no index; its last route then counts as the focused one.
  const tab = tabs.routes[tabs.index ?? tabs.routes.length - 1];
  const routes = tab.state?.routes ?? [];
  return { stack: tab.name, routes: routes.map(({ name, params }) => (params ? { name, params } : { name })) };
}

// Every route of the navigation table with its address. `opens`: what the address alone shows above
// the stack's first screen, when that is not the route itself.
const addresses: { stack: StackName; route: Shown; path: string; opens?: Shown | null }[] = [
  { stack: 'AccountStack', route: { name: 'Account' }, path: '/account' },
  { stack: 'AccountStack', route: { name: 'CreateAccount' }, path: '/account/create' },
  { stack: 'AccountStack', route: { name: 'PasswordReset' }, path: '/account/password-reset' },
  { stack: 'AccountStack', route: { name: 'ProgrammeOverview' }, path: '/programme' },
  { stack: 'AccountStack', route: { name: 'ProgrammeHotels' }, path: '/programme/hotels' },
  { stack: 'AccountStack', route: { name: 'ProgrammeLabels' }, path: '/programme/labels' },
  { stack: 'AccountStack', route: { name: 'ProgrammeSightings' }, path: '/programme/sightings' },
  { stack: 'AccountStack', route: { name: 'ProgrammePeople' }, path: '/programme/people' },
  { stack: 'AccountStack', route: { name: 'ProgrammeExport' }, path: '/programme/export' },
  { stack: 'MyhotelsStack', route: { name: 'Myhotels' }, path: '/my-hotels' },
  { stack: 'MyhotelsStack', route: { name: 'AddHotel' }, path: '/my-hotels/add' },
  { stack: 'MyhotelsStack', route: { name: 'AddRecord', params: { ID: 'H7' } }, path: '/my-hotels/H7/records/new' },
  { stack: 'MyhotelsStack', route: { name: 'UserHotelInfo', params: { hotelID: 'H7' } }, path: '/my-hotels/H7' },
  {
    stack: 'MyhotelsStack',
    route: { name: 'UserRecordInfo', params: { record_id: 'R1', hotel_id: 'H7', ...recordDetails } },
    path: '/my-hotels/H7/records/R1',
    opens: { name: 'UserHotelInfo', params: { hotelID: 'H7' } },
  },
  {
    stack: 'MyhotelsStack',
    route: { name: 'UserEditHotelInfo', params: { hotel_id: 'H7', ...editValues } },
    path: '/my-hotels/H7/edit',
    opens: { name: 'UserHotelInfo', params: { hotelID: 'H7' } },
  },
  {
    stack: 'MyhotelsStack',
    route: { name: 'PollinatorRecordInfo', params: { pollinatorID: 'Mason bee', images: ['http://127.0.0.1/f/3.jpg'] } },
    path: '/my-hotels/sightings/Mason%20bee',
    opens: null,
  },
  { stack: 'MyhotelsStack', route: { name: 'KeptWork' }, path: '/my-hotels/waiting' },
  { stack: 'HomeStack', route: { name: 'Home' }, path: '/map' },
  { stack: 'HomeStack', route: { name: 'HotelInfo', params: { hotelID: 'H7' } }, path: '/map/hotels/H7' },
  {
    stack: 'HomeStack',
    route: { name: 'RecordInfo', params: { record_id: 'R1', hotel_id: 'H7', ...recordDetails } },
    path: '/map/hotels/H7/records/R1',
    opens: { name: 'HotelInfo', params: { hotelID: 'H7' } },
  },
  {
    stack: 'HomeStack',
    route: { name: 'EditHotelInfo', params: { hotel_id: 'H7', ...editValues } },
    path: '/map/hotels/H7/edit',
    opens: { name: 'HotelInfo', params: { hotelID: 'H7' } },
  },
  {
    stack: 'HomeStack',
    route: { name: 'PollinatorRecordInfo', params: { pollinatorID: 'Mason bee', images: ['http://127.0.0.1/f/3.jpg'] } },
    path: '/map/sightings/Mason%20bee',
    opens: null,
  },
  { stack: 'AboutStack', route: { name: 'About' }, path: '/about' },
  { stack: 'StatsStack', route: { name: 'Stats' }, path: '/stats' },
];

describe('the addresses of the screens', () => {
  it('name every route of every stack', () => {
    // Stack and route are joined because PollinatorRecordInfo occurs in two stacks; the bare name
    // could not tell which of them lacks a row. Both sides are sorted, so the order of rows is
    // free.
    const listed = addresses.map(({ stack, route }) => `${stack} ${route.name}`).sort();
    const routes = Object.entries(stacks).flatMap(([stack, entries]) => entries.map(({ route }) => `${stack} ${route}`));
    // The page for addresses that name no page has none of its own: see below.
    expect(listed).toEqual(routes.filter((route) => route !== 'AccountStack NotFound').sort());
  });

  it.each(addresses)('$stack $route.name is at $path, with only its ids in it', ({ stack, route, path }) => {
    expect(addressOf(stack, route)).toBe(path);
  });

  it.each(addresses)('$path opens its screen in its tab, above the tab’s first screen', ({ stack, route, path, opens }) => {
    const first = { name: stacks[stack][0].route };
    // Undefined and null differ here: without `opens` the route itself is expected, while null
    // means the tab's first screen alone. /my-hotels/H7/records/R1 expects Myhotels,
    // UserHotelInfo; /map/sightings/Mason%20bee expects just Home.
    const shown = opens === undefined ? route : opens;
    // For /account the route is the first screen itself, which must appear once, not above a copy
    // of itself.
    const expected = shown === null || shown.name === first.name ? [first] : [first, shown];
    expect(opened(path)).toEqual({ stack, routes: expected });
  });

  it('keeps Hotel IDs and names with spaces, slashes and accents whole', () => {
    // Unencoded, the slash would split the ID into two segments, the question mark would start a
    // query and the hash a fragment. The accented letter becomes two UTF-8 bytes, %C3%A4.
    const hotelID = 'Nord 3/ä?#';
    const path = addressOf('HomeStack', { name: 'HotelInfo', params: { hotelID } });
    expect(path).toBe('/map/hotels/Nord%203%2F%C3%A4%3F%23');
    expect(opened(path)?.routes[1]).toEqual({ name: 'HotelInfo', params: { hotelID } });
  });

  it('takes only the ids from an address: a query cannot hand a screen other values', () => {
    // The query repeats a name that the path also supplies: the path's H7 must win over H8, and
    // loading must vanish.
    expect(opened('/my-hotels/H7/records/new?loading=true&ID=H8')?.routes[1]).toEqual({ name: 'AddRecord', params: { ID: 'H7' } });
    expect(opened('/map/hotels/H7?images=x')?.routes[1]).toEqual({ name: 'HotelInfo', params: { hotelID: 'H7' } });
  });

  it('keeps the hotel a label names for Add Hotel, and nothing else of its query', () => {
    expect(addressOf('MyhotelsStack', { name: 'AddHotel', params: { hotel: 'IH2001' } })).toBe('/my-hotels/add?hotel=IH2001');
    expect(opened('/my-hotels/add?hotel=IH2001&ID=H8')?.routes[1]).toEqual({ name: 'AddHotel', params: { hotel: 'IH2001' } });
  });

  it('opens the bare address as the app starts', () => {
    expect(opened('/')).toBeNull();
  });

  // These cover an unknown word, a path that stops before its ID, a path spelled with route names,
  // and known pages with segments too many.
  it.each(['/nowhere', '/map/hotels', '/Main/HomeStack/HotelInfo?hotelID=H7', '/account/create/more', '/stats/x/y'])(
    '%s names no page: the page that says so opens above the account, with nothing of the address',
    (path) => {
      const shown = opened(path);
      expect(shown?.stack).toBe('AccountStack');
      expect(shown?.routes.map(({ name }) => name)).toEqual(['Account', 'NotFound']);
      // Params may be absent or an empty object; both mean that nothing was carried over.
      expect(shown?.routes[1].params ?? {}).toEqual({});
    },
  );

  it('leaves a screen’s in-memory values out of the address of the screen below it too', () => {
    // A record page above a hotel page: the hotel page's address is what its back link points to.
    const state = stateOf('HomeStack', [
      { name: 'Home' },
      { name: 'HotelInfo', params: { hotelID: 'H7' } },
      { name: 'RecordInfo', params: { record_id: 'R1', hotel_id: 'H7', ...recordDetails } },
    ]);
    // Moves the focus from the record page at index 2 to the hotel page, while the record page
    // with its details stays in the routes.
    state.routes[0].state.routes[0].state.index = 1;
    expect(linking.getPathFromState!(state, linking.config)).toBe('/map/hotels/H7');
  });
});

// Phones: links arrive through the platform's Linking module, replaced here at that boundary.
describe('links on phones', () => {
  // Overwritten at each Probe render, so it holds what the latest one saw.
  let focused: { name: string; params: unknown; navigation: NavigationProp<ParamListBase> } | null = null;

  function Probe() {
    const route = useRoute();
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    focused = { name: route.name, params: route.params, navigation };
    return <Text>probe {route.name}</Text>;
  }
  // A route name shared by two stacks collapses into one key, which is harmless as each value is
  // the same Probe.
  const probeScreens = Object.fromEntries(
    Object.values(stacks)
      .flat()
      .map(({ route }) => [route, Probe]),
  ) as unknown as ScreenRegistry;

  // The probe's navigation belongs to its stack, so the parent is the tab navigator, whose index
  // names the open tab.
  function openedStack(): { stack: string; routes: string[] } {
    const tabState = focused!.navigation.getParent()!.getState();
    const tab = tabState.routes[tabState.index];
    return { stack: tab.name, routes: (tab.state?.routes ?? []).map((route) => route.name) };
  }

  // The cast changes the type alone: Linking's methods must already be jest mocks.
  const getInitialURL = Linking.getInitialURL as jest.Mock;
  const addEventListener = Linking.addEventListener as jest.Mock;

  beforeEach(() => {
    focused = null;
    // Drops earlier subscriptions, so that the last recorded call belongs to the current test's
    // navigator.
    addEventListener.mockClear();
  });

  it('shows the Account tab at once, then the hotel of the link that opened the app, with the map below it', async () => {
    let deliver!: (url: string) => void;
    // The promise stays pending until the test calls deliver, so the Account check below runs
    // before any link is known.
    getInitialURL.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    render(<AppNavigator screens={probeScreens} linking={linking} />);
    expect(screen.getByText('probe Account')).toBeOnTheScreen();

    await act(async () => deliver('insect-hotels://map/hotels/H7'));
    expect(focused).toMatchObject({ name: 'HotelInfo', params: { hotelID: 'H7' } });
    expect(openedStack()).toEqual({ stack: 'HomeStack', routes: ['Home', 'HotelInfo'] });
  });

  it('follows a link that arrives while the app runs, and ignores one of another scheme', async () => {
    render(<AppNavigator screens={probeScreens} linking={linking} />);
    // Lets the start-up promises and effects settle before the listener is read.
    await act(async () => {});
    const [event, onLink] = addEventListener.mock.calls.at(-1) as [string, (event: { url: string }) => void];
    expect(event).toBe('url');

    // The path is a valid one, so the scheme alone can be the reason it is ignored.
    await act(async () => onLink({ url: 'elsewhere://map/hotels/H7' }));
    expect(focused?.name).toBe('Account');

    // A record's address lacks the details its page needs, so the hotel page opens and R1 is
    // dropped.
    await act(async () => onLink({ url: 'insect-hotels://my-hotels/H7/records/R1' }));
    expect(focused).toMatchObject({ name: 'UserHotelInfo', params: { hotelID: 'H7' } });
    expect(openedStack()).toEqual({ stack: 'MyhotelsStack', routes: ['Myhotels', 'UserHotelInfo'] });
  });
});
