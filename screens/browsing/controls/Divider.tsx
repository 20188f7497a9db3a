/*
 * Draws a rule two hairlines high, so its thickness follows the screen's pixel density.
 */
import { StyleSheet, View } from 'react-native';

export function Divider({ color = '#e1e8ee' }: { color?: string }) {
  return <View style={[styles.divider, { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth * 2 },
});
