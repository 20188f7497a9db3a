import { MapMarker, type MapCoordinate } from '../../widgets/MapView';

const hotelIcon: number = require('../../assets/images/insect-hotel-icon-m.png');
/** Width over height of the icon picture. */
const ICON_ASPECT = 1;
/** The marker's largest share of the window, in each direction. */
const MAX_WINDOW_SHARE = 0.05;

export interface HotelMarkerProps {
  /** The marker's key in the map's marker list. */
  id: number;
  coordinate: MapCoordinate;
  onPress: () => void;
  /** Screen-reader name. */
  label: string;
  /** The icon's size, from `markerSize`: the map works it out once for all its markers. */
  size: { width: number; height: number };
}

/** The largest icon size that stays within 5% of the window's height and of its width. */
export function markerSize(window: { width: number; height: number }): { width: number; height: number } {
  const maxWidth = window.width * MAX_WINDOW_SHARE;
  const maxHeight = window.height * MAX_WINDOW_SHARE;
  const height = Math.min(maxHeight, maxWidth / ICON_ASPECT);
  return { width: height * ICON_ASPECT, height };
}

/** A hotel's marker: the hotel icon, no title and no callout; a tap runs `onPress` at once. */
export function HotelMarker({ coordinate, onPress, label, size }: HotelMarkerProps) {
  return <MapMarker coordinate={coordinate} onPress={onPress} image={hotelIcon} imageSize={size} accessibilityLabel={label} />;
}
