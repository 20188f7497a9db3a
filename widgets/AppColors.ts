/** Colours shared by the tab bar glyphs. */
export const AppColors = {
  tabIconSelected: '#2f95dc',
  tabIconDefault: '#ccc',
} as const;
