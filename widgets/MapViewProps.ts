import type { ReactNode } from 'react';

/** The map types the hotel map offers: a street map, or imagery with roads and labels. */
export type MapType = 'standard' | 'hybrid';

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** A centre with the spans (degrees) shown around it. */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Tile addresses ({z}/{x}/{y} templates) the web map draws; phones draw the platform's own map. */
export interface MapTiles {
  standard: string;
  imagery: string;
  /** Roads and place names drawn over the imagery. */
  labels: string;
  attribution: string;
}

/**
 * What the map shows: the edges of its view (degrees; west may pass ±180 when the view spans the
 * antimeridian) and its zoom, where the world is 256 × 2^zoom pixels wide.
 */
export interface MapViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** A place to move the map to, and the zoom to show it at. */
export interface MapCamera {
  center: MapCoordinate;
  zoom: number;
}

export interface MapViewProps {
  mapType: MapType;
  /** Applied once, when the view is created. */
  initialRegion: MapRegion;
  width: number;
  height: number;
  /** Where the device was last seen; phones find and draw it themselves. */
  userLocation: MapCoordinate | null;
  tiles: MapTiles;
  accessibilityLabel: string;
  /** Called once the map is shown and again each time it comes to rest after a move or a zoom. */
  onViewChange?: (view: MapViewport) => void;
  /** `MapMarker` and `MapMarkerGroup` elements. */
  children?: ReactNode;
}

export interface MapMarkerProps {
  coordinate: MapCoordinate;
  onPress: () => void;
  /** A `require()`d picture drawn in place of the default marker symbol. */
  image: number;
  imageSize: { width: number; height: number };
  accessibilityLabel: string;
}

/** One sign for several markers too close to tell apart: a circle with their number. */
export interface MapMarkerGroupProps {
  coordinate: MapCoordinate;
  count: number;
  /** Where a tap takes the map. */
  zoomTarget: MapCamera;
  accessibilityLabel: string;
}
