/*
 * Renders the donut with small sets of counts and checks what it draws: the slices' fills and
 * outlines, the text in the middle, the legend entries and the heading. Counts mostly come through
 * an async loader, so a test first awaits the heading, which appears once the slices are in state,
 * and then queries synchronously. Presses go through the slices or the legend entries, which share
 * one selection, so a press on either is checked in both places. The percentages follow from the
 * counts by the rounding that the table of cases pins down.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PollinatorDonut, shareOf } from './PollinatorDonut';

const middle = (name: string) => `${name} \n `;

type Node = ReturnType<typeof screen.getByTestId>;
/** A text as drawn, in all its parts. */
const textOf = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));

/**
 * The counts are typed unknown so that null or an error object can stand in for a list.
 */
function renderDonut(counts: unknown) {
  return render(<PollinatorDonut load={async () => counts} height={350} labelWidth={100} middleText={middle} />);
}

describe('PollinatorDonut', () => {
  it('draws one slice per count in palette order and selects the first', async () => {
    renderDonut([
      { name: 'Mason Bee', count: 2 },
      { name: 'Leafcutter Bee', count: 1 },
      { name: 'Hoverfly', count: 1 },
    ]);
    expect(await screen.findByText('Top 3 Pollinators')).toBeTruthy();
    // The SVG library turns a colour string into an object whose payload is the ARGB number, so
    // '#0000ff' is read back as 0xff0000ff, with full opacity in front.
    const fills = [0, 1, 2].map((key) => screen.getByTestId(`donut-slice-${key}`).props.fill);
    expect(fills).toEqual([
      expect.objectContaining({ payload: 0xff0000ff }),
      expect.objectContaining({ payload: 0xffdc143c }),
      expect.objectContaining({ payload: 0xff006400 }),
    ]);
    // The total is 4, so 2 gives floor((400 + 4) / 8) = 50 and 1 gives floor((200 + 4) / 8) = 25.
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 50%', { exact: false });
    expect(screen.getByLabelText('Pollinator chart: Mason Bee 50%, Leafcutter Bee 25%, Hoverfly 25%')).toBeTruthy();

    // The selected slice alone is drawn with a pad angle, so selecting changes both outlines.
    const outline = (key: number) => screen.getByTestId(`donut-slice-${key}`).props.d as string;
    const before = [0, 1, 2].map(outline);
    fireEvent.press(screen.getByTestId('donut-slice-2'));
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Hoverfly \n 25%', { exact: false });
    const after = [0, 1, 2].map(outline);
    // Slice 0 loses its pad angle and slice 2 gains one; slice 1 was unselected before and after,
    // so its outline must be identical.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);

    // A second press on the selected slice keeps it selected: selection is set, not toggled.
    fireEvent.press(screen.getByTestId('donut-slice-2'));
    expect([0, 1, 2].map(outline)).toEqual(after);
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Hoverfly \n 25%', { exact: false });
  });

  it('lists every slice under the donut, and a tap on a slice or an entry selects both', async () => {
    renderDonut([
      { name: 'Mason Bee', count: 2 },
      { name: 'Hoverflies ', count: 1 },
      { name: 'Beetles', count: 1 },
    ]);
    await screen.findByText('Top 3 Pollinators');
    const entry = (key: number) => screen.getByTestId(`donut-legend-${key}`);
    const legend = () => {
      const checked = screen.queryAllByRole('radio', { checked: true }).map((radio) => radio.props.testID);
      return [0, 1, 2].map((key) => {
        const [swatch] = entry(key).children as ReturnType<typeof screen.getByTestId>[];
        const { backgroundColor } = StyleSheet.flatten(swatch.props.style);
        return { colour: backgroundColor, text: textOf(entry(key)), checked: checked.includes(`donut-legend-${key}`) };
      });
    };
    // The loaded name 'Hoverflies ' ends in a space, which the legend trims; the parts of an entry
    // are joined without a separator, hence 'Hoverflies1 (25%)'.
    expect(legend()).toEqual([
      { colour: '#0000ff', text: 'Mason Bee2 (50%)', checked: true },
      { colour: '#dc143c', text: 'Hoverflies1 (25%)', checked: false },
      { colour: '#006400', text: 'Beetles1 (25%)', checked: false },
    ]);

    fireEvent.press(entry(1));
    // The middle keeps the name as loaded, so its own trailing space and the one added by the
    // middle text make two before the line break.
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Hoverflies  \n 25%', { exact: false });
    expect(legend().map((shown) => shown.checked)).toEqual([false, true, false]);
    // The entry's slice is the one set apart.
    const outline = (key: number) => screen.getByTestId(`donut-slice-${key}`).props.d as string;
    const apart = outline(1);
    fireEvent.press(screen.getByTestId('donut-slice-2'));
    expect(outline(1)).not.toBe(apart);
    expect(legend().map((shown) => shown.checked)).toEqual([false, false, true]);
  });

  it('gives a single pollinator the whole ring and 100%', async () => {
    renderDonut([{ name: 'Mason Bee', count: 4 }]);
    expect(await screen.findByText('Top 1 Pollinators')).toBeTruthy();
    expect(screen.queryByTestId('donut-slice-1')).toBeNull();
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 100%', { exact: false });
  });

  it('loads once, with the loader it was created with', async () => {
    const first = jest.fn(async () => [{ name: 'Mason Bee', count: 1 }]);
    const later = jest.fn(async () => [{ name: 'Hoverfly', count: 1 }]);
    const view = render(<PollinatorDonut load={first} height={350} labelWidth={100} middleText={middle} />);
    await screen.findByText('Top 1 Pollinators');
    view.rerender(<PollinatorDonut load={later} height={350} labelWidth={100} middleText={middle} />);
    // Gives a second load time to start and settle inside act, so that the checks below would
    // notice it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee', { exact: false });
  });

  it('stays empty for nothing, an empty list or a failure', async () => {
    // The failure here is a resolved error object, not a rejected promise; like null and the empty
    // list, it is not a non-empty array, so the chart's state stays as it began.
    for (const result of [null, [], { code: 'x', message: 'failed' }]) {
      const view = renderDonut(result);
      await waitFor(() => expect(screen.queryByText(/Pollinators$/)).toBeNull());
      expect(screen.queryByTestId('donut-slice-0')).toBeNull();
      expect(screen.queryByTestId('donut-legend')).toBeNull();
      // With no slices the share is left out, since a total of 0 would make it 0 / 0.
      expect(screen.getByTestId('donut-middle')).not.toHaveTextContent('%', { exact: false });
      view.unmount();
    }
  });

  // The exact halves are 1 of 8 (12.5 becomes 13), 57 of 200 (28.5 becomes 29) and 1 of 200 (0.5
  // becomes 1); 2 of 3 and 1 of 3 cover rounding to the nearer side.
  it.each([
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13],
    [1, 1, 100],
    [57, 200, 29],
    [1, 200, 1],
  ])('rounds %i of %i to %i percent, halves up', (value, total, percent) => {
    expect(shareOf(value, total)).toBe(percent);
  });
});

describe('PollinatorDonut with counts at hand', () => {
  it('is drawn filled from its first frame, asks for nothing, and keeps the counts it was made with', () => {
    const load = jest.fn(async () => [{ name: 'Hoverfly', count: 9 }]);
    const counted = () => [
      { name: 'Mason Bee', count: 3 },
      { name: 'Hoverfly', count: 1 },
    ];
    const view = render(<PollinatorDonut load={load} counted={counted} height={350} labelWidth={100} middleText={middle} />);
    // No waiting: the first render already holds the slices.
    expect(screen.getByText('Top 2 Pollinators')).toBeTruthy();
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 75%', { exact: false });
    // The new function would give one slice, but the counts are read in a state initialiser, which
    // runs at mount, so the heading still says 2.
    view.rerender(<PollinatorDonut load={load} counted={() => [{ name: 'Beetles', count: 1 }]} height={350} labelWidth={100} middleText={middle} />);
    expect(screen.getByText('Top 2 Pollinators')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});
