import 'leaflet/dist/leaflet.css';
import './leafletCredits.css';
import './leafletFlat';

import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import * as Location from 'expo-location';
import L from 'leaflet';
import { AttributionControl, CircleMarker, MapContainer, TileLayer, useMap } from 'react-leaflet';

import { AppIcon } from './AppIcon';
import { FocusWithoutScrolling } from './leafletFocus';
import { moveWithArrowKeys } from './leafletKeyboardDrag';
import type { MapCoordinate } from './MapViewProps';
import type { PlacementMapProps } from './PlacementMapProps';
import { useLatest } from './useLatest';

// The browser has no platform map: Leaflet draws the configured tiles (a hybrid map is the imagery
// with the labels layer over it) and a draggable marker with a popup in place of the callout.
// The view is fitted to the span around the position whenever the position changes, and the popup
// opens after each drop and each time the view comes to rest.

const markerPicture: number = require('../assets/images/insect-hotel-icon-m.png');
const MARKER_SIZE = 40;

let placementIcon: L.Icon | null = null;

// Leaflet's default icon comes from its stylesheet's url()s, which the bundler does not carry.
function iconOfMarker(): L.Icon {
  placementIcon ??= L.icon({
    iconUrl: Asset.fromModule(markerPicture).uri,
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE],
    popupAnchor: [0, -MARKER_SIZE],
  });
  return placementIcon;
}

function boundsAround(latitude: number, longitude: number, span: number): L.LatLngBoundsLiteral {
  return [
    [latitude - span / 2, longitude - span / 2],
    [latitude + span / 2, longitude + span / 2],
  ];
}

export function PlacementMap({
  mapType,
  latitude,
  longitude,
  span,
  markerTitle,
  onMarkerDragEnd,
  tiles,
  accessibilityLabel,
  markerLabel,
}: PlacementMapProps) {
  const map = useRef<L.Map | null>(null);
  const [tilesLoading, setTilesLoading] = useState(true);
  const [ownPosition, setOwnPosition] = useState<MapCoordinate | null>(null);
  const [initialBounds] = useState(() => boundsAround(latitude, longitude, span));
  const tileEvents = useMemo(
    () => ({ loading: () => setTilesLoading(true), load: () => setTilesLoading(false) }),
    [],
  );

  // Browsers draw no own-position dot: the position is asked for when the button is pressed.
  const showOwnPosition = async () => {
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') return;
      const { coords } = await Location.getCurrentPositionAsync();
      setOwnPosition({ latitude: coords.latitude, longitude: coords.longitude });
      map.current?.setView([coords.latitude, coords.longitude]);
    } catch {
      // No position to be had: the view stays.
    }
  };

  return (
    // Leaflet measures its container once: each new size of the space given is measured again.
    <View style={styles.fill} onLayout={() => map.current?.invalidateSize({ animate: false })} role="region" aria-label={accessibilityLabel}>
      <MapContainer ref={map} bounds={initialBounds} attributionControl={false} style={fillContainer}>
        <AttributionControl position="topright" />
        <FocusWithoutScrolling />
        {mapType === 'hybrid' ? (
          <>
            <TileLayer key="imagery" url={tiles.imagery} attribution={tiles.attribution} eventHandlers={tileEvents} />
            <TileLayer key="labels" url={tiles.labels} />
          </>
        ) : (
          <TileLayer key="standard" url={tiles.standard} attribution={tiles.attribution} eventHandlers={tileEvents} />
        )}
        {ownPosition ? (
          <CircleMarker
            center={[ownPosition.latitude, ownPosition.longitude]}
            radius={7}
            pathOptions={{ color: '#fff', weight: 2, fillColor: '#2f7de1', fillOpacity: 1 }}
            interactive={false}
          />
        ) : null}
        <PlacementMarker
          latitude={latitude}
          longitude={longitude}
          span={span}
          title={markerTitle}
          label={markerLabel}
          onDragEnd={onMarkerDragEnd}
        />
      </MapContainer>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show my location"
        onPress={() => void showOwnPosition()}
        style={styles.myLocation}
      >
        <AppIcon name="locate" size={22} color="#00274c" />
      </Pressable>
      {tilesLoading ? <ActivityIndicator style={styles.tilesLoading} color="#00274c" accessibilityLabel="Loading map" /> : null}
    </View>
  );
}

interface PlacementMarkerProps {
  latitude: number;
  longitude: number;
  span: number;
  title: string;
  label: string;
  onDragEnd: (coordinate: MapCoordinate) => void;
}

/** The draggable marker with its popup; it also keeps the view on the position. */
function PlacementMarker({ latitude, longitude, span, title, label, onDragEnd }: PlacementMarkerProps) {
  const map = useMap();
  // Focusable by the keyboard and named for screen readers by its picture's alt text and its title.
  const [marker] = useState(() =>
    L.marker([latitude, longitude], { icon: iconOfMarker(), draggable: true, keyboard: true, alt: label, title: label }),
  );
  // The view stays centred on the position: the popup does not pan it (the map's centre has room above).
  const [popup] = useState(() => L.popup({ closeButton: false, autoClose: false, autoPan: false }));
  const latestDragEnd = useLatest(onDragEnd);

  useLayoutEffect(() => {
    // Opening an open popup would place it again, and that ends a pan under way, whose end opens it.
    const openPopup = () => {
      if (!marker.isPopupOpen()) marker.openPopup();
    };
    const dropped = () => {
      const { lat, lng } = marker.getLatLng();
      latestDragEnd.current({ latitude: lat, longitude: lng });
      openPopup();
    };
    marker.bindPopup(popup).addTo(map);
    marker.on('dragend', dropped);
    const stopArrowKeys = moveWithArrowKeys(marker, map);
    map.on('moveend', openPopup);
    return () => {
      map.off('moveend', openPopup);
      stopArrowKeys();
      marker.off('dragend', dropped);
      marker.closePopup().unbindPopup().remove();
    };
  }, [latestDragEnd, map, marker, popup]);

  useLayoutEffect(() => {
    // Written as text, never as markup.
    const content = document.createElement('span');
    content.textContent = title;
    popup.setContent(content);
  }, [popup, title]);

  useLayoutEffect(() => {
    const element = marker.getElement();
    element?.setAttribute('alt', label);
    element?.setAttribute('title', label);
  }, [marker, label]);

  // Every change of the position moves the marker and the view; the view's rest opens the popup.
  useLayoutEffect(() => {
    marker.setLatLng([latitude, longitude]);
    // The space may have changed in the same render (the suggestions close as a place is chosen):
    // fit to the size the map has now, not the one Leaflet last measured.
    map.invalidateSize({ animate: false, pan: false });
    map.fitBounds(boundsAround(latitude, longitude, span), { animate: false });
  }, [map, marker, latitude, longitude, span]);

  return null;
}

const fillContainer = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  tilesLoading: { position: 'absolute', top: 84, right: 18, zIndex: 1000 },
});
