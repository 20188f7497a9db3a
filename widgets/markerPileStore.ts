import type { MapCoordinate } from './MapViewProps';
import { pilesOf, spreadOffsets, type Size } from './markerPiles';
import { coordinateOf, pointOf, type MapFrame } from './regionPixels';

// The piles of a phone's map: its markers tell where they stand, the map tells the region it shows,
// and each marker learns how it is drawn. A marker hears only of its own changes, so a zoom redraws
// the markers whose pile changed and no others.

/** How one marker is drawn. */
export type PileState =
  /** At its place, on its own. */
  | { kind: 'alone' }
  /** At its place for the `count` markers of its pile, itself the first; a tap spreads them. */
  | { kind: 'pile'; count: number }
  /** Not drawn: its pile's first marker stands for it. */
  | { kind: 'hidden' }
  /** Moved apart from the others of its spread pile, the `order`th of them; a tap runs its own action. */
  | { kind: 'spread'; coordinate: MapCoordinate; order: number };

export const ALONE: PileState = { kind: 'alone' };
const HIDDEN: PileState = { kind: 'hidden' };

/** Zoom steps smaller than this share of the span are the same zoom, as the phone rounds it. */
const SAME_SCALE = 1e-3;

interface Placed {
  coordinate: MapCoordinate;
  /** The marker's whole target, around its place. */
  box: Size;
}

function sameState(a: PileState, b: PileState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'pile' && b.kind === 'pile') return a.count === b.count;
  if (a.kind === 'spread' && b.kind === 'spread') {
    return a.order === b.order && a.coordinate.latitude === b.coordinate.latitude && a.coordinate.longitude === b.coordinate.longitude;
  }
  return true;
}

export class MarkerPiles {
  /** In the order the markers were placed: a pile's first marker is the one placed first. */
  private readonly placed = new Map<object, Placed>();
  private readonly listeners = new Map<object, () => void>();
  /** Each pile of two or more, by its first marker. */
  private piles = new Map<object, object[]>();
  /** The markers as piled, none spread. */
  private piled = new Map<object, PileState>();
  /** The markers as drawn now; a marker not in it stands alone. */
  private shown = new Map<object, PileState>();
  private spread: object | null = null;
  private pending = false;

  constructor(private frame: MapFrame) {}

  /**
   * Puts a marker on the map; the returned function takes it off. Markers placed together are piled
   * together, at the next `settle` or right after the current task.
   */
  place(marker: object, coordinate: MapCoordinate, box: Size): () => void {
    this.placed.set(marker, { coordinate, box });
    this.schedule();
    return () => {
      this.placed.delete(marker);
      this.schedule();
    };
  }

  /** Piles the markers placed or taken away since the last time. */
  settle(): void {
    if (!this.pending) return;
    this.pending = false;
    this.regroup();
  }

  /**
   * The map came to rest on another region. A zoom or a drag piles the markers anew and closes a
   * spread pile; the map moving by itself at the same zoom (as one phone does to centre a tapped
   * marker) changes no pile.
   */
  moveTo(frame: MapFrame, byGesture: boolean): void {
    // A map not laid out yet has no scale to go by.
    if (!(frame.region.longitudeDelta > 0 && frame.size.width > 0 && frame.size.height > 0)) return;
    const previous = this.frame;
    this.frame = frame;
    const sameScale =
      Math.abs(frame.region.longitudeDelta / previous.region.longitudeDelta - 1) < SAME_SCALE &&
      frame.size.width === previous.size.width &&
      frame.size.height === previous.size.height;
    if (sameScale && !byGesture) return;
    this.regroup();
  }

  /** A tap on the marker: true when it spread its pile, false when the marker's own action is to run. */
  press(marker: object): boolean {
    const members = this.piles.get(marker);
    if (!members || this.spread === marker) return false;
    const offsets = spreadOffsets(members.length, this.placed.get(marker)!.box);
    const next = new Map(this.piled);
    members.forEach((member, order) => {
      const place = pointOf(this.placed.get(member)!.coordinate, this.frame);
      const coordinate = coordinateOf({ x: place.x + offsets[order].x, y: place.y + offsets[order].y }, this.frame);
      next.set(member, { kind: 'spread', coordinate, order });
    });
    this.spread = marker;
    this.show(next);
    return true;
  }

  /** Puts a spread pile back under its first marker. */
  close(): void {
    if (!this.spread) return;
    this.spread = null;
    this.show(this.piled);
  }

  stateOf(marker: object): PileState {
    return this.shown.get(marker) ?? ALONE;
  }

  /** Calls `listener` each time the marker is to be drawn otherwise. */
  subscribe(marker: object, listener: () => void): () => void {
    this.listeners.set(marker, listener);
    return () => {
      if (this.listeners.get(marker) === listener) this.listeners.delete(marker);
    };
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.settle());
  }

  private regroup(): void {
    this.spread = null;
    this.piles = new Map();
    const piled = new Map<object, PileState>();
    const markers = [...this.placed.keys()];
    if (markers.length > 1) {
      const box = this.placed.get(markers[0])!.box;
      const points = markers.map((marker) => pointOf(this.placed.get(marker)!.coordinate, this.frame));
      for (const pile of pilesOf(points, box)) {
        if (pile.length < 2) continue;
        const members = pile.map((index) => markers[index]);
        this.piles.set(members[0], members);
        piled.set(members[0], { kind: 'pile', count: members.length });
        for (const member of members.slice(1)) piled.set(member, HIDDEN);
      }
    }
    this.piled = piled;
    this.show(piled);
  }

  /** Draws the markers so; a marker drawn as before keeps its state object, and is not told. */
  private show(next: Map<object, PileState>): void {
    const previous = this.shown;
    const kept = new Map<object, PileState>();
    for (const [marker, state] of next) {
      const before = previous.get(marker);
      kept.set(marker, before && sameState(before, state) ? before : state);
    }
    this.shown = kept;
    for (const [marker, listener] of [...this.listeners]) {
      if (this.stateOf(marker) !== (previous.get(marker) ?? ALONE)) listener();
    }
  }
}
