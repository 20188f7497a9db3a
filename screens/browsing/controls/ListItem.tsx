/*
 * Draws one pressable row whose optional parts appear only when given. The whole row is a single
 * button for screen readers, named by its title and subtitle together. An empty subtitle counts as
 * absent, while a picture is left out only when it is undefined, so callers with an empty address
 * must substitute a bundled picture themselves.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppIcon } from '../../../widgets/AppIcon';

export interface ListItemProps {
  title: string;
  subtitle?: string;
  /** A photo address or a bundled picture, drawn small at the left. */
  picture?: string | number;
  onPress: () => void;
  /** Indents the subtitle and draws it grey. */
  quietSubtitle?: boolean;
}

/**
 * A bundled picture is the number that `require` returns and is passed on as is; an address has to
 * be wrapped in an object with `uri`.
 */
function sourceOf(picture: string | number): ImageSourcePropType {
  return typeof picture === 'string' ? { uri: picture } : picture;
}

/** A tappable row: picture, title and subtitle, and a chevron. */
export function ListItem({ title, subtitle, picture, onPress, quietSubtitle = false }: ListItemProps) {
  // Title "ID: MH100" with subtitle "Maple Lane" is announced as "ID: MH100, Maple Lane"; with an
  // empty subtitle the name is just the title.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      {picture !== undefined ? (
        <Image source={sourceOf(picture)} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={[styles.subtitle, quietSubtitle && styles.quiet]}>{subtitle}</Text> : null}
      </View>
      <AppIcon name="chevron-forward" size={20} color="#bdc6cf" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 14, backgroundColor: '#fff' },
  pressed: { backgroundColor: '#f2f2f2' },
  picture: { width: 40, height: 40, borderRadius: 3, marginRight: 14, backgroundColor: '#e6e6e6' },
  texts: { flex: 1 },
  title: { fontSize: 17, color: '#242424' },
  subtitle: { fontSize: 14, color: '#43484d', marginTop: 2 },
  quiet: { color: 'grey', marginLeft: 8 },
});
