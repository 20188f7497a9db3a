import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, type AppNavigation } from '../../app/navigation';
import { useKeptOperations } from '../../backend/outbox/useKeptOperations';
import { Divider } from './controls/Divider';
import { ListItem } from './controls/ListItem';
import { keptSummary } from './keptWork';
import { MyHotelsList } from './MyHotelsList';
import { KeptAnswerNote } from '../../widgets/KeptAnswerNote';

/** Route `Myhotels`: the user's hotel list under the "My Hotels" header, below what is still to be sent. */
export function MyhotelsScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.container}>
      <KeptWorkCount navigation={navigation} />
      <KeptAnswerNote scope="myHotels" />
      <MyHotelsList navigation={navigation} whenEmpty={<NoHotelsYet />} />
    </View>
  );
}

/** The signed-in volunteer's kept changes as one line that opens their list; nothing when there are none. */
function KeptWorkCount({ navigation }: { navigation: AppNavigation }) {
  const summary = keptSummary(useKeptOperations());
  if (!summary) return null;
  return (
    <View>
      <ListItem title={summary.title} subtitle={summary.subtitle} onPress={() => navigation.navigate('KeptWork')} />
      <Divider />
    </View>
  );
}

/** What a volunteer without hotels reads under "Add Hotel": what activating is, and where the ID is. */
function NoHotelsYet() {
  return (
    <View style={styles.note}>
      <Text style={styles.noteHeading} accessibilityRole="header">
        No hotels yet
      </Text>
      <Text style={styles.noteText}>
        To record what lives in a hotel you look after, first activate it: tap Add Hotel, enter its Hotel ID, and say
        where it stands. The Hotel ID is printed on the label that came with the hotel; Scan label reads it from the code on
        that label with your camera. Your activated hotels are then listed here.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  note: { paddingHorizontal: 16, paddingVertical: 14 },
  noteHeading: { fontSize: 17, fontWeight: 'bold', color: '#00274c', marginBottom: 6 },
  noteText: { fontSize: 16, lineHeight: 24, color: '#1d2733' },
});
