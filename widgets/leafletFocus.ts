import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

/**
 * Leaflet focuses the map on the first press so that its keys work. A plain focus() scrolls the
 * page to show the whole map, which runs on below the window or under the tab bar: the marker under
 * the pointer moves away before the press ends and the tap or drag is lost. So the map is focused
 * first, without scrolling. Put it inside a `MapContainer`.
 */
export function FocusWithoutScrolling() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const focus = () => {
      if (document.activeElement !== container) container.focus({ preventScroll: true });
    };
    container.addEventListener('mousedown', focus, true);
    return () => container.removeEventListener('mousedown', focus, true);
  }, [map]);
  return null;
}
