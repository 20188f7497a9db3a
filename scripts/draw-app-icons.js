// Draws the app icon, the Android adaptive icon layers, the splash picture, the favicon and the
// installed web app's icons: a small wooden insect hotel full of nesting tubes, with a bee arriving.
// Rendered from SVG with sharp. Run again after changing the drawing: `node scripts/draw-app-icons.js`;
// commit the PNGs.
const { mkdirSync } = require('node:fs');
const { dirname, join } = require('node:path');
const sharp = require('sharp');

const root = join(__dirname, '..');

const navy = '#00274c';
const wood = '#c98b4f';
const woodDark = '#8a5a2b';
const tube = '#3b2414';
const gold = '#f2b705';
const ink = '#1f1a17';

/**
 * The hotel in a 1000 x 1000 box centred on (500, 500), scaled by `scale` around the centre.
 * `mono` draws a single-colour silhouette (the tubes cut out).
 */
function hotel(scale, { mono = null } = {}) {
  const fill = (colour) => mono ?? colour;
  // Rows of nesting tubes, alternate rows set half a tube across, centred on the panel.
  const rows = [
    [350, 450, 550, 650],
    [400, 500, 600],
    [350, 450, 550, 650],
  ];
  const tubes = [];
  rows.forEach((xs, row) => {
    const y = 535 + row * 100;
    for (const cx of xs) {
      if (mono) tubes.push(`<circle cx="${cx}" cy="${y}" r="36" fill="#000"/>`);
      else
        tubes.push(
          `<circle cx="${cx}" cy="${y}" r="40" fill="${wood}" stroke="${woodDark}" stroke-width="6"/>` +
            `<circle cx="${cx}" cy="${y}" r="24" fill="${tube}"/>`,
        );
    }
  });
  const body = `
    <path d="M500 150 L850 400 L790 400 L790 850 L210 850 L210 400 L150 400 Z" fill="${fill(woodDark)}"/>
    <rect x="250" y="430" width="500" height="390" rx="18" fill="${fill('#e8c79a')}"/>
    <path d="M500 205 L760 390 L240 390 Z" fill="${fill(wood)}"/>`;
  const cutouts = mono
    ? `<mask id="holes"><rect width="1000" height="1000" fill="#fff"/>${tubes.join('')}</mask>`
    : '';
  const beeShape = mono
    ? ''
    : `<g transform="translate(700 255) rotate(-12)">
        <ellipse cx="-10" cy="-34" rx="22" ry="32" fill="#e8f4ff" fill-opacity="0.9" stroke="#9bb7d0" stroke-width="4" transform="rotate(-25 -10 -34)"/>
        <ellipse cx="14" cy="-30" rx="16" ry="26" fill="#e8f4ff" fill-opacity="0.9" stroke="#9bb7d0" stroke-width="4" transform="rotate(18 14 -30)"/>
        <ellipse cx="0" cy="0" rx="46" ry="30" fill="${gold}" stroke="${ink}" stroke-width="5"/>
        <path d="M-14 -28 q6 28 0 56 M8 -29 q6 29 0 58" stroke="${ink}" stroke-width="9" fill="none"/>
        <circle cx="38" cy="-6" r="6" fill="${ink}"/>
      </g>`;
  return `<g transform="translate(500 500) scale(${scale}) translate(-500 -500)">
    ${cutouts}
    <g ${mono ? 'mask="url(#holes)"' : ''}>${body}</g>
    ${mono ? '' : tubes.join('')}
    ${beeShape}
  </g>`;
}

function svg(size, content, background) {
  const backdrop = background ? `<rect width="1000" height="1000" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1000 1000">${backdrop}${content}</svg>`,
  );
}

const pictures = [
  // iOS and the store: square, opaque.
  { file: 'assets/icon.png', size: 1024, content: hotel(0.82), background: navy, opaque: true },
  // Android adaptive layers: the launcher masks the outer third, so the hotel stays in the middle.
  { file: 'assets/android-icon-foreground.png', size: 512, content: hotel(0.6) },
  { file: 'assets/android-icon-background.png', size: 512, content: '', background: navy, opaque: true },
  { file: 'assets/android-icon-monochrome.png', size: 432, content: hotel(0.6, { mono: '#fff' }) },
  // Splash: drawn on white by the launch screen.
  { file: 'assets/splash-icon.png', size: 1024, content: hotel(0.9) },
  { file: 'assets/favicon.png', size: 48, content: hotel(0.9), background: navy, opaque: true },
  // The web manifest's icons (public/ is copied into the web export as it is). The maskable one keeps
  // the hotel inside the circle a launcher may cut out, like the Android layers.
  { file: 'public/icons/icon-192.png', size: 192, content: hotel(0.82), background: navy, opaque: true },
  { file: 'public/icons/icon-512.png', size: 512, content: hotel(0.82), background: navy, opaque: true },
  { file: 'public/icons/icon-maskable-512.png', size: 512, content: hotel(0.6), background: navy, opaque: true },
  { file: 'public/icons/apple-touch-icon.png', size: 180, content: hotel(0.82), background: navy, opaque: true },
];

async function main() {
  for (const picture of pictures) {
    let image = sharp(svg(picture.size, picture.content, picture.background));
    if (picture.opaque) image = image.flatten({ background: picture.background });
    const target = join(root, picture.file);
    mkdirSync(dirname(target), { recursive: true });
    await image.png({ compressionLevel: 9 }).toFile(target);
    console.log(`${picture.file} (${picture.size} x ${picture.size})`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
