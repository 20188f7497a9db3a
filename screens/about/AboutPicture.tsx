import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

export interface AboutPictureProps {
  source: ImageSourcePropType;
  description: string;
}

/**
 * A picture as wide as its card and 200 points high, with a thin frame. The frame carries the
 * description: a labelled Image on the web is announced twice (its element and the <img> inside).
 */
export function AboutPicture({ source, description }: AboutPictureProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={description} style={styles.frame}>
      <Image source={source} resizeMode="cover" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', height: 200, borderWidth: StyleSheet.hairlineWidth, borderColor: '#9aa5ad', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
