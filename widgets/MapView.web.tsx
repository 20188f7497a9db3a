import 'leaflet/dist/leaflet.css';
import './leafletCredits.css';
import './leafletGroups.css';
import './leafletFlat';

import { createContext, use, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { AttributionControl, CircleMarker, MapContainer, TileLayer, useMap } from 'react-leaflet';

import { AppIcon } from './AppIcon';
import { FocusWithoutScrolling } from './leafletFocus';
import { MarkerLayer } from './leafletMarkerLayer';
import { targetIcon } from './leafletTargetIcon';
import { countText } from './markerGroups';
import type { MapMarkerGroupProps, MapMarkerProps, MapRegion, MapViewport, MapViewProps } from './MapViewProps';
import { useLatest } from './useLatest';

// The browser has no platform map: Leaflet draws tiles from the configured addresses. A hybrid
// map is the imagery with the labels layer over it.

function boundsOf(region: MapRegion): L.LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

export function MapView({ mapType, initialRegion, width, height, userLocation, tiles, accessibilityLabel, onViewChange, children }: MapViewProps) {
  const map = useRef<L.Map | null>(null);
  const [tilesLoading, setTilesLoading] = useState(true);
  const [bounds] = useState(() => boundsOf(initialRegion));
  const tileEvents = useMemo(
    () => ({ loading: () => setTilesLoading(true), load: () => setTilesLoading(false) }),
    [],
  );

  return (
    <View style={{ width, height }} role="region" aria-label={accessibilityLabel}>
      {/* The map runs on under the foot of the screen, so the tile credits stand at its top. */}
      <MapContainer ref={map} bounds={bounds} attributionControl={false} style={{ width: '100%', height: '100%' }}>
        <AttributionControl position="topright" />
        <FocusWithoutScrolling />
        {onViewChange ? <ViewReporter onViewChange={onViewChange} /> : null}
        {mapType === 'hybrid' ? (
          <>
            <TileLayer key="imagery" url={tiles.imagery} attribution={tiles.attribution} eventHandlers={tileEvents} />
            <TileLayer key="labels" url={tiles.labels} />
          </>
        ) : (
          <TileLayer key="standard" url={tiles.standard} attribution={tiles.attribution} eventHandlers={tileEvents} />
        )}
        {userLocation ? (
          <CircleMarker
            center={[userLocation.latitude, userLocation.longitude]}
            radius={7}
            pathOptions={{ color: '#fff', weight: 2, fillColor: '#2f7de1', fillOpacity: 1 }}
            interactive={false}
          />
        ) : null}
        <MarkersOfMap>{children}</MarkersOfMap>
      </MapContainer>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show my location"
        accessibilityState={{ disabled: !userLocation }}
        disabled={!userLocation}
        onPress={() => userLocation && map.current?.setView([userLocation.latitude, userLocation.longitude])}
        style={[styles.myLocation, !userLocation && styles.disabled]}
      >
        <AppIcon name="locate" size={22} color="#00274c" />
      </Pressable>
      {tilesLoading ? <ActivityIndicator style={styles.tilesLoading} color="#00274c" accessibilityLabel="Loading map" /> : null}
    </View>
  );
}

function viewportOf(map: L.Map): MapViewport {
  const bounds = map.getBounds();
  return { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth(), zoom: map.getZoom() };
}

/**
 * Tells the view as soon as the map has one, then each time it comes to rest: nothing runs while
 * the map moves, so a drag is Leaflet's alone. A zoom ends with a rest as well.
 */
function ViewReporter({ onViewChange }: { onViewChange: (view: MapViewport) => void }) {
  const map = useMap();
  const latest = useLatest(onViewChange);
  useLayoutEffect(() => {
    const report = () => latest.current(viewportOf(map));
    report();
    map.on('moveend', report);
    return () => {
      map.off('moveend', report);
    };
  }, [latest, map]);
  return null;
}

// One icon per picture and size, shared by every marker that uses it; its target is never smaller than a finger.
const icons = new Map<string, L.Icon>();

function iconFor(image: number, size: { width: number; height: number }): L.Icon {
  const uri = Asset.fromModule(image).uri;
  const key = `${uri}|${size.width}x${size.height}`;
  let icon = icons.get(key);
  if (!icon) {
    icon = targetIcon(uri, size);
    icons.set(key, icon);
  }
  return icon;
}

const MarkerLayerContext = createContext<MarkerLayer | null>(null);

/** One marker layer for the map, shared by the `MapMarker`s inside. */
function MarkersOfMap({ children }: { children?: ReactNode }) {
  const map = useMap();
  const [layer] = useState(() => new MarkerLayer(map));
  useLayoutEffect(() => layer.open(), [layer]);
  return <MarkerLayerContext value={layer}>{children}</MarkerLayerContext>;
}

/**
 * A marker draws nothing of its own: it hands its place, icon and tap to the map's marker layer,
 * which puts the markers of a show on the map in one batch.
 */
export function MapMarker({ coordinate, onPress, image, imageSize, accessibilityLabel }: MapMarkerProps) {
  const layer = use(MarkerLayerContext);
  // The layer keeps the handler it was given: it calls the latest `onPress` through a ref.
  const latest = useLatest(onPress);
  const { latitude, longitude } = coordinate;
  const icon = iconFor(image, imageSize);
  // `alt` names the marker for screen readers; a `title` would show a tooltip, which markers have none of.
  useLayoutEffect(
    () => layer?.place({ position: [latitude, longitude], icon, alt: accessibilityLabel, onPress: () => latest.current() }),
    [layer, latest, latitude, longitude, icon, accessibilityLabel],
  );
  return null;
}

/** The circle's width for the digits it holds. */
function groupDiameter(text: string): number {
  return text.length <= 2 ? 34 : text.length === 3 ? 40 : 46;
}

/** A group of markers, drawn by the page as a circle with their number; a tap zooms in on it. */
export function MapMarkerGroup({ coordinate, count, zoomTarget, accessibilityLabel }: MapMarkerGroupProps) {
  const layer = use(MarkerLayerContext);
  const map = useMap();
  const target = useLatest(zoomTarget);
  const icon = useMemo(() => {
    const text = countText(count);
    const diameter = groupDiameter(text);
    return L.divIcon({ html: text, className: 'map-marker-group', iconSize: [diameter, diameter] });
  }, [count]);
  const { latitude, longitude } = coordinate;
  useLayoutEffect(
    () =>
      layer?.place({
        position: [latitude, longitude],
        icon,
        alt: accessibilityLabel,
        onPress: () => map.setView([target.current.center.latitude, target.current.center.longitude], target.current.zoom),
      }),
    [layer, map, target, latitude, longitude, icon, accessibilityLabel],
  );
  return null;
}

const styles = StyleSheet.create({
  // Below the tile credits.
  myLocation: {
    position: 'absolute',
    top: 34,
    right: 10,
    width: 40,
    height: 40,
    borderRadius: 4,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.25)',
  },
  disabled: { opacity: 0.4 },
  tilesLoading: { position: 'absolute', top: 84, right: 18, zIndex: 1000 },
});
