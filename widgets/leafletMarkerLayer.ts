import L from 'leaflet';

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
    if (element && element.tagName !== 'IMG' && this.options.alt) element.setAttribute('aria-label', this.options.alt);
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

  constructor(private readonly map: L.Map) {
    this.group.on('click', (event) => this.pressOf.get(event.sourceTarget as L.Layer)?.());
  }

  /** Shows the layer on its map; the returned function takes it off again. */
  open(): () => void {
    const pane = this.map.getPane('markerPane');
    this.group.addTo(this.map);
    this.map.on('zoom viewreset', this.updateAll);
    this.map.on('zoomanim', this.animateZoom);
    pane?.addEventListener('focusin', this.panToFocused);
    pane?.addEventListener('keydown', this.pressFocused);
    return () => {
      pane?.removeEventListener('keydown', this.pressFocused);
      pane?.removeEventListener('focusin', this.panToFocused);
      this.map.off('zoom viewreset', this.updateAll);
      this.map.off('zoomanim', this.animateZoom);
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
    this.pressOf.get(marker)?.();
  };

  private readonly updateAll = () => {
    this.group.eachLayer((marker) => internals(marker as L.Marker).update());
  };

  private readonly animateZoom = (event: L.ZoomAnimEvent) => {
    this.group.eachLayer((marker) => {
      const own = internals(marker as L.Marker);
      if (own._zoomAnimated) own._animateZoom(event);
    });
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
  }
}
