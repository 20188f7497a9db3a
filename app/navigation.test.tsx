/*
 * Mounts the real AppNavigator with a probe in place of each screen and checks where route names,
 * tab presses and going back lead. A probe that gets a will-focus notice puts its name, parameters
 * and navigation object into `focused`; the helpers below act through that object and read the tab
 * state from its parent. They therefore need a screen to have gained focus first, which the render
 * in `beforeEach` provides. The last group calls the visibility rule directly.
 */
import { Text } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from './AppNavigator';
import { lazyScreen } from './lazyScreen';
import { navigateByName, useWillFocus } from './navigation';
import { isTabBarVisible, stacks, type RouteName, type StackName } from './routes';
import type { ScreenRegistry } from './screens';

// Probe screens: each records itself when it gains focus, so tests can drive the navigator from
// the focused screen exactly as a screen would, and counts its will-focus notices.
let focused: { name: string; params: unknown; navigation: NavigationProp<ParamListBase> } | null = null;
/**
 * Counts go by route key, not name, so two screens opened under the same route name are counted
 * apart.
 */
const willFocusCount = new Map<string, number>();

/**
 * `focused` is set in the notice, not during render: a screen covered by another stays mounted and
 * may render again, but must not take `focused` back.
 */
function Probe() {
  const route = useRoute();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useWillFocus(() => {
    focused = { name: route.name, params: route.params, navigation };
    willFocusCount.set(route.key, (willFocusCount.get(route.key) ?? 0) + 1);
  });
  return <Text>probe {route.name}</Text>;
}

/**
 * PollinatorRecordInfo stands in two stacks; its two entries fall together into one key, which is
 * harmless since both hold Probe.
 */
const probeScreens = Object.fromEntries(
  Object.values(stacks)
    .flat()
    .map(({ route }) => [route, Probe]),
) as unknown as ScreenRegistry;

/**
 * `act` applies the state change and runs the effects before returning, so the next line of a test
 * already sees the new screen in `focused`.
 */
function go(routeName: string, params?: object) {
  act(() => navigateByName(focused!.navigation, routeName, params));
}

function pop() {
  act(() => focused!.navigation.goBack());
}

/**
 * Probes sit directly in a tab's stack, so one `getParent()` reaches the tab navigator.
 */
function currentTab(): StackName {
  const tabState = focused!.navigation.getParent()!.getState();
  return tabState.routes[tabState.index].name as StackName;
}

/** The routes each visited stack holds, bottom first. */
function stackRoutes(stack: StackName): string[] {
  const tabState = focused!.navigation.getParent()!.getState();
  const route = tabState.routes.find((entry) => entry.name === stack)!;
  // A tab that has not been shown has no nested state yet and gives an empty list.
  return route.state ? route.state.routes.map((entry) => entry.name) : [];
}

function tabBarShown(): boolean {
  return screen.queryByLabelText(/^Account, tab/) !== null;
}

/**
 * Throws while the tab bar is hidden, so a test on a covering screen must pop first or leave by
 * route name.
 */
function pressTab(label: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${label}, tab`)));
}

beforeEach(async () => {
  focused = null;
  willFocusCount.clear();
  render(<AppNavigator screens={probeScreens} />);
  await act(async () => {}); // the tab glyphs finish loading their font
});

describe('the navigator at start', () => {
  it('opens on the Account tab with the five tabs in bar order and the tab bar shown', () => {
    expect(focused?.name).toBe('Account');
    // The pattern also fixes the count announced to screen readers; matches come in tree order, so
    // the comparison below checks the bar order too.
    const labels = screen.getAllByLabelText(/, tab, \d of 5$/).map((tab) => String(tab.props.accessibilityLabel));
    expect(labels.map((label) => label.split(',')[0])).toEqual(['Account', 'My Hotels', 'Map', 'About', 'Stats']);
    expect(tabBarShown()).toBe(true);
  });
});

describe('navigate by route name', () => {
  it('opens a route of the current stack on top of it and hides the tab bar until it closes', () => {
    pressTab('Map');
    go('HotelInfo', { hotelID: 'H1' });
    expect(focused).toMatchObject({ name: 'HotelInfo', params: { hotelID: 'H1' } });
    expect(stackRoutes('HomeStack')).toEqual(['Home', 'HotelInfo']);
    expect(tabBarShown()).toBe(false);

    pop();
    expect(focused?.name).toBe('Home');
    expect(tabBarShown()).toBe(true);
  });

  it('prefers the current stack over earlier tabs for a route two stacks have', () => {
    pressTab('Map');
    go('HotelInfo', { hotelID: 'H1' });
    // My Hotels comes before Map in the bar and has this route too, so a search in bar order alone
    // would leave the Map stack.
    go('PollinatorRecordInfo', { images: [] });
    expect(currentTab()).toBe('HomeStack');
    expect(stackRoutes('HomeStack')).toEqual(['Home', 'HotelInfo', 'PollinatorRecordInfo']);
  });

  it('otherwise takes the first tab in bar order that has the route', () => {
    // Account lacks the route; My Hotels (second) and Map (third) both have it, so My Hotels wins.
    go('PollinatorRecordInfo', { images: ['a'] });
    expect(currentTab()).toBe('MyhotelsStack');
    expect(focused).toMatchObject({ name: 'PollinatorRecordInfo', params: { images: ['a'] } });
    expect(stackRoutes('MyhotelsStack')).toEqual(['Myhotels', 'PollinatorRecordInfo']);
    expect(tabBarShown()).toBe(false);
  });

  it('opens AddRecord from the Map hotel screen on top of My Hotels, and keeps the Map stack as it was', () => {
    // With its state in place, `navigateByName` pushes onto this stack by key instead of starting
    // it with a nested screen.
    pressTab('My Hotels'); // the My Hotels stack now exists with its first screen
    pressTab('Map');
    go('HotelInfo', { hotelID: 'H7' });

    go('AddRecord', { ID: 'H7' });
    expect(currentTab()).toBe('MyhotelsStack');
    expect(focused).toMatchObject({ name: 'AddRecord', params: { ID: 'H7' } });
    expect(stackRoutes('MyhotelsStack')).toEqual(['Myhotels', 'AddRecord']);
    expect(tabBarShown()).toBe(false);

    pop();
    expect(focused?.name).toBe('Myhotels');
    expect(tabBarShown()).toBe(true);

    pressTab('Map');
    expect(focused).toMatchObject({ name: 'HotelInfo', params: { hotelID: 'H7' } });
    expect(stackRoutes('HomeStack')).toEqual(['Home', 'HotelInfo']);
    expect(tabBarShown()).toBe(false);
  });

  it('opens a route in a tab never shown before above that stack’s first screen', () => {
    // Takes the other branch, for a stack without state: `initial: false` puts Home underneath,
    // which gives the pop below somewhere to land.
    go('HotelInfo', { hotelID: 'H2' });
    expect(currentTab()).toBe('HomeStack');
    expect(stackRoutes('HomeStack')).toEqual(['Home', 'HotelInfo']);
    pop();
    expect(focused?.name).toBe('Home');
  });

  // A tab label, a stack, the outer navigator and a wrongly cased route are not route names; the
  // match is exact.
  it.each(['My Hotels', 'MyhotelsStack', 'Main', 'hotelinfo', ''])('changes nothing for the unknown name %j', (name) => {
    go('CreateAccount');
    const before = focused!.navigation.getParent()!.getState();
    go(name);
    expect(focused?.name).toBe('CreateAccount');
    // Identity, not equality: even a dispatch that led to an equal but new state object would fail
    // here.
    expect(focused!.navigation.getParent()!.getState()).toBe(before);
  });
});

describe('tabs and the will-focus notice', () => {
  it('keeps each stack as it was left when switching tabs', () => {
    go('CreateAccount');
    pop();
    go('PasswordReset');
    // The tab bar is hidden here; the stacks stay when another tab is reached by route name.
    go('HotelInfo', { hotelID: 'H3' });
    expect(stackRoutes('AccountStack')).toEqual(['Account', 'PasswordReset']);
    pop();
    pressTab('Account');
    expect(focused?.name).toBe('PasswordReset');
  });

  it('tells a screen on its first show, on every return to it and on every switch back to its tab', () => {
    pressTab('Map');
    // React Navigation's keys start with the route name and a hyphen, so `Home-` cannot match a
    // HotelInfo key.
    const homeKey = () => [...willFocusCount.keys()].find((key) => key.startsWith('Home-'))!;
    expect(willFocusCount.get(homeKey())).toBe(1);
    go('HotelInfo', { hotelID: 'H1' });
    pop();
    expect(willFocusCount.get(homeKey())).toBe(2);
    pressTab('Stats');
    pressTab('Map');
    expect(willFocusCount.get(homeKey())).toBe(3);
  });
});

describe('a screen whose code arrives after it was shown (lazyScreen)', () => {
  it('is told of that show once, and of every later one', async () => {
    // Removes the tree from `beforeEach`, whose Home is the plain probe.
    screen.unmount();
    let arrive!: () => void;
    // The promise stays pending until `arrive()` is called, so the tab can be shown before its
    // code exists. `arrive` has a value only once the loader has run.
    const LazyProbe = lazyScreen(() => new Promise<typeof Probe>((resolve) => (arrive = () => resolve(Probe))));
    render(<AppNavigator screens={{ ...probeScreens, Home: LazyProbe }} />);
    await act(async () => {});
    pressTab('Map');
    await act(async () => arrive());
    const homeKey = () => [...willFocusCount.keys()].find((key) => key.startsWith('Home-'));
    expect(screen.getByText('probe Home')).toBeOnTheScreen();
    // The focus event passed before the probe could listen, so this one notice comes from the
    // check `useWillFocus` makes after mounting.
    expect(willFocusCount.get(homeKey()!)).toBe(1);
    pressTab('Stats');
    pressTab('Map');
    // Two, not three: on later shows the listener alone reports.
    expect(willFocusCount.get(homeKey()!)).toBe(2);
  });
});

// Each route of each stack has a row, written out by hand rather than derived from `stacks`, so a
// changed `hidesTabBar` fails here.
describe('tab bar visibility rule', () => {
  // The route on top of each stack; undefined while the stack has not been shown.
  const cases: [StackName, RouteName | undefined, boolean][] = [
    ['HomeStack', undefined, true],
    ['HomeStack', 'Home', true],
    ['HomeStack', 'HotelInfo', false],
    ['HomeStack', 'RecordInfo', false],
    ['HomeStack', 'EditHotelInfo', false],
    ['HomeStack', 'PollinatorRecordInfo', false],
    ['MyhotelsStack', 'Myhotels', true],
    ['MyhotelsStack', 'AddHotel', false],
    ['MyhotelsStack', 'AddRecord', false],
    ['MyhotelsStack', 'UserHotelInfo', false],
    ['MyhotelsStack', 'UserRecordInfo', false],
    ['MyhotelsStack', 'UserEditHotelInfo', false],
    ['MyhotelsStack', 'PollinatorRecordInfo', false],
    ['AccountStack', 'Account', true],
    ['AccountStack', 'CreateAccount', false],
    ['AccountStack', 'PasswordReset', false],
    ['AboutStack', 'About', true],
    ['StatsStack', 'Stats', true],
  ];
  it.each(cases)('%s with %s on top shows the tab bar: %s', (stack, top, shown) => {
    expect(isTabBarVisible(stack, top)).toBe(shown);
  });
});
