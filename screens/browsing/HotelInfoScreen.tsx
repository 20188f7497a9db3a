import { useCallback, useRef, useState } from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useReadableWidth } from '../../widgets/readableWidth';

import { useAppNavigation, useAppRoute, useWillFocus } from '../../app/navigation';
import type { AppNavigation } from '../../app/navigation';
import { BackendConnection } from '../../backend/BackendConnection';
import { HotelService } from '../../backend/HotelService';
import type { HotelRecord, PollinatorRecord } from '../../backend/records';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { HotelPollinatorPie } from '../../widgets/HotelPollinatorPie';
import { ImageSlider, type SliderImage } from '../../widgets/ImageSlider';
import { KeptAnswerNote } from '../../widgets/KeptAnswerNote';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { ActionButton } from './controls/ActionButton';
import { BulletSection, EmptyLine } from './controls/BulletSection';
import { DeadEnd } from './controls/DeadEnd';
import { Divider } from './controls/Divider';
import { ListItem } from './controls/ListItem';
import { ReadOnlyField } from './controls/ReadOnlyField';
import { emptyHotelInfo, firstPhotoUrl, hotelInfoFrom, topPollinatorsOf, type HotelInfo } from './hotelInfo';
import { KeptRecordsSection } from './KeptRecordsSection';
import { formatRecordDate } from './recordDate';
import { WindowedList } from './WindowedList';

/**
 * React Native turns a required image into a numeric asset id, hence the type. It is handed to
 * hotelInfoFrom and is also the last fallback for a record's picture.
 */
const photoPlaceholder: number = require('../../assets/images/photo-placeholder.png');

type Source = 'HotelInfo' | 'UserHotelInfo';

// A record's row: a 40-point picture with 10 points above and below, and its two dividers.
const RECORD_ROW_HEIGHT = 62;

/** Routes `HotelInfo` and `UserHotelInfo`: one hotel's photos, details, records and sightings. */
export function HotelInfoScreen() {
  const navigation = useAppNavigation();
  const route = useAppRoute<Source>();
  const window = useWindowDimensions();
  const pageWidth = useReadableWidth();
  const [ID] = useState(route.params.hotelID);
  const [navigation_source] = useState<Source>(route.name);
  const [info_received, setInfoReceived] = useState(false);
  const [notFound, setNotFound] = useState(false);
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);
  const [current_user, setCurrentUser] = useState('');
  const [hotel_info, setHotelInfo] = useState<HotelInfo>(emptyHotelInfo);
  const [images, setImages] = useState<SliderImage[]>([]);
  const [pollinator_pictures, setPollinatorPictures] = useState<Map<string, string>>(new Map());
  const shown = useRef(false);
  const loads = useRef(0);
  // The sightings of the last load: the donut counts them when it is made, without reading them again.
  const sightings = useRef<readonly PollinatorRecord[]>([]);

  const getHotelInfo = async (hotelId: string) => {
    const load = ++loads.current;
    // Until something has been shown, every load (a retry, a new show) waits on the loading panel.
    if (!shown.current) setFirstLoadFailed(false);
    const hotel = await HotelService.getHotelWithRecords(hotelId);
    if (load !== loads.current) return; // a newer show is loading
    if (hotel === null || (!isServiceFailure(hotel) && !shownToViewer(hotel))) {
      setImages([]);
      setNotFound(true);
      setInfoReceived(true);
      shown.current = true;
      return;
    }
    if (isServiceFailure(hotel)) {
      // Its alert is shown; a page already shown stays as it is.
      if (!shown.current) setFirstLoadFailed(true);
      return;
    }
    // Each load picks every pollinator's picture afresh, so each show may draw another one.
    const loaded = hotelInfoFrom(hotel, photoPlaceholder);
    sightings.current = hotel.pollinator_records;
    setImages(loaded.images);
    setPollinatorPictures(loaded.pollinator_pictures);
    setHotelInfo(loaded.hotel_info);
    setNotFound(false);
    setCurrentUser(BackendConnection.get().auth.currentUser()?.uid ?? '');
    setFirstLoadFailed(false);
    setInfoReceived(true);
    shown.current = true;
  };

  const load = () => {
    void getHotelInfo(ID);
  };

  useWillFocus(load);

  const renderRecord = useCallback(
    (record: HotelRecord) => (
      <>
        <Divider />
        <ListItem
          title={formatRecordDate(record.date_recorded)}
          picture={firstPhotoUrl(record.images) || hotel_info.image || photoPlaceholder}
          onPress={() => openRecord(navigation, navigation_source, ID, record, current_user, hotel_info.uid)}
        />
        <Divider />
      </>
    ),
    [navigation, navigation_source, ID, current_user, hotel_info.uid, hotel_info.image],
  );
  const countSightings = useCallback(() => topPollinatorsOf(sightings.current), []);

  if (!info_received) {
    if (firstLoadFailed) return <FirstLoadFailure ID={ID} onRetry={load} />;
    return (
      <View style={styles.page}>
        <LoadingPanel message="Getting hotel information..." />
      </View>
    );
  }

  if (notFound) return <HotelNotFound ID={ID} source={navigation_source} onKeptGone={load} />;

  const isOwner = current_user !== '' && current_user === hotel_info.uid;
  return (
    <ScrollView style={styles.page} testID="hotel-info">
      <KeptAnswerNote scope={{ hotel: ID }} />
      <ImageSlider images={images} width={pageWidth} height={window.height * 0.7} />
      {isOwner ? <OwnerButtons ID={ID} hotel_info={hotel_info} source={navigation_source} navigation={navigation} /> : null}
      <ReadOnlyField label="Hotel ID:" value={ID} />
      {hotel_info.hotel_nickname !== '' ? <ReadOnlyField label="Nickname:" value={hotel_info.hotel_nickname} /> : null}
      <ListSection heading="Hotel Materials: " entries={hotel_info.materials} />
      <ListSection heading="Surrounding Habitat(s): " entries={hotel_info.habitat} />
      <ListSection heading="Surrounding Vegetation(s): " entries={hotel_info.vegetation} />
      <KeptRecordsSection hotelId={ID} onGone={load} />
      {hotel_info.hotel_records.length > 0 ? (
        <>
          <Text style={styles.heading}>Hotel Records: </Text>
          <WindowedList
            items={hotel_info.hotel_records}
            keyOf={recordKey}
            renderRow={renderRecord}
            maxHeight={window.height * 0.4}
            estimatedRowHeight={RECORD_ROW_HEIGHT}
            testID="hotel-records"
          />
          <EmptyLine />
        </>
      ) : null}
      {hotel_info.pollinator_images.size > 0 ? (
        <>
          <View style={{ maxHeight: window.height * 0.4 }}>
            {/* Two lines of their own: a lone "\n" is one line on the web but two on phones. */}
            <EmptyLine />
            <EmptyLine />
            <ScrollView nestedScrollEnabled>
              <Text style={styles.heading}>Pollinators Reported: </Text>
              {[...hotel_info.pollinator_images].map(([pollinatorID, urls]) => (
                <View key={pollinatorID}>
                  <Divider />
                  <ListItem
                    title={pollinatorID}
                    subtitle={String(urls.length)}
                    quietSubtitle
                    picture={pollinator_pictures.get(pollinatorID)}
                    onPress={() => navigation.navigate('PollinatorRecordInfo', { pollinatorID, images: urls })}
                  />
                  <Divider />
                </View>
              ))}
            </ScrollView>
          </View>
          <EmptyLine />
          <Divider color="#2f95dc" />
          <HotelPollinatorPie ID={ID} counts={countSightings} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Whether the server let the viewer see the hotel: of a hotel not yet activated, or private to
 * someone else, it tells no more than that it exists.
 */
function shownToViewer(hotel: Record<string, unknown>): boolean {
  return hotel.activated === true && typeof hotel.uid === 'string' && hotel.uid !== '';
}

const recordKey = (record: HotelRecord, index: number) => record.id ?? String(index);

/**
 * Sends the record's contents along with its id, the date already formatted as text. The viewer
 * and the hotel's owner travel as separate uids, the viewer's being '' when signed out. A record
 * without an id goes out with ''.
 */
function openRecord(navigation: AppNavigation, source: Source, ID: string, record: HotelRecord, current_user: string, owner: string) {
  navigation.navigate(source === 'HotelInfo' ? 'RecordInfo' : 'UserRecordInfo', {
    hotel_id: ID,
    record_id: record.id ?? '',
    date_recorded: formatRecordDate(record.date_recorded),
    holes_filled: record.holes_filled,
    materials: record.materials,
    habitats: record.habitats,
    vegetation: record.vegetation,
    images: record.images,
    current_user,
    owner,
  });
}

interface OwnerButtonsProps {
  ID: string;
  hotel_info: HotelInfo;
  source: Source;
  navigation: AppNavigation;
}

function OwnerButtons({ ID, hotel_info, source, navigation }: OwnerButtonsProps) {
  // The form receives the values of the last completed load. Because ?? replaces only null and
  // undefined, a real latitude of 0 still travels as 0, which || would have turned into null.
  const editHotel = () =>
    navigation.navigate(source === 'HotelInfo' ? 'EditHotelInfo' : 'UserEditHotelInfo', {
      hotel_id: ID,
      // No stored position travels as none, so that the edit form never writes 0, 0 back.
      latitude: hotel_info.latitude ?? null,
      longitude: hotel_info.longitude ?? null,
      hotel_nickname: hotel_info.hotel_nickname,
      privacy_setting: hotel_info.privacy_setting ?? '',
      materials: hotel_info.materials,
      image: hotel_info.image,
    });
  return (
    <View style={styles.ownerButtons}>
      <ActionButton title="Add Record" onPress={() => navigation.navigate('AddRecord', { ID })} />
      <EmptyLine />
      <ActionButton title="Edit Hotel" onPress={editHotel} />
    </View>
  );
}

/** The section of a list of stored values; nothing for no entries. */
function ListSection({ heading, entries }: { heading: string; entries: string[] | undefined }) {
  if (!entries || entries.length === 0) return null;
  return <BulletSection heading={heading} entries={entries} />;
}

/** No hotel with this ID that the user may see: it was never activated, is mistyped, or is someone else's private one. */
function HotelNotFound({ ID, source, onKeptGone }: { ID: string; source: Source; onKeptGone: () => void }) {
  const navigation = useNavigation();
  const fromMap = source === 'HotelInfo';
  return (
    <ScrollView style={styles.page} testID="hotel-info">
      <KeptAnswerNote scope={{ hotel: ID }} />
      <DeadEnd
        heading="Hotel not found"
        message={`There is no hotel with the ID ${ID} that you can see. The ID may be mistyped, the hotel may not be activated yet, or its owner keeps it private.`}
        waysOn={[
          // The stack's first screen is the map or the list this page was opened from.
          { title: fromMap ? 'Go to the Map' : 'Go to My Hotels', onPress: () => navigation.dispatch(StackActions.popToTop()) },
        ]}
      />
      {/* Records kept on this device for the ID still show, so that none is lost from sight. */}
      <KeptRecordsSection hotelId={ID} onGone={onKeptGone} />
    </ScrollView>
  );
}

/**
 * Stands in for the page only until a first answer arrives. Pressing the button runs load, which
 * clears firstLoadFailed, so this view gives way to the loading panel while the new request runs.
 */
function FirstLoadFailure({ ID, onRetry }: { ID: string; onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <ReadOnlyField label="Hotel ID:" value={ID} />
      <Text style={styles.failureText}>The hotel information could not be loaded.</Text>
      <ActionButton title="Try Again" icon="refresh" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  ownerButtons: { marginTop: 10, marginHorizontal: 4 },
  heading: { fontWeight: 'bold', fontSize: 16, marginHorizontal: 12, color: '#000' },
  failureText: { marginHorizontal: 12, marginVertical: 10, color: '#00274c' },
});
