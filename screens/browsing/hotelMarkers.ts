import type { Hotel } from '../../backend/records';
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

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A marker per hotel with a complete location, in list order, keyed by the hotel's index. */
export function buildMarkers(hotels: readonly Hotel[]): MarkerEntry[] {
  const markers: MarkerEntry[] = [];
  hotels.forEach((hotel, index) => {
    const location = hotel.location;
    if (!location || !isCoordinate(location.latitude) || !isCoordinate(location.longitude)) return;
    markers.push({
      key: index,
      coordinate: { latitude: location.latitude, longitude: location.longitude },
      hotelID: hotel.id ?? '',
    });
  });
  return markers;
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
