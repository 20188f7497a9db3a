import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../app/AppNavigator';
import type { RouteName } from '../../../app/routes';
import { screens, type ScreenRegistry } from '../../../app/screens';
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

// Screens built elsewhere stand in as probes that note how they were opened.
function OpenedProbe() {
  const route = useRoute();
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

/** The whole navigator, opening on the Account tab, with the browsing screens in place. */
export async function renderApp() {
  opened.length = 0;
  const rendered = render(<AppNavigator screens={browsingScreens} />);
  // The tab view settles on a short timer after its first layout; let it run inside act.
  await settle();
  return rendered;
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
