import Supercluster from 'supercluster';

import type { MapCamera, MapCoordinate, MapRegion, MapViewport } from './MapViewProps';
import { BUILD_SLICE_MS, loadInSlices } from './markerIndex';
import { foldLongitude } from './regionPixels';

// Which markers a map draws for the view it shows. Up to a few hundred markers in view are drawn
// one by one; beyond that the browser and the phone can no longer draw and drag them smoothly, and
// markers close together on screen are drawn as one group that names their number.

/** The most markers in view that are still drawn one by one. */
export const MAX_MARKERS_IN_VIEW = 300;
/** Markers closer than this on screen (pixels) join one group. */
export const GROUP_RADIUS = 60;
/** The deepest zoom with groups: from the next one on, the deepest the web map goes, every marker stands alone. */
export const DEEPEST_GROUP_ZOOM = 17;
/** Share of the view's width and height also drawn past each edge, so that a short drag shows no gap. */
const VIEW_MARGIN = 0.25;
/** The size of a map tile the zoom is counted in: Leaflet's and Google's alike. */
const TILE_SIZE = 256;

/** Several markers drawn as one. */
export interface MarkerGroup {
  /** Stays the same while the group is in view at the same zoom. */
  id: number;
  coordinate: MapCoordinate;
  count: number;
  /** Centred on the group, at the zoom where it comes apart. */
  zoomTarget: MapCamera;
}

export type ShownOnMap<Entry> = { kind: 'marker'; entry: Entry } | { kind: 'group'; group: MarkerGroup };

interface EntryProperties {
  entry: number;
}

/** Whether the point is within the view's edges, across the antimeridian too. */
function isInside({ latitude, longitude }: MapCoordinate, view: MapViewport): boolean {
  if (latitude < view.south || latitude > view.north) return false;
  if (view.east - view.west >= 360) return true;
  const west = foldLongitude(view.west);
  const east = foldLongitude(view.east);
  const folded = foldLongitude(longitude);
  return west <= east ? folded >= west && folded <= east : folded >= west || folded <= east;
}

/** The view with a margin on each side. */
function widened(view: MapViewport, share: number): MapViewport {
  const latitudeMargin = (view.north - view.south) * share;
  const longitudeMargin = (view.east - view.west) * share;
  return {
    west: view.west - longitudeMargin,
    south: Math.max(-90, view.south - latitudeMargin),
    east: view.east + longitudeMargin,
    north: Math.min(90, view.north + latitudeMargin),
    zoom: view.zoom,
  };
}

/** A region seen in a map of that width (pixels), as the edges and zoom it shows. */
export function viewportOfRegion(region: MapRegion, width: number): MapViewport {
  const halfLatitude = region.latitudeDelta / 2;
  const halfLongitude = region.longitudeDelta / 2;
  return {
    west: region.longitude - halfLongitude,
    south: region.latitude - halfLatitude,
    east: region.longitude + halfLongitude,
    north: region.latitude + halfLatitude,
    zoom: Math.log2((360 * width) / (TILE_SIZE * region.longitudeDelta)),
  };
}

/** A group's number as its circle shows it: 999, then 1.2k, 12k. */
export function countText(count: number): string {
  if (count < 1000) return String(count);
  const thousands = count / 1000;
  return `${thousands < 10 ? Math.floor(thousands * 10) / 10 : Math.floor(thousands)}k`;
}

/**
 * The markers of one marker list, indexed once: `shownIn` then answers for each view the map comes
 * to rest on. A list of no more than `MAX_MARKERS_IN_VIEW` is always drawn whole, as it is. A long
 * list's index may take several tasks to build (see markerIndex.ts): until `whenIndexed` settles,
 * a view holding too many markers to draw one by one shows none.
 */
export class MarkerGroups<Entry extends { coordinate: MapCoordinate }> {
  private readonly whole: ShownOnMap<Entry>[] | null;
  private index: Supercluster<EntryProperties> | null;
  private indexed: Promise<void> | null = null;

  /** `sliceMs`: how long each task of the index's build may take (markerIndex.ts). */
  constructor(
    private readonly entries: readonly Entry[],
    sliceMs = BUILD_SLICE_MS,
  ) {
    if (entries.length <= MAX_MARKERS_IN_VIEW) {
      this.whole = entries.map((entry) => ({ kind: 'marker', entry }));
      this.index = null;
      return;
    }
    this.whole = null;
    const index = new Supercluster<EntryProperties>({ radius: GROUP_RADIUS, extent: TILE_SIZE, maxZoom: DEEPEST_GROUP_ZOOM });
    const building = loadInSlices(
      index,
      entries.map(({ coordinate }, entry) => ({
        type: 'Feature',
        properties: { entry },
        geometry: { type: 'Point', coordinates: [coordinate.longitude, coordinate.latitude] },
      })),
      sliceMs,
    );
    this.index = building ? null : index;
    if (building) {
      this.indexed = building.then(() => {
        this.index = index;
        this.indexed = null;
      });
    }
  }

  /** Settles once the groups can be answered: at once, unless the index is still being built. */
  whenIndexed(): Promise<void> {
    return this.indexed ?? Promise.resolve();
  }

  /**
   * What to draw for the view, its margins included: every marker there in list order while no
   * more than `MAX_MARKERS_IN_VIEW` are there, else the groups and lone markers at the view's zoom.
   * Nothing for a long list until the view is known.
   */
  shownIn(view: MapViewport | null): ShownOnMap<Entry>[] {
    if (this.whole) return this.whole;
    if (!view) return [];
    // Decided on the area drawn, margins included: what is drawn one by one is what was counted.
    const drawn = widened(view, VIEW_MARGIN);
    const inDrawn: Entry[] = [];
    for (const entry of this.entries) {
      if (!isInside(entry.coordinate, drawn)) continue;
      inDrawn.push(entry);
      if (inDrawn.length > MAX_MARKERS_IN_VIEW) break;
    }
    if (inDrawn.length <= MAX_MARKERS_IN_VIEW) return inDrawn.map((entry) => ({ kind: 'marker', entry }));
    const index = this.index;
    if (!index) return [];
    const zoom = Math.floor(view.zoom);
    return index.getClusters([drawn.west, drawn.south, drawn.east, drawn.north], zoom).map((feature): ShownOnMap<Entry> => {
      const { properties } = feature;
      if (!('cluster' in properties)) return { kind: 'marker', entry: this.entries[properties.entry] };
      const [longitude, latitude] = feature.geometry.coordinates;
      const coordinate = { latitude, longitude };
      const apart = Math.max(zoom + 1, index.getClusterExpansionZoom(properties.cluster_id));
      return {
        kind: 'group',
        group: {
          id: properties.cluster_id,
          coordinate,
          count: properties.point_count,
          zoomTarget: { center: coordinate, zoom: Math.min(apart, DEEPEST_GROUP_ZOOM + 1) },
        },
      };
    });
  }
}
