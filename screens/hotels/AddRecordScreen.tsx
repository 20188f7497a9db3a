/*
 * Gathers one hotel record in local state and hands it to the hotel service. The route component
 * waits for the ownership check and mounts the form only on a yes, so the form's state and its
 * photo permission request begin after that. Choices and photos collect in the form until
 * submitting runs the input check; if it passes, a loading panel takes the form's place, the
 * service reports upload progress into it, and the screen is popped at the end. Flags that must
 * hold between two renders are kept in refs.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../widgets/AppIcon';
import { useAppNavigation, useAppRoute, useWillFocus } from '../../app/navigation';
import { HotelService } from '../../backend/HotelService';
import { showAlert } from '../../backend/notify';
import { ChoiceDropdown } from '../../widgets/ChoiceDropdown';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { MultiChoicePicker } from '../../widgets/MultiChoicePicker';
import { useMounted } from '../../widgets/useMounted';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { formatRecordDate } from '../browsing/recordDate';
import { EmptyLine } from '../browsing/controls/BulletSection';
import { ReadOnlyField } from '../browsing/controls/ReadOnlyField';
import { ImageThumbnail } from './ImageThumbnail';
import { HabitatOptions, HolesFilledOptions, NestingMaterialOptions, VegetationOptions } from './options';
import { pickPhoto, requestPhotoPermission } from './photoLibrary';
import { photoProgressText } from './photoProgress';
import { MAX_PHOTOS, check_input, pickedPhotos } from './recordForm';
import { useCanChangeHotel } from './useCanChangeHotel';

/** The photo slots with their count, always changed together. */
interface PhotoSlots {
  /**
   * One entry per slot in picking order. A removed photo leaves an emptied entry, so this can be
   * longer than `image_count`.
   */
  images: string[];
  image_count: number;
  images_full: boolean;
}

/** Recounts the photos of `images`. */
function image_capacity(images: string[]): PhotoSlots {
  // Counts pictures, not slots: seven slots with one of them emptied give 6, which is full.
  const image_count = pickedPhotos(images).length;
  return { images, image_count, images_full: image_count >= MAX_PHOTOS };
}

/**
 * Can be shared as a starting value because the slots are never changed in place; an update builds
 * a new object.
 */
const noPhotos = image_capacity([]);

/** Today as a record shows its date, in local time. */
const today = () => formatRecordDate({ toDate: () => new Date() });

/**
 * Route `AddRecord`: the form with which a hotel's owner (or an administrator) adds a dated record.
 * Anyone else, who can reach it only by its address, is shown the hotel's page instead.
 */
export function AddRecordScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'AddRecord'>();
  // Keeps the hotel the screen was opened with, so later route parameters cannot move a
  // half-filled form to another hotel.
  const [id] = useState(params.ID);
  const canChange = useCanChangeHotel(id);

  useEffect(() => {
    // Done in an effect because navigating while rendering is not allowed. Replacing, not pushing,
    // keeps this screen out of the way of the back control.
    if (canChange === false) navigation.replace('UserHotelInfo', { hotelID: id });
  }, [canChange, navigation, id]);

  // Covers two states: the answer is still out, or it was no and the replacement is about to
  // happen.
  if (canChange !== true) return <LoadingPanel />;
  return <RecordForm id={id} loading={params.loading ?? false} />;
}

function RecordForm({ id, loading }: { id: string; loading: boolean }) {
  const navigation = useAppNavigation();
  // What gets stored. An untouched question counts as not filled, just like "No"; `holes_answer`
  // keeps the two apart on screen.
  const [holes_filled, setHolesFilled] = useState(false);
  // What the holes question shows: nothing chosen yet, "Yes" or "No".
  const [holes_answer, setHolesAnswer] = useState('');
  const [photos, setPhotos] = useState<PhotoSlots>(noPhotos);
  const [selected_habitats, setSelectedHabitats] = useState<string[]>([]);
  const [selected_vegetation, setSelectedVegetation] = useState<string[]>([]);
  const [selected_materials, setSelectedMaterials] = useState<string[]>([]);
  const [sending, setSending] = useState(loading);
  // Shown from the form's first frame: it appears only after the ownership check, and its first
  // will-focus notice then comes a moment after it is drawn.
  const [record_date, setRecordDate] = useState(today);
  const [progress, setProgress] = useState('');
  // Asked for as the form is focused; a tap that comes before that notice asks for it itself.
  const permission = useRef<Promise<boolean> | null>(null);
  // A ref, because a second tap can come before the next render and would still read the old value
  // from state.
  const picking = useRef(false);
  // Guards against a double tap on the submit button for the same reason; `sending` alone would
  // change too late.
  const sent = useRef(false);
  const mounted = useMounted();

  // Each focus brings a fresh permission request, today's date and empty photo slots, while the
  // habitat, vegetation and material choices stay.
  const load = () => {
    permission.current = requestPhotoPermission();
    setRecordDate(today());
    setPhotos(noPhotos);
  };
  useWillFocus(load);

  const _pickImage = async () => {
    // One picker at a time; a refused permission leaves the button without effect.
    if (picking.current) return;
    picking.current = true;
    try {
      // Waits for the request already made on focus and starts one only if there is none, so a
      // quick tap does not ask the person twice.
      if (!(await (permission.current ??= requestPhotoPermission()))) return;
      const picked = await pickPhoto(0.5);
      // The picker can be open for long: the person may have cancelled, or the form may be gone by
      // the time it answers.
      if (picked === null || !mounted.current) return;
      // Decides on the slots as they are now, not as they were at the tap. A new photo goes to the
      // end even when an earlier slot is free.
      setPhotos((current) => (current.images_full ? current : image_capacity([...current.images, picked])));
    } finally {
      // Reached after a refusal, a cancel or an error too; otherwise the button would stay dead.
      picking.current = false;
    }
  };

  const remove_image = (slot: number) => {
    // Empties the slot and leaves it in the list, because the slot number is both the tile's key
    // and its visible number. Taking slot 2 out would renumber those behind it.
    setPhotos((current) => image_capacity(current.images.map((image, index) => (index === slot ? '' : image))));
  };

  // The materials are left as they are on "No", so switching back to "Yes" shows them again, and a
  // record sent with "No" still carries them.
  const chooseHoles = (answer: string) => {
    setHolesAnswer(answer);
    setHolesFilled(answer === 'Yes');
  };

  const submit_record = async () => {
    if (sent.current) return;
    const message = check_input({ holes_filled, selected_materials, selected_habitats, selected_vegetation, images: photos.images });
    if (message !== '') {
      showAlert(message);
      return;
    }
    // Set after the check has passed, so a refused form can be corrected and submitted again.
    sent.current = true;
    setSending(true);
    // Drops the emptied slots and keeps the picking order, which is the order of the stored
    // photos.
    const images = pickedPhotos(photos.images);
    // Progress can still arrive after the person went back, hence the check before state is
    // touched.
    await HotelService.addHotelRecord(id, selected_materials, selected_habitats, selected_vegetation, images, holes_filled, (photo, total, bytes) => {
      if (mounted.current) setProgress(photoProgressText(photo, total, bytes));
    });
    // Left already with the back control: going back now would close the screen below.
    if (mounted.current) navigation.pop();
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render.
  if (sending) return <LoadingPanel message="Adding record..." progress={progress} />;

  const { images, image_count, images_full } = photos;
  return (
    <ScrollView style={styles.page} testID="add-record">
      <Card>
        <ReadOnlyField label="Date:" value={record_date} />
        <ChoiceDropdown
          label="Are any holes filled with nesting material?"
          entries={HolesFilledOptions}
          value={holes_answer}
          onChange={chooseHoles}
        />
        {holes_filled ? (
          <MultiChoicePicker
            items={NestingMaterialOptions}
            selected={selected_materials}
            onSelectedChange={setSelectedMaterials}
            prompt="Select all visible materials"
            label="Pick materials"
            searchPlaceholder="Search materials"
          />
        ) : (
          <EmptyLine />
        )}
        <MultiChoicePicker
          items={HabitatOptions}
          selected={selected_habitats}
          onSelectedChange={setSelectedHabitats}
          prompt="Hotel Habitat"
          label="Pick Habitats"
          searchPlaceholder="Search habitats"
        />
        <EmptyLine />
        <MultiChoicePicker
          items={VegetationOptions}
          selected={selected_vegetation}
          onSelectedChange={setSelectedVegetation}
          prompt="Nearby Vegetation"
          label=""
          searchPlaceholder="Search options"
        />
        <EmptyLine />
        <PhotoButton
          title={images_full ? `Images Full (${image_count}/6)` : `Add Image (${image_count}/6)`}
          disabled={images_full}
          onPress={() => void _pickImage()}
        />
        <View style={styles.tiles}>
          {images.map((image, slot) =>
            image !== '' ? <ImageThumbnail key={slot} image={image} slot={slot} remove_image={remove_image} /> : null,
          )}
        </View>
        <FormButton title="Submit Record" onPress={() => void submit_record()} />
      </Card>
    </ScrollView>
  );
}

/**
 * The title serves as visible text and as accessible name, so a screen reader announces the count
 * as well.
 */
function PhotoButton({ title, disabled, onPress }: { title: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.photoButton, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <AppIcon name="camera" size={20} color="#fff" style={styles.photoIcon} />
      <Text style={styles.photoTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  photoButton: {
    minHeight: 44,
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#00274c',
  },
  disabled: { backgroundColor: '#8a9bab' },
  pressed: { opacity: 0.7 },
  photoIcon: { marginRight: 8 },
  photoTitle: { fontSize: 17, color: '#fff' },
});
