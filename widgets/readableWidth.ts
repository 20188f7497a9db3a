import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * The widest a page of text, fields and buttons grows: on a wide window lines stay short enough to
 * read and a button stays the size of a button. The map is the one page that takes the whole window.
 */
export const READABLE_WIDTH = 600;

/** A page's content: as wide as the window up to the readable width, centred. */
export const readablePage: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };

/** How wide a page's pictures, charts and frames may be drawn: the window's width, up to the readable width. */
export function useReadableWidth(): number {
  return Math.min(useWindowDimensions().width, READABLE_WIDTH);
}
