import { Linking } from 'react-native';
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigatorScreenParams,
  type PathConfigMap,
} from '@react-navigation/native';

import { appScheme } from './appIdentity';
import { stacks, tabs, type RouteName, type RouteParams, type StackName } from './routes';

// Every screen has an address: the browser's address bar and history, and the phones' links, use
// the same paths. An address carries text that names things (a Hotel ID, a record's id) and nothing
// else: what a screen is handed beyond that (a record's details and photos, a form's starting
// values, numbers and null positions among them) is a snapshot that stays in memory, so an address
// never holds stale copies of stored data. Back and Forward within a visit bring the whole
// snapshot back; a screen opened from its address alone that needs more shows the nearest screen
// its address can build.

/** A route's path under its stack's path, or one of its own from the root (`exact`). */
type RouteAddress = string | { path: string; exact: true };

interface StackAddress {
  path: string;
  /** The path of each route of the stack. */
  routes: { [R in RouteName]?: RouteAddress };
}

const pathOf = (address: RouteAddress) => (typeof address === 'string' ? address : address.path);

export const stackAddresses: Readonly<Record<StackName, StackAddress>> = {
  AccountStack: {
    path: 'account',
    routes: {
      Account: '',
      CreateAccount: 'create',
      PasswordReset: 'password-reset',
      // The console opens from the account, at addresses of its own.
      ProgrammeOverview: { path: 'programme', exact: true },
      ProgrammeHotels: { path: 'programme/hotels', exact: true },
      ProgrammeLabels: { path: 'programme/labels', exact: true },
      ProgrammeSightings: { path: 'programme/sightings', exact: true },
      ProgrammePeople: { path: 'programme/people', exact: true },
      ProgrammeExport: { path: 'programme/export', exact: true },
      // Matched last, by whatever no other path matches; the address bar keeps the address typed.
      NotFound: { path: '*', exact: true },
    },
  },
  // Static segments win over a Hotel ID in the same place, and Hotel IDs are upper case.
  MyhotelsStack: {
    path: 'my-hotels',
    routes: {
      Myhotels: '',
      AddHotel: 'add',
      AddRecord: ':ID/records/new',
      UserHotelInfo: ':hotelID',
      UserRecordInfo: ':hotel_id/records/:record_id',
      UserEditHotelInfo: ':hotel_id/edit',
      PollinatorRecordInfo: 'sightings/:pollinatorID?',
      KeptWork: 'waiting',
    },
  },
  HomeStack: {
    path: 'map',
    routes: {
      Home: '',
      HotelInfo: 'hotels/:hotelID',
      RecordInfo: 'hotels/:hotel_id/records/:record_id',
      EditHotelInfo: 'hotels/:hotel_id/edit',
      PollinatorRecordInfo: 'sightings/:pollinatorID?',
    },
  },
  AboutStack: { path: 'about', routes: { About: '' } },
  StatsStack: { path: 'stats', routes: { Stats: '' } },
};

type AddressParams = Record<string, string>;
type StandIn = { name: RouteName; params: object } | null;

/**
 * Screens that need more than their address: what each shows instead when opened from the address
 * alone. The hotel's own page for a record or the edit form (it lists the records and offers the
 * form again); null for the sightings, which the address cannot name a hotel for: the stack's first
 * screen then shows.
 */
const standIns: { [R in RouteName]?: (params: AddressParams) => StandIn } = {
  RecordInfo: ({ hotel_id }) => ({ name: 'HotelInfo', params: { hotelID: hotel_id } }),
  EditHotelInfo: ({ hotel_id }) => ({ name: 'HotelInfo', params: { hotelID: hotel_id } }),
  UserRecordInfo: ({ hotel_id }) => ({ name: 'UserHotelInfo', params: { hotelID: hotel_id } }),
  UserEditHotelInfo: ({ hotel_id }) => ({ name: 'UserHotelInfo', params: { hotelID: hotel_id } }),
  PollinatorRecordInfo: () => null,
};

/** Parameters an address carries after `?`: the hotel a label names for Add Hotel. */
const queryParamNames: { [R in RouteName]?: string[] } = { AddHotel: ['hotel'] };

/** The parameters each route's address names; a route in two stacks names the same ones in both. */
const addressParamNames = new Map<string, Set<string>>();
for (const { routes } of Object.values(stackAddresses)) {
  for (const [route, address] of Object.entries(routes)) {
    const names = addressParamNames.get(route) ?? new Set<string>(queryParamNames[route as RouteName]);
    for (const [, name] of pathOf(address).matchAll(/:(\w+)/g)) names.add(name);
    addressParamNames.set(route, names);
  }
}

interface AnyRoute {
  name: string;
  params?: object;
  state?: AnyState;
}
interface AnyState {
  index?: number;
  routes: AnyRoute[];
}

function pick(params: object, names: Set<string>): AddressParams {
  return Object.fromEntries(Object.entries(params).filter(([name]) => names.has(name))) as AddressParams;
}

/** A route's parameters as its address carries them; a navigator's route may name a screen to open inside it. */
function addressParamsOf(routeName: string, params: object): object {
  const names = addressParamNames.get(routeName);
  if (names) return pick(params, names);
  const nested = params as { screen?: unknown; params?: object };
  if (typeof nested.screen === 'string' && nested.params) {
    return { ...params, params: addressParamsOf(nested.screen, nested.params) };
  }
  return params;
}

function withAddressParamsOnly(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      ...(route.params ? { params: addressParamsOf(route.name, route.params) } : {}),
      ...(route.state ? { state: withAddressParamsOnly(route.state) } : {}),
    })),
  };
}

/** Replaces each screen that needs more than its address by its stand-in, which gets an address of its own. */
function buildableFromAddress(state: AnyState): AnyState {
  const routes = state.routes.flatMap((route): AnyRoute[] => {
    if (route.state) return [{ ...route, state: buildableFromAddress(route.state) }];
    const standIn = standIns[route.name as RouteName];
    if (!standIn) return [route];
    const shown = standIn((route.params ?? {}) as AddressParams);
    return shown ? [shown] : [];
  });
  const index = state.index === undefined ? {} : { index: Math.min(state.index, routes.length - 1) };
  return { ...state, ...index, routes };
}

type TabParams = { [S in StackName]: NavigatorScreenParams<RouteParams> };
/** The navigator tree: `Main` holds the tabs, each tab a stack of routes. */
export type AppParamList = { Main: NavigatorScreenParams<TabParams> };

const tabScreens = Object.fromEntries(
  tabs.map(({ stack }) => [
    stack,
    { path: stackAddresses[stack].path, initialRouteName: stacks[stack][0].route, screens: stackAddresses[stack].routes },
  ]),
) as PathConfigMap<TabParams>;

/** React Navigation's configuration of the addresses, for the container that holds the tree under `Main`. */
export const linking: LinkingOptions<AppParamList> = {
  prefixes: [`${appScheme}://`],
  config: { screens: { Main: { path: '', screens: tabScreens } } },
  getStateFromPath(path, options) {
    const state = stateFromPath(path, options) as AnyState | undefined;
    // The bare address gives no state: the app opens as it starts, on the Account tab.
    return state && (withAddressParamsOnly(buildableFromAddress(state)) as ReturnType<typeof stateFromPath>);
  },
  getPathFromState(state, options) {
    return pathFromState(withAddressParamsOnly(state as AnyState) as typeof state, options);
  },
  // Phones: the navigator shows at once, and the link that opened the app (if any) is followed
  // once it is known, like any link that arrives later. Browsers read their address themselves.
  getInitialURL: () => null,
  subscribe(listener) {
    let listening = true;
    Linking.getInitialURL()
      .then((url) => {
        if (listening && url) listener(url);
      })
      .catch(() => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => {
      listening = false;
      subscription.remove();
    };
  },
};
