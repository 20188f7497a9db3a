import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet. */
export function ComingSoonScreen() {
  const route = useRoute();
  return (
    <View style={styles.container}>
      <Text style={styles.text}>Coming soon ({route.name})</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { color: '#00274c' },
});
