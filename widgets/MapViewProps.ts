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
  /** `MapMarker` elements. */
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
