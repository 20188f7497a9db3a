// Types of the platform pair: bundlers pick PlacementMap.native.tsx or PlacementMap.web.tsx.
import type { JSX } from 'react';
import type { PlacementMapProps } from './PlacementMapProps';

export type { PlacementMapProps } from './PlacementMapProps';
export declare function PlacementMap(props: PlacementMapProps): JSX.Element;
