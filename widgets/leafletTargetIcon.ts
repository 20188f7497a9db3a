import L from 'leaflet';

import { targetPadding, type Size } from './markerPiles';

interface TargetIconOptions extends L.IconOptions {
  padding: { horizontal: number; vertical: number };
}

/**
 * A picture icon drawn at its size, with a transparent margin around it up to the smallest target
 * a finger can hit; the picture's foot stays on the marker's place.
 */
class TargetIcon extends L.Icon<TargetIconOptions> {
  createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    const { horizontal, vertical } = this.options.padding;
    element.style.boxSizing = 'content-box';
    element.style.padding = `${vertical}px ${horizontal}px`;
    return element;
  }
}

export function targetIcon(iconUrl: string, size: Size): L.Icon {
  const padding = targetPadding(size);
  return new TargetIcon({
    iconUrl,
    iconSize: [size.width, size.height],
    iconAnchor: [size.width / 2 + padding.horizontal, size.height + padding.vertical],
    padding,
  });
}

/** The whole target of a marker's icon, its margin included. */
export function targetOf(icon: L.Icon | L.DivIcon): Size {
  const options = icon.options as Partial<TargetIconOptions>;
  const size = L.point(options.iconSize ?? [0, 0]);
  const padding = options.padding ?? { horizontal: 0, vertical: 0 };
  return { width: size.x + 2 * padding.horizontal, height: size.y + 2 * padding.vertical };
}
