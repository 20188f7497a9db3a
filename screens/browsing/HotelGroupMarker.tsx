import { MapMarkerGroup } from '../../widgets/MapView';
import type { MarkerGroup } from '../../widgets/markerGroups';

/** Hotels too many and too close to draw one by one: their number, and a tap zooms in on them. */
export function HotelGroupMarker({ group }: { group: MarkerGroup }) {
  return (
    <MapMarkerGroup
      coordinate={group.coordinate}
      count={group.count}
      zoomTarget={group.zoomTarget}
      accessibilityLabel={`${group.count.toLocaleString('en')} hotels, zoom in`}
    />
  );
}
