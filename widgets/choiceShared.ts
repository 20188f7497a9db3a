import { StyleSheet } from 'react-native';

// What the two choice controls share: Space on their entries, their colours and the closed field.

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * In the browser a Pressable is pressed with Space only when its role is "button"; a checkbox or
 * radio button is chosen with Space on key up, as the browser's own do (key down would only scroll).
 */
export function pressedBySpace(press: () => void) {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.nativeEvent.key === ' ') event.preventDefault();
    },
    onKeyUp: (event: KeyEvent) => {
      if (event.nativeEvent.key === ' ') press();
    },
  };
}

// Text colours reach at least 4.5:1 on their backgrounds. The confirm button's blue gives white
// text only 3.1:1, which is enough for large text: its label is bold and 20 pixels high.
export const choiceColours = {
  text: '#1a1a1a',
  muted: '#595959',
  border: '#767676',
  mark: '#1565c0',
  checkedBackground: '#e3f2fd',
  pressed: '#ececec',
  confirm: '#2196F3',
  chip: '#e3f2fd',
  chipText: '#0d47a1',
};

export const choiceStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: choiceColours.border,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  pressed: { backgroundColor: choiceColours.pressed },
  entryChecked: { backgroundColor: choiceColours.checkedBackground },
});
