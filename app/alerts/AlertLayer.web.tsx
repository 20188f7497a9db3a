import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setAlertPresenter } from '../../backend/notify';
import { useLatest } from '../../widgets/useLatest';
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
  const dialog = useRef<View>(null);
  const okButton = useRef<View>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  const close = useLatest(onClose);
  useEffect(() => {
    // React Native's own renderer (the screen tests) has no document to listen to.
    const release =
      typeof document === 'undefined' ? undefined : holdFocus(dialog.current as unknown as HTMLElement | null, () => close.current());
    okButton.current?.focus?.();
    return release;
  }, [close]);
  // Services raise most alerts with an empty title: the message then names the dialog.
  const labelId = alert.title ? titleId : messageId;
  return (
    <View style={styles.backdrop}>
      {/* `accessible` makes the dialog one element of React Native's accessibility tree; browsers ignore it. */}
      <View ref={dialog} accessible role="dialog" aria-modal aria-labelledby={labelId} style={styles.dialog}>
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

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * While the dialog is open, Tab and Shift-Tab go round its own controls and Escape closes it, as its
 * only button does. The returned function ends this and gives the focus back to what had it.
 */
function holdFocus(dialog: HTMLElement | null, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement && !dialog?.contains(document.activeElement) ? document.activeElement : null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !dialog) return;
    const controls = Array.from(dialog.querySelectorAll<HTMLElement>(focusable));
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    if (!first || !last) {
      event.preventDefault();
    } else if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // Capture: the dialog sees the key before whatever has the focus.
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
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
