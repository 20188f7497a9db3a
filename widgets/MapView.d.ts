// Types of the platform pair: bundlers pick MapView.native.tsx or MapView.web.tsx.
import type { JSX } from 'react';
import type { MapMarkerGroupProps, MapMarkerProps, MapViewProps } from './MapViewProps';

export type {
  MapCamera,
  MapCoordinate,
  MapMarkerGroupProps,
  MapMarkerProps,
  MapRegion,
  MapTiles,
  MapType,
  MapViewport,
  MapViewProps,
} from './MapViewProps';
export declare function MapView(props: MapViewProps): JSX.Element;
export declare function MapMarker(props: MapMarkerProps): JSX.Element;
/**
 * It must be rendered among a MapView's children: the web version calls useMap, which throws
 * outside a Leaflet container, and the phone version moves the camera it finds through context.
 */
export declare function MapMarkerGroup(props: MapMarkerGroupProps): JSX.Element;
