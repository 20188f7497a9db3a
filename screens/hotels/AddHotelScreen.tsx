/*
 * Shows a sign-in form to a visitor and, once someone is signed in, the form that activates a
 * registered hotel. The form keeps its fields, errors and dialog flags in one state object, which
 * `update` merges changes into; on first show it asks for the position and the permissions it
 * needs. Submitting runs `validateInput`, then `add_hotel`, which swaps the form for a progress
 * panel while the service works. Success goes back one screen, and a refusal is shown as an alert
 * over the values as they were.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Location from 'expo-location';

import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { BackendConnection } from '../../backend/BackendConnection';
import { HotelService } from '../../backend/HotelService';
import { showAlert } from '../../backend/notify';
import type { AuthUser } from '../../backend/port';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import type { MapCoordinate, MapType } from '../../widgets/MapViewProps';
import { MultiChoicePicker } from '../../widgets/MultiChoicePicker';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { SignInForm } from '../accounts/SignInForm';
import { ActionButton } from '../browsing/controls/ActionButton';
import { EmptyLine } from '../browsing/controls/BulletSection';
import {
  ErrorText,
  HotelIdField,
  HotelMaterialsField,
  LocationField,
  locationDialogOf,
  NicknameField,
  PhotoField,
  PrivacyField,
} from './HotelFormFields';
import { LocationDialog } from './LocationDialog';
import { HabitatOptions, VegetationOptions } from './options';
import { pickPhoto, requestPhotoPermission } from './photoLibrary';
import { photoProgressText } from './photoProgress';
import { ScanLabelControl } from './scan/ScanLabelControl';

const LOCATION_PERMISSION_ALERT = 'Sorry, we need location permissions to add a hotel to your account!';
const FIX_FIELDS_ALERT = 'Please fix invalid fields and resubmit';

/**
 * Serves both as the starting state and as what "Reset" returns to. The coordinates 0, 0 do not
 * mean "not set": whether the hotel was placed is told by `marker_moved`.
 */
const initialState = {
  map_style: 'hybrid' as MapType,
  hotel_id: '',
  hotel_nickname: '',
  privacy_setting: '',
  selectedItems: [] as string[],
  selected_habitats: [] as string[],
  selected_vegetation: [] as string[],
  latitude: 0,
  longitude: 0,
  image: '',
  hotel_id_error: '',
  privacy_error: '',
  habitat_error: '',
  materials_error: '',
  vegetation_error: '',
  image_error: '',
  location_error: '',
  modalVisible: false,
  marker_moved: false,
  /** True once a place was chosen in the search: like a drag, it outranks a later device position. */
  place_chosen: false,
  uploading: false,
};

type AddHotelState = typeof initialState;

/** The device's position, or nothing (a failure is ignored). */
async function currentPosition(): Promise<MapCoordinate | null> {
  try {
    // Rejects when the position may not be read or cannot be found; callers then get null and
    // leave the marker where it is.
    const { coords } = await Location.getCurrentPositionAsync({});
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch {
    return null;
  }
}

/**
 * Route `AddHotel`: activates a registered hotel for the signed-in user. A label's address names
 * the hotel; a signed-out visitor who opens it signs in here and then finds the ID filled in.
 */
export function AddHotelScreen() {
  const navigation = useAppNavigation();
  // Brings the link's value to the form's upper case: " ih2001 " becomes "IH2001". Without a
  // parameter it is an empty string, and the field starts empty.
  const hotel = (useAppRoute<'AddHotel'>().params?.hotel ?? '').trim().toUpperCase();
  // Asks for the current user while the state is first created, so someone already signed in does
  // not see the sign-in form flash by.
  const [user, setuser] = useState<AuthUser | null>(() => BackendConnection.get().auth.currentUser());
  // What the subscription returns is handed to React as the effect's cleanup, which runs when the
  // screen goes away.
  useEffect(() => BackendConnection.get().auth.onAuthStateChanged(setuser), []);

  // The form exists only while a user is signed in, so signing out discards what was typed. The
  // hotel named by the link belongs to the route and is still there after signing in.
  if (!user) {
    return (
      <View style={styles.page}>
        <Text style={styles.signInFirst}>Please sign in to add a hotel to your account.</Text>
        <SignInForm navigation={navigation} setuser={setuser} />
      </View>
    );
  }
  return <AddHotelForm hotel={hotel} />;
}

function AddHotelForm({ hotel }: { hotel: string }) {
  const navigation = useAppNavigation();
  const [state, setState] = useState<AddHotelState>(() => ({ ...initialState, hotel_id: hotel }));
  // A link that arrives while the form is open names the hotel anew.
  const [linkedHotel, setLinkedHotel] = useState(hotel);
  // Setting state during render makes React render again at once. `linkedHotel` has to be updated
  // here, or the condition would stay true and the rendering would repeat without end.
  if (hotel !== linkedHotel) {
    setLinkedHotel(hotel);
    // Only the ID and its error change; the other fields keep their values. A link without a hotel
    // leaves the typed ID alone.
    if (hotel) setState((current) => ({ ...current, hotel_id: hotel, hotel_id_error: '' }));
  }
  const [progress, setProgress] = useState('');
  const [formWidth, setFormWidth] = useState(0);
  // Merges into the newest state, not the one of the render that made the call, so results that
  // arrive late do not undo changes made meanwhile.
  const update = (changes: Partial<AddHotelState>) => setState((current) => ({ ...current, ...changes }));

  // First show only: three requests one after another, none waiting for the others.
  useEffect(() => {
    // The phone's fix may come after the volunteer placed the hotel; it must not move it then.
    const takePosition = (position: MapCoordinate | null) => {
      if (!position) return;
      // The flags have to be read from `current`: this effect runs once, so a `state` read here
      // would be that of the first render, with nothing placed yet. For example, a marker dragged
      // to 42.28 stays there when a position of 10 comes in afterwards.
      setState((current) =>
        current.marker_moved || current.place_chosen ? current : { ...current, latitude: position.latitude, longitude: position.longitude },
      );
    };
    // Asks without waiting for the permission question, so a phone that has already granted it
    // gives its position early.
    void currentPosition().then(takePosition);
    void requestPhotoPermission();
    void (async () => {
      let granted = false;
      try {
        // A failed question counts as a refusal, so the volunteer gets the same alert.
        ({ granted } = await Location.requestForegroundPermissionsAsync());
      } catch {
        granted = false;
      }
      if (!granted) {
        showAlert(LOCATION_PERMISSION_ALERT);
        return;
      }
      // Asked a second time because the first request may have failed while the permission was
      // still open. If both succeed, the later answer wins unless the hotel has been placed.
      takePosition(await currentPosition());
    })();
  }, []);

  // Replaces the whole state instead of merging, so errors, map style and both placement flags go
  // too. The ID becomes empty even if a link had filled it in.
  const clearForm = () => setState(initialState);

  const _pickImage = async () => {
    const picked = await pickPhoto(1);
    // When nothing was picked, an earlier photo and its error text stay as they are.
    if (picked) update({ image: picked, image_error: '' });
  };

  const add_hotel = async (privacy: string) => {
    // The values sent are those of the render in which "Submit" was pressed.
    const s = state;
    // Shows the progress panel in place of the fields. The component stays mounted, so its state
    // survives for the case of a refusal. The lower-cased privacy is written back too, so
    // "Private" reads "private" afterwards.
    update({ uploading: true, privacy_setting: privacy });
    // Clears the text left from an earlier attempt, which would otherwise show until the first
    // report of this one.
    setProgress('');
    const result = await HotelService.addHotel(
      s.hotel_id.toUpperCase(),
      { latitude: s.latitude, longitude: s.longitude },
      s.selectedItems,
      s.selected_habitats,
      s.selected_vegetation,
      [s.image],
      s.hotel_nickname,
      privacy,
      (photo, total, bytes) => setProgress(photoProgressText(photo, total, bytes)),
    );
    // Brings the fields back before the result is looked at, so a refusal is shown over the filled
    // form.
    update({ uploading: false });
    // The type tells the outcomes apart: a boolean closes the form, anything else is the text to
    // show.
    if (typeof result === 'boolean') {
      navigation.pop();
      return;
    }
    showAlert(result);
  };

  const validateInput = () => {
    // Every field gets an entry, an empty string when it is fine, so one update both sets new
    // messages and clears those of fields corrected since. The location is judged by the drag, not
    // by the coordinates, because a search or the device's position changes those as well.
    const errors = {
      hotel_id_error: state.hotel_id === '' ? 'Please enter a Hotel ID' : '',
      privacy_error: state.privacy_setting === '' ? 'Please choose a Hotel privacy option' : '',
      habitat_error: state.selected_habitats.length === 0 ? 'Please select a habitat' : '',
      materials_error: state.selectedItems.length === 0 ? 'Please select hotel materials' : '',
      vegetation_error: state.selected_vegetation.length === 0 ? 'Please select vegetation near your hotel' : '',
      image_error: state.image === '' ? 'Please upload a hotel photo' : '',
      location_error: !state.marker_moved ? 'Please select a location for the hotel' : '',
    };
    update(errors);
    // One alert however many fields are wrong; nothing is sent.
    if (Object.values(errors).some((text) => text !== '')) {
      showAlert(FIX_FIELDS_ALERT);
      return;
    }
    // The picker's "Public" or "Private" is sent as "public" or "private".
    void add_hotel(state.privacy_setting.toLowerCase());
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // whether the panel or the form is shown.
  if (state.uploading) return <LoadingPanel message="Adding Hotel..." progress={progress} />;

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <Card onLayout={(event) => setFormWidth(event.nativeEvent.layout.width)}>
        <EmptyLine />
        <HotelIdField value={state.hotel_id} onChange={(hotel_id) => update({ hotel_id })} error={state.hotel_id_error} />
        <ScanLabelControl onHotelId={(hotel_id) => update({ hotel_id, hotel_id_error: '' })} />
        <NicknameField value={state.hotel_nickname} onChange={(hotel_nickname) => update({ hotel_nickname })} />
        <PrivacyField value={state.privacy_setting} onChange={(privacy_setting) => update({ privacy_setting })} error={state.privacy_error} />
        <MultiChoicePicker
          items={HabitatOptions}
          selected={state.selected_habitats}
          onSelectedChange={(selected_habitats) => update({ selected_habitats })}
          prompt="Hotel Habitat"
          label="Pick Habitats"
          searchPlaceholder="Search habitats"
        />
        <ErrorText text={state.habitat_error} />
        <HotelMaterialsField selected={state.selectedItems} onChange={(selectedItems) => update({ selectedItems })} error={state.materials_error} />
        <MultiChoicePicker
          items={VegetationOptions}
          selected={state.selected_vegetation}
          onSelectedChange={(selected_vegetation) => update({ selected_vegetation })}
          prompt="Nearby Vegetation"
          label=""
          searchPlaceholder="Search options"
        />
        <ErrorText text={state.vegetation_error} />
        <LocationField onPress={() => update({ modalVisible: true })} positionSet={state.marker_moved} error={state.location_error} />
        <PhotoField image={state.image} onPick={() => void _pickImage()} error={state.image_error} formWidth={formWidth} />
      </Card>
      <ActionButton title="Reset" onPress={clearForm} color="#d00000" />
      <EmptyLine />
      <FormButton title="Submit" onPress={validateInput} />
      <LocationDialog
        {...locationDialogOf(state, update)}
        onPlaceChosen={({ latitude, longitude }) => update({ latitude, longitude, place_chosen: true })}
      />
    </ScrollView>
  );
}

/**
 * `page` is shared by the sign-in view and the form, so both fill the screen on the same
 * background.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  signInFirst: { fontSize: 16, textAlign: 'center', paddingHorizontal: 20, paddingTop: 20 },
});
