import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../backend/notify';

export const PHOTO_PERMISSION_ALERT = 'Sorry, we need camera roll permissions to make this work!';

/** Asks to read the photo library; a refusal (or a library that cannot be asked) shows the alert. */
export async function requestPhotoPermission(): Promise<boolean> {
  let granted = false;
  try {
    ({ granted } = await ImagePicker.requestMediaLibraryPermissionsAsync());
  } catch {
    granted = false;
  }
  if (!granted) showAlert(PHOTO_PERMISSION_ALERT);
  return granted;
}

/**
 * Lets the user pick one photo, cropped to 4:3 where the platform offers cropping (browsers do
 * not), at `quality` (0 to 1). The photo's local address (file:, blob: or data:), or null when
 * the user cancels or the library cannot be opened.
 */
export async function pickPhoto(quality: number): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return result.assets[0].uri;
  } catch {
    return null;
  }
}
