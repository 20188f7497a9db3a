import { StyleSheet, Text } from 'react-native';

/** An empty line: a space, since an empty text takes no height on the web. */
export function EmptyLine() {
  return <Text>{' '}</Text>;
}

/** A bold heading and one " • entry" line per entry, as stored, then an empty line. */
export function BulletSection({ heading, entries }: { heading: string; entries: readonly string[] }) {
  return (
    <>
      <Text style={styles.section}>
        <Text style={styles.heading}>{heading}</Text>
        {entries.map((entry) => `\n • ${entry}`).join('')}
      </Text>
      <EmptyLine />
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 12, color: '#000', fontSize: 16 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#000' },
});
