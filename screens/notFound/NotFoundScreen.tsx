import { StackActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';

import { DeadEnd } from '../browsing/controls/DeadEnd';

/** Route `NotFound`: an address that names no page of the app, and the ways on from it. */
export function NotFoundScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Back to the account's own page first, so the Account tab never opens on this page again.
  const toAccount = () => navigation.dispatch(StackActions.popToTop());
  const toMap = () => {
    toAccount();
    navigation.getParent()?.navigate('HomeStack');
  };
  return (
    <ScrollView style={styles.page}>
      <DeadEnd
        heading="Page not found"
        message="There is no page at this address. It may have been typed wrongly, or the page may have moved. You can find the hotels on the map, or sign in on My Account."
        waysOn={[
          { title: 'Go to the Map', onPress: toMap },
          { title: 'Go to My Account', onPress: toAccount },
        ]}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
