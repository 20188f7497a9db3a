import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MapCoordinate, MapType } from '../../widgets/MapViewProps';
import { PlacementMap } from '../../widgets/PlacementMap';
import { ActionButton } from '../browsing/controls/ActionButton';
import { getMapSettings } from '../browsing/mapSettings';
import { markerTitle } from './markerTitle';
import { PlaceSearchField } from './PlaceSearchField';

/** Degrees of latitude, and of longitude, the dialog's map shows around the position. */
export const PLACEMENT_SPAN = 0.002;

export interface LocationDialogProps {
  visible: boolean;
  latitude: number;
  longitude: number;
  map_style: MapType;
  /** Unset (the edit form before any drag) reads like false for the marker's title. */
  marker_moved: boolean | undefined;
  onMapStyleChange: (map_style: MapType) => void;
  /** The dragged marker was dropped there: the form takes the position and marks the marker moved. */
  onMarkerDrop: (position: MapCoordinate) => void;
  /** A place suggestion was chosen: the form takes the position only. */
  onPlaceChosen: (position: MapCoordinate) => void;
  /** "Confirm": the form closes the dialog. */
  onConfirm: () => void;
}

// Only "Confirm" closes the dialog: the back button and Escape do nothing.
const stayOpen = () => undefined;

/**
 * Where a volunteer places a hotel: a place search, the two map views, and a map with one marker to
 * drag. The form holds the position, the map style and whether the marker was moved; the dialog
 * shows them and reports what the volunteer does.
 */
export function LocationDialog(props: LocationDialogProps) {
  return (
    <Modal visible={props.visible} animationType="slide" onRequestClose={stayOpen} accessibilityLabel="Hotel location">
      {/* The dialog fits the window and nothing in it scrolls but the suggestions: the map takes
          what the search, the two views and "Confirm" leave, so "Confirm" is always in sight. */}
      <SafeAreaView style={styles.dialog} edges={['top', 'bottom']}>
        <PlaceSearchField onPlaceChosen={props.onPlaceChosen} />
        <View style={styles.buttons}>
          <ActionButton title="Satellite View" icon="globe-outline" grow onPress={() => props.onMapStyleChange('hybrid')} />
          <ActionButton title="Normal View" icon="map-outline" grow onPress={() => props.onMapStyleChange('standard')} />
        </View>
        <View style={styles.map}>
          <PlacementMap
            mapType={props.map_style}
            latitude={props.latitude}
            longitude={props.longitude}
            span={PLACEMENT_SPAN}
            markerTitle={markerTitle(props.marker_moved, props.latitude, props.longitude)}
            onMarkerDragEnd={props.onMarkerDrop}
            tiles={getMapSettings().tiles}
            accessibilityLabel="Hotel location map"
            markerLabel="Hotel location marker"
          />
        </View>
        <View style={styles.confirm}>
          <ActionButton title="Confirm" onPress={props.onConfirm} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { flex: 1, backgroundColor: '#fff' },
  buttons: { flexDirection: 'row', paddingHorizontal: 4, paddingVertical: 2 },
  // With no room left the map is cut off whole: its controls do not spill onto "Confirm".
  map: { flex: 1, overflow: 'hidden' },
  confirm: { paddingHorizontal: 4, paddingVertical: 8 },
});
