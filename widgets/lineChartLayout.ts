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

export interface LineChartLayout {
  plot: { left: number; right: number; top: number; bottom: number };
  months: MonthColumn[];
  guides: GuideLine[];
  lines: PlacedLine[];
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
 * Where everything goes. The months are the first series' labels, one column each; the vertical
 * scale runs from 0 up past the largest count of any series, with five evenly spaced guide lines
 * at round values.
 */
export function lineChartLayout(series: readonly ChartSeries[], width: number, height: number): LineChartLayout {
  const labels = series[0]?.data.map((point) => point.x) ?? [];
  const highest = Math.max(0, ...series.flatMap((one) => one.data.map((point) => point.y)));
  const step = guideStep(highest);
  const top = step * (GUIDE_LINES - 1);
  const guideValues = Array.from({ length: GUIDE_LINES }, (_, n) => step * n);
  const guideLabels = guideValues.map((value, n) => (highest === 0 && n > 0 ? '' : String(value)));

  const widestLabel = Math.max(1, ...guideLabels.map((label) => label.length));
  const plot = {
    left: Math.round(10 + widestLabel * LABEL_CHARACTER_WIDTH),
    right: width - MARGIN.right,
    top: MARGIN.top,
    bottom: height - MARGIN.bottom,
  };

  const positions = labels.map((_, index) => index);
  const x = scalePoint<number>().domain(positions).range([plot.left, plot.right]).padding(0.5);
  // The top guide is the top of the scale; with every count 0 it is 4 and 0 sits on the axis.
  const y = scaleLinear().domain([0, top]).range([plot.bottom, plot.top]);
  const columnWidth = x.step();

  const months = labels.map((label, index) => {
    const middle = x(index) ?? plot.left;
    return { label, x: middle, left: middle - columnWidth / 2, width: columnWidth };
  });
  const guides = guideValues.map((value, n) => ({ y: y(value), label: guideLabels[n] }));
  const lines = series.map((one) => {
    const points = one.data.slice(0, labels.length).map((point, index) => ({ x: x(index) ?? plot.left, y: y(point.y), value: point.y }));
    const path =
      line<PlacedPoint>()
        .x((point) => point.x)
        .y((point) => point.y)(points) ?? '';
    return { color: one.color, path, points };
  });
  return { plot, months, guides, lines };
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
