import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useReadableWidth } from '../../widgets/readableWidth';

import { deviceLog } from '../../backend/notify';
import { LineChart } from '../../widgets/LineChart';
import { MultiChoicePicker } from '../../widgets/MultiChoicePicker';
import { Divider } from '../browsing/controls/Divider';
import { lineColoursById } from './chartSeries';
import { PollinatorOptions } from './pollinatorOptions';
import { TopPollinatorsPie } from './TopPollinatorsPie';
import { MAX_CHOSEN, useLinegraphData } from './useLinegraphData';

// The chart never gets shorter than this, so a short window still shows its months and guides.
const LOWEST_CHART_HEIGHT = 160;

// Read as a heading below the header's title.
const titleLevel = { 'aria-level': 2 };

const logMonthPress = (position: number) => deviceLog(`onPress ${position}`);

const REFUSED_NOTE = `You can compare up to ${MAX_CHOSEN} pollinators at a time. Remove one to choose another.`;

// Each part draws again only when its own inputs change: a choice redraws the picker, new counts
// the chart, and the ranking never.
const Picker = memo(MultiChoicePicker);
const Chart = memo(LineChart);
const Ranking = memo(TopPollinatorsPie);

interface ChartSize {
  width: number;
  height: number;
}

/**
 * The picker and the chart of the chosen pollinators. Their state lives here, below the page, so
 * that a tick or an answer draws only this part again and leaves the page around it as it is.
 */
const PollinatorTrend = memo(function PollinatorTrend({ chart }: { chart: ChartSize }) {
  const { selected_pollinators, Linedata, refused, onSelectionChange } = useLinegraphData();
  // Each chosen pollinator's chip carries its line's colour, so the chart reads without a tap.
  const chipMarks = useMemo(() => {
    const colours = lineColoursById(Linedata, PollinatorOptions);
    return Object.fromEntries(Object.entries(colours).map(([id, color]) => [id, { color, label: `${color} line` }]));
  }, [Linedata]);

  return (
    <>
      <View style={styles.picker}>
        <Picker
          items={PollinatorOptions}
          selected={selected_pollinators}
          onSelectedChange={onSelectionChange}
          prompt="Select up to 5 polinators"
          label="Pick polinators"
          searchPlaceholder="Search polinators"
          chipMarks={chipMarks}
        />
        <Text aria-live="polite" testID="stats-refused" style={styles.note}>
          {refused ? REFUSED_NOTE : ''}
        </Text>
      </View>
      <Chart data={Linedata} width={chart.width} height={chart.height} onMonthPress={logMonthPress} />
    </>
  );
});

/**
 * Up to five chosen pollinators' sightings over the past twelve months as lines, and the most
 * reported pollinators overall below them. The choice and the chart last as long as the screen.
 */
export function StatsScreen() {
  const window = useWindowDimensions();
  const pageWidth = useReadableWidth();
  // Sized once, when the screen is created.
  const [chart] = useState(() => ({ width: pageWidth, height: Math.max(LOWEST_CHART_HEIGHT, window.height - 450) }));

  return (
    <ScrollView style={styles.page} testID="stats">
      <Text role="heading" {...titleLevel} style={styles.title}>
        Pollinators over the past year
      </Text>
      <PollinatorTrend chart={chart} />
      <Divider color="#9e9e9e" />
      <Ranking />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  title: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, marginTop: 12, marginBottom: 4, color: '#1a1a1a' },
  picker: { paddingHorizontal: 10, marginBottom: 8 },
  note: { fontSize: 15, color: '#8a1c00' },
});
