import { useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActionButton } from '../../browsing/controls/ActionButton';
import { hotelIdFromScan } from './hotelIdFromScan';
import { ScanLabel } from './ScanLabel';

const NOT_A_LABEL = 'That code is not a hotel label.';

/**
 * "Scan label" beside the Hotel ID field: opens the camera and hands over the ID of the first
 * hotel label it reads, then closes. Other codes are named as such and the scan goes on.
 */
export function ScanLabelControl({ onHotelId }: { onHotelId: (id: string) => void }) {
  const [scanning, setScanning] = useState(false);
  const [note, setNote] = useState('');
  // A code stays in sight for many frames, read faster than the dialog closes: only the first read of a label counts.
  const taken = useRef(false);

  const open = () => {
    taken.current = false;
    setNote('');
    setScanning(true);
  };
  const take = (text: string) => {
    if (taken.current) return;
    const id = hotelIdFromScan(text);
    if (id === null) {
      setNote(NOT_A_LABEL);
      return;
    }
    taken.current = true;
    setScanning(false);
    onHotelId(id);
  };

  return (
    <View style={styles.row}>
      <ActionButton title="Scan label" onPress={open} />
      <Modal visible={scanning} animationType="slide" onRequestClose={() => setScanning(false)} accessibilityLabel="Scan a hotel label">
        <SafeAreaView style={styles.dialog} edges={['top', 'bottom']}>
          <Text style={styles.hint}>Point the camera at the QR code on the hotel&apos;s label.</Text>
          <View style={styles.camera}>{scanning ? <ScanLabel onScanned={take} /> : null}</View>
          {note ? <Text style={styles.note}>{note}</Text> : null}
          <View style={styles.cancel}>
            <ActionButton title="Cancel" onPress={() => setScanning(false)} />
          </View>
        </SafeAreaView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', marginBottom: 8 },
  dialog: { flex: 1, backgroundColor: '#fff' },
  hint: { fontSize: 16, textAlign: 'center', padding: 12 },
  camera: { flex: 1 },
  note: { fontSize: 15, color: '#d00000', textAlign: 'center', padding: 8 },
  cancel: { padding: 12 },
});
