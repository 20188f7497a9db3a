/*
 * Opens the system's file picker and reads the chosen file as text, null when cancelled.
 */
import { File } from 'expo-file-system';
import type { PickText } from './pickedTextTypes';

export const pickText: PickText = async () => {
  const picked = await File.pickFileAsync({ mimeTypes: ['text/*', 'text/csv', 'application/csv'] });
  if (picked.canceled) return null;
  return picked.result.text();
};
