/*
 * Draws a button in a solid or outlined style, with a spinner in place of the title while loading.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

export interface FormButtonProps {
  title: string;
  onPress: () => void;
  /** Solid (the main action) or outlined (the others). */
  variant?: 'solid' | 'outline';
  /** Shows an activity indicator in place of the title. */
  loading?: boolean;
}

const navy = '#00274c';

/**
 * Loading changes the look and aria-busy but does not disable the press, so a caller has to ignore
 * repeats itself, as SignInForm does with its signingIn ref. The title stays the accessible name
 * even when the spinner hides it.
 */
export function FormButton({ title, onPress, variant = 'solid', loading = false }: FormButtonProps) {
  const solid = variant === 'solid';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.button, solid ? styles.solid : styles.outline, pressed && styles.pressed]}
    >
      {loading ? (
        <ActivityIndicator color={solid ? '#fff' : navy} />
      ) : (
        <Text style={[styles.title, solid ? styles.solidTitle : styles.outlineTitle]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the spinner replaces the title.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  solid: { backgroundColor: navy },
  outline: { backgroundColor: '#fff', borderWidth: 1, borderColor: navy },
  pressed: { opacity: 0.7 },
  title: { fontSize: 17 },
  solidTitle: { color: '#fff' },
  outlineTitle: { color: navy },
});
