import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setAlertPresenter } from '../../backend/notify';
import { AlertQueue, type QueuedAlert } from './alertQueue';
import type { AlertLayerComponent, InstallAlertPresenter } from './AlertLayer.types';

const queue = new AlertQueue();

export const installAlertPresenter: InstallAlertPresenter = () => {
  setAlertPresenter((title, message) => queue.push(title, message));
};

/** The browser has no alert dialog of the app's look: one modal dialog at a time, in the order raised. */
export const AlertLayer: AlertLayerComponent = () => {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (!current) return null;
  return <AlertDialog key={current.id} alert={current} onClose={() => queue.dismiss(current.id)} />;
};

function AlertDialog({ alert, onClose }: { alert: QueuedAlert; onClose: () => void }) {
  const okButton = useRef<View>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  useEffect(() => {
    okButton.current?.focus?.();
  }, []);
  // Services raise most alerts with an empty title: the message then names the dialog.
  const labelId = alert.title ? titleId : messageId;
  return (
    <View style={styles.backdrop}>
      {/* `accessible` makes the dialog one element of React Native's accessibility tree; browsers ignore it. */}
      <View accessible role="dialog" aria-modal aria-labelledby={labelId} style={styles.dialog}>
        {alert.title ? (
          <Text nativeID={titleId} role="heading" style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <Pressable ref={okButton} role="button" onPress={onClose} style={styles.button}>
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: 400,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#000' },
  message: { fontSize: 15, marginBottom: 16, color: '#333' },
  button: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 16 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: '#00274c' },
});
