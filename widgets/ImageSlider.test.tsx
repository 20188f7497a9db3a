/*
 * Renders ImageSlider and checks it through what a screen reader would find: photo labels, arrow
 * buttons and the counter. The first group covers stepping, replaced lists, and lists of one or no
 * photos. The second checks that a long list gives an image source only to slides near the shown
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { AppIcon } from './AppIcon';
import { ImageSlider } from './ImageSlider';

// The app draws nothing before its icon font is loaded; an arrow drawn first would load it itself
// and redraw after the test.
beforeAll(() => Font.loadAsync(AppIcon.font));

const urls = (...names: string[]) => names.map((name) => `http://127.0.0.1:9/${name}.jpeg`);
/**
 * Reads a source from every slide, so it suits only lists where all photos are loaded. Three
 * photos qualify at the start, as the last is two places from the first.
 */
const photos = () => screen.getAllByLabelText(/^Photo \d+ of \d+$/).map((image) => image.props.source.uri as string);

describe('ImageSlider', () => {
  it('holds the photos in order, scaled to fit, and steps through them with the arrows', () => {
    render(<ImageSlider images={urls('a', 'b', 'c')} width={300} height={200} />);
    expect(photos()).toEqual(urls('a', 'b', 'c'));
    expect(screen.getByLabelText('Photo 1 of 3').props.resizeMode).toBe('contain');
    expect(screen.getByText('1 / 3')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // The third of three photos is the end, so the forward arrow stays in place but is disabled.
    expect(screen.getByRole('button', { name: 'Next photo' }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Previous photo' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('starts again at the first photo when a shorter list leaves it past the end', () => {
    const view = render(<ImageSlider images={urls('a', 'b', 'c')} width={300} height={200} />);
    fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    // The shown index is 2 and the new count is 2, so it lies past the end and goes back to 0.
    view.rerender(<ImageSlider images={urls('a', 'b')} width={300} height={200} />);
    expect(screen.getByText('1 / 2')).toBeTruthy();

    // A list as long keeps the photo shown.
    fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    // The addresses differ but the count is still 2, so the index stays at 1.
    view.rerender(<ImageSlider images={urls('x', 'y')} width={300} height={200} />);
    expect(screen.getByText('2 / 2')).toBeTruthy();
  });

  it('shows a single photo without arrows, and nothing for no photos', () => {
    const view = render(<ImageSlider images={urls('a')} width={300} height={200} />);
    expect(photos()).toEqual(urls('a'));
    expect(screen.queryByRole('button', { name: 'Next photo' })).toBeNull();
    view.rerender(<ImageSlider images={[]} width={300} height={200} />);
    expect(screen.queryAllByLabelText(/^Photo/)).toEqual([]);
  });
});

describe('ImageSlider with many photos', () => {
  // Slides further away are plain views with the same label but no source, which is how the filter
  // tells them apart.
  const loaded = () =>
    screen
      .getAllByLabelText(/^Photo \d+ of \d+$/)
      .filter((slide) => slide.props.source !== undefined)
      .map((slide) => slide.props.accessibilityLabel as string);

  it('loads only the photos near the one shown, and the next ones as it moves on', () => {
    const names = Array.from({ length: 40 }, (_, n) => `p${n}`);
    render(<ImageSlider images={urls(...names)} width={300} height={200} />);
    // Every photo keeps its place and name; only those near the shown one are asked for.
    expect(screen.getAllByLabelText(/^Photo \d+ of 40$/)).toHaveLength(40);
    // At index 0, the slides within two places are indexes 0 to 2, labelled 1 to 3.
    expect(loaded()).toEqual(['Photo 1 of 40', 'Photo 2 of 40', 'Photo 3 of 40']);

    // Each press is rendered before the next, so every step starts from the index the last one
    // set.
    for (let step = 0; step < 10; step++) fireEvent.press(screen.getByRole('button', { name: 'Next photo' }));
    expect(screen.getByText('11 / 40')).toBeTruthy();
    // Ten presses lead to index 10. Indexes 8 to 12 are within two places, hence labels 9 to 13;
    // the first photos have lost their source again.
    expect(loaded()).toEqual([9, 10, 11, 12, 13].map((n) => `Photo ${n} of 40`));
    // Names count from zero and labels from one, so Photo 11 is p10.
    expect(screen.getByLabelText('Photo 11 of 40').props.source).toEqual({ uri: urls('p10')[0] });
  });
});
