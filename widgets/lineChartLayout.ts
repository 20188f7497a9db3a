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

const MARGIN = { top: 14, right: 12, bottom: 26 };
const LABEL_CHARACTER_WIDTH = 6.5;

/** A guide's value as text: whole numbers as they are, others with at most two decimals (1.75, 3.5). */
export function guideText(value: number): string {
  return String(Number(value.toFixed(2)));
}

/**
 * Where everything goes. The months are the first series' labels, one column each; the vertical
 * scale runs from 0 to the largest count of any series, with five evenly spaced guide lines.
 */
export function lineChartLayout(series: readonly ChartSeries[], width: number, height: number): LineChartLayout {
  const labels = series[0]?.data.map((point) => point.x) ?? [];
  const highest = Math.max(0, ...series.flatMap((one) => one.data.map((point) => point.y)));
  const guideValues = Array.from({ length: GUIDE_LINES }, (_, step) => (highest * step) / (GUIDE_LINES - 1));
  const guideLabels = guideValues.map((value, step) => (highest === 0 && step > 0 ? '' : guideText(value)));

  const widestLabel = Math.max(1, ...guideLabels.map((label) => label.length));
  const plot = {
    left: Math.round(10 + widestLabel * LABEL_CHARACTER_WIDTH),
    right: width - MARGIN.right,
    top: MARGIN.top,
    bottom: height - MARGIN.bottom,
  };

  const positions = labels.map((_, index) => index);
  const x = scalePoint<number>().domain(positions).range([plot.left, plot.right]).padding(0.5);
  // With every count 0 the scale still needs a span: 0 then sits on the axis.
  const y = scaleLinear()
    .domain([0, highest === 0 ? 1 : highest])
    .range([plot.bottom, plot.top]);
  const columnWidth = x.step();

  const months = labels.map((label, index) => {
    const middle = x(index) ?? plot.left;
    return { label, x: middle, left: middle - columnWidth / 2, width: columnWidth };
  });
  const guides = guideValues.map((value, step) => ({
    y: highest === 0 ? plot.bottom - ((plot.bottom - plot.top) * step) / (GUIDE_LINES - 1) : y(value),
    label: guideLabels[step],
  }));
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
