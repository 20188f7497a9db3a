import { StyleSheet, View } from 'react-native';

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
      <MyHotelsList navigation={navigation} />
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

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
