import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { arc, pie, type PieArcDatum } from 'd3-shape';
import type { PollinatorCount } from '../backend/records';
import { pressedBySpace } from './choiceShared';
import { useReadableWidth } from './readableWidth';

export const DonutPalette = [
  '#0000ff',
  '#dc143c',
  '#006400',
  '#ffa500',
  '#008080',
  '#ffff00',
  '#800080',
  '#ff0000',
  '#b0e0e6',
  '#f08080',
  '#ff00ff',
  '#a52a2a',
] as const;

export interface Slice {
  value: number;
  title: string;
  color: string;
  key: number;
}

export interface SelectedSlice {
  label: string;
  value: number;
}

/** What differs between the hotel's donut and the overall one. */
export interface DonutSettings {
  /** Loads the counts, largest first, once the chart is made; anything but a non-empty list leaves the chart empty. */
  load: () => Promise<PollinatorCount[] | null | unknown>;
  /**
   * The counts when the caller has them at hand: read once, as the chart is made, so that it is
   * drawn filled from its first frame; `load` is then not called.
   */
  counted?: () => PollinatorCount[] | null;
  height: number;
  labelWidth: number;
  /** The middle label's text before the share, e.g. `${name} \n `. */
  middleText: (name: string) => string;
}

/** A share of the total as a whole percent, halves rounded up (in whole numbers, so 57 of 200 is 29, not 28). */
export function shareOf(value: number, total: number): number {
  return Math.floor((200 * value + total) / (2 * total));
}

export function slicesFrom(counts: PollinatorCount[]): Slice[] {
  return counts.map((entry, position) => ({
    value: entry.count,
    title: entry.name,
    color: DonutPalette[position % DonutPalette.length],
    key: position,
  }));
}

/** The chart's name for screen readers: every slice with its share (a slice drawn alone has no name on the web). */
export function chartSummary(slices: readonly Slice[], total: number): string {
  if (slices.length === 0) return 'Pollinator chart';
  return `Pollinator chart: ${slices.map((slice) => `${slice.title} ${shareOf(slice.value, total)}%`).join(', ')}`;
}

/** The chart's state from loaded counts, the first slice selected; null for anything but a non-empty list. */
function filledFrom(result: unknown): { piedata: Slice[]; pieTotal: number; selectedSlice: SelectedSlice } | null {
  if (!Array.isArray(result) || result.length === 0) return null;
  const piedata = slicesFrom(result as PollinatorCount[]);
  return {
    piedata,
    pieTotal: piedata.reduce((sum, slice) => sum + slice.value, 0),
    selectedSlice: { label: piedata[0].title, value: piedata[0].value },
  };
}

const PAD_ANGLE_SELECTED = 0.1;
const INNER_RADIUS_SHARE = 0.45;

/** A donut of pollinator counts with the selected pollinator's name and share in its middle. */
export function PollinatorDonut({ load, counted, height, labelWidth: middleWidth, middleText }: DonutSettings) {
  const width = useReadableWidth();
  // Counts at hand fill the chart as it is made; otherwise it starts empty and loads.
  const [atHand] = useState(() => (counted ? filledFrom(counted()) : null));
  const [piedata, setPiedata] = useState<Slice[]>(atHand?.piedata ?? []);
  const [pieTotal, setPieTotal] = useState(atHand?.pieTotal ?? 0);
  const [selectedSlice, setSelectedSlice] = useState<SelectedSlice>(atHand?.selectedSlice ?? { label: '', value: 0 });
  const [labelWidth, setLabelWidth] = useState(10);
  // The loader the widget was created with: it loads once, whatever its parent passes later.
  const [GetPiegraphData] = useState(() => (counted ? null : load));

  useEffect(() => {
    if (!GetPiegraphData) return;
    let alive = true;
    GetPiegraphData().then((result) => {
      const filled = filledFrom(result);
      if (!alive || !filled) return;
      setPieTotal(filled.pieTotal);
      setPiedata(filled.piedata);
      setSelectedSlice(filled.selectedSlice);
    });
    return () => {
      alive = false;
    };
  }, [GetPiegraphData]);

  const radius = Math.min(width, height) / 2;
  const arcs = pie<Slice>()
    .value((slice) => slice.value)
    .sort(null)(piedata);

  const pathOf = (datum: PieArcDatum<Slice>) =>
    arc<PieArcDatum<Slice>>()
      .outerRadius(radius)
      .innerRadius(radius * INNER_RADIUS_SHARE)
      .padAngle(datum.data.title === selectedSlice.label ? PAD_ANGLE_SELECTED : 0)(datum) ?? '';

  return (
    <View>
      {piedata.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header">
          {'Top '}
          {piedata.length}
          {' Pollinators'}
        </Text>
      ) : null}
      <View style={{ height, justifyContent: 'center' }}>
        <Svg width={width} height={height} accessibilityLabel={chartSummary(piedata, pieTotal)}>
          <G x={width / 2} y={height / 2}>
            {arcs.map((datum) => (
              <Path
                key={datum.data.key}
                testID={`donut-slice-${datum.data.key}`}
                d={pathOf(datum)}
                fill={datum.data.color}
                onPress={() => setSelectedSlice({ label: datum.data.title, value: datum.data.value })}
              />
            ))}
          </G>
        </Svg>
        <View
          pointerEvents="none"
          style={[styles.middle, { width: middleWidth, left: width / 2 - labelWidth / 2 }]}
          onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
        >
          <Text style={styles.middleText} testID="donut-middle">
            {middleText(selectedSlice.label)}
            {piedata.length > 0 ? (
              <Text style={styles.share}>{`${shareOf(selectedSlice.value, pieTotal)}% `}</Text>
            ) : null}
          </Text>
        </View>
      </View>
      <DonutLegend slices={piedata} total={pieTotal} selected={selectedSlice.label} onSelect={setSelectedSlice} />
    </View>
  );
}

interface DonutLegendProps {
  slices: readonly Slice[];
  total: number;
  /** The selected slice's title. */
  selected: string;
  onSelect: (selected: SelectedSlice) => void;
}

/**
 * Every slice's colour, name, count and share, so the donut reads without a tap; an entry selects
 * its slice as a tap on the slice does, and the selected one stands out. One of many is selected,
 * so the entries are radio buttons: on a hotel's page the buttons named by pollinators are its
 * sightings.
 */
function DonutLegend({ slices, total, selected, onSelect }: DonutLegendProps) {
  if (slices.length === 0) return null;
  return (
    <View role="radiogroup" aria-label="Chart legend" style={styles.legend} testID="donut-legend">
      {slices.map((slice) => {
        const chosen = slice.title === selected;
        const select = () => onSelect({ label: slice.title, value: slice.value });
        return (
          <Pressable
            key={slice.key}
            role="radio"
            aria-checked={chosen}
            testID={`donut-legend-${slice.key}`}
            onPress={select}
            {...pressedBySpace(select)}
            style={({ pressed }) => [styles.entry, chosen && styles.entryChosen, pressed && styles.entryPressed]}
          >
            <View style={[styles.swatch, { backgroundColor: slice.color }]} />
            <Text style={[styles.entryName, chosen && styles.entryTextChosen]}>{slice.title.trim()}</Text>
            <Text style={[styles.entryCount, chosen && styles.entryTextChosen]}>{`${slice.value} (${shareOf(slice.value, total)}%)`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, marginVertical: 8 },
  middle: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  middleText: { fontWeight: 'bold', textAlign: 'center' },
  share: { fontWeight: 'bold', fontSize: 24 },
  legend: { paddingHorizontal: 12, paddingBottom: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 8,
    marginTop: 2,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  entryChosen: { borderColor: '#1565c0', backgroundColor: '#e3f2fd' },
  entryPressed: { backgroundColor: '#ececec' },
  // Outlined, so the light colours (yellow, powder blue) still show on white.
  swatch: { width: 16, height: 16, borderRadius: 3, marginRight: 10, borderWidth: 1, borderColor: '#1a1a1a' },
  entryName: { flex: 1, fontSize: 15, color: '#1a1a1a' },
  entryCount: { fontSize: 15, color: '#1a1a1a', marginLeft: 8 },
  entryTextChosen: { fontWeight: 'bold' },
});
