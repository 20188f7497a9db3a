/*
 * Draws a choice control whose selected value belongs to the caller, while the component itself
 * remembers only whether the list is open. Pressing the field toggles the list; picking an entry
 * closes it and passes that entry's value to onChange. The new choice appears once the caller
 * renders again with the changed value.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { ChoiceChevron } from './ChoiceChevron';
import { choiceColours, choiceStyles, pressedBySpace } from './choiceShared';
import type { ChoiceDropdownProps } from './choiceTypes';

/** Shown, and read out, while the form holds no choice. */
export const NoChoiceText = 'Select…';

/**
 * A labelled field showing the form's `value`, which opens the entries under itself as radio
 * buttons; choosing one reports it and closes the list.
 */
export function ChoiceDropdown({ label, entries, value, onChange }: ChoiceDropdownProps) {
  const [open, setOpen] = useState(false);

  // Shared by the press handler and the pressedBySpace props of an entry, so both routes close the
  // list and report alike. Picking the entry already chosen reports it again.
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
        style={({ pressed }) => [choiceStyles.field, pressed && choiceStyles.pressed]}
      >
        <Text style={value !== '' ? styles.value : styles.noChoice}>{value !== '' ? value : NoChoiceText}</Text>
        <ChoiceChevron open={open} />
      </Pressable>

      {open ? (
        <View role="radiogroup" aria-label={label} style={styles.list}>
          {entries.map((entry) => {
            // Derived from the caller's value on each render. A value that matches no entry still
            // shows in the field, with no radio button marked. Entry values must be unique: each
            // one is also the React key, and two equal ones would both appear checked.
            const checked = entry.value === value;
            return (
              <Pressable
                key={entry.value}
                role="radio"
                aria-checked={checked}
                aria-label={entry.value}
                onPress={() => choose(entry.value)}
                {...pressedBySpace(() => choose(entry.value))}
                style={({ pressed }) => [styles.entry, checked && choiceStyles.entryChecked, pressed && choiceStyles.pressed]}
              >
                <AppIcon
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  name={checked ? 'radio-button-on' : 'radio-button-off'}
                  size={20}
                  color={checked ? choiceColours.mark : choiceColours.muted}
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

/**
 * The list has no absolute position, so opening it pushes down what follows instead of covering
 * it. Entries are at least 44 points high to stay easy to tap, and flex: 1 lets their text fill
 * the row beside the icon.
 */
const styles = StyleSheet.create({
  dropdown: { marginVertical: 6 },
  label: { fontSize: 15, fontWeight: '600', color: choiceColours.text, marginBottom: 4 },
  value: { flex: 1, fontSize: 16, color: choiceColours.text },
  noChoice: { flex: 1, fontSize: 16, color: choiceColours.muted },
  list: {
    marginTop: 4,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: choiceColours.border,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 12 },
  entryText: { flex: 1, marginLeft: 10, fontSize: 16, color: choiceColours.text },
});
