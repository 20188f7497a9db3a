/** A fixed-height web view as wide as the window, showing a small page that frames one address. */
export interface EmbeddedWebViewProps {
  /** The address the frame inside the page loads. */
  frameUrl: string;
  /** Height in points; the width is the window's. */
  height: number;
  /** Viewport scale of the small page (user zoom is always off). */
  initialScale: number;
  maximumScale: number;
  /** Screen-reader name of the view. */
  accessibilityLabel: string;
  /** A borderless frame without scroll bars (a video player), instead of a plain framed document. */
  bare?: boolean;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The small page both platforms show: a viewport line and one frame filling the whole page.
 * `scaleFrame` draws the frame at the initial scale itself, for hosts that ignore the viewport
 * line (a browser reads it only from its top page, never from a page inside an iframe).
 */
export function framePage(
  { frameUrl, initialScale, maximumScale, accessibilityLabel, bare }: EmbeddedWebViewProps,
  { scaleFrame = false }: { scaleFrame?: boolean } = {},
): string {
  const frameAttributes = bare ? ' frameborder="0" scrolling="no" allowfullscreen' : '';
  const size = scaleFrame && initialScale !== 1 ? `${(100 / initialScale).toFixed(4)}%` : '100%';
  const scaling = size === '100%' ? '' : ` transform: scale(${initialScale}); transform-origin: 0 0;`;
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=${initialScale.toFixed(1)}, maximum-scale=${maximumScale.toFixed(1)}, user-scalable=no">
<style>html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; } iframe { display: block; width: ${size}; height: ${size}; border: ${bare ? '0' : '1px solid #ddd'}; box-sizing: border-box;${scaling} }</style>
</head>
<body>
<iframe src="${escapeAttribute(frameUrl)}" title="${escapeAttribute(accessibilityLabel)}"${frameAttributes} allow="autoplay; encrypted-media; picture-in-picture"></iframe>
</body>
</html>`;
}
