/*
 * Shows a value in a text input that is not editable, with its label above. The label is also the
 * input's accessibility name, so the field can be found by it.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

export interface ReadOnlyFieldProps {
  label: string;
  value: string;
}

/** A labelled field that shows a value the user cannot change, in full-strength black. */
export function ReadOnlyField({ label, value }: ReadOnlyFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput value={value} editable={false} accessibilityLabel={label} style={styles.input} />
    </View>
  );
}

/**
 * Colour and opacity are set outright because some platforms dim an input that cannot be edited.
 */
const styles = StyleSheet.create({
  field: { marginHorizontal: 10, marginVertical: 6 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#5e6a75' },
  input: { fontSize: 18, color: '#000', opacity: 1, minHeight: 40, borderBottomWidth: 1, borderBottomColor: '#86939e', paddingHorizontal: 4 },
});
