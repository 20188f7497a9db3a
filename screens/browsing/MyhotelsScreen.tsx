import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { MyHotelsList } from './MyHotelsList';

/** Route `Myhotels`: the user's hotel list under the "My Hotels" header. */
export function MyhotelsScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.container}>
      <MyHotelsList navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
