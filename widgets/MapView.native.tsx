import { createContext, use, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import NativeMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { countText, viewportOfRegion } from './markerGroups';
import { ALONE, MarkerPiles, type PileState } from './markerPileStore';
import { pileBadgeDiameter, pileName, targetPadding } from './markerPiles';
import type { MapMarkerGroupProps, MapMarkerProps, MapViewProps } from './MapViewProps';
import { useLatest } from './useLatest';

const NativeMapContext = createContext<RefObject<NativeMapView | null> | null>(null);
const PilesContext = createContext<MarkerPiles | null>(null);

// Phones draw Google's map; it finds and shows the device position itself, with its compass and
// my-location button, so `userLocation` and the web tiles are not needed here.
export function MapView({ mapType, initialRegion, width, height, accessibilityLabel, onViewChange, children }: MapViewProps) {
  const map = useRef<NativeMapView | null>(null);
  const latest = useLatest(onViewChange);
  // The map reports its region only once it has moved: until then it shows the one it was given.
  const [initialView] = useState(() => viewportOfRegion(initialRegion, width));
  const [piles] = useState(() => new MarkerPiles({ region: initialRegion, size: { width, height } }));
  const region = useRef(initialRegion);
  useEffect(() => {
    latest.current?.(initialView);
  }, [latest, initialView]);
  // Piles the markers inside once they have placed themselves: a child's layout effects run before its parent's.
  useLayoutEffect(() => {
    piles.settle();
  });
  useLayoutEffect(() => {
    piles.moveTo({ region: region.current, size: { width, height } }, false);
  }, [piles, width, height]);
  return (
    <NativeMapContext value={map}>
      <PilesContext value={piles}>
        <NativeMapView
          ref={map}
          provider={PROVIDER_GOOGLE}
          mapType={mapType}
          initialRegion={initialRegion}
          showsUserLocation
          showsCompass
          showsMyLocationButton
          loadingEnabled
          // A tap on a pile spreads it where it is; the camera stays.
          moveOnMarkerPress={false}
          accessibilityLabel={accessibilityLabel}
          style={{ width, height }}
          onPress={(event) => {
            // A tap beside the markers closes a spread pile; a marker's own tap reaches the map too on Android.
            if (event.nativeEvent.action !== 'marker-press') piles.close();
          }}
          onRegionChangeComplete={(shown, details) => {
            region.current = shown;
            piles.moveTo({ region: shown, size: { width, height } }, details?.isGesture === true);
            latest.current?.(viewportOfRegion(shown, width));
          }}
        >
          {children}
        </NativeMapView>
      </PilesContext>
    </NativeMapContext>
  );
}

/** How the map's piles draw this marker: on its own unless it is inside a map. */
function usePileState(marker: object, coordinate: { latitude: number; longitude: number }, box: { width: number; height: number }): PileState {
  const piles = use(PilesContext);
  const { latitude, longitude } = coordinate;
  const { width, height } = box;
  useLayoutEffect(() => piles?.place(marker, { latitude, longitude }, { width, height }), [piles, marker, latitude, longitude, width, height]);
  const subscribe = useCallback((listener: () => void) => piles?.subscribe(marker, listener) ?? (() => undefined), [piles, marker]);
  return useSyncExternalStore(subscribe, () => piles?.stateOf(marker) ?? ALONE);
}

/** The number of a pile as its badge shows it, and the badge's width. */
const badgeOf = (count: number) => ({ text: String(count), diameter: pileBadgeDiameter(count) });

/**
 * A hotel's picture as a target a finger can hit, the picture's foot on the place. A pile's first
 * marker carries the pile's number at the picture's top right, within the marker's own view; a
 * spread one stands on a white disc, so that it stands out from the map around it.
 */
export function MapMarker({ coordinate, onPress, image, imageSize, accessibilityLabel }: MapMarkerProps) {
  const piles = use(PilesContext);
  const [marker] = useState(() => ({}));
  // A clear margin makes a small icon a target a finger can hit; the picture's foot stays on the place.
  const { horizontal, vertical } = targetPadding(imageSize);
  const target = { width: imageSize.width + 2 * horizontal, height: imageSize.height + 2 * vertical };
  const state = usePileState(marker, coordinate, target);
  // A custom marker view is redrawn on every map change while tracked: tracked until the picture of
  // each new look (alone, a pile of so many, spread) is in, and no longer.
  const look = state.kind === 'pile' ? `pile ${state.count}` : state.kind;
  const [drawnLook, setDrawnLook] = useState<string | null>(null);
  if (state.kind === 'hidden') return null;

  const badge = state.kind === 'pile' ? badgeOf(state.count) : null;
  // The badge is centred on the picture's top right corner; the view grows where the margin is too thin for it.
  const extraTop = badge ? Math.max(0, badge.diameter / 2 - vertical) : 0;
  const extraRight = badge ? Math.max(0, badge.diameter / 2 - horizontal) : 0;
  const viewHeight = target.height + extraTop;
  return (
    <Marker
      coordinate={state.kind === 'spread' ? state.coordinate : coordinate}
      onPress={() => {
        if (!piles?.press(marker)) onPress();
      }}
      anchor={{ x: (horizontal + imageSize.width / 2) / (target.width + extraRight), y: (extraTop + vertical + imageSize.height) / viewHeight }}
      tracksViewChanges={drawnLook !== look}
      zIndex={state.kind === 'spread' ? 1000 + state.order : undefined}
      accessibilityLabel={state.kind === 'pile' ? pileName(state.count) : accessibilityLabel}
    >
      <View
        style={[
          { paddingLeft: horizontal, paddingRight: horizontal + extraRight, paddingTop: vertical + extraTop, paddingBottom: vertical },
          state.kind === 'spread' && [styles.spread, { borderRadius: Math.max(target.width, target.height) / 2 }],
        ]}
      >
        <Image key={look} source={image} style={imageSize} resizeMode="contain" onLoad={() => setDrawnLook(look)} />
        {badge ? (
          <View
            style={[
              styles.badge,
              {
                left: horizontal + imageSize.width - badge.diameter / 2,
                top: extraTop + vertical - badge.diameter / 2,
                width: badge.diameter,
                height: badge.diameter,
                borderRadius: badge.diameter / 2,
              },
            ]}
          >
            <Text style={styles.badgeText}>{badge.text}</Text>
          </View>
        ) : null}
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
  spread: { backgroundColor: '#fff' },
  badge: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#fff',
    backgroundColor: '#00274c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12, fontWeight: '700' },
});
