/*
 * Draws a modal prompt that keeps no open or closed state of its own: the caller shows it through
 * `visible` and hears the answer through one of two callbacks. Neither callback closes the dialog
 * here, so the caller has to set `visible` to false after both. The question text carries `id` as
 * its native id, and the modal and the dialog box point to it, so the question itself serves as
 * their accessible name.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ConfirmDialogProps {
  visible: boolean;
  /** Names the dialog for screen readers (and tests); unique on the screen. */
  id: string;
  question: string;
  confirmTitle: string;
  onConfirm: () => void;
  /**
   * Also runs when the platform asks to close the modal, such as Android's back button, so it must
   * be fit to run without a press on Cancel.
   */
  onCancel: () => void;
}

/**
 * A question over the screen with Cancel and one action. Cancel takes the focus first, so a hurried
 * Enter never throws anything away.
 */
export function ConfirmDialog({ visible, id, question, confirmTitle, onConfirm, onCancel }: ConfirmDialogProps) {
  const cancelButton = useRef<View>(null);
  // Focus waits for `onShow` because the button's ref is filled only once the modal's content is
  // mounted; the optional calls skip a missing ref or focus method.
  return (
    <Modal visible={visible} transparent onRequestClose={onCancel} onShow={() => cancelButton.current?.focus?.()} aria-labelledby={id}>
      <View style={styles.backdrop}>
        <View accessibilityViewIsModal role="dialog" aria-labelledby={id} testID={id} style={styles.dialog}>
          <Text nativeID={id} style={styles.question}>
            {question}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              ref={cancelButton}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.outline, pressed && styles.pressed]}
            >
              <Text style={styles.outlineTitle}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmTitle}
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, styles.red, pressed && styles.pressed]}
            >
              <Text style={styles.redTitle}>{confirmTitle}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog takes 90% of the width up to 420: 324 on a screen 360 wide, but 420 rather than 540
 * on one 600 wide.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '90%', maxWidth: 420 },
  question: { fontSize: 16, color: '#000', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 44, minWidth: 96, marginLeft: 10, borderRadius: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  outline: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#00274c' },
  red: { backgroundColor: '#d32f2f' },
  pressed: { opacity: 0.7 },
  outlineTitle: { fontSize: 16, color: '#00274c' },
  redTitle: { fontSize: 16, color: '#fff' },
});
