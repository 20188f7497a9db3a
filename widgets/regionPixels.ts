import type { MapCoordinate, MapRegion } from './MapViewProps';
import type { Point, Size } from './markerPiles';

// Where a place is drawn on a map that shows a region, in points from the map's top left, and back.
// Web Mercator, as the platform maps draw it. The scale follows from the longitudes the width spans:
// a latitude span is not even across the height, a longitude span is.

/** A region as a map of this size (points) shows it. */
export interface MapFrame {
  region: MapRegion;
  size: Size;
}

/** Mercator's edge, where the map ends: beyond it the projection runs off to infinity. */
const MAX_LATITUDE = 85.0511287798066;

/** Longitude folded into [-180, 180). */
export function foldLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The latitude's height on a world one unit high, from the top (north). */
function worldY(latitude: number): number {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

function latitudeAt(y: number): number {
  return (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90;
}

/** The world's width (points) at the frame's scale. */
function worldSize({ region, size }: MapFrame): number {
  return (360 * size.width) / region.longitudeDelta;
}

/** Where the place is drawn; a place across the antimeridian from the centre is counted the short way round. */
export function pointOf({ latitude, longitude }: MapCoordinate, frame: MapFrame): Point {
  const world = worldSize(frame);
  const { region, size } = frame;
  return {
    x: size.width / 2 + (foldLongitude(longitude - region.longitude) / 360) * world,
    y: size.height / 2 + (worldY(latitude) - worldY(region.latitude)) * world,
  };
}

/** The place drawn at the point. */
export function coordinateOf({ x, y }: Point, frame: MapFrame): MapCoordinate {
  const world = worldSize(frame);
  const { region, size } = frame;
  return {
    latitude: latitudeAt(worldY(region.latitude) + (y - size.height / 2) / world),
    longitude: foldLongitude(region.longitude + ((x - size.width / 2) / world) * 360),
  };
}
