import * as Font from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';

/**
 * Loads the tab-bar icon font and "space-mono" concurrently. Settles when both have loaded, or
 * rejects at the first failure without waiting for the other.
 */
export async function preloadFonts(): Promise<void> {
  await Promise.all([
    Font.loadAsync(Ionicons.font),
    Font.loadAsync({ 'space-mono': require('../assets/fonts/SpaceMono-Regular.ttf') }),
  ]);
}
