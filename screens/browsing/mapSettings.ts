import type { MapRegion, MapTiles } from '../../widgets/MapView';

// The web map's tile addresses and the region shown when nothing better is known; they belong to
// the deployment. Expo inlines only literal `process.env.EXPO_PUBLIC_X` reads, so each is spelled out.

export interface MapSettings {
  tiles: MapTiles;
  /** Shown when neither the device position nor any hotel is known. */
  defaultRegion: MapRegion;
}

const defaultTiles: MapTiles = {
  standard: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  imagery: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  labels: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
  attribution: '&copy; OpenStreetMap contributors; imagery &copy; Esri',
};

/** The spans of the region around a known position. */
export const PositionSpan = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 } as const;

const fallbackRegion: MapRegion = { latitude: 42.28, longitude: -83.74, ...PositionSpan };

/** "latitude,longitude" or "latitude,longitude,latitudeDelta,longitudeDelta"; null when malformed. */
export function parseRegion(text: string | undefined): MapRegion | null {
  if (!text) return null;
  const parts = text.split(',').map((part) => Number(part.trim()));
  if ((parts.length !== 2 && parts.length !== 4) || parts.some((value) => !Number.isFinite(value))) return null;
  const [latitude, longitude, latitudeDelta = PositionSpan.latitudeDelta, longitudeDelta = PositionSpan.longitudeDelta] = parts;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || latitudeDelta <= 0 || longitudeDelta <= 0) return null;
  return { latitude, longitude, latitudeDelta, longitudeDelta };
}

let settings: MapSettings | null = null;

function readMapSettings(): MapSettings {
  return {
    tiles: {
      standard: process.env.EXPO_PUBLIC_TILES_STANDARD || defaultTiles.standard,
      imagery: process.env.EXPO_PUBLIC_TILES_IMAGERY || defaultTiles.imagery,
      labels: process.env.EXPO_PUBLIC_TILES_LABELS || defaultTiles.labels,
      attribution: process.env.EXPO_PUBLIC_TILES_ATTRIBUTION || defaultTiles.attribution,
    },
    defaultRegion: parseRegion(process.env.EXPO_PUBLIC_MAP_REGION) ?? fallbackRegion,
  };
}

/** The map settings, read once for the life of the process. */
export function getMapSettings(): MapSettings {
  if (!settings) settings = readMapSettings();
  return settings;
}
