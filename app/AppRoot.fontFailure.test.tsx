import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import AppRoot from './AppRoot';

// A file of its own: the loading-complete flag must start cleared.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
// The native web view has no jest build: a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View };
});
// The Map tab's screen imports the phone's native map, which has no jest build.
jest.mock('react-native-maps', () => jest.requireActual('../screens/browsing/testing/fakeNativeMap'));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

it('ends the loading phase at the first font failure: warns and shows the navigator without waiting for the other font', async () => {
  const unreadable = new Error('Unable to read SpaceMono-Regular.ttf');
  (Font.loadAsync as jest.Mock).mockImplementation((fonts: Record<string, unknown>) =>
    'space-mono' in fonts ? Promise.reject(unreadable) : new Promise(() => {}),
  );
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  render(<AppRoot />);
  await act(async () => {});

  expect(warn).toHaveBeenCalledWith(unreadable);
  expect(screen.getByLabelText(/^Account, tab/)).toBeOnTheScreen();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});
