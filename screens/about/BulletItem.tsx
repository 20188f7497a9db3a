/*
 * Renders one bullet as a row with a 16-point column for the dot and a flexible column for the
 * sentence, so wrapped lines align under the verb and not under the dot.
 */
import { StyleSheet, Text, View } from 'react-native';

export interface BulletItemProps {
  verb: string;
  rest: string;
}

/** "• Verb the rest of the sentence", the verb in bold. */
export function BulletItem({ verb, rest }: BulletItemProps) {
  return (
    <View style={styles.item}>
      <Text style={styles.bullet}>•</Text>
      <Text style={styles.text}>
        <Text style={styles.verb}>{verb}</Text> {rest}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', marginTop: 8 },
  bullet: { width: 16, fontSize: 15, lineHeight: 22 },
  text: { flex: 1, fontSize: 15, lineHeight: 22 },
  verb: { fontWeight: 'bold' },
});
