import { scaleLinear, scalePoint } from 'd3-scale';
import { line } from 'd3-shape';

/** One point of a line: a month label against a count. */
export interface ChartPoint {
  x: string;
  y: number;
}

/** One line of the chart. */
export interface ChartSeries {
  /** Empty for a line that stands for nothing chosen. */
  seriesName: string;
  data: ChartPoint[];
  /** A colour name ("blue") or a hexadecimal colour ("#297AB1"). */
  color: string;
}

export interface GuideLine {
  y: number;
  /** Empty for a guide that carries no value (all counts are 0: the scale shows only 0). */
  label: string;
}

export interface PlacedPoint {
  x: number;
  y: number;
  value: number;
}

export interface PlacedLine {
  color: string;
  path: string;
  points: PlacedPoint[];
}

export interface MonthColumn {
  label: string;
  /** The column's middle, where its points and its label sit. */
  x: number;
  left: number;
  width: number;
}

/** Where the plot sits, its month columns and the top of its vertical scale: what every line is placed on. */
export interface ChartScale {
  plot: { left: number; right: number; top: number; bottom: number };
  /** How many month columns the plot holds (the first series' points). */
  columns: number;
  /** The count at the top guide line; 0 sits on the horizontal axis. */
  top: number;
}

export interface ChartFrame {
  scale: ChartScale;
  months: MonthColumn[];
  guides: GuideLine[];
}

export const GUIDE_LINES = 5;

const MARGIN = { top: 14, right: 12, bottom: 30 };
/** Chart texts stay readable on a phone and on a wide window alike. */
export const CHART_FONT_SIZE = 13;
const LABEL_CHARACTER_WIDTH = 7.5;

/**
 * The step between guide lines: the smallest of 1, 2 or 5 × 10ⁿ (at least 1, counts being whole)
 * that lets the top guide reach `highest`, so the guides read 0, 20, 40, 60, 80 and not 13.75.
 */
export function guideStep(highest: number): number {
  const wanted = highest / (GUIDE_LINES - 1);
  if (wanted <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(wanted));
  // 10 × the power as well, in case log10 lands a hair below a whole power of ten.
  return [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= wanted) ?? 10 * power;
}

/**
 * The frame every line shares. The months are the first series' labels, one column each; the
 * vertical scale runs from 0 up past the largest count of any series, with five evenly spaced
 * guide lines at round values.
 */
export function chartFrame(series: readonly ChartSeries[], width: number, height: number): ChartFrame {
  const labels = series[0]?.data.map((point) => point.x) ?? [];
  const highest = Math.max(0, ...series.flatMap((one) => one.data.map((point) => point.y)));
  const step = guideStep(highest);
  const guideValues = Array.from({ length: GUIDE_LINES }, (_, n) => step * n);
  const guideLabels = guideValues.map((value, n) => (highest === 0 && n > 0 ? '' : String(value)));

  const widestLabel = Math.max(1, ...guideLabels.map((label) => label.length));
  const plot = {
    left: Math.round(10 + widestLabel * LABEL_CHARACTER_WIDTH),
    right: width - MARGIN.right,
    top: MARGIN.top,
    bottom: height - MARGIN.bottom,
  };
  // The top guide is the top of the scale; with every count 0 it is 4 and 0 sits on the axis.
  const scale = { plot, columns: labels.length, top: step * (GUIDE_LINES - 1) };
  const { x, y } = axesOf(scale);
  const months = labels.map((label, index) => {
    const middle = x(index) ?? plot.left;
    return { label, x: middle, left: middle - x.step() / 2, width: x.step() };
  });
  const guides = guideValues.map((value, n) => ({ y: y(value), label: guideLabels[n] }));
  return { scale, months, guides };
}

function axesOf({ plot, columns, top }: ChartScale) {
  const positions = Array.from({ length: columns }, (_, index) => index);
  return {
    x: scalePoint<number>().domain(positions).range([plot.left, plot.right]).padding(0.5),
    y: scaleLinear().domain([0, top]).range([plot.bottom, plot.top]),
  };
}

/** Whether two scales place every point alike: a line drawn on one stands as it is on the other. */
export function sameScale(one: ChartScale, other: ChartScale): boolean {
  return (
    one.columns === other.columns &&
    one.top === other.top &&
    one.plot.left === other.plot.left &&
    one.plot.right === other.plot.right &&
    one.plot.top === other.plot.top &&
    one.plot.bottom === other.plot.bottom
  );
}

/** One series' points on the scale, as many as there are columns, and the line through them. */
export function placeLine(data: readonly ChartPoint[], color: string, scale: ChartScale): PlacedLine {
  const { x, y } = axesOf(scale);
  const points = data.slice(0, scale.columns).map((point, index) => ({ x: x(index) ?? scale.plot.left, y: y(point.y), value: point.y }));
  const path =
    line<PlacedPoint>()
      .x((point) => point.x)
      .y((point) => point.y)(points) ?? '';
  return { color, path, points };
}

/** The chart as text, for screen readers: each line's name and colour with its count for every month. */
export function chartDescription(series: readonly ChartSeries[]): string {
  const named = series.filter((one) => one.seriesName.trim() !== '');
  if (named.length === 0) return 'Sightings per month: no pollinator chosen';
  const lines = named.map(
    (one) => `${one.seriesName.trim()} (${one.color}): ${one.data.map((point) => `${point.x} ${point.y}`).join(', ')}`,
  );
  return `Sightings per month. ${lines.join('. ')}`;
}
