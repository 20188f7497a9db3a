import { createContext, use, useEffect, useRef, useState, type RefObject } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import NativeMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { countText, viewportOfRegion } from './markerGroups';
import { targetPadding } from './markerPiles';
import type { MapMarkerGroupProps, MapMarkerProps, MapViewProps } from './MapViewProps';
import { useLatest } from './useLatest';

const NativeMapContext = createContext<RefObject<NativeMapView | null> | null>(null);

// Phones draw Google's map; it finds and shows the device position itself, with its compass and
// my-location button, so `userLocation` and the web tiles are not needed here.
export function MapView({ mapType, initialRegion, width, height, accessibilityLabel, onViewChange, children }: MapViewProps) {
  const map = useRef<NativeMapView | null>(null);
  const latest = useLatest(onViewChange);
  // The map reports its region only once it has moved: until then it shows the one it was given.
  const [initialView] = useState(() => viewportOfRegion(initialRegion, width));
  useEffect(() => {
    latest.current?.(initialView);
  }, [latest, initialView]);
  return (
    <NativeMapContext value={map}>
      <NativeMapView
        ref={map}
        provider={PROVIDER_GOOGLE}
        mapType={mapType}
        initialRegion={initialRegion}
        showsUserLocation
        showsCompass
        showsMyLocationButton
        loadingEnabled
        accessibilityLabel={accessibilityLabel}
        style={{ width, height }}
        onRegionChangeComplete={(region) => latest.current?.(viewportOfRegion(region, width))}
      >
        {children}
      </NativeMapView>
    </NativeMapContext>
  );
}

export function MapMarker({ coordinate, onPress, image, imageSize, accessibilityLabel }: MapMarkerProps) {
  // A custom marker view is redrawn on every map change while tracked; stop once the picture is in.
  const [tracksViewChanges, setTracksViewChanges] = useState(true);
  // A clear margin makes a small icon a target a finger can hit; the picture's foot stays on the place.
  const { horizontal, vertical } = targetPadding(imageSize);
  return (
    <Marker
      coordinate={coordinate}
      onPress={onPress}
      anchor={{ x: 0.5, y: (vertical + imageSize.height) / (imageSize.height + 2 * vertical) }}
      tracksViewChanges={tracksViewChanges}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={{ paddingHorizontal: horizontal, paddingVertical: vertical }}>
        <Image source={image} style={imageSize} resizeMode="contain" onLoad={() => setTracksViewChanges(false)} />
      </View>
    </Marker>
  );
}

/** A group of markers as a circle with their number; a tap moves the camera in on it. */
export function MapMarkerGroup({ coordinate, count, zoomTarget, accessibilityLabel }: MapMarkerGroupProps) {
  const map = use(NativeMapContext);
  // As with a marker's picture: tracked until the circle has been laid out once.
  const [tracksViewChanges, setTracksViewChanges] = useState(true);
  const text = countText(count);
  return (
    <Marker
      coordinate={coordinate}
      anchor={{ x: 0.5, y: 0.5 }}
      onPress={() => map?.current?.animateCamera({ center: zoomTarget.center, zoom: zoomTarget.zoom })}
      tracksViewChanges={tracksViewChanges}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={[styles.group, text.length > 2 && styles.wideGroup]} onLayout={() => setTracksViewChanges(false)}>
        <Text style={styles.count}>{text}</Text>
      </View>
    </Marker>
  );
}

const styles = StyleSheet.create({
  group: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 3,
    borderColor: '#fff',
    backgroundColor: '#00274c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideGroup: { width: 44, height: 44, borderRadius: 22 },
  count: { color: '#fff', fontSize: 13, fontWeight: '600' },
});
