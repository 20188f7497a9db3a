/*
 * Draws a check box whose state belongs to the caller: a press calls onPress, and the box changes
 * when a new checked value comes in.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '../../../widgets/AppIcon';
import { pressedBySpace } from '../../../widgets/choiceShared';

export interface CheckBoxProps {
  /**
   * Also the accessible name, so a caller that changes it with the state changes what screen
   * readers announce and tests look up.
   */
  title: string;
  checked: boolean;
  onPress: () => void;
}

/** A centred check box with its title beside the box. */
export function CheckBox({ title, checked, onPress }: CheckBoxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={checked}
      onPress={onPress}
      {...pressedBySpace(onPress)}
      style={styles.box}
    >
      <AppIcon name={checked ? 'checkbox' : 'square-outline'} size={24} color="#00274c" aria-hidden />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    margin: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: '#ededed',
    borderRadius: 3,
    backgroundColor: '#fafafa',
  },
  title: { marginLeft: 10, fontWeight: 'bold', color: '#43484d' },
});
