import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import {
  CHART_FONT_SIZE,
  chartDescription,
  chartFrame,
  placeLine,
  sameScale,
  type ChartFrame,
  type ChartPoint,
  type ChartScale,
  type ChartSeries,
} from './lineChartLayout';

export type { ChartPoint, ChartSeries } from './lineChartLayout';

export interface LineChartProps {
  data: readonly ChartSeries[];
  width: number;
  height: number;
  /** Told the position of a tapped month column (0 for the first). */
  onMonthPress?: (position: number) => void;
}

// Drawn here with d3-scale and d3-shape on react-native-svg, which draws on phones and in the
// browser alike: every rule of the chart (scale from 0, black axes and guides, red labels, every
// month labelled, a marker per point, the tapped month's box) is ours to keep, with no chart
// library to bend and no dependency to add.
const AXIS_COLOUR = 'black';
const LABEL_COLOUR = 'red';
const MARKER_RADIUS = 4;

/**
 * Lines of counts per month on one shared month axis (the first series' labels) and one scale from
 * 0. Tapping a month column marks it and shows each line's colour, count and name for that month.
 */
export function LineChart({ data, width, height, onMonthPress }: LineChartProps) {
  const [marked, setMarked] = useState<number | null>(null);
  const frame = useMemo(() => chartFrame(data, width, height), [data, width, height]);
  const { scale, months, guides } = frame;
  const { plot } = scale;
  const column = marked !== null && marked < months.length ? months[marked] : null;

  const pressMonth = useCallback(
    (position: number) => {
      onMonthPress?.(position);
      setMarked(position);
    },
    [onMonthPress],
  );

  return (
    <View style={{ width, height }} testID="line-chart">
      <Svg width={width} height={height} accessible accessibilityRole="image" accessibilityLabel={chartDescription(data)}>
        <FrameLayer scale={scale} guides={guides} months={months} />
        {column ? (
          <Line testID="line-marked-month" x1={column.x} x2={column.x} y1={plot.top} y2={plot.bottom} stroke={AXIS_COLOUR} strokeWidth={1.5} />
        ) : null}
        {data.map((one, index) => (
          <SeriesLayer key={`series-${index}`} data={one.data} color={one.color} scale={scale} index={index} marked={column ? marked : null} />
        ))}
      </Svg>
      <ColumnsLayer months={months} top={plot.top} height={height} marked={marked} onPress={pressMonth} />
      {column ? <MonthBox series={data} position={marked!} x={column.x} width={width} top={plot.top} /> : null}
    </View>
  );
}

// The layers below draw again only what changed, compared by value (the screen hands over fresh
// copies of its lines each time): adding a line draws that line alone, and the frame, the month
// columns and the other lines too only when the scale moved (a new largest count, the first
// chosen line's months).
const samePoints = (one: readonly ChartPoint[], other: readonly ChartPoint[]) =>
  one === other || (one.length === other.length && one.every((point, n) => point.x === other[n].x && point.y === other[n].y));

interface SeriesLayerProps {
  data: readonly ChartPoint[];
  color: string;
  scale: ChartScale;
  /** Its position among the lines, which names its elements. */
  index: number;
  /** The tapped month's position, whose marker is drawn larger; null for none. */
  marked: number | null;
}

/** One line and its markers, placed on the scale by itself. */
const SeriesLayer = memo(
  function SeriesLayer({ data, color, scale, index, marked }: SeriesLayerProps) {
    // A tapped month only enlarges a marker: the line stays where it was placed.
    const placed = useMemo(() => placeLine(data, color, scale), [data, color, scale]);
    return (
      <G>
        <Path testID={`line-series-${index}`} d={placed.path} stroke={color} strokeWidth={2.5} fill="none" />
        {placed.points.map((point, position) => (
          <Circle
            key={position}
            testID={`line-point-${index}-${position}`}
            cx={point.x}
            cy={point.y}
            r={position === marked ? MARKER_RADIUS + 2 : MARKER_RADIUS}
            fill={color}
            stroke="white"
            strokeWidth={1}
          />
        ))}
      </G>
    );
  },
  (before, after) =>
    before.index === after.index &&
    before.marked === after.marked &&
    before.color === after.color &&
    sameScale(before.scale, after.scale) &&
    samePoints(before.data, after.data),
);

/** Guide lines with their values, the two axes and the month labels. */
function ChartFrameLines({ scale: { plot }, guides, months }: ChartFrame) {
  return (
    <G>
      {guides.map((guide, step) => (
        <G key={`guide-${step}`}>
          <Line
            testID={`line-guide-${step}`}
            x1={plot.left}
            x2={plot.right}
            y1={guide.y}
            y2={guide.y}
            stroke={AXIS_COLOUR}
            strokeWidth={0.5}
            strokeDasharray="5, 5"
          />
          {guide.label !== '' ? (
            <SvgText x={plot.left - 6} y={guide.y + 4.5} fill={LABEL_COLOUR} fontSize={CHART_FONT_SIZE} textAnchor="end">
              {guide.label}
            </SvgText>
          ) : null}
        </G>
      ))}
      <Line testID="line-axis-x" x1={plot.left} x2={plot.right} y1={plot.bottom} y2={plot.bottom} stroke={AXIS_COLOUR} strokeWidth={1} />
      <Line testID="line-axis-y" x1={plot.left} x2={plot.left} y1={plot.top} y2={plot.bottom} stroke={AXIS_COLOUR} strokeWidth={1} />
      {months.map((month, position) => (
        <SvgText
          key={`month-${position}`}
          testID={`line-month-${position}`}
          x={month.x}
          y={plot.bottom + 18}
          fill={LABEL_COLOUR}
          fontSize={CHART_FONT_SIZE}
          textAnchor="middle"
        >
          {month.label}
        </SvgText>
      ))}
    </G>
  );
}

interface MonthColumnsProps {
  months: ChartFrame['months'];
  top: number;
  height: number;
  marked: number | null;
  onPress: (position: number) => void;
}

const sameLabels = (one: ChartFrame, other: ChartFrame) =>
  JSON.stringify([one.months, one.guides]) === JSON.stringify([other.months, other.guides]);
const FrameLayer = memo(ChartFrameLines, (before, after) => sameScale(before.scale, after.scale) && sameLabels(before, after));
const ColumnsLayer = memo(
  MonthColumns,
  (before, after) =>
    before.top === after.top &&
    before.height === after.height &&
    before.marked === after.marked &&
    before.onPress === after.onPress &&
    JSON.stringify(before.months) === JSON.stringify(after.months),
);

/** A button over each month's column, named by its month. */
function MonthColumns({ months, top, height, marked, onPress }: MonthColumnsProps) {
  return months.map((month, position) => (
    <Pressable
      key={`press-${position}`}
      role="button"
      aria-label={month.label}
      aria-pressed={position === marked}
      onPress={() => onPress(position)}
      style={[styles.column, { left: month.left, width: month.width, top, height: height - top }]}
    />
  ));
}

interface MonthBoxProps {
  series: readonly ChartSeries[];
  position: number;
  x: number;
  width: number;
  top: number;
}

/** The tapped month: each line's colour, its count for that month and its name. */
function MonthBox({ series, position, x, width, top }: MonthBoxProps) {
  // Beside the marked column, on the side with more room; taps go through it to the columns below.
  const side = x < width / 2 ? { left: x + 8 } : { right: width - x + 8 };
  return (
    <View pointerEvents="none" aria-live="polite" testID="line-month-box" style={[styles.box, side, { top, maxWidth: width * 0.62 }]}>
      <Text style={styles.boxTitle}>{series[0]?.data[position]?.x ?? ''}</Text>
      {series.map((one, index) => (
        <View key={index} testID={`line-month-row-${index}`} style={styles.boxRow}>
          <View aria-hidden style={[styles.swatch, { backgroundColor: one.color }]} />
          <Text style={styles.boxCount}>{String(one.data[position]?.y ?? 0)}</Text>
          <Text style={styles.boxName} numberOfLines={2}>
            {one.seriesName}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute' },
  box: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#767676',
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
  },
  boxTitle: { fontWeight: 'bold', fontSize: 13, color: '#1a1a1a', marginBottom: 2 },
  boxRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  swatch: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  boxCount: { fontWeight: 'bold', fontSize: 13, color: '#1a1a1a', marginRight: 6 },
  boxName: { flexShrink: 1, fontSize: 13, color: '#1a1a1a' },
});
