import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { KeptAnswerNote } from '../../widgets/KeptAnswerNote';
import { HotelMap } from './HotelMap';

/** Route `Home`: the hotel map filling the screen under the "Hotels" header. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.container}>
      <KeptAnswerNote scope="map" />
      <HotelMap navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden', backgroundColor: '#fff' },
});
