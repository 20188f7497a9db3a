/** Colours shared by the tab bar glyphs, and the headers' and pages' colours the installed web app takes. */
export const AppColors = {
  tabIconSelected: '#2f95dc',
  tabIconDefault: '#ccc',
  headerBackground: '#00274c',
  pageBackground: '#fff',
} as const;
