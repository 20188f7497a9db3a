import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PollinatorDonut, shareOf } from './PollinatorDonut';

const middle = (name: string) => `${name} \n `;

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
    const fills = [0, 1, 2].map((key) => screen.getByTestId(`donut-slice-${key}`).props.fill);
    expect(fills).toEqual([
      expect.objectContaining({ payload: 0xff0000ff }),
      expect.objectContaining({ payload: 0xffdc143c }),
      expect.objectContaining({ payload: 0xff006400 }),
    ]);
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Mason Bee \n 50%', { exact: false });

    fireEvent.press(screen.getByTestId('donut-slice-2'));
    expect(screen.getByTestId('donut-middle')).toHaveTextContent('Hoverfly \n 25%', { exact: false });
  });

  it('stays empty for nothing, an empty list or a failure', async () => {
    for (const result of [null, [], { code: 'x', message: 'failed' }]) {
      const view = renderDonut(result);
      await waitFor(() => expect(screen.queryByText(/Pollinators$/)).toBeNull());
      expect(screen.queryByTestId('donut-slice-0')).toBeNull();
      expect(screen.getByTestId('donut-middle')).not.toHaveTextContent('%', { exact: false });
      view.unmount();
    }
  });

  it.each([
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13],
    [1, 1, 100],
  ])('rounds %i of %i to %i percent, halves up', (value, total, percent) => {
    expect(shareOf(value, total)).toBe(percent);
  });
});
