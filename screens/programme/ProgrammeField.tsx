import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

export interface ProgrammeFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** A box for many lines (a pasted list or CSV). */
  multiline?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  onSubmitEditing?: () => void;
}

/** A labelled text field of the console; IDs, addresses and CSV are typed as they are, never capitalised. */
export function ProgrammeField({ label, multiline = false, ...input }: ProgrammeFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        multiline={multiline}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor="#6b6b6b"
        style={[styles.input, multiline && styles.box]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 10, marginVertical: 6 },
  label: { fontSize: 15, color: '#333', marginBottom: 4 },
  input: { borderWidth: 1, borderColor: '#8a8a8a', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 8, fontSize: 16, color: '#000' },
  box: { minHeight: 140, textAlignVertical: 'top', fontFamily: 'monospace' },
});
