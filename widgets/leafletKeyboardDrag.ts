import L from 'leaflet';

const STEP_PIXELS = 10;
const SHIFT_FACTOR = 5;
const directions: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/**
 * The keyboard's way to drag: while a draggable marker has the focus, each arrow key moves it a few
 * pixels (more with Shift) and drops it there, as a drag ends. Call once the marker is on its map;
 * the returned function stops it.
 */
export function moveWithArrowKeys(marker: L.Marker, map: L.Map): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = directions[event.key];
    if (!direction) return;
    event.preventDefault();
    event.stopPropagation(); // the map's own arrow keys would pan it instead
    const step = STEP_PIXELS * (event.shiftKey ? SHIFT_FACTOR : 1);
    const moved = map.latLngToContainerPoint(marker.getLatLng()).add([direction[0] * step, direction[1] * step]);
    marker.setLatLng(map.containerPointToLatLng(moved));
    marker.fire('dragend');
  };
  const element = marker.getElement();
  element?.setAttribute('aria-keyshortcuts', Object.keys(directions).join(' '));
  element?.addEventListener('keydown', onKeyDown);
  return () => {
    element?.removeEventListener('keydown', onKeyDown);
    element?.removeAttribute('aria-keyshortcuts');
  };
}
