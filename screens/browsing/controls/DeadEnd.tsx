/*
 * Stacks a heading, a message and one button per way on, in the order given, handing each press
 * straight to the caller's callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from './ActionButton';

export interface WayOn {
  /**
   * Also the button's React key, so titles must differ within one list.
   */
  title: string;
  onPress: () => void;
}

export interface DeadEndProps {
  heading: string;
  message: string;
  waysOn: WayOn[];
}

/** Where a page has nothing to show: what happened, in words, and buttons that lead on. */
export function DeadEnd({ heading, message, waysOn }: DeadEndProps) {
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      <Text style={styles.message}>{message}</Text>
      {waysOn.map((way) => (
        <ActionButton key={way.title} title={way.title} onPress={way.onPress} />
      ))}
    </View>
  );
}

/**
 * The texts' side margin of 6 matches ActionButton's own, keeping text and buttons on one left
 * edge.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 6, paddingVertical: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#00274c', marginHorizontal: 6, marginBottom: 8 },
  message: { fontSize: 16, lineHeight: 24, color: '#1d2733', marginHorizontal: 6, marginBottom: 12 },
});
