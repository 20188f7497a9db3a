import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

export interface AboutPictureProps {
  source: ImageSourcePropType;
  description: string;
}

/** A picture as wide as its card and 200 points high, with a thin frame. */
export function AboutPicture({ source, description }: AboutPictureProps) {
  return <Image source={source} accessible accessibilityRole="image" accessibilityLabel={description} resizeMode="cover" style={styles.picture} />;
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: 200, borderWidth: StyleSheet.hairlineWidth, borderColor: '#9aa5ad' },
});
