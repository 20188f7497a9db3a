import type { HotelPositions } from '../../backend/port';
import type { MapCoordinate, MapRegion } from '../../widgets/MapView';
import { PositionSpan } from './mapSettings';

/** One marker of the hotel map. */
export interface MarkerEntry {
  /** The hotel's index in the list the map was given (a hotel listed twice gets two markers). */
  key: number;
  coordinate: MapCoordinate;
  /** The document id the marker opens. */
  hotelID: string;
}

/** A marker per hotel of the map's list, in its order, keyed by the hotel's index in it. */
export function buildMarkers({ ids, latitudes, longitudes }: HotelPositions): MarkerEntry[] {
  const markers: MarkerEntry[] = new Array(ids.length);
  for (let index = 0; index < ids.length; index++) {
    markers[index] = { key: index, coordinate: { latitude: latitudes[index], longitude: longitudes[index] }, hotelID: ids[index] };
  }
  return markers;
}

/** Whether two marker lists stand for the same hotels at the same places, in the same order. */
export function sameMarkers(first: readonly MarkerEntry[], second: readonly MarkerEntry[]): boolean {
  if (first.length !== second.length) return false;
  for (let index = 0; index < first.length; index++) {
    const [a, b] = [first[index], second[index]];
    if (a.hotelID !== b.hotelID || a.coordinate.latitude !== b.coordinate.latitude || a.coordinate.longitude !== b.coordinate.longitude) return false;
  }
  return true;
}

/**
 * The region a new map view opens on: around the device position when one is known; else one that
 * holds every marker in the upper part of the map (it runs on under the tab bar); else the fallback.
 */
export function regionForMap(position: MapCoordinate | null, markers: readonly MarkerEntry[], fallback: MapRegion): MapRegion {
  if (position) return { latitude: position.latitude, longitude: position.longitude, ...PositionSpan };
  if (markers.length === 0) return fallback;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { coordinate } of markers) {
    south = Math.min(south, coordinate.latitude);
    north = Math.max(north, coordinate.latitude);
    west = Math.min(west, coordinate.longitude);
    east = Math.max(east, coordinate.longitude);
  }
  // Markers take the band from 10% to 60% of the region's height, and 80% of its width.
  const latitudeDelta = Math.max((north - south) * 2, PositionSpan.latitudeDelta);
  const longitudeDelta = Math.max((east - west) * 1.25, PositionSpan.longitudeDelta);
  return { latitude: north + 0.1 * latitudeDelta - latitudeDelta / 2, longitude: (west + east) / 2, latitudeDelta, longitudeDelta };
}
