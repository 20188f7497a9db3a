import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../app/AppNavigator';
import { useWillFocus } from '../../../app/navigation';
import type { RouteName } from '../../../app/routes';
import { screens, type ScreenRegistry } from '../../../app/screens';
import { signInAs, type TestUser } from '../../../backend/test/accounts';
import { startServiceHarness, type ServiceHarness } from '../../../backend/test/serviceHarness';
import { installNodeFetch } from '../../accounts/testing/nodeFetch';
import { HomeScreen } from '../HomeScreen';
import { HotelInfoScreen } from '../HotelInfoScreen';
import { MyhotelsScreen } from '../MyhotelsScreen';
import { PollinatorRecordInfoScreen } from '../PollinatorRecordInfoScreen';

/** A real server with the app's backend connection pointed at it; call once per test file. */
export async function startBrowsingHarness(): Promise<ServiceHarness> {
  installNodeFetch();
  return startServiceHarness();
}

/** The routes the browsing screens open and the route parameters each was opened with, in order. */
export const opened: { route: string; params: unknown }[] = [];

// The phone's header back control is native and cannot be pressed here: screens wrapped with
// `withBackHandle` (and the probes) leave their navigation for `goBack`.
let shownNavigation: NavigationProp<ParamListBase> | null = null;

function useBackHandle() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useWillFocus(() => {
    shownNavigation = navigation;
  });
}

/** The screen as it is, plus the handle `goBack` needs. */
export function withBackHandle(Screen: ComponentType<object>): ComponentType<object> {
  return function BackHandled() {
    useBackHandle();
    return <Screen />;
  };
}

/** What the header's back control does, on the last shown screen wrapped with `withBackHandle` or probed. */
export async function goBack() {
  const navigation = shownNavigation;
  if (!navigation) throw new Error('no screen with a back handle is shown');
  shownNavigation = null;
  act(() => navigation.goBack());
  await settle();
}

// Screens built elsewhere stand in as probes that note how they were opened.
function OpenedProbe() {
  const route = useRoute();
  useBackHandle();
  opened.push({ route: route.name, params: route.params });
  return <Text>{`probe ${route.name}`}</Text>;
}

const probed: RouteName[] = ['RecordInfo', 'UserRecordInfo', 'EditHotelInfo', 'UserEditHotelInfo', 'AddRecord', 'AddHotel'];

export const browsingScreens: ScreenRegistry = {
  ...screens,
  ...Object.fromEntries(probed.map((route) => [route, OpenedProbe])),
  Home: HomeScreen,
  HotelInfo: HotelInfoScreen,
  UserHotelInfo: HotelInfoScreen,
  Myhotels: MyhotelsScreen,
  PollinatorRecordInfo: PollinatorRecordInfoScreen,
};

/**
 * The whole navigator, opening on the Account tab, with the browsing screens in place; `overrides`
 * puts other screens on chosen routes (a stand-in that opens a route, say).
 */
export async function renderApp(overrides: Partial<ScreenRegistry> = {}) {
  opened.length = 0;
  const rendered = render(<AppNavigator screens={{ ...browsingScreens, ...overrides } as ScreenRegistry} />);
  // The tab view settles on a short timer after its first layout; let it run inside act.
  await settle();
  return rendered;
}

/**
 * Signs in as `user` (out, for null) at the backend while the app is shown: every shown screen that
 * follows the account updates inside act, as it would for a change made on the phone.
 */
export async function switchAccount(h: ServiceHarness, user: TestUser | null) {
  await act(() => signInAs(h, user));
}

export async function settle(ms = 50) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

export async function pressTab(label: 'Account' | 'My Hotels' | 'Map' | 'About' | 'Stats') {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${label}, tab`)));
  await settle();
}

export function tabBarShown(): boolean {
  return screen.queryByLabelText(/^Account, tab/) !== null;
}

export function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}
