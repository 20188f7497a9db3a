import { AppColors } from './AppColors';
import { AppIcon, type AppIconName as IoniconName } from './AppIcon';

/** The app's own glyph names, as the tab table gives them. */
export type AppGlyphName =
  | 'ios-person'
  | 'md-person'
  | 'ios-home'
  | 'md-home'
  | 'ios-locate'
  | 'md-locate'
  | 'ios-information-circle'
  | 'md-information-circle'
  | 'ios-stats'
  | 'md-stats';

// The tab table names glyphs by their former platform-prefixed names; Ionicons now has one glyph each.
const glyphs: Record<AppGlyphName, IoniconName> = {
  'ios-person': 'person',
  'md-person': 'person',
  'ios-home': 'home',
  'md-home': 'home',
  'ios-locate': 'locate',
  'md-locate': 'locate',
  'ios-information-circle': 'information-circle',
  'md-information-circle': 'information-circle',
  'ios-stats': 'stats-chart',
  'md-stats': 'stats-chart',
};

export interface TabBarIconProps {
  name: AppGlyphName | IoniconName;
  size: number;
  focused: boolean;
}

export function ioniconFor(name: AppGlyphName | IoniconName): IoniconName {
  return name in glyphs ? glyphs[name as AppGlyphName] : (name as IoniconName);
}

export function TabBarIcon({ name, size, focused }: TabBarIconProps) {
  // Decoration: the tab's label names it, and the glyph's private-use character would join that name.
  return (
    <AppIcon
      aria-hidden
      name={ioniconFor(name)}
      size={size}
      style={{ marginBottom: -3 }}
      color={focused ? AppColors.tabIconSelected : AppColors.tabIconDefault}
    />
  );
}
