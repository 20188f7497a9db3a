/*
 * Tests the line chart at three levels: the pure layout numbers, the elements drawn from them, and
 * which elements are drawn again after a change. The layout tests combine chartFrame and placeLine
 * through a small helper, with no rendering. The drawing tests render LineChart and find its parts
 * by testID, so those ids and the order of a box row's children are part of what they rely on. The
 * last group compares props objects by identity, before and after a rerender.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LineChart } from './LineChart';
import { chartDescription, chartFrame, guideStep, placeLine, type ChartSeries } from './lineChartLayout';

/**
 * The chart takes its labels from the data in the order given, so position 0 is Jun, 1 is Jul and
 * 11 is May. No label repeats, which lets a column's button be found by its month's name.
 */
const months = ['Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May'];
/**
 * Fills a line out to all twelve months, with 0 where no count is given: [4, 0, 2] gives Jun 4,
 * Jul 0, Aug 2 and 0 from Sep to May.
 */
const series = (seriesName: string, color: string, counts: number[]): ChartSeries => ({
  seriesName,
  color,
  data: months.map((x, index) => ({ x, y: counts[index] ?? 0 })),
});

// react-native-svg hands colours to the native side as ARGB numbers.
const argb = { black: 0xff000000, red: 0xffff0000, blue: 0xff0000ff, green: 0xff008000 };
/**
 * The drawn element carries its colour as an object, with the number in payload, not as the name
 * handed to the chart.
 */
const colourOf = (testID: string, prop: 'stroke' | 'fill') => (screen.getByTestId(testID).props[prop] as { payload: number }).payload;

type Node = ReturnType<typeof screen.getByTestId>;

/** The texts drawn inside the chart's SVG, in drawing order. */
function svgTexts(): string[] {
  // The filter keeps SVG text spans alone. The month box also sits inside this view, but its texts
  // are ordinary Text elements and stay out of the list.
  return screen
    .getByTestId('line-chart')
    .findAll((node: Node) => node.type === 'RNSVGTSpan' && typeof node.props.content === 'string')
    .map((node: Node) => node.props.content as string);
}

/** Where everything goes, as the chart draws it: the shared frame and each series' line on it. */
function lineChartLayout(data: readonly ChartSeries[], width: number, height: number) {
  // Every line is placed on the frame's own scale, as the component does it, so points and guides
  // can be compared with each other.
  const { scale, months: columns, guides } = chartFrame(data, width, height);
  return { plot: scale.plot, months: columns, guides, lines: data.map((one) => placeLine(one.data, one.color, scale)) };
}

describe('the chart layout', () => {
  // Each row holds a title, the counts of each line, the guide labels from the axis up, and the
  // value at the top guide. For 55 the guides step by 20, so the top is 80. With every count 0 the
  // points sit on the axis whatever the top is; the 4 keeps the check below from dividing 0 by 0.
  it.each([
    ['every count 0: only 0 on the scale', [[0, 0, 0]], ['0', '', '', '', ''], 4],
    ['a largest count of 8', [[1, 8, 3]], ['0', '2', '4', '6', '8'], 8],
    ['a largest count of 7 in the second line', [[1, 2], [0, 7]], ['0', '2', '4', '6', '8'], 8],
    ['a largest count of 1', [[1]], ['0', '1', '2', '3', '4'], 4],
    ['a largest count of 55', [[55, 3]], ['0', '20', '40', '60', '80'], 80],
  ])('%s', (_, counts, labels, top) => {
    const layout = lineChartLayout(counts.map((one, n) => series(`P${n}`, 'blue', one)), 400, 300);
    const { plot, guides, lines } = layout;
    expect(guides.map((guide) => guide.label)).toEqual(labels);
    // Five evenly spaced guides from the axis to the top of the plot.
    const spacing = (plot.bottom - plot.top) / 4;
    // y grows downwards in SVG, so step 0 is the bottom of the plot and step 4 its top.
    guides.forEach((guide, step) => expect(guide.y).toBeCloseTo(plot.bottom - step * spacing));
    // 0 sits on the axis; a count as high as the top guide on it.
    for (const placed of lines) {
      for (const point of placed.points) {
        expect(point.y).toBeCloseTo(plot.bottom - (point.value / top) * (plot.bottom - plot.top));
      }
    }
  });

  // The step is the smallest of 1, 2, 5, 10, 20, 50 and so on whose four steps reach the largest
  // count. The pairs sit on both sides of a change: 4 steps of 2 reach 8, while 9 needs steps of
  // 5, which last up to 20.
  it.each([
    [0, 1],
    [4, 1],
    [5, 2],
    [8, 2],
    [9, 5],
    [20, 5],
    [21, 10],
    [40, 10],
    [41, 20],
    [81, 50],
    [201, 100],
    [1000, 500],
    [4000, 1000],
    [4001, 2000],
  ])('steps the guides for a largest count of %i by %i', (highest, step) => {
    expect(guideStep(highest)).toBe(step);
  });

  it('gives each of the first series’ months a column of the same width, inside the plot', () => {
    const { plot, months: columns, lines } = lineChartLayout([series('A', 'blue', [1]), series('B', 'green', [2])], 420, 300);
    expect(columns.map((column) => column.label)).toEqual(months);
    const width = (plot.right - plot.left) / 12;
    columns.forEach((column, index) => {
      expect(column.width).toBeCloseTo(width);
      expect(column.left).toBeCloseTo(plot.left + index * width);
      expect(column.x).toBeCloseTo(column.left + width / 2);
    });
    // The second line's points stand at the middle of the columns, which came from the first line.
    expect(lines[1].points.map((point) => point.x)).toEqual(columns.map((column) => column.x));
  });

  it('describes the chart for screen readers', () => {
    // A line without a name stands for nothing chosen, even though it still carries twelve counts
    // of 0.
    expect(chartDescription([series('', '#297AB1', [])])).toBe('Sightings per month: no pollinator chosen');
    // The name's trailing space is gone in the description; the month box further down shows the
    // same name with its space.
    expect(chartDescription([series('Hoverflies ', 'blue', [3, 1]), series('Beetles', 'green', [])])).toBe(
      'Sightings per month. Hoverflies (blue): Jun 3, Jul 1, Aug 0, Sep 0, Oct 0, Nov 0, Dec 0, Jan 0, Feb 0, Mar 0, Apr 0, May 0. ' +
        'Beetles (green): Jun 0, Jul 0, Aug 0, Sep 0, Oct 0, Nov 0, Dec 0, Jan 0, Feb 0, Mar 0, Apr 0, May 0',
    );
  });
});

/** One line's row in the tapped month's box: its swatch colour and its texts. */
function boxRow(index: number) {
  // Relies on the swatch being the row's first child and the count and name following in that
  // order; a change to the box's row must be carried over here.
  const row = screen.getByTestId(`line-month-row-${index}`);
  const [swatch, ...texts] = row.children as Node[];
  return {
    colour: StyleSheet.flatten(swatch.props.style).backgroundColor,
    texts: texts.map((text) => within(text).getByText(/.*/).props.children),
  };
}

describe('LineChart', () => {
  const data = [series('Mason Bees', 'blue', [4, 0, 2]), series('Hoverflies ', 'green', [1, 8, 0])];

  it('draws black axes and guides, red labels for every month and guide, a line and a marker per point in each colour', () => {
    render(<LineChart data={data} width={420} height={300} />);
    // Seven lines in all: two axes and the five guides.
    expect(['line-axis-x', 'line-axis-y', ...[0, 1, 2, 3, 4].map((step) => `line-guide-${step}`)].map((id) => colourOf(id, 'stroke'))).toEqual(
      Array(7).fill(argb.black),
    );
    expect(screen.queryByTestId('line-guide-5')).toBeNull();
    // The frame draws its guide labels from the axis up, then the months, and the lines add no
    // text of their own.
    expect(svgTexts()).toEqual(['0', '2', '4', '6', '8', ...months]);
    for (let position = 0; position < 12; position++) expect(colourOf(`line-month-${position}`, 'fill')).toBe(argb.red);
    expect(colourOf('line-series-0', 'stroke')).toBe(argb.blue);
    expect(colourOf('line-series-1', 'stroke')).toBe(argb.green);
    for (let position = 0; position < 12; position++) {
      expect(colourOf(`line-point-0-${position}`, 'fill')).toBe(argb.blue);
      expect(colourOf(`line-point-1-${position}`, 'fill')).toBe(argb.green);
    }
    expect(screen.queryByTestId('line-point-0-12')).toBeNull();
    expect(screen.getByLabelText(/^Sightings per month\. Mason Bees \(blue\): Jun 4, Jul 0, Aug 2/)).toBeTruthy();
  });

  it('shows a tapped month’s colour, count and name of every line, and tells its position', () => {
    const pressed: number[] = [];
    const view = render(<LineChart data={data} width={420} height={300} onMonthPress={(position) => pressed.push(position)} />);
    expect(screen.queryByTestId('line-month-box')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Jul' }));
    expect(pressed).toEqual([1]);
    expect(within(screen.getByTestId('line-month-box')).getByText('Jul')).toBeTruthy();
    // Jul is position 1 in both lines: 0 Mason Bees and 8 Hoverflies.
    expect([0, 1].map(boxRow)).toEqual([
      { colour: 'blue', texts: ['0', 'Mason Bees'] },
      { colour: 'green', texts: ['8', 'Hoverflies '] },
    ]);
    expect(screen.getByTestId('line-marked-month')).toBeTruthy();

    // The box follows the lines when they change under it.
    view.rerender(<LineChart data={[series('Beetles', 'blue', [0, 5])]} width={420} height={300} onMonthPress={(position) => pressed.push(position)} />);
    // The tapped position outlives the new data, so the box still shows Jul, now with the 5 from
    // [0, 5] and one row for the one line left.
    expect(boxRow(0)).toEqual({ colour: 'blue', texts: ['5', 'Beetles'] });
    expect(screen.queryByTestId('line-month-row-1')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'May' }));
    expect(pressed).toEqual([1, 11]);
    expect(within(screen.getByTestId('line-month-box')).getByText('May')).toBeTruthy();
  });
});

// Each test notes the elements drawn, rerenders, and lists those whose props object is a new one.
// This guards the layers' comparison by value: compared by reference, the copied lines would all
// be drawn again.
describe('LineChart drawing what changed', () => {
  // A drawn element keeps its props object for as long as nothing draws it again.
  const drawnProps = (testID: string) => screen.getByTestId(testID).props;
  /** Every named element inside the chart (lines, markers, guides, axes, month labels) with its props. */
  const drawn = () =>
    new Map<string, unknown>(
      screen
        .getByTestId('line-chart')
        .findAll((node: Node) => typeof node.type === 'string' && /^line-(?!chart$)/.test(String(node.props.testID)))
        .map((node: Node): [string, unknown] => [node.props.testID as string, node.props]),
    );
  /** The named elements drawn again (or anew) since `before`. */
  const redrawn = (before: Map<string, unknown>) => [...drawn()].filter(([id, props]) => before.get(id) !== props).map(([id]) => id);
  // Thirteen elements belong to a line: its path and twelve markers.
  const layer = (index: number) => [`line-series-${index}`, ...months.map((_, position) => `line-point-${index}-${position}`)];
  // The screen hands over copies of the lines it had, never the same objects.
  const copy = (one: ChartSeries) => ({ ...one, data: one.data.map((point) => ({ ...point })) });
  // The 8 here sets the top guide at 8. The other two lines peak at 7 and 6, so adding or removing
  // Lady Bugs leaves the scale where it was.
  const mason = series('Mason Bees', 'blue', [1, 8, 3]);
  const beetles = series('Beetles', 'green', [2, 5, 7]);
  const ladyBugs = series('Lady Bugs', 'orange', [0, 6]);

  // Each row gives the lines shown first, the lines shown next and the ids expected to be drawn
  // again. A line taken away adds no id, since only elements still present are compared.
  it.each([
    ['a third line within the scale: that line alone', [mason, beetles], [mason, beetles, ladyBugs], layer(2)],
    ['the last line taken away: nothing else', [mason, beetles, ladyBugs], [mason, beetles], []],
    ['a line recoloured: that line alone', [mason, beetles], [mason, { ...beetles, color: 'purple' }], layer(1)],
    ['the same lines again: nothing', [mason, beetles], [mason, beetles], []],
  ])('draws again, for %s', (_, shown, next, expected) => {
    const view = render(<LineChart data={shown.map(copy)} width={400} height={300} />);
    const before = drawn();
    view.rerender(<LineChart data={next.map(copy)} width={400} height={300} />);
    expect(redrawn(before).sort()).toEqual([...expected].sort());
  });

  it('draws every line, the guides and the months again when the scale moves', () => {
    const view = render(<LineChart data={[mason, beetles]} width={400} height={300} />);
    const before = drawn();
    // 30 is past the top guide of 8: every point of every line moves.
    view.rerender(<LineChart data={[copy(mason), copy(beetles), series('Lady Bugs', 'orange', [30])]} width={400} height={300} />);
    // A largest count of 30 needs guides 10 apart, so the top goes from 8 to 40.
    const again = redrawn(before);
    for (const id of [...layer(0), ...layer(1), ...layer(2), 'line-guide-1', 'line-guide-4']) expect(again).toContain(id);
    // Being drawn again isn't enough: the path itself must differ, as a count of 8 falls from the
    // top guide to a fifth of the plot's height.
    expect(drawnProps('line-series-0').d).not.toBe((before.get('line-series-0') as { d: string }).d);
    expect(svgTexts()).toContain('40');
  });

  it('draws a tapped month’s larger markers on every line', () => {
    render(<LineChart data={[series('Mason Bees', 'blue', [1, 8]), series('Beetles', 'green', [2, 5])]} width={400} height={300} />);
    fireEvent.press(screen.getByRole('button', { name: 'Jul' }));
    // The marked radius is 4 + 2, for the tapped position in both lines; Jun keeps 4.
    expect([drawnProps('line-point-0-1').r, drawnProps('line-point-1-1').r]).toEqual([6, 6]);
    expect(drawnProps('line-point-0-0').r).toBe(4);
  });
});
