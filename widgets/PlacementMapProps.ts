import type { MapCoordinate, MapTiles, MapType } from './MapViewProps';

/**
 * The map on which a volunteer places one hotel: a draggable marker at the position, with the view
 * centred on it and following it whenever the position changes. It fills the space its parent gives it.
 */
export interface PlacementMapProps {
  mapType: MapType;
  /** Where the marker stands and the view is centred. */
  latitude: number;
  longitude: number;
  /** Degrees of latitude, and of longitude, shown around the centre. */
  span: number;
  /** Shown in the marker's callout (phones) or popup (web). */
  markerTitle: string;
  /** Where the dragged marker was dropped; the owner moves the position there if it agrees. */
  onMarkerDragEnd: (coordinate: MapCoordinate) => void;
  tiles: MapTiles;
  accessibilityLabel: string;
  /** The marker's name for screen readers. */
  markerLabel: string;
}
