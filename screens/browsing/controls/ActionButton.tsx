import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '../../../widgets/AppIcon';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  icon?: ComponentProps<typeof AppIcon>['name'];
  /** Shares its row with other buttons in equal parts. */
  grow?: boolean;
  /** Background colour; navy unless given (red for the buttons that throw something away). */
  color?: string;
}

/** A solid navy button, optionally with an icon before its title. */
export function ActionButton({ title, onPress, icon, grow = false, color }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, grow && styles.grow, color !== undefined && { backgroundColor: color }, pressed && styles.pressed]}
    >
      {icon ? <AppIcon name={icon} size={20} color="#fff" style={styles.icon} /> : null}
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    marginHorizontal: 6,
    marginVertical: 4,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#00274c',
  },
  grow: { flex: 1 },
  pressed: { opacity: 0.7 },
  icon: { marginRight: 8 },
  title: { fontSize: 16, color: '#fff' },
});
