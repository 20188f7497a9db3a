import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../assets/fonts/AppIcons.glyphs.json';

/**
 * The Ionicons glyphs the app draws, under their Ionicons names and code points, from a font that
 * holds only them (6 KB instead of Ionicons' 390 KB; written by scripts/subset-fonts.js).
 */
export const AppIcon = createIconSet(glyphMap, 'app-icons', require('../assets/fonts/AppIcons.ttf'));

export type AppIconName = keyof typeof glyphMap;

export { glyphMap as appIconGlyphs };
