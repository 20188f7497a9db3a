import type { PointFeature } from 'supercluster';
import type Supercluster from 'supercluster';

// The grouping index of a long marker list, built one zoom at a time: a hundred thousand markers
// take Supercluster more than a tenth of a second, which in one piece would hold up the page (a
// drag, a tap) for as long. The levels are the library's own, made by its own steps, so what it
// answers is what one `load` would have built.

/** How long one piece of the build may run before it lets the page go on (ms). */
export const BUILD_SLICE_MS = 30;

/** The parts of Supercluster 9 that `load` itself calls, used here level by level. */
interface LevelSteps {
  options: { minZoom: number; maxZoom: number };
  trees: ({ data: Int32Array; numItems: number } | undefined)[];
  stride: number;
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number;
  _createTree(data: Int32Array, numItems: number): { data: Int32Array; numItems: number };
}

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads `points` into `index` as `load` does. The levels that fit in the first slice are built at
 * once; if any are left, the rest follow in later tasks and the returned promise settles when they
 * are done (null when all was done at once). `index` must not be asked anything before then.
 */
export function loadInSlices<P extends Record<string, unknown>>(
  index: Supercluster<P>,
  points: PointFeature<P>[],
  sliceMs = BUILD_SLICE_MS,
): Promise<void> | null {
  const steps = index as unknown as LevelSteps;
  const { minZoom, maxZoom } = steps.options;
  // The points and the deepest level, by `load` itself.
  steps.options.minZoom = maxZoom;
  try {
    index.load(points);
  } finally {
    steps.options.minZoom = minZoom;
  }
  let zoom = maxZoom - 1;
  let started = now();
  const buildLevel = () => {
    const finer = steps.trees[zoom + 1]!;
    const out = new Int32Array(finer.numItems * steps.stride);
    const written = steps._cluster(finer.data, finer.numItems, zoom, out);
    // No groups formed at this zoom: the finer level serves it unchanged, as in `load`.
    steps.trees[zoom] = written === finer.numItems ? finer : steps._createTree(out, written);
    zoom -= 1;
  };
  while (zoom >= minZoom && now() - started < sliceMs) buildLevel();
  if (zoom < minZoom) return null;
  return (async () => {
    while (zoom >= minZoom) {
      await nextTask();
      started = now();
      // One level at least per task, however long it takes.
      do buildLevel();
      while (zoom >= minZoom && now() - started < sliceMs);
    }
  })();
}
