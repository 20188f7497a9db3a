// Markers too small to hit and markers on top of one another. Pure arithmetic in screen pixels,
// shared by the browser map and the phone's.

/** What a pile of `count` markers is called, to a screen reader too: a tap spreads them. */
export const pileName = (count: number) => `${count} hotels here, show each`;
/** The width of a pile's number badge: wider once the number has three digits. */
export const pileBadgeDiameter = (count: number) => (String(count).length > 2 ? 24 : 18);

/** The smallest target a finger or pointer is asked to hit (pixels, each side). */
export const MIN_TARGET = 24;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The transparent margin on each side that makes an icon of this size a target of at least
 * `MIN_TARGET` pixels; a half pixel is rounded up so that layout rounding cannot fall short.
 */
export function targetPadding(icon: Size): { horizontal: number; vertical: number } {
  const pad = (side: number) => Math.max(0, Math.ceil(MIN_TARGET - side) / 2);
  return { horizontal: pad(icon.width), vertical: pad(icon.height) };
}

/**
 * Markers whose targets (`box` around each point) overlap, as lists of their indices in the order
 * given: each marker joins the first pile whose first marker it overlaps, so no two piles' first
 * markers overlap. A marker alone is a pile of one.
 */
export function pilesOf(points: readonly Point[], box: Size): number[][] {
  const piles: { first: Point; members: number[] }[] = [];
  const cells = new Map<string, number[]>();
  const cellOf = (x: number, y: number) => `${Math.floor(x / box.width)},${Math.floor(y / box.height)}`;
  points.forEach((point, index) => {
    const column = Math.floor(point.x / box.width);
    const row = Math.floor(point.y / box.height);
    let joined: number | undefined;
    for (let dx = -1; dx <= 1 && joined === undefined; dx++) {
      for (let dy = -1; dy <= 1 && joined === undefined; dy++) {
        joined = cells.get(`${column + dx},${row + dy}`)?.find((pile) => {
          const { first } = piles[pile];
          return Math.abs(first.x - point.x) < box.width && Math.abs(first.y - point.y) < box.height;
        });
      }
    }
    if (joined !== undefined) {
      piles[joined].members.push(index);
      return;
    }
    const key = cellOf(point.x, point.y);
    cells.set(key, [...(cells.get(key) ?? []), piles.length]);
    piles.push({ first: point, members: [index] });
  });
  return piles.map((pile) => pile.members);
}

/**
 * Where each of `count` piled markers moves (offsets from their place) when the pile is spread: on
 * a circle wide enough that no two neighbours' targets overlap, starting straight above.
 */
export function spreadOffsets(count: number, box: Size): Point[] {
  if (count < 2) return [{ x: 0, y: 0 }];
  // Neighbours a diagonal's length apart, and a little more, are apart in one direction at least.
  const step = Math.hypot(box.width, box.height) + 4;
  const radius = Math.max(step / (2 * Math.sin(Math.PI / count)), Math.max(box.width, box.height));
  return Array.from({ length: count }, (_, n) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * n) / count;
    return { x: Math.round(radius * Math.cos(angle) * 10) / 10, y: Math.round(radius * Math.sin(angle) * 10) / 10 };
  });
}
