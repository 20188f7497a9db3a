import { Text, type TextProps } from 'react-native';

/** A text view in the monospaced "space-mono" family, over whatever style the caller gives. */
export function MonoText(props: TextProps) {
  return <Text {...props} style={[props.style, { fontFamily: 'space-mono' }]} />;
}
