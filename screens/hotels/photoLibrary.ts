import * as ImagePicker from 'expo-image-picker';

import { BackendConnection } from '../../backend/BackendConnection';
import { showAlert } from '../../backend/notify';
import { PHOTO_HEAD_BYTES, photoRefusal, sizeRefusal } from '../../backend/photos/photoCheck';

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
 * the user cancels, the library cannot be opened, or the photo cannot be sent (an alert says why).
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
    const [asset] = result.assets;
    const refusal = await refusalOf(asset.uri, asset.fileSize);
    if (refusal) {
      showAlert(refusal);
      return null;
    }
    return asset.uri;
  } catch {
    return null;
  }
}

/** Why the picked file cannot be sent; null when it can, or when it cannot be read here (sending then says so). */
async function refusalOf(uri: string, fileSize: number | undefined): Promise<string | null> {
  // A size the picker knows refuses a huge file without reading it.
  const bySize = fileSize === undefined ? null : sizeRefusal(fileSize);
  if (bySize) return bySize;
  let bytes: Uint8Array;
  try {
    bytes = await BackendConnection.get().files.readBytes(uri);
  } catch {
    return null;
  }
  return photoRefusal(bytes.byteLength, bytes.subarray(0, PHOTO_HEAD_BYTES));
}
