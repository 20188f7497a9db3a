import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import type { ChoiceDropdownProps } from './choiceTypes';

/** Shown, and read out, while the form holds no choice. */
export const NoChoiceText = 'Select…';

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

// In the browser a Pressable is pressed with Space only when its role is "button"; a radio button
// is chosen with Space, on key up as the browser's own does (key down would only scroll).
function pressedBySpace(press: () => void) {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.nativeEvent.key === ' ') event.preventDefault();
    },
    onKeyUp: (event: KeyEvent) => {
      if (event.nativeEvent.key === ' ') press();
    },
  };
}

/**
 * A labelled field showing the form's `value`, which opens the entries under itself as radio
 * buttons; choosing one reports it and closes the list.
 */
export function ChoiceDropdown({ label, entries, value, onChange }: ChoiceDropdownProps) {
  const [open, setOpen] = useState(false);

  const choose = (chosen: string) => {
    setOpen(false);
    onChange(chosen);
  };

  return (
    <View style={styles.dropdown}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        role="button"
        aria-label={`${label}: ${value !== '' ? value : NoChoiceText}`}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        <Text style={value !== '' ? styles.value : styles.noChoice}>{value !== '' ? value : NoChoiceText}</Text>
        <Ionicons
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          name={open ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colours.text}
        />
      </Pressable>

      {open ? (
        <View role="radiogroup" aria-label={label} style={styles.list}>
          {entries.map((entry) => {
            const checked = entry.value === value;
            return (
              <Pressable
                key={entry.value}
                role="radio"
                aria-checked={checked}
                aria-label={entry.value}
                onPress={() => choose(entry.value)}
                {...pressedBySpace(() => choose(entry.value))}
                style={({ pressed }) => [styles.entry, checked && styles.entryChecked, pressed && styles.pressed]}
              >
                <Ionicons
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  name={checked ? 'radio-button-on' : 'radio-button-off'}
                  size={20}
                  color={checked ? colours.mark : colours.muted}
                />
                <Text style={styles.entryText}>{entry.value}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

// Every text colour reaches at least 4.5:1 on its background.
const colours = {
  text: '#1a1a1a',
  muted: '#595959',
  border: '#767676',
  mark: '#1565c0',
  checkedBackground: '#e3f2fd',
  pressed: '#ececec',
};

const styles = StyleSheet.create({
  dropdown: { marginVertical: 6 },
  label: { fontSize: 15, fontWeight: '600', color: colours.text, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  value: { flex: 1, fontSize: 16, color: colours.text },
  noChoice: { flex: 1, fontSize: 16, color: colours.muted },
  pressed: { backgroundColor: colours.pressed },
  list: {
    marginTop: 4,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 12 },
  entryChecked: { backgroundColor: colours.checkedBackground },
  entryText: { flex: 1, marginLeft: 10, fontSize: 16, color: colours.text },
});
