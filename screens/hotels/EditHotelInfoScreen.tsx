/*
 * Keeps a hotel's edit form in one state object, seeded from the route parameters, and sends the
 * result to HotelService. The fields and the location dialog hold none of the form's values: they
 * show what the state says and report changes, which are merged back into it. "Update" first
 * checks the whole form and only then starts the request, during which a loading panel stands in
 * for the form. A boolean answer leaves the screen; any other answer is shown as an alert over the
 * form, still filled in.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation, useAppRoute } from '../../app/navigation';
import type { EditHotelInfoParams } from '../../app/routes';
import { HotelService } from '../../backend/HotelService';
import { showAlert } from '../../backend/notify';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import type { MapType } from '../../widgets/MapViewProps';
import { FormButton } from '../accounts/controls/FormButton';
import { ActionButton } from '../browsing/controls/ActionButton';
import { getMapSettings } from '../browsing/mapSettings';
import { EmptyLine } from '../browsing/controls/BulletSection';
import {
  HotelIdField,
  HotelMaterialsField,
  LocationField,
  locationDialogOf,
  NicknameField,
  PhotoField,
  PrivacyField,
} from './HotelFormFields';
import { LocationDialog } from './LocationDialog';
import { pickPhoto, requestPhotoPermission } from './photoLibrary';
import { photoProgressText } from './photoProgress';

const FIX_FIELDS_ALERT = 'Please fix invalid fields and resubmit';

type Source = 'EditHotelInfo' | 'UserEditHotelInfo';

/**
 * Number.isFinite converts nothing, so undefined, null and NaN all count as no position, while a
 * stored 0 is a valid coordinate. Both halves are needed: a latitude of 42.3 without a longitude
 * is treated as unplaced.
 */
const hasPosition = (params: EditHotelInfoParams) => Number.isFinite(params.latitude) && Number.isFinite(params.longitude);

/** The form's state as the screen opens with the hotel's stored values. */
function openedState(params: EditHotelInfoParams) {
  // A hotel without a stored position starts the dialog on the programme's region and must be
  // placed by a drag: writing a made-up 0, 0 back would put it in the ocean.
  const located = hasPosition(params);
  const fallback = getMapSettings().defaultRegion;
  // `image` and `original_image` start equal and only `image` changes afterwards, so the service
  // receives the opening photo beside the current one. `marker_moved` has three states: undefined
  // for a stored position, false for none yet, true after a drag. Choosing a searched place moves
  // the coordinates but leaves the flag, so an unplaced hotel still needs the drag.
  return {
    latitude: located ? (params.latitude as number) : fallback.latitude,
    longitude: located ? (params.longitude as number) : fallback.longitude,
    hotel_id: params.hotel_id,
    hotel_nickname: params.hotel_nickname ?? '',
    privacy_setting: params.privacy_setting ?? '',
    materials: params.materials ?? [],
    image: params.image ?? '',
    original_image: params.image ?? '',
    updating: false,
    modalVisible: false,
    map_style: 'hybrid' as MapType,
    marker_moved: (located ? undefined : false) as boolean | undefined,
    hotel_id_error: '',
    privacy_error: '',
    materials_error: '',
    image_error: '',
    location_error: '',
  };
}

/**
 * Derived from the function above, so a field added there is at once known to `update` and
 * restored by "Clear".
 */
type EditHotelState = ReturnType<typeof openedState>;

/** Routes `EditHotelInfo` and `UserEditHotelInfo`: the owner changes a hotel's details, place and photo. */
export function EditHotelInfoScreen() {
  const navigation = useAppNavigation();
  const route = useAppRoute<Source>();
  // The initializer runs on the first render only. Keeping that snapshot apart from `state` gives
  // "Clear" something to return to, whatever has been edited since.
  const [opened] = useState(() => openedState(route.params));
  const [state, setState] = useState<EditHotelState>(opened);
  const [progress, setProgress] = useState('');
  const [formWidth, setFormWidth] = useState(0);
  // Merges into the latest state rather than the rendered one, so a change made after an await,
  // such as a picked photo, does not undo edits made meanwhile.
  const update = (changes: Partial<EditHotelState>) => setState((current) => ({ ...current, ...changes }));

  useEffect(() => {
    void requestPhotoPermission();
  }, []);

  // Back to the values the screen was opened with; the photo is emptied, so "Update" asks for one.
  const clearForm = () => setState({ ...opened, image: '' });

  const _pickImage = async () => {
    const picked = await pickPhoto(0.5);
    // With nothing picked, the current photo and its error text stay as they are.
    if (picked) update({ image: picked, image_error: '' });
  };

  const update_hotel = async (privacy: string) => {
    // The values sent are those of the render in which "Update" was pressed. The state change
    // below does not alter this snapshot, which is why the privacy value comes in as an argument.
    const s = state;
    update({ updating: true, privacy_setting: privacy });
    // Clears the text left by an earlier attempt, which the panel would otherwise show until the
    // first progress call.
    setProgress('');
    const result = await HotelService.updateHotel(
      s.hotel_id.toUpperCase(),
      privacy,
      s.hotel_nickname,
      s.materials,
      s.original_image,
      s.image,
      { latitude: s.latitude, longitude: s.longitude },
      (photo, total, bytes) => setProgress(photoProgressText(photo, total, bytes)),
    );
    // Brings the form back before the answer is examined. Its values survive the panel because
    // they live in this component, not in the inputs that were unmounted.
    update({ updating: false });
    if (typeof result === 'boolean') {
      navigation.pop();
      return;
    }
    showAlert(isServiceFailure(result) ? result.message : result);
  };

  const validateInput = () => {
    // Every field is checked in one pass, so all messages appear together, and an empty text wipes
    // the message of a field corrected since the last try.
    const errors = {
      hotel_id_error: state.hotel_id === '' ? 'Please enter a Hotel ID' : '',
      privacy_error: state.privacy_setting === '' ? 'Please choose a Hotel privacy option' : '',
      materials_error: state.materials.length === 0 ? 'Please select hotel materials' : '',
      image_error: state.image === '' ? 'Please upload a hotel photo' : '',
      // Not set when the screen opens, which counts as the stored position chosen.
      location_error: state.marker_moved === false ? 'Please select a location for the hotel' : '',
    };
    update(errors);
    // One alert covers any number of refused fields: with no materials and no photo, two texts
    // appear under their fields, one alert opens and no request is sent.
    if (Object.values(errors).some((text) => text !== '')) {
      showAlert(FIX_FIELDS_ALERT);
      return;
    }
    void update_hotel(state.privacy_setting.toLowerCase());
  };

  // Has to stay below the hooks, since React needs the same hooks on every render. Replacing the
  // form also takes "Update" away while a request is running.
  if (state.updating) return <LoadingPanel message="Updating hotel information..." progress={progress} />;

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <View onLayout={(event) => setFormWidth(event.nativeEvent.layout.width)}>
        <EmptyLine />
        <HotelIdField value={state.hotel_id} error={state.hotel_id_error} />
        <NicknameField value={state.hotel_nickname} onChange={(hotel_nickname) => update({ hotel_nickname })} />
        <PrivacyField value={state.privacy_setting} onChange={(privacy_setting) => update({ privacy_setting })} error={state.privacy_error} />
        <HotelMaterialsField selected={state.materials} onChange={(materials) => update({ materials })} error={state.materials_error} />
        <LocationField onPress={() => update({ modalVisible: true })} positionSet={state.marker_moved === true} error={state.location_error} />
        <PhotoField image={state.image} onPick={() => void _pickImage()} error={state.image_error} formWidth={formWidth} />
      </View>
      <ActionButton title="Clear" onPress={clearForm} color="#d00000" />
      <EmptyLine />
      <FormButton title="Update" onPress={validateInput} />
      <LocationDialog {...locationDialogOf(state, update)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
