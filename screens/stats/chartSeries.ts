import type { MonthCount } from '../../backend/records';
import type { ChartSeries } from '../../widgets/LineChart';
import type { OptionItem } from '../../widgets/choiceTypes';

/** A line's colour is the one at its position among the lines; at most five lines exist, so "crimson" is never drawn. */
export const SeriesPalette = ['blue', 'green', 'orange', 'purple', 'gray', 'crimson'] as const;

const CALENDAR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What the chart shows while nothing is chosen: a nameless all-zero line over the calendar months. */
export const LinedataInit: ChartSeries = Object.freeze({
  seriesName: '',
  color: '#297AB1',
  data: CALENDAR.map((month) => Object.freeze({ x: month, y: 0 })),
}) as ChartSeries;

export function copyOfSeries(series: readonly ChartSeries[]): ChartSeries[] {
  return series.map((one) => ({ ...one, data: one.data.map((point) => ({ ...point })) }));
}

export function paletteColour(position: number): string {
  return SeriesPalette[Math.min(position, SeriesPalette.length - 1)];
}

/** A pollinator's line from its twelve month counts, in the colour of the position it will take. */
export function seriesOf(name: string, counts: readonly MonthCount[], position: number): ChartSeries {
  return { seriesName: name, color: paletteColour(position), data: counts.map((month) => ({ x: month.month, y: month.count })) };
}

/** Every line in the colour of its position (first "blue", second "green", ...). */
export function recoloured(series: readonly ChartSeries[]): ChartSeries[] {
  return series.map((one, position) => ({ ...one, color: paletteColour(position) }));
}

/**
 * The colour each drawn pollinator's line has, by the picker's id. A choice whose counts are still
 * under way has no line yet, and no colour.
 */
export function lineColoursById(series: readonly ChartSeries[], options: readonly OptionItem[]): Record<string, string> {
  const colourByName = new Map(series.filter((one) => one.seriesName !== '').map((one) => [one.seriesName, one.color]));
  return Object.fromEntries(options.flatMap((option) => (colourByName.has(option.name) ? [[option.id, colourByName.get(option.name)!]] : [])));
}
