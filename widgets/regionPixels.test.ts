import { coordinateOf, pointOf, type MapFrame } from './regionPixels';

// Whole world at zoom 0 in a 256-point square: the Mercator tile itself.
const world: MapFrame = { region: { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 }, size: { width: 256, height: 256 } };
// Centred just west of the antimeridian: 36 000 points round the world.
const pacific: MapFrame = { region: { latitude: 0, longitude: 179, latitudeDelta: 5, longitudeDelta: 10 }, size: { width: 1000, height: 500 } };
// A town as the hotel map opens on it, on a phone 390 × 844 points.
const town: MapFrame = { region: { latitude: 42.25, longitude: -83.6, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }, size: { width: 390, height: 844 } };
// Points per degree of longitude there; a degree of latitude is longer by 1 / cos(latitude).
const townScale = 390 / 0.0421;

describe('a place on a map showing a region', () => {
  it.each([
    ['the centre of the world', world, { latitude: 0, longitude: 0 }, { x: 128, y: 128 }],
    ['a quarter round the equator', world, { latitude: 0, longitude: 90 }, { x: 192, y: 128 }],
    ['a quarter of the way down the world', world, { latitude: 66.51326044311186, longitude: -90 }, { x: 64, y: 64 }],
    ['three quarters of the way down', world, { latitude: -66.51326044311186, longitude: 90 }, { x: 192, y: 192 }],
    ['across the antimeridian, east of it', pacific, { latitude: 0, longitude: -179 }, { x: 700, y: 250 }],
    ['west of the centre', pacific, { latitude: 0, longitude: 177 }, { x: 300, y: 250 }],
    ['the east edge of the town', town, { latitude: 42.25, longitude: -83.6 + 0.0421 / 2 }, { x: 390, y: 422 }],
    ['a little north of the town centre', town, { latitude: 42.251, longitude: -83.6 }, { x: 195, y: 422 - (0.001 * townScale) / Math.cos((42.2505 * Math.PI) / 180) }],
  ])('%s is drawn at the known point, and that point is the place again', (_, frame, coordinate, point) => {
    const drawn = pointOf(coordinate, frame);
    expect(drawn.x).toBeCloseTo(point.x, 2);
    expect(drawn.y).toBeCloseTo(point.y, 2);
    const back = coordinateOf(drawn, frame);
    expect(back.latitude).toBeCloseTo(coordinate.latitude, 9);
    expect(back.longitude).toBeCloseTo(coordinate.longitude, 9);
  });

  it.each([
    [town, { x: 12.5, y: 30.25 }],
    [town, { x: 390, y: 844 }],
    [pacific, { x: 999, y: 3 }],
  ])('a point goes to a place that is drawn at the point', (frame, point) => {
    const back = pointOf(coordinateOf(point, frame), frame);
    expect(back.x).toBeCloseTo(point.x, 6);
    expect(back.y).toBeCloseTo(point.y, 6);
  });
});
