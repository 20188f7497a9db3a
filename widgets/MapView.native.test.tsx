import { Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MapMarker, MapMarkerGroup, MapView, type MapCoordinate, type MapRegion } from './MapView';
import { MIN_TARGET } from './markerPiles';
import { pointOf } from './regionPixels';

jest.mock('react-native-maps', () => jest.requireActual('../screens/browsing/testing/fakeNativeMap'));

// The phone's map with the hotel map's markers: only react-native-maps is a stand-in, a view per
// marker that keeps its coordinate and its tap, and a map view that keeps its handlers.

const icon: number = require('../assets/images/insect-hotel-icon-m.png');
/** The hotel icon's size on a phone 390 × 844 points: 5 % of its width. */
const iconSize = { width: 19.5, height: 19.5 };
/**
 * Size and region together set the scale: 390 points over 0.0421° is about 9,260 points to a
 * degree of longitude. The eight hotels' steps of 0.00002° are then about a fifth of a point each.
 */
const size = { width: 390, height: 844 };
const town: MapRegion = { latitude: 42.25, longitude: -83.6, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const tiles = { standard: '', imagery: '', labels: '', attribution: '' };

interface Hotel {
  id: string;
  coordinate: MapCoordinate;
}

/** Eight hotels a few metres apart: one spot at the zoom the map opens on. */
const eight: Hotel[] = Array.from({ length: 8 }, (_, n) => ({
  id: `PILE${n}`,
  coordinate: { latitude: town.latitude + n * 0.00002, longitude: town.longitude + (n % 3) * 0.00002 },
}));

/**
 * Taps add their hotel's id to the opened array, in order, so a test that passes its own array can
 * read them back. Rerendering keeps each hotel's key and the same array.
 */
function showMap(hotels: Hotel[], opened: string[] = []) {
  const map = (list: Hotel[]) => (
    <MapView mapType="standard" initialRegion={town} width={size.width} height={size.height} userLocation={null} tiles={tiles} accessibilityLabel="Hotel map">
      {list.map(({ id, coordinate }) => (
        <MapMarker key={id} coordinate={coordinate} image={icon} imageSize={iconSize} accessibilityLabel={`Hotel ${id}`} onPress={() => opened.push(id)} />
      ))}
    </MapView>
  );
  const view = render(map(hotels));
  return { rerender: (list: Hotel[]) => view.rerender(map(list)) };
}

const markers = () => screen.queryAllByTestId('map-marker');
const names = () => markers().map((marker) => marker.props.accessibilityLabel as string);
/**
 * Throws unless a pile with exactly this count is drawn, so pressing it also checks the number.
 */
const pile = (count: number) => screen.getByLabelText(`${count} hotels here, show each`);
const nativeMap = () => screen.getByTestId('native-map');

describe('hotels on top of one another on the phone’s map', () => {
  it('are drawn as one marker with their number; a tap spreads them apart, and each then opens its own hotel', () => {
    const opened: string[] = [];
    showMap(eight, opened);
    expect(names()).toEqual(['8 hotels here, show each']);
    expect(screen.getByText('8')).toBeTruthy();
    // The pile stands at its first hotel's place, not at the middle of them all.
    expect(markers()[0].props.coordinate).toEqual(eight[0].coordinate);

    fireEvent.press(pile(8));
    // The tap that spreads the pile must not open a hotel as well.
    expect(opened).toEqual([]);
    expect(names()).toEqual(eight.map(({ id }) => `Hotel ${id}`));
    expect(screen.queryByText('8')).toBeNull();
    // Where the phone draws them now: targets a finger can hit, none over another.
    const frame = { region: town, size };
    // Spreading changes the coordinates handed to the map, so they are turned back into points on
    // the screen to measure the gaps.
    const points = markers().map((marker) => pointOf(marker.props.coordinate, frame));
    for (const [i, a] of points.entries()) {
      // Being far enough apart along one axis will do, since two square targets then can't
      // overlap. Each of the 28 pairs is checked once.
      for (const b of points.slice(i + 1)) expect(Math.abs(a.x - b.x) >= MIN_TARGET || Math.abs(a.y - b.y) >= MIN_TARGET).toBe(true);
    }
    // The spread ones are drawn over any other marker.
    expect(markers().every((marker) => marker.props.zIndex >= 1000)).toBe(true);

    for (const marker of markers()) fireEvent.press(marker);
    expect(opened).toEqual(eight.map(({ id }) => id));
  });

  it('are redrawn by the phone only until the picture of each new look is in', () => {
    showMap(eight);
    // While tracksViewChanges is true the phone keeps redrawing the marker's view, which is costly
    // with many markers; switched off before the picture has loaded, the marker could stay without
    // it.
    const tracked = () => markers().map((marker) => marker.props.tracksViewChanges as boolean);
    const loadPictures = () => act(() => markers().forEach((marker) => fireEvent(marker.findByType(Image), 'load')));
    expect(tracked()).toEqual([true]);
    loadPictures();
    expect(tracked()).toEqual([false]);
    // Spread, the pile's first marker loses its number and each hotel stands on its disc.
    fireEvent.press(pile(8));
    // All eight are tracked again, the first included, although its picture had loaded while it
    // stood for the pile.
    expect(tracked()).toEqual(eight.map(() => true));
    loadPictures();
    expect(tracked()).toEqual(eight.map(() => false));
  });

  it('count anew as hotels come and go', () => {
    const { rerender } = showMap(eight);
    rerender(eight.slice(1));
    expect(names()).toEqual(['7 hotels here, show each']);
    // With the first hotel gone, the pile moves to the next one's place.
    expect(markers()[0].props.coordinate).toEqual(eight[1].coordinate);
    rerender(eight.slice(6));
    expect(names()).toEqual(['2 hotels here, show each']);
    rerender(eight.slice(7));
    // A single hotel left is no pile: it goes back to its own name.
    expect(names()).toEqual(['Hotel PILE7']);
  });

  // Even at twice the zoom the eight lie within about 3 points, so closing gives one pile of 8
  // again and not separate markers.
  const zoomedIn = { ...town, latitudeDelta: town.latitudeDelta / 2, longitudeDelta: town.longitudeDelta / 2 };
  // The same deltas with another centre: a move of about 90 points without any zoom.
  const dragged = { ...town, latitude: town.latitude + 0.01 };
  // What tells the cases apart is isGesture for moves and action for presses. Each event is
  // wrapped in a function because this table is built before any map is rendered.
  it.each([
    ['a zoom', 'close', () => fireEvent(nativeMap(), 'regionChangeComplete', zoomedIn, { isGesture: true })],
    ['a drag', 'close', () => fireEvent(nativeMap(), 'regionChangeComplete', dragged, { isGesture: true })],
    ['a tap on the map beside them', 'close', () => fireEvent(nativeMap(), 'press', { nativeEvent: { action: 'press', coordinate: dragged } })],
    ['the map centring on a tapped marker by itself', 'stay spread', () => fireEvent(nativeMap(), 'regionChangeComplete', dragged, { isGesture: false })],
    ['a marker’s tap, which the map hears too', 'stay spread', () => fireEvent(nativeMap(), 'press', { nativeEvent: { action: 'marker-press', coordinate: town } })],
  ])('spread, after %s they %s', (_, outcome, move) => {
    showMap(eight);
    fireEvent.press(pile(8));
    act(move);
    expect(names()).toEqual(outcome === 'close' ? ['8 hotels here, show each'] : eight.map(({ id }) => `Hotel ${id}`));
  });
});

describe('hotels apart on the phone’s map', () => {
  // 0.003° of longitude is 28 points at the zoom the map opens on: a target's width apart, and more.
  const two: Hotel[] = [
    { id: 'WEST', coordinate: { latitude: town.latitude, longitude: town.longitude } },
    { id: 'EAST', coordinate: { latitude: town.latitude, longitude: town.longitude + 0.003 } },
  ];

  it('are each drawn and opened on their own, until a zoom out puts them on one spot', () => {
    const opened: string[] = [];
    showMap(two, opened);
    expect(names()).toEqual(['Hotel WEST', 'Hotel EAST']);
    fireEvent.press(screen.getByLabelText('Hotel EAST'));
    expect(opened).toEqual(['EAST']);

    // At 0.5° across the 390 points, 0.003° is little more than 2 points, so the two now share a
    // spot.
    act(() => fireEvent(nativeMap(), 'regionChangeComplete', { ...town, latitudeDelta: 0.5, longitudeDelta: 0.5 }, { isGesture: true }));
    expect(names()).toEqual(['2 hotels here, show each']);
  });

  it('leave groups of hotels alone, whatever they stand over', () => {
    render(
      <MapView mapType="standard" initialRegion={town} width={size.width} height={size.height} userLocation={null} tiles={tiles} accessibilityLabel="Hotel map">
        <MapMarker coordinate={town} image={icon} imageSize={iconSize} accessibilityLabel="Hotel ALONE" onPress={() => undefined} />
        <MapMarkerGroup coordinate={town} count={40} zoomTarget={{ center: town, zoom: 16 }} accessibilityLabel="40 hotels, zoom in" />
      </MapView>,
    );
    // Both stand at the very same coordinate, yet the group keeps its own label and isn't counted
    // into a pile with the hotel.
    expect(names()).toEqual(['Hotel ALONE', '40 hotels, zoom in']);
  });
});
