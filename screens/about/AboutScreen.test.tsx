/*
 * Renders the real About screen and checks the player page, the order and content of the cards,
 * and the "Learn More" button. The web view and browser modules are mocked, while log lines and
 * alerts are caught in two arrays. Expected addresses come from the same settings the screen
 * reads, so changing a setting does not break the tests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { getPageSettings } from '../../app/settings';
import { setAlertPresenter, setLogWriter } from '../../backend/notify';
import { AboutScreen } from './AboutScreen';
import { playerAddress } from './playerAddress';

// The phone's web view and system browser are the only parts replaced.
jest.mock('react-native-webview', () => jest.requireActual('../accounts/testing/fakeWebView'));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
/**
 * babel-jest lifts `jest.mock` calls above the imports, so this name already refers to the mock;
 * the cast just gives access to its mock methods.
 */
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

/**
 * Both arrays fill for the whole file and are not emptied between tests. The last test compares
 * them in full, so a line logged by an earlier test would make it fail.
 */
const logs: string[] = [];
const alerts: string[] = [];
beforeAll(() => {
  setLogWriter((line) => logs.push(line));
  setAlertPresenter((title, message) => alerts.push(`${title}|${message ?? ''}`));
});

describe('About screen', () => {
  it('embeds the overview player in a borderless, unzoomable page', () => {
    render(<AboutScreen />);
    const webView = screen.getByTestId('web-view');
    expect(webView.props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, startInLoadingState: true });
    const page: string = webView.props.source.html;
    expect(page).toContain('content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"');
    // The address sits in an HTML attribute, so its `&` separators are expected as `&amp;`.
    expect(page).toContain(`<iframe src="${playerAddress(getPageSettings().overviewVideoUrl).replace(/&/g, '&amp;')}"`);
    expect(page).toContain('frameborder="0" scrolling="no"');
  });

  // The first address has no query, so the options start with `?`; the second already has
  // `?start=5`, so they are joined with `&`.
  it.each([
    ['https://video.example/embed/abc', 'https://video.example/embed/abc?modestbranding=1&playsinline=1&showinfo=0&rel=0'],
    ['https://video.example/embed/abc?start=5', 'https://video.example/embed/abc?start=5&modestbranding=1&playsinline=1&showinfo=0&rel=0'],
  ])('gives the player address %s its four options', (address, expected) => {
    expect(playerAddress(address)).toBe(expected);
  });

  it('shows the four cards in order, each with its picture, and the three project tasks', () => {
    render(<AboutScreen />);
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Pollinators are Disappearing',
      'Impact of Pollinator Loss',
      'Our Project',
      'Our Goal',
    ]);
    // AboutPicture gives the image role to its frame and not to the Image inside, so four pictures
    // count as four.
    expect(screen.getAllByRole('image')).toHaveLength(4);
    for (const verb of ['Share', 'Identify', 'Design,']) expect(screen.getByText(verb)).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(3);
    expect(within(screen.getByRole('button', { name: 'Learn More' })).getByText('Learn More')).toBeTruthy();
  });

  it('opens the programme page from "Learn More" and only logs a page that cannot open', async () => {
    render(<AboutScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Learn More' }));
    expect(openBrowserAsync).toHaveBeenCalledWith(getPageSettings().programmePageUrl);

    openBrowserAsync.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('button', { name: 'Learn More' }));
    // The list holds one line because the first, successful press logs nothing; the wait is for
    // the rejection to be handled.
    await waitFor(() => expect(logs).toEqual(["Couldn't load page no browser"]));
    expect(alerts).toEqual([]);
  });
});
