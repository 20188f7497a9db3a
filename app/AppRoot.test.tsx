import { act, render, screen } from '@testing-library/react-native';

// Font loading and the launch screen are the platform's; everything above them is real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(() => Promise.resolve()) }));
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

/**
 * AppRoot as a new process loads it, with a font loader and a launch screen of its own: the
 * loading-complete flag lives as long as the module does, so each case starts from nothing loaded.
 */
function freshApp() {
  const react = jest.requireActual<typeof import('react')>('react');
  let app!: {
    AppRoot: typeof import('./AppRoot').default;
    loadFonts: jest.Mock;
    SplashScreen: typeof import('expo-splash-screen');
  };
  jest.isolateModules(() => {
    // One React for the test renderer and the app: hooks do not work across two copies.
    jest.doMock('react', () => react);
    app = {
      AppRoot: jest.requireActual<typeof import('./AppRoot')>('./AppRoot').default,
      loadFonts: jest.requireMock<typeof import('expo-font')>('expo-font').loadAsync as jest.Mock,
      SplashScreen: jest.requireMock<typeof import('expo-splash-screen')>('expo-splash-screen'),
    };
  });
  jest.dontMock('react');
  return app;
}

function requestedFamilies(loadFonts: jest.Mock): string[] {
  return loadFonts.mock.calls.flatMap((call) => (typeof call[0] === 'string' ? [call[0]] : Object.keys(call[0])));
}

/** Makes every font load wait until the test settles it by family. */
function holdFontLoads(loadFonts: jest.Mock) {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  loadFonts.mockImplementation(
    (fonts: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        for (const family of Object.keys(fonts)) pending.set(family, { resolve, reject });
      }),
  );
  return pending;
}

const accountTab = () => screen.queryByLabelText(/^Account, tab/);

describe('AppRoot start-up', () => {
  it('with skipLoadingScreen shows the navigator at once and preloads nothing', async () => {
    const { AppRoot, loadFonts } = freshApp();
    render(<AppRoot skipLoadingScreen />);
    expect(accountTab()).toBeOnTheScreen();
    await act(async () => {});
    expect(requestedFamilies(loadFonts)).not.toContain('space-mono');
  });

  it('draws nothing and keeps the launch screen until both fonts have loaded', async () => {
    const { AppRoot, loadFonts, SplashScreen } = freshApp();
    const pending = holdFontLoads(loadFonts);
    render(<AppRoot />);
    await act(async () => {});

    expect(screen.toJSON()).toBeNull();
    expect([...pending.keys()].sort()).toEqual(['app-icons', 'space-mono']);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => pending.get('space-mono')!.resolve());
    expect(screen.toJSON()).toBeNull();

    await act(async () => pending.get('app-icons')!.resolve());
    expect(accountTab()).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('once loading has completed, a new root shows the navigator at once without preloading', async () => {
    const { AppRoot, loadFonts } = freshApp();
    const first = render(<AppRoot />);
    await act(async () => {});
    expect(accountTab()).toBeOnTheScreen();
    expect(requestedFamilies(loadFonts)).toContain('space-mono');
    first.unmount();

    loadFonts.mockClear();
    holdFontLoads(loadFonts);
    render(<AppRoot />);
    expect(accountTab()).toBeOnTheScreen();
    await act(async () => {});
    expect(requestedFamilies(loadFonts)).not.toContain('space-mono');
  });
});
