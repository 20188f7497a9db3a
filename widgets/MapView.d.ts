// Types of the platform pair: bundlers pick MapView.native.tsx or MapView.web.tsx.
import type { JSX } from 'react';
import type { MapMarkerProps, MapViewProps } from './MapViewProps';

export type { MapCoordinate, MapMarkerProps, MapRegion, MapTiles, MapType, MapViewProps } from './MapViewProps';
export declare function MapView(props: MapViewProps): JSX.Element;
export declare function MapMarker(props: MapMarkerProps): JSX.Element;
