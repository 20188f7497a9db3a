/*
 * Checks the pile arithmetic on bare numbers, with no map or rendering. The overlap checks repeat
 * the rule the code piles by: two targets are apart once their centres differ by a full box width
 * or height.
 */
import { MIN_TARGET, pilesOf, spreadOffsets, targetPadding } from './markerPiles';

/**
 * The 19.5 pixel icon below once padded: 24 - 19.5 = 4.5 rounds up to 5, so 2.5 goes on each side.
 */
const box = { width: 24.5, height: 24.5 };

describe('a marker’s target', () => {
  it.each([
    [{ width: 19.5, height: 19.5 }, { horizontal: 2.5, vertical: 2.5 }],
    [{ width: 10, height: 30 }, { horizontal: 7, vertical: 0 }],
    [{ width: 40, height: 40 }, { horizontal: 0, vertical: 0 }],
  ])('of an icon %o is padded by %o, never below the smallest target', (icon, padding) => {
    expect(targetPadding(icon)).toEqual(padding);
    expect(icon.width + 2 * padding.horizontal).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(icon.height + 2 * padding.vertical).toBeGreaterThanOrEqual(MIN_TARGET);
  });
});

describe('piles of markers', () => {
  it('joins markers whose targets overlap, in the order given, and leaves the others alone', () => {
    const points = [
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 110, y: 120 },
      { x: 100, y: 124.5 }, // just touching the first: apart
      { x: 299, y: 99 },
      { x: -5, y: -5 }, // across a cell edge from the next
      { x: 5, y: 5 },
    ];
    // Marker 3 overlaps marker 2 but stays alone, since only a pile's first marker is compared.
    expect(pilesOf(points, box)).toEqual([[0, 2], [1, 4], [3], [5, 6]]);
  });

  it('keeps the first markers of any two piles apart, however a chain of markers runs', () => {
    // Neighbours overlap, yet marker 3, 30 pixels right of marker 0, starts a new pile; the firsts
    // are 0, 3, 6 and 9.
    const chain = Array.from({ length: 12 }, (_, n) => ({ x: n * 10, y: n * 3 }));
    const firsts = pilesOf(chain, box).map(([first]) => chain[first]);
    for (const [i, a] of firsts.entries()) {
      for (const b of firsts.slice(i + 1)) expect(Math.abs(a.x - b.x) >= box.width || Math.abs(a.y - b.y) >= box.height).toBe(true);
    }
    // No marker is lost or piled twice.
    expect(pilesOf(chain, box).flat().sort((a, b) => a - b)).toEqual(chain.map((_, n) => n));
  });
});

describe('a spread pile', () => {
  // For two, the box side sets the radius: 24.5 up and 24.5 down.
  it.each([2, 3, 8, 30])('moves %i markers to places whose targets do not overlap', (count) => {
    const offsets = spreadOffsets(count, box);
    expect(offsets).toHaveLength(count);
    for (const [i, a] of offsets.entries()) {
      for (const b of offsets.slice(i + 1)) expect(Math.abs(a.x - b.x) >= box.width || Math.abs(a.y - b.y) >= box.height).toBe(true);
    }
  });

  it('leaves a lone marker where it is', () => {
    expect(spreadOffsets(1, box)).toEqual([{ x: 0, y: 0 }]);
  });
});
