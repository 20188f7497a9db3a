import L from 'leaflet';

import { targetOf } from './leafletTargetIcon';
import { pileBadgeDiameter, pileName, pilesOf, spreadOffsets } from './markerPiles';

/** What a marker shows and does: its place, its picture, its screen-reader name and its tap. */
export interface PlacedMarker {
  position: L.LatLngTuple;
  icon: L.Icon | L.DivIcon;
  alt: string;
  onPress: () => void;
}

/** Leaflet's own parts of a marker that the layer drives for all its markers at once. */
interface MarkerInternals {
  _zoomAnimated: boolean;
  _initIcon(): void;
  _removeIcon(): void;
  _removeShadow(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
  /** Pans the map so that the marker focused by the keyboard is in full view. */
  _panOnFocus(): void;
  /** Moves the icon to where the marker's place is on the map as it is now. */
  update(): void;
}

const internals = (marker: L.Marker) => marker as unknown as MarkerInternals;

/**
 * A marker that does not listen to the map itself. Leaflet looks through all of an event's
 * listeners each time one is added or removed, so thousands of markers listening to the map's zoom
 * would cost the square of their number to place and to take away; the layer listens once instead.
 */
class LayerMarker extends L.Marker {
  getEvents() {
    return {};
  }

  onAdd(map: L.Map): this {
    const own = internals(this);
    own._zoomAnimated = own._zoomAnimated && Boolean(map.options.markerZoomAnimation);
    own._initIcon();
    // Leaflet names only picture icons; one drawn in the page gets its name here.
    const element = this.getElement();
    // One that is not a target only shows what its neighbour's name already says.
    // It is no marker either for whoever looks the markers up by Leaflet's class; it stands by its own.
    if (element && this.options.interactive === false) {
      element.setAttribute('aria-hidden', 'true');
      element.classList.remove('leaflet-marker-icon');
    }
    else if (element && element.tagName !== 'IMG' && this.options.alt) element.setAttribute('aria-label', this.options.alt);
    own.update();
    return this;
  }

  onRemove(): this {
    internals(this)._removeIcon();
    internals(this)._removeShadow();
    return this;
  }
}

/**
 * The markers of one map in one layer. Markers placed or taken away during a commit change on the
 * map together, right after it, while the marker pane is out of the page: the browser then takes in
 * thousands of icons at once instead of one by one. One click handler on the layer, and one focus and
 * one key handler on the pane, serve every marker.
 */
export class MarkerLayer {
  private readonly group = L.featureGroup();
  private readonly pressOf = new WeakMap<L.Layer, () => void>();
  private readonly markerOf = new WeakMap<EventTarget, L.Marker>();
  private arriving = new Set<L.Marker>();
  private leaving = new Set<L.Marker>();
  /** Each pile of two or more, by the marker drawn for it. */
  private piles = new Map<L.Marker, L.Marker[]>();
  /** The number on each pile. */
  private readonly counts = L.featureGroup();
  private readonly pileCountOf = new WeakMap<L.Marker, L.Marker>();
  private spread: { top: L.Marker; count: L.Marker } | null = null;

  constructor(private readonly map: L.Map) {
    this.group.on('click', (event) => this.press(event.sourceTarget as L.Marker));
  }

  /** Shows the layer on its map; the returned function takes it off again. */
  open(): () => void {
    const pane = this.map.getPane('markerPane');
    this.group.addTo(this.map);
    this.counts.addTo(this.map);
    this.map.on('zoom viewreset', this.updateAll);
    this.map.on('zoomanim', this.animateZoom);
    this.map.on('zoomend viewreset', this.regroup);
    this.map.on('click zoomstart', this.closeSpread);
    pane?.addEventListener('focusin', this.panToFocused);
    pane?.addEventListener('keydown', this.pressFocused);
    return () => {
      pane?.removeEventListener('keydown', this.pressFocused);
      pane?.removeEventListener('focusin', this.panToFocused);
      this.map.off('zoom viewreset', this.updateAll);
      this.map.off('zoomanim', this.animateZoom);
      this.map.off('zoomend viewreset', this.regroup);
      this.map.off('click zoomstart', this.closeSpread);
      this.counts.remove();
      this.group.remove();
    };
  }

  /** Places a marker with the next batch; the returned function takes it off the map again. */
  place({ position, icon, alt, onPress }: PlacedMarker): () => void {
    const marker = new LayerMarker(position, { icon, alt, keyboard: true, autoPanOnFocus: false });
    this.pressOf.set(marker, onPress);
    this.schedule();
    this.arriving.add(marker);
    return () => {
      this.schedule();
      if (!this.arriving.delete(marker)) this.leaving.add(marker);
    };
  }

  private schedule(): void {
    if (this.arriving.size === 0 && this.leaving.size === 0) queueMicrotask(() => this.flush());
  }

  private readonly panToFocused = (event: FocusEvent) => {
    const marker = event.target && this.markerOf.get(event.target);
    if (marker) internals(marker)._panOnFocus();
  };

  /** Leaflet makes a marker a focusable button but leaves its keys alone: Enter and Space press it. */
  private readonly pressFocused = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const marker = event.target && this.markerOf.get(event.target);
    if (!marker) return;
    event.preventDefault();
    this.press(marker);
  };

  /** A pile drawn as one marker spreads; any other marker, a spread one included, runs its action. */
  private press(marker: L.Marker): void {
    if (this.piles.has(marker) && this.spread?.top !== marker) this.spreadPile(marker);
    else this.pressOf.get(marker)?.();
  }

  private readonly updateAll = () => {
    for (const group of [this.group, this.counts]) group.eachLayer((marker) => internals(marker as L.Marker).update());
  };

  private readonly animateZoom = (event: L.ZoomAnimEvent) => {
    for (const group of [this.group, this.counts]) {
      group.eachLayer((marker) => {
        const own = internals(marker as L.Marker);
        if (own._zoomAnimated) own._animateZoom(event);
      });
    }
  };

  /**
   * Markers whose targets overlap at this zoom are drawn as one, the first of them, with their number
   * beside it; the others wait hidden until the pile is spread. Groups of hotels are never piled.
   */
  private readonly regroup = () => {
    this.closeSpread();
    this.counts.clearLayers();
    for (const [top, members] of this.piles) {
      top.getElement()?.classList.remove('map-pile');
      top.getElement()?.removeAttribute('aria-label');
      for (const member of members) member.getElement()?.classList.remove('map-piled');
    }
    this.piles = new Map();
    const markers: L.Marker[] = [];
    this.group.eachLayer((layer) => {
      const marker = layer as L.Marker;
      if (!(marker.options.icon instanceof L.DivIcon)) markers.push(marker);
    });
    if (markers.length < 2) return;
    const box = targetOf(markers[0].options.icon!);
    const points = markers.map((marker) => this.map.latLngToLayerPoint(marker.getLatLng()));
    for (const pile of pilesOf(points, box)) {
      if (pile.length < 2) continue;
      const members = pile.map((index) => markers[index]);
      const [top, ...rest] = members;
      this.piles.set(top, members);
      const element = top.getElement();
      element?.classList.add('map-pile');
      element?.setAttribute('aria-label', pileName(members.length));
      for (const member of rest) member.getElement()?.classList.add('map-piled');
      this.counts.addLayer(this.countFor(top, members.length));
    }
  };

  /** The number of a pile, at the top right of the picture drawn for it; not a target of its own. */
  private countFor(top: L.Marker, count: number): L.Marker {
    const size = L.point(top.options.icon!.options.iconSize ?? [0, 0]);
    const diameter = pileBadgeDiameter(count);
    const marker = new LayerMarker(top.getLatLng(), {
      icon: L.divIcon({
        html: String(count),
        className: 'map-pile-count',
        iconSize: [diameter, diameter],
        iconAnchor: [diameter / 2 - size.x / 2, size.y + diameter / 2],
      }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    });
    this.pileCountOf.set(top, marker);
    return marker;
  }

  /** Moves the pile's markers apart around its place, each its own target again. */
  private spreadPile(top: L.Marker): void {
    this.closeSpread();
    const members = this.piles.get(top);
    const count = this.pileCountOf.get(top);
    if (!members || !count) return;
    const offsets = spreadOffsets(members.length, targetOf(top.options.icon!));
    members.forEach((member, n) => {
      const element = member.getElement();
      if (!element) return;
      element.classList.remove('map-piled');
      element.classList.add('map-spread');
      element.style.transform = `translate(${offsets[n].x}px, ${offsets[n].y}px)`;
      element.style.zIndex = String(100000 + n);
    });
    top.getElement()?.removeAttribute('aria-label');
    count.getElement()?.classList.add('map-piled');
    this.spread = { top, count };
  }

  private readonly closeSpread = () => {
    const { spread } = this;
    if (!spread) return;
    this.spread = null;
    const members = this.piles.get(spread.top) ?? [];
    members.forEach((member, n) => {
      const element = member.getElement();
      if (!element) return;
      element.classList.remove('map-spread');
      if (n > 0) element.classList.add('map-piled');
      element.style.transform = '';
      // Puts back the stacking order of its place.
      internals(member).update();
    });
    spread.top.getElement()?.setAttribute('aria-label', pileName(members.length));
    spread.count.getElement()?.classList.remove('map-piled');
  };

  private flush(): void {
    const { arriving, leaving } = this;
    this.arriving = new Set();
    this.leaving = new Set();
    // The map may be gone, and its panes with it.
    const pane = this.map.getPane('markerPane');
    const parent = pane?.parentNode;
    const next = pane?.nextSibling ?? null;
    if (pane && parent) parent.removeChild(pane);
    for (const marker of leaving) this.group.removeLayer(marker);
    for (const marker of arriving) {
      this.group.addLayer(marker);
      const element = marker.getElement();
      if (element) this.markerOf.set(element, marker);
    }
    if (pane && parent) parent.insertBefore(pane, next);
    if (pane) this.regroup();
  }
}
