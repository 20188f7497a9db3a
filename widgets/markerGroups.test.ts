/*
 * Checks how a list of map markers is thinned out for drawing: whole, as single markers, or as
 * counted groups. Most cases build made-up entries with `square`, ask `shownIn` for a view from
 * `viewAround`, and reduce the answer to keys, groups or a total, so they hold whatever value the
 * marker limit has. A list indexed in steps must be awaited through `whenIndexed` before its
 * answer is compared with one from a plain Supercluster. The conversion of a phone's region and
 * the short text of a count are checked on their own.
 */
import type { MapCoordinate, MapViewport } from './MapViewProps';
import Supercluster from 'supercluster';

import { countText, DEEPEST_GROUP_ZOOM, GROUP_RADIUS, MarkerGroups, MAX_MARKERS_IN_VIEW, viewportOfRegion, type ShownOnMap } from './markerGroups';

interface Entry {
  key: number;
  coordinate: MapCoordinate;
}

/** `count` markers in a square of `side` degrees around the centre, spread evenly. */
function square(count: number, centre: MapCoordinate, side: number, firstKey = 0): Entry[] {
  // Rows fill from the south-west corner in steps of `side / perRow`, so the last row and column
  // stop one step short of the far edges. For 200 entries `perRow` is 15, and entry 199 lands in
  // row 13, column 4. A `side` of 0 puts every entry on the centre itself.
  const perRow = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, n) => ({
    key: firstKey + n,
    coordinate: {
      latitude: centre.latitude - side / 2 + (side * Math.floor(n / perRow)) / perRow,
      longitude: centre.longitude - side / 2 + (side * (n % perRow)) / perRow,
    },
  }));
}

/** What a map 400 pixels square shows around the centre at that zoom. */
function viewAround(centre: MapCoordinate, zoom: number): MapViewport {
  // The whole world is 256 × 2^zoom pixels wide, so 400 pixels show that share of 360 degrees: at
  // zoom 14 about 0.034 degrees, half of it on each side. Latitude gets the same number of
  // degrees.
  const half = (360 * 400) / (256 * 2 ** zoom) / 2;
  return { west: centre.longitude - half, south: centre.latitude - half, east: centre.longitude + half, north: centre.latitude + half, zoom };
}

/**
 * Returning an empty array from `flatMap` drops the item, so this keeps the single markers in
 * drawn order and leaves groups out; `groupsOf` does the reverse. Comparing keys with the full
 * list therefore also proves that nothing was grouped.
 */
const keysOf = (shown: ShownOnMap<Entry>[]) => shown.flatMap((item) => (item.kind === 'marker' ? [item.entry.key] : []));
const groupsOf = (shown: ShownOnMap<Entry>[]) => shown.flatMap((item) => (item.kind === 'group' ? [item.group] : []));
/** Markers count one each, groups their number. */
const markersIn = (shown: ShownOnMap<Entry>[]) => shown.reduce((sum, item) => sum + (item.kind === 'marker' ? 1 : item.group.count), 0);

const town = { latitude: 42.28, longitude: -83.74 };

describe('the markers a map draws', () => {
  it('draws a list of up to the limit whole and in list order, whatever the view, before it is known too', () => {
    // Two at one place (a hotel listed twice), one far away.
    const entries = [...square(MAX_MARKERS_IN_VIEW - 3, town, 0.01), ...square(2, town, 0, 1000), { key: 2000, coordinate: { latitude: 0, longitude: 0 } }];
    // The three parts add up to exactly the limit, the longest list still drawn whole. The last
    // view below contains none of these places and must still give them all.
    const groups = new MarkerGroups(entries);
    const everything = entries.map(({ key }) => key);
    expect(keysOf(groups.shownIn(null))).toEqual(everything);
    expect(keysOf(groups.shownIn(viewAround(town, 3)))).toEqual(everything);
    expect(keysOf(groups.shownIn(viewAround({ latitude: -40, longitude: 100 }, 12)))).toEqual(everything);
  });

  it('draws nothing of a longer list until the view is known', () => {
    expect(new MarkerGroups(square(MAX_MARKERS_IN_VIEW + 1, town, 0.01)).shownIn(null)).toEqual([]);
  });

  it.each([
    ['exactly the limit', MAX_MARKERS_IN_VIEW - 1, false],
    ['one more than the limit', MAX_MARKERS_IN_VIEW, true],
  ])('with %s in the area drawn, the view and its margin, groups them: %s', (_, inView, grouped) => {
    // One in the margin counts as those in view do; those beyond it do not count.
    const centre = { latitude: 42.28, longitude: -83.74 };
    const view = viewAround(centre, 14);
    const span = view.east - view.west;
    const nearby = { key: 5000, coordinate: { latitude: centre.latitude, longitude: view.east + span * 0.1 } };
    // These 400 make the list longer than the limit in both cases, so the outcome depends on what
    // lies near the view and not on the list's length. They start 2.75 spans from the centre,
    // while the view ends at half a span and `nearby` sits at 0.6.
    const farAway = square(400, { latitude: centre.latitude, longitude: centre.longitude + span * 3 }, span / 2, 6000);
    const entries = [...square(inView, centre, span / 2), nearby, ...farAway];
    const shown = new MarkerGroups(entries).shownIn(view);
    expect(groupsOf(shown).length > 0).toBe(grouped);
    if (!grouped) {
      // One by one, in list order: the ones in view and the one in the margin.
      expect(keysOf(shown)).toEqual([...entries.slice(0, inView).map(({ key }) => key), 5000]);
    }
    expect(markersIn(shown)).toBe(inView + 1);
  });

  it('after a drag and a zoom, draws one by one no more markers than it decided on', () => {
    // A dense town: few in the middle of the view, thousands just past its edges.
    const view = viewAround(town, 15);
    const span = view.east - view.west;
    const middle = square(100, town, span / 4);
    // Each clump covers 0.52 to 0.72 spans from the centre, just outside the view's edge at 0.5.
    // Dragging by a tenth of a span moves the east edge to 0.6, into the eastern clump.
    const around = [-1, 1].flatMap((side, n) =>
      square(3000, { latitude: town.latitude, longitude: town.longitude + side * span * 0.62 }, span / 5, 10_000 * (n + 1)),
    );
    const groups = new MarkerGroups([...middle, ...around]);
    const dragged = { ...view, west: view.west + span / 10, east: view.east + span / 10 };
    // One `MarkerGroups` answers all three views in turn, so a choice made for the first must not
    // let thousands through in the next ones.
    for (const rest of [view, dragged, { ...dragged, zoom: 15.5 }]) {
      const shown = groups.shownIn(rest);
      expect(keysOf(shown).length).toBeLessThanOrEqual(MAX_MARKERS_IN_VIEW);
      expect(shown.length).toBeLessThanOrEqual(MAX_MARKERS_IN_VIEW);
    }
  });

  it('counts every marker of a view once, in a group or alone, with far fewer signs than markers', () => {
    // Both are 0.1 degrees of latitude and 0.12 of longitude from the town: inside the view at
    // zoom 11, which reaches about 0.137 each way, but clear of the town's square, which reaches
    // 0.03.
    const alone = [
      { key: 9000, coordinate: { latitude: 42.38, longitude: -83.86 } },
      { key: 9001, coordinate: { latitude: 42.18, longitude: -83.62 } },
    ];
    const entries = [...square(10_000, town, 0.06), ...alone];
    const shown = new MarkerGroups(entries).shownIn(viewAround(town, 11));
    expect(markersIn(shown)).toBe(entries.length);
    expect(keysOf(shown).sort()).toEqual([9000, 9001]);
    expect(shown.length).toBeLessThan(MAX_MARKERS_IN_VIEW / 3);
    for (const group of groupsOf(shown)) expect(group.count).toBeGreaterThan(1);
  });

  it('draws the markers on both sides of the antimeridian when the view spans it', () => {
    const east = square(200, { latitude: 10, longitude: 179.5 }, 0.4);
    // Longitude -179.5 is 180.5 in a view that runs on to 182, so these must be found there as
    // well. A total of 400 rather than 600 shows that the entries at longitude 0 stay out.
    const west = square(200, { latitude: 10, longitude: -179.5 }, 0.4, 1000);
    const elsewhere = square(200, { latitude: 10, longitude: 0 }, 0.4, 2000);
    const groups = new MarkerGroups([...east, ...west, ...elsewhere]);
    // Leaflet's view runs on past 180 rather than folding.
    const view = { west: 178, south: 8, east: 182, north: 12, zoom: 5 };
    expect(markersIn(groups.shownIn(view))).toBe(400);
    expect(markersIn(groups.shownIn({ ...view, zoom: 13 }))).toBe(400);
  });
});

describe('a long list indexed over several tasks', () => {
  it('answers nothing grouped until indexed, then exactly what one load would', async () => {
    const entries = square(20_000, town, 0.3);
    // Each zoom level in a task of its own.
    const groups = new MarkerGroups(entries, 0);
    const view = viewAround(town, 12);
    // Asked in the same task that built the index, before any later task could run.
    expect(groups.shownIn(view)).toEqual([]);
    await groups.whenIndexed();

    // The yardstick must have the same radius, extent and deepest zoom, or its groups would
    // differ. Points are given as longitude, then latitude.
    const whole = new Supercluster({ radius: GROUP_RADIUS, extent: 256, maxZoom: DEEPEST_GROUP_ZOOM }).load(
      entries.map(({ coordinate }) => ({ type: 'Feature' as const, properties: {}, geometry: { type: 'Point' as const, coordinates: [coordinate.longitude, coordinate.latitude] } })),
    );
    for (const zoom of [10, 12, 13]) {
      const at = viewAround(town, zoom);
      const drawn = groups.shownIn(at);
      expect(groupsOf(drawn).length).toBeGreaterThan(1);
      // A quarter of the view's width is added on every side, as the drawn area has to include it.
      // The comparison below covers the order of the signs as well as their counts.
      const margin = (at.east - at.west) * 0.25;
      const expected = whole.getClusters([at.west - margin, at.south - margin, at.east + margin, at.north + margin], zoom);
      expect(drawn.map((item) => (item.kind === 'group' ? item.group.count : 1))).toEqual(
        expected.map((feature) => (feature.properties.cluster ? feature.properties.point_count : 1)),
      );
    }
  });
});

describe('a tap on a group', () => {
  // Two clumps far enough apart to stand apart once zoomed in, and one alone.
  const west = { latitude: 42.28, longitude: -83.77 };
  const east = { latitude: 42.28, longitude: -83.74 };
  const between = { latitude: 42.28, longitude: -83.755 };
  // The clumps are 0.03 degrees apart, about 11 pixels at zoom 9, so there they form one group of
  // 400.
  const groups = new MarkerGroups([...square(200, west, 0.001), ...square(200, east, 0.001, 1000)]);

  it('zooms in on the group, to the zoom where it comes apart', () => {
    const [whole] = groupsOf(groups.shownIn(viewAround(between, 9)));
    expect(whole.count).toBe(400);
    const { center, zoom } = whole.zoomTarget;
    expect(center).toEqual(whole.coordinate);
    expect(zoom).toBeGreaterThan(9);

    // One zoom short of the target the group is still whole and at the target it is two, which
    // pins the target to the first zoom that separates it.
    const before = groupsOf(groups.shownIn(viewAround(center, zoom - 1)));
    expect(before.map(({ count }) => count)).toEqual([400]);
    const after = groupsOf(groups.shownIn(viewAround(center, zoom)));
    expect(after.map(({ count }) => count)).toEqual([200, 200]);
  });

  it('never leads past the first zoom at which every marker stands alone', () => {
    // Entries on one spot never come apart by distance, so only the end of grouping after the
    // deepest group zoom can separate them.
    const onePlace = new MarkerGroups(square(MAX_MARKERS_IN_VIEW + 1, town, 0));
    const [group] = groupsOf(onePlace.shownIn(viewAround(town, DEEPEST_GROUP_ZOOM)));
    expect(group.zoomTarget.zoom).toBe(DEEPEST_GROUP_ZOOM + 1);
    expect(groupsOf(onePlace.shownIn(viewAround(town, DEEPEST_GROUP_ZOOM + 1)))).toEqual([]);
  });
});

describe('the view of a phone map region', () => {
  // The zoom follows from the width and `longitudeDelta`: 45 degrees on 512 pixels make a world of
  // 8 × 512 = 4096 pixels, which is 256 × 2^4, hence 4.
  it.each([
    [{ latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 }, 256, 0],
    [{ latitude: 42.28, longitude: -83.74, latitudeDelta: 0.0922, longitudeDelta: 45 }, 512, 4],
  ])('has the edges of %j and the zoom of a map %i pixels wide', (region, width, zoom) => {
    expect(viewportOfRegion(region, width)).toEqual({
      west: region.longitude - region.longitudeDelta / 2,
      south: region.latitude - region.latitudeDelta / 2,
      east: region.longitude + region.longitudeDelta / 2,
      north: region.latitude + region.latitudeDelta / 2,
      zoom,
    });
  });
});

describe('the number in a group', () => {
  // Thousands are cut, not rounded: 1298 gives 1.2k and 9999 stays 9.9k. From 10,000 on the
  // decimal goes, and a whole thousand shows none.
  it.each([
    [2, '2'],
    [999, '999'],
    [1000, '1k'],
    [1298, '1.2k'],
    [9999, '9.9k'],
    [10_000, '10k'],
    [12_345, '12k'],
  ])('%i shows as %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});
