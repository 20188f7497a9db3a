import { useState } from 'react';
import { Image } from 'react-native';
import NativeMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { MapMarkerProps, MapViewProps } from './MapViewProps';

// Phones draw Google's map; it finds and shows the device position itself, with its compass and
// my-location button, so `userLocation` and the web tiles are not needed here.
export function MapView({ mapType, initialRegion, width, height, accessibilityLabel, children }: MapViewProps) {
  return (
    <NativeMapView
      provider={PROVIDER_GOOGLE}
      mapType={mapType}
      initialRegion={initialRegion}
      showsUserLocation
      showsCompass
      showsMyLocationButton
      loadingEnabled
      accessibilityLabel={accessibilityLabel}
      style={{ width, height }}
    >
      {children}
    </NativeMapView>
  );
}

export function MapMarker({ coordinate, onPress, image, imageSize, accessibilityLabel }: MapMarkerProps) {
  // A custom marker view is redrawn on every map change while tracked; stop once the picture is in.
  const [tracksViewChanges, setTracksViewChanges] = useState(true);
  return (
    <Marker
      coordinate={coordinate}
      onPress={onPress}
      tracksViewChanges={tracksViewChanges}
      accessibilityLabel={accessibilityLabel}
    >
      <Image source={image} style={imageSize} resizeMode="contain" onLoad={() => setTracksViewChanges(false)} />
    </Marker>
  );
}
