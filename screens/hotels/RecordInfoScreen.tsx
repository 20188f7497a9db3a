/*
 * Shows one hotel record read-only and lets its owner delete it. Everything displayed is copied
 * from the route parameters when the screen mounts, so nothing is fetched here. Deletion runs from
 * the "Delete" button through a confirmation dialog to HotelService; a loading panel then replaces
 * the screen until the call has finished and the screen is popped. The dialog keeps no state of
 * its own: the screen decides when it is visible and what its two buttons do.
 */
import { useRef, useState, type Ref } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useReadableWidth } from '../../widgets/readableWidth';

import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { HotelService } from '../../backend/HotelService';
import { ImageSlider } from '../../widgets/ImageSlider';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { useMounted } from '../../widgets/useMounted';
import { ReadOnlyField } from '../browsing/controls/ReadOnlyField';
import { BulletSection, EmptyLine } from '../browsing/controls/BulletSection';

/**
 * Ties the dialog to its question: the same id must be on the text and in the modal's
 * `aria-labelledby`, or the dialog loses its accessible name on the web.
 */
const QUESTION_ID = 'delete-record-question';

/**
 * Routes `RecordInfo` and `UserRecordInfo`: one hotel record, all of it from the route parameters,
 * and for the hotel's owner the deletion of the record.
 */
export function RecordInfoScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'RecordInfo' | 'UserRecordInfo'>();
  // The window sizes the dialog and the slider's height, while the slider's width follows the
  // readable page width. In a window 400 wide and 800 high the dialog is 360 by 240 and the slider
  // 560 high.
  const window = useWindowDimensions();
  const pageWidth = useReadableWidth();
  // State without a setter: this value and the ones below keep what the screen was mounted with,
  // even if the route's parameters change later.
  const [record_id] = useState(params.record_id);
  const [hotel_id] = useState(params.hotel_id);
  const [record_date] = useState(params.date_recorded);
  // Wrapped in an object, so the flag is read as `hole_option.value`. It decides whether the
  // materials section is drawn at all.
  const [hole_option] = useState({ value: params.holes_filled });
  const [materials] = useState(params.materials);
  const [habitats] = useState(params.habitats);
  const [vegetation] = useState(params.vegetation);
  // The slider shows addresses: the photos' `url`s, in the record's order.
  const [images] = useState(() => params.images?.map((image) => image.url) ?? null);
  const [current_user] = useState(params.current_user);
  const [owner] = useState(params.owner);
  const [modal_visible, setModalVisible] = useState(false);
  // Set once and not reset, so the panel stays up until the screen is gone.
  const [deleting, setDeleting] = useState(false);
  const mounted = useMounted();

  const delete_record = async () => {
    // Comes before the await so that the panel is drawn while the call is running. It also removes
    // the dialog, so "DELETE" cannot be pressed a second time.
    setDeleting(true);
    await HotelService.deleteHotelRecord(hotel_id, record_id);
  };

  // The order matters: the deletion is awaited first, then the screen checks that it is still
  // mounted, and only then does it navigate.
  const confirmDeletion = async () => {
    await delete_record();
    // Left already with the back control: going back now would close the screen below.
    if (!mounted.current) return;
    setModalVisible(false);
    navigation.pop();
  };

  // Stands after all hooks, because a return above them would change how many run between renders.
  if (deleting) return <LoadingPanel message="Deleting record..." />;

  // The first test keeps two empty strings from matching: with no user and no owner, '' === ''
  // alone would offer the deletion.
  const isOwner = current_user !== '' && current_user === owner;
  return (
    <ScrollView style={styles.page} testID="record-info">
      {isOwner ? <PlainButton title="Delete" tone="red" onPress={() => setModalVisible(true)} /> : null}
      <ReadOnlyField label="Date:" value={record_date} />
      <EmptyLine />
      {images && images.length > 0 ? (
        <>
          <ImageSlider images={images} width={pageWidth} height={window.height * 0.7} />
          <EmptyLine />
        </>
      ) : null}
      {hole_option.value ? <BulletSection heading="Nesting material visible: " entries={materials} /> : null}
      <EmptyLine />
      {habitats && habitats.length > 0 ? <BulletSection heading="Nearby Habitats: " entries={habitats} /> : null}
      <EmptyLine />
      {vegetation && vegetation.length > 0 ? <BulletSection heading="Nearby Vegetation: " entries={vegetation} /> : null}
      <DeleteDialog
        visible={modal_visible}
        width={window.width * 0.9}
        height={window.height * 0.3}
        onCancel={() => setModalVisible(false)}
        onDelete={() => void confirmDeletion()}
      />
    </ScrollView>
  );
}

/**
 * Both sizes come from the screen, as does `visible`; pressing a button changes nothing here
 * except through the two callbacks.
 */
interface DeleteDialogProps {
  visible: boolean;
  width: number;
  height: number;
  /**
   * Also runs when the platform asks to close the modal, as the Android back button does, so that
   * route cancels and never deletes.
   */
  onCancel: () => void;
  onDelete: () => void;
}

/** The confirmation over the screen; on the web a labelled modal dialog that takes the focus. */
function DeleteDialog({ visible, width, height, onCancel, onDelete }: DeleteDialogProps) {
  // Gives the focus to "Cancel" once the dialog is shown, so a key pressed straight away hits the
  // harmless choice. The optional calls cover an unset ref and a view without `focus`.
  const cancelButton = useRef<View>(null);
  return (
    <Modal
      visible={visible}
      transparent
      onRequestClose={onCancel}
      onShow={() => cancelButton.current?.focus?.()}
      aria-labelledby={QUESTION_ID}
    >
      <View style={styles.backdrop}>
        <View accessibilityViewIsModal style={[styles.dialog, { width, height }]}>
          <Text nativeID={QUESTION_ID} style={styles.question}>
            {'Are you sure you want to delete this Hotel Record? '}
            <Text style={styles.bold}>This action cannot be reversed.</Text>
          </Text>
          <EmptyLine />
          <PlainButton ref={cancelButton} title="Cancel" tone="outline" onPress={onCancel} />
          <View style={styles.gap} />
          <PlainButton title="DELETE" tone="red" onPress={onDelete} />
        </View>
      </View>
    </Modal>
  );
}

interface PlainButtonProps {
  title: string;
  /** Red for the actions that remove something, outlined for the others. */
  tone: 'red' | 'outline';
  onPress: () => void;
  /**
   * Optional, and passed straight to the Pressable; the dialog uses it to reach its "Cancel"
   * button.
   */
  ref?: Ref<View>;
}

function PlainButton({ title, tone, onPress, ref }: PlainButtonProps) {
  // One flag picks both the background and the title colour, so the white title cannot end up on
  // the white outlined button.
  const red = tone === 'red';
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, red ? styles.red : styles.outline, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonTitle, red ? styles.redTitle : styles.outlineTitle]}>{title}</Text>
    </Pressable>
  );
}

/**
 * `dialog` has no width or height because they are added inline from the window. `backdrop` lets
 * the screen show through only because the modal is transparent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bold: { fontWeight: 'bold' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { backgroundColor: '#fff', borderRadius: 4, padding: 16, justifyContent: 'center' },
  question: { fontSize: 16, color: '#000', textAlign: 'center' },
  gap: { height: 10 },
  button: {
    minHeight: 44,
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  red: { backgroundColor: '#d32f2f' },
  outline: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#00274c' },
  pressed: { opacity: 0.7 },
  buttonTitle: { fontSize: 17 },
  redTitle: { color: '#fff' },
  outlineTitle: { color: '#00274c' },
});
