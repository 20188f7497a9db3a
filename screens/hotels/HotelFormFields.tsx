import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FieldLimits } from '../../backend/fieldValues';
import { ChoiceDropdown } from '../../widgets/ChoiceDropdown';
import type { MapType } from '../../widgets/MapViewProps';
import { MultiChoicePicker } from '../../widgets/MultiChoicePicker';
import { FormInput } from '../accounts/controls/FormInput';
import { ActionButton } from '../browsing/controls/ActionButton';
import { EmptyLine } from '../browsing/controls/BulletSection';
import type { LocationDialogProps } from './LocationDialog';
import { HotelMaterialOptions, PrivacyOptions } from './options';

// The parts the Add Hotel and Edit Hotel forms share: the privacy choice with its note, the
// "Location" button and the hotel photo, each with its error text.

/** A refused field's message in red; nothing for an empty text. */
export function ErrorText({ text }: { text: string }) {
  // Forms can pass their error text unconditionally; an empty one takes up no space and announces
  // no alert.
  if (!text) return null;
  return (
    <Text style={styles.error} role="alert">
      {text}
    </Text>
  );
}

/**
 * Leaving out `onChange` makes the field read-only, which is how the edit form shows an ID that
 * must not change.
 */
export function HotelIdField({ value, onChange, error }: { value: string; onChange?: (value: string) => void; error: string }) {
  return (
    <FormInput
      placeholder=" Hotel ID"
      accessibilityLabel="Hotel ID"
      icon="id-card"
      value={value}
      onChangeText={onChange}
      editable={onChange !== undefined}
      errorMessage={error}
    />
  );
}

export function NicknameField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <FormInput
      placeholder=" Hotel Nickname"
      accessibilityLabel="Hotel Nickname"
      icon="person"
      value={value}
      onChangeText={onChange}
      maxLength={FieldLimits.maxNicknameLength}
    />
  );
}

/**
 * `selected` is the full list of chosen materials, and `onChange` receives the full new list, not
 * the single item that was toggled.
 */
export function HotelMaterialsField({ selected, onChange, error }: { selected: string[]; onChange: (selected: string[]) => void; error: string }) {
  return (
    <View>
      <MultiChoicePicker
        items={HotelMaterialOptions}
        selected={selected}
        onSelectedChange={onChange}
        prompt="Hotel Materials"
        label="Pick Material"
        searchPlaceholder="Search materials"
      />
      <ErrorText text={error} />
    </View>
  );
}

/**
 * The note is shown whatever the choice; the error text comes below it.
 */
export function PrivacyField({ value, onChange, error }: { value: string; onChange: (value: string) => void; error: string }) {
  return (
    <View>
      <ChoiceDropdown label="Hotel Privacy Setting" entries={PrivacyOptions} value={value} onChange={onChange} />
      <Text style={styles.note}>
        <Text style={styles.bold}>Note: </Text>
        Private Hotels will not show up on the map for other users but their information will still be collected by the
        application. Public hotels and hotel info will be visible to anyone who uses the app. This setting can be changed at any
        time.
      </Text>
      <ErrorText text={error} />
    </View>
  );
}

export const POSITION_SET_TEXT = 'Position set';

export interface LocationFieldProps {
  onPress: () => void;
  /** The marker was dropped on the map, so the form has the volunteer's position. */
  positionSet: boolean;
  error: string;
}

export function LocationField({ onPress, positionSet, error }: LocationFieldProps) {
  return (
    <View>
      <EmptyLine />
      <ActionButton title="Location" icon="navigate" onPress={onPress} />
      {/* The dialog closes onto the form: this says that the drag was taken. */}
      {positionSet ? <Text style={styles.positionSet}>{POSITION_SET_TEXT}</Text> : null}
      <ErrorText text={error} />
    </View>
  );
}

/**
 * An empty `image` means no photo, and the preview is then left out.
 */
export interface PhotoFieldProps {
  image: string;
  onPick: () => void;
  error: string;
  /** Width of the form the photo sits in; the photo fits inside 90% of it. */
  formWidth: number;
}

/**
 * The preview box is 90% of the form's width and 40% of the window's height: a form 400 wide in a
 * window 800 high gives 360 by 320. `contain` fits the whole picture inside without distorting it.
 * The window size comes from a hook, so the height follows a rotation.
 */
export function PhotoField({ image, onPick, error, formWidth }: PhotoFieldProps) {
  const window = useWindowDimensions();
  return (
    <View>
      <EmptyLine />
      <ActionButton title="Upload Hotel Image" icon="camera" onPress={onPick} />
      {image ? (
        <Image
          source={{ uri: image }}
          resizeMode="contain"
          accessibilityLabel="Hotel photo"
          style={[styles.photo, { width: formWidth * 0.9, height: window.height * 0.4 }]}
        />
      ) : null}
      <ErrorText text={error} />
      <EmptyLine />
    </View>
  );
}

/** The part of a hotel form's state that its location dialog shows and changes. */
export interface PlacementState {
  latitude: number;
  longitude: number;
  map_style: MapType;
  /**
   * False means the hotel still has to be placed by a drag; undefined means that no drag is
   * required.
   */
  marker_moved: boolean | undefined;
  modalVisible: boolean;
}

/** The location dialog's props, bound to a hotel form's state. */
export function locationDialogOf(state: PlacementState, update: (changes: Partial<PlacementState>) => void): LocationDialogProps {
  return {
    visible: state.modalVisible,
    latitude: state.latitude,
    longitude: state.longitude,
    map_style: state.map_style,
    marker_moved: state.marker_moved,
    onMapStyleChange: (map_style) => update({ map_style }),
    // The one handler that sets `marker_moved`, and so the one that satisfies a form insisting on
    // a drag.
    onMarkerDrop: ({ latitude, longitude }) => update({ latitude, longitude, marker_moved: true }),
    // Moves the position but leaves `marker_moved` alone: with false before, it is still false
    // after a place is chosen, until the marker is dropped.
    onPlaceChosen: ({ latitude, longitude }) => update({ latitude, longitude }),
    onConfirm: () => update({ modalVisible: false }),
  };
}

const styles = StyleSheet.create({
  error: { color: '#d00000', fontSize: 13, marginTop: 4, marginHorizontal: 12 },
  note: { fontSize: 12, color: '#333', marginHorizontal: 12, marginTop: 6 },
  positionSet: { fontSize: 13, color: '#333', marginTop: 4, marginHorizontal: 12 },
  bold: { fontWeight: 'bold' },
  photo: { alignSelf: 'center', marginTop: 8 },
});
