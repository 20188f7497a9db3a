import { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import NativeMapView, { Marker, PROVIDER_GOOGLE, type MapMarker } from 'react-native-maps';

import type { PlacementMapProps } from './PlacementMapProps';

// Phones draw Google's map with its compass, own-position dot and my-location button. The region is
// controlled: it is the position with the span around it, so the view moves wherever the position
// goes. The callout is opened after each drop and each time the view comes to rest, so that the
// instruction or the coordinates are in sight.
export function PlacementMap({
  mapType,
  latitude,
  longitude,
  span,
  markerTitle,
  onMarkerDragEnd,
  accessibilityLabel,
  markerLabel,
}: PlacementMapProps) {
  const marker = useRef<MapMarker>(null);
  const region = useMemo(
    () => ({ latitude, longitude, latitudeDelta: span, longitudeDelta: span }),
    [latitude, longitude, span],
  );
  const coordinate = useMemo(() => ({ latitude, longitude }), [latitude, longitude]);

  return (
    <NativeMapView
      provider={PROVIDER_GOOGLE}
      mapType={mapType}
      region={region}
      showsCompass
      showsUserLocation
      showsMyLocationButton
      loadingEnabled
      onRegionChangeComplete={() => marker.current?.showCallout()}
      accessibilityLabel={accessibilityLabel}
      style={styles.fill}
    >
      <Marker
        ref={marker}
        draggable
        coordinate={coordinate}
        title={markerTitle}
        accessibilityLabel={markerLabel}
        onDragEnd={(event) => {
          const dropped = event.nativeEvent.coordinate;
          onMarkerDragEnd({ latitude: dropped.latitude, longitude: dropped.longitude });
          marker.current?.showCallout();
        }}
      />
    </NativeMapView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
