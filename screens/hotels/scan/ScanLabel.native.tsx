/*
 * Shows one of three views depending on the camera permission: a blank area, a note with a way to
 * ask again, or the live camera, which passes the text of each code it reads to `onScanned`. The
 * same code can be reported repeatedly, so the caller has to ignore repeats.
 */
import { StyleSheet, Text, View } from 'react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';

import { FormButton } from '../../accounts/controls/FormButton';
import type { ScanLabelProps } from './ScanLabelProps';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

// Phones read the code with the camera's own scanner; the permission is asked for once the
// volunteer chose to scan, not before.
export function ScanLabel({ onScanned }: ScanLabelProps) {
  const [permission, requestPermission] = useCameraPermissions({ request: true });

  // The permission is null until its state is known; the blank view avoids showing the refusal
  // note too early.
  if (!permission) return <View style={styles.fill} />;
  // Once the system no longer allows asking, the button would do nothing, so the note stands
  // alone.
  if (!permission.granted) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <Text style={styles.note}>The camera is needed to scan a label.</Text>
        {permission.canAskAgain ? <FormButton title="Allow camera" onPress={() => void requestPermission()} /> : null}
      </View>
    );
  }
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={({ data }) => onScanned(data)}
      accessibilityLabel="Camera"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  centred: { justifyContent: 'center', padding: 20, backgroundColor: '#fff' },
  note: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
});
