import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { useKeptOperations } from '../../backend/outbox/useKeptOperations';
import { useLatest } from '../../widgets/useLatest';
import { EmptyLine } from './controls/BulletSection';
import { Divider } from './controls/Divider';
import { ListItem } from './controls/ListItem';
import { madeOn, photoCount, stateText } from './keptWork';

interface KeptRecordsSectionProps {
  hotelId: string;
  /** Called when one of them has left the device (sent, or discarded), so the page can read its records again. */
  onGone: () => void;
}

/**
 * The hotel's new records that are still on this device, marked as not sent; each opens the list of
 * kept work. Nothing when there are none.
 */
export function KeptRecordsSection({ hotelId, onGone }: KeptRecordsSectionProps) {
  const navigation = useAppNavigation();
  const records = useKeptOperations().filter((operation) => operation.kind === 'addRecord' && operation.hotelId === hotelId);
  useGone(
    records.map((record) => record.id),
    onGone,
  );
  if (records.length === 0) return null;
  return (
    <View testID="kept-records">
      <Text style={styles.heading}>Records Not Yet Sent: </Text>
      {records.map((record) => (
        <View key={record.id}>
          <Divider />
          <ListItem
            title={madeOn(record)}
            subtitle={`Not yet sent · ${photoCount(record.photos.length)} · ${stateText(record)}`}
            onPress={() => navigation.navigate('KeptWork')}
          />
          <Divider />
        </View>
      ))}
      <EmptyLine />
    </View>
  );
}

/** Calls `onGone` once each time an id of the previous list is missing from the current one. */
function useGone(ids: string[], onGone: () => void) {
  const previous = useRef<string[]>([]);
  const latest = useLatest(onGone);
  const key = ids.join(' ');
  useEffect(() => {
    const current = key === '' ? [] : key.split(' ');
    const gone = previous.current.some((id) => !current.includes(id));
    previous.current = current;
    if (gone) latest.current();
  }, [key, latest]);
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: 16, marginHorizontal: 12, color: '#000' },
});
