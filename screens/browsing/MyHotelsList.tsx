import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../../app/navigation';
import { useWillFocus } from '../../app/navigation';
import { BackendConnection } from '../../backend/BackendConnection';
import { HotelService } from '../../backend/HotelService';
import { showAlert } from '../../backend/notify';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { Divider } from './controls/Divider';
import { ListItem } from './controls/ListItem';
import { firstPhotoUrl } from './hotelInfo';

const photoPlaceholder: number = require('../../assets/images/photo-placeholder.png');

const NOT_SIGNED_IN_ALERT = 'Unable to get user hotels at this time. Please make sure you are logged into an activated account.';

interface HotelItem {
  id: string;
  nickname: string;
  /** URL of the first photo; empty when there is none. */
  image: string;
}

const isSignedIn = () => BackendConnection.get().auth.currentUser() !== null;

/**
 * The signed-in user's hotels under "Add Hotel"; emptied and reloaded each time it is about to be
 * shown. `whenEmpty` shows under "Add Hotel" to a signed-in user with no hotels.
 */
export function MyHotelsList({ navigation, whenEmpty }: { navigation: AppNavigation; whenEmpty?: ReactNode }) {
  const [info_received, setInfoReceived] = useState(false);
  const [items, setItems] = useState<HotelItem[]>([]);
  // Whether the list came: a list that could not be read is not an empty one.
  const [listed, setListed] = useState(false);
  const loads = useRef(0);

  const getUserHotels = async () => {
    const load = ++loads.current;
    const hotels = await HotelService.getAllCurrentUserHotels();
    // Only the latest show's answer counts, so two quick shows never list a hotel twice.
    if (load !== loads.current) return;
    if (hotels === null) {
      setInfoReceived(true);
      showAlert(NOT_SIGNED_IN_ALERT);
      return;
    }
    if (!isServiceFailure(hotels)) {
      setItems(hotels.map((hotel) => ({ id: hotel.id ?? '', nickname: hotel.nickname ?? '', image: firstPhotoUrl(hotel.hotel_images) })));
      setListed(true);
    }
    setInfoReceived(true);
  };

  const onScreenFocus = () => {
    setItems([]);
    setListed(false);
    setInfoReceived(false);
    void getUserHotels();
  };

  useWillFocus(onScreenFocus);

  const addHotel = () => {
    if (isSignedIn()) navigation.navigate('AddHotel');
    else showAlert('You must be signed in to add a hotel.');
  };

  if (!info_received) return <LoadingPanel message="Getting user hotels..." />;

  return (
    <ScrollView style={styles.list}>
      <ListItem title="Add Hotel" onPress={addHotel} />
      <Divider />
      {isSignedIn()
        ? items.map((item, index) => (
            <View key={`${index}:${item.id}`}>
              <ListItem
                title={`ID: ${item.id}`}
                subtitle={item.nickname}
                picture={item.image || photoPlaceholder}
                onPress={() => navigation.navigate('UserHotelInfo', { hotelID: item.id })}
              />
              <Divider />
            </View>
          ))
        : null}
      {isSignedIn() && listed && items.length === 0 ? whenEmpty : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
});
