import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import * as Location from 'expo-location';

import type { AppNavigation } from '../../app/navigation';
import { useWillFocus } from '../../app/navigation';
import { HotelService } from '../../backend/HotelService';
import { showAlert } from '../../backend/notify';
import { isServiceFailure } from '../../backend/ServiceFailure';
import { LoadingPanel } from '../../widgets/LoadingPanel';
import { MapView, type MapCoordinate, type MapRegion, type MapType, type MapViewport } from '../../widgets/MapView';
import { MarkerGroups } from '../../widgets/markerGroups';
import { ActionButton } from './controls/ActionButton';
import { HotelGroupMarker } from './HotelGroupMarker';
import { HotelMarker, markerSize } from './HotelMarker';
import { buildMarkers, regionForMap, sameMarkers, type MarkerEntry } from './hotelMarkers';
import { getMapSettings } from './mapSettings';

const PERMISSION_ALERT = 'Sorry, we need location permissions to add a hotel to your account!';

export interface HotelMapProps {
  navigation: AppNavigation;
}

/** The map of the hotels the user may see; reloads them each time it is about to be shown. */
export function HotelMap({ navigation }: HotelMapProps) {
  const window = useWindowDimensions();
  // One size for every marker: a window listener per marker costs quadratic time with many hotels.
  const iconSize = useMemo(() => markerSize({ width: window.width, height: window.height }), [window.width, window.height]);
  const [info_received, setInfoReceived] = useState(false);
  const [map_style, setMapStyle] = useState<MapType>('standard');
  const [latitude, setLatitude] = useState<number | undefined>(undefined);
  const [longitude, setLongitude] = useState<number | undefined>(undefined);
  const [loadFailed, setLoadFailed] = useState(false);
  // The region of the map view being shown: fixed when the view is created, at the end of each load.
  const [shownRegion, setShownRegion] = useState<MapRegion | null>(null);
  const [markers, setMarkers] = useState<MarkerEntry[]>([]);
  // Indexed once per marker list; what is drawn follows the view the map last came to rest on.
  const groups = useMemo(() => new MarkerGroups(markers), [markers]);
  const [view, setView] = useState<MapViewport | null>(null);
  const shown = useMemo(() => groups.shownIn(view), [groups, view]);
  // A long list's index may be built over several tasks: once it is, the same view is asked again.
  useEffect(() => {
    let current = true;
    void groups.whenIndexed().then(() => current && setView((seen) => (seen ? { ...seen } : seen)));
    return () => {
      current = false;
    };
  }, [groups]);
  // The position as last received, for a load that completes before the state above is drawn.
  const position = useRef<{ latitude?: number; longitude?: number }>({});
  const loads = useRef(0);

  const storePosition = (coords: MapCoordinate) => {
    position.current = { longitude: coords.longitude, latitude: coords.latitude };
    setLongitude(coords.longitude);
    setLatitude(coords.latitude);
  };

  const heldPosition = (): MapCoordinate | null => {
    const { latitude: lat, longitude: lng } = position.current;
    return lat === undefined || lng === undefined ? null : { latitude: lat, longitude: lng };
  };

  const getLocationPermissionAsync = async () => {
    let status: string;
    try {
      ({ status } = await Location.requestForegroundPermissionsAsync());
    } catch {
      status = 'undetermined';
    }
    if (status !== 'granted') {
      showAlert(PERMISSION_ALERT);
      return;
    }
    try {
      storePosition((await Location.getCurrentPositionAsync()).coords);
    } catch {
      // No position: the last one stays.
    }
  };

  const askPositionAgain = async () => {
    try {
      storePosition((await Location.getCurrentPositionAsync()).coords);
    } catch {
      // Ignored: the permission request above reports what matters.
    }
  };

  const load_markers = async () => {
    const load = ++loads.current;
    const hotels = await HotelService.getMapHotels();
    if (load !== loads.current) return; // a newer show is loading
    const failed = isServiceFailure(hotels);
    // Rebuilt from scratch; the same hotels at the same places keep the list, and with it the
    // grouping index, which for many hotels costs more than the rest of a show.
    const rebuilt = failed ? [] : buildMarkers(hotels);
    setMarkers((shown) => (sameMarkers(shown, rebuilt) ? shown : rebuilt));
    setView(null); // the new map view tells its own
    setLoadFailed(failed);
    setShownRegion(regionForMap(heldPosition(), rebuilt, getMapSettings().defaultRegion));
    setInfoReceived(true);
  };

  const onScreenFocus = () => {
    void getLocationPermissionAsync();
    setInfoReceived(false);
    void askPositionAgain();
    void load_markers();
  };

  useWillFocus(onScreenFocus);

  const retry = () => {
    setInfoReceived(false);
    void load_markers();
  };

  if (!info_received || !shownRegion) return <LoadingPanel message="Loading map..." />;

  const userLocation = latitude === undefined || longitude === undefined ? null : { latitude, longitude };
  return (
    <View>
      <View style={styles.buttons}>
        <ActionButton title="Satellite View" icon="globe-outline" grow onPress={() => setMapStyle('hybrid')} />
        <ActionButton title="Normal View" icon="map-outline" grow onPress={() => setMapStyle('standard')} />
      </View>
      <View>
        <MapView
          mapType={map_style}
          initialRegion={shownRegion}
          width={window.width}
          height={window.height}
          userLocation={userLocation}
          tiles={getMapSettings().tiles}
          accessibilityLabel="Hotel map"
          onViewChange={setView}
        >
          {shown.map((item) => {
            if (item.kind === 'group') return <HotelGroupMarker key={`group ${item.group.id}`} group={item.group} />;
            const marker = item.entry;
            return (
              <HotelMarker
                size={iconSize}
                key={marker.key}
                id={marker.key}
                coordinate={marker.coordinate}
                label={`Hotel ${marker.hotelID}`}
                onPress={() => navigation.navigate('HotelInfo', { hotelID: marker.hotelID })}
              />
            );
          })}
        </MapView>
        {loadFailed ? (
          <View style={styles.failure}>
            <Text style={styles.failureText}>The hotels could not be loaded.</Text>
            <ActionButton title="Try Again" icon="refresh" onPress={retry} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', paddingHorizontal: 4, paddingVertical: 2, backgroundColor: '#fff' },
  // Between the web map's zoom buttons (top left) and the my-location button (top right), under the tile credits.
  failure: {
    position: 'absolute',
    top: 30,
    left: 56,
    right: 60,
    padding: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    alignItems: 'center',
    zIndex: 1000,
  },
  failureText: { color: '#00274c', marginBottom: 6 },
});
