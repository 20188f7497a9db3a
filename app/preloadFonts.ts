import * as Font from 'expo-font';

import { AppIcon } from '../widgets/AppIcon';

/**
 * Loads the icon font and "space-mono" concurrently. Settles when both have loaded, or rejects at
 * the first failure without waiting for the other.
 */
export async function preloadFonts(): Promise<void> {
  await Promise.all([
    Font.loadAsync(AppIcon.font),
    // Cut to the Latin range (scripts/subset-fonts.js): the texts drawn in it are English.
    Font.loadAsync({ 'space-mono': require('../assets/fonts/SpaceMono-Latin.ttf') }),
  ]);
}
