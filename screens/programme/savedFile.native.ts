import { Platform, Share } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import type { SaveFile } from './savedFileTypes';

// iOS shares a file address (print, save to Files, mail); Android's share sheet takes only text,
// so there the person picks a folder to save it in.
export const saveFile: SaveFile = async (name, bytes, contentType) => {
  if (Platform.OS === 'android') {
    const folder = await Directory.pickDirectoryAsync();
    const file = folder.createFile(name, contentType);
    file.write(bytes);
    return;
  }
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  await Share.share({ url: file.uri, title: name });
};
