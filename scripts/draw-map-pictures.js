// Draws the hotel browsing pictures as SVG and renders them to PNG: the map marker icon (a small
// wooden hotel with nesting tubes) and the neutral stand-in for a missing photo.
// Run again after changing a drawing: `node scripts/draw-map-pictures.js`; commit the PNGs.
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');
const sharp = require('sharp');

const outDir = join(__dirname, '..', 'assets', 'images');

const wood = '#c8894a';
const woodDark = '#8a5527';
const roof = '#6b3f1d';
const ink = '#2b1a0e';
const tubeRims = ['#e9c891', '#d9b27a', '#f0d7a8'];

/** Nesting tubes in a grid inside the box (x, y, w, h): rims of cut stems with dark openings. */
function tubes(x, y, w, h, columns, rows) {
  const cellW = w / columns;
  const cellH = h / rows;
  const r = Math.min(cellW, cellH) * 0.42;
  let out = '';
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const cx = x + cellW * (column + 0.5);
      const cy = y + cellH * (row + 0.5);
      const rim = tubeRims[(row * columns + column) % tubeRims.length];
      out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${rim}" stroke="${woodDark}" stroke-width="1.2"/>`;
      out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(r * 0.48).toFixed(1)}" fill="${ink}"/>`;
    }
  }
  return out;
}

/** The marker: a pitched-roof box on a post, square canvas, transparent around it. */
function markerIcon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect x="44" y="74" width="8" height="20" rx="2" fill="${woodDark}" stroke="${ink}" stroke-width="2"/>
  <path d="M10 38 L48 6 L86 38 Z" fill="${roof}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>
  <rect x="17" y="36" width="62" height="42" rx="3" fill="${wood}" stroke="${ink}" stroke-width="3"/>
  <path d="M17 57 H79 M48 36 V78" stroke="${woodDark}" stroke-width="2.5"/>
  ${tubes(20, 39, 26, 16, 3, 2)}
  ${tubes(50, 39, 26, 16, 3, 2)}
  ${tubes(20, 59, 26, 16, 3, 2)}
  ${tubes(50, 59, 26, 16, 3, 2)}
  <circle cx="48" cy="27" r="5" fill="${ink}"/>
</svg>`;
}

/** The stand-in photo: a soft grey card with the hotel outline and no colour of its own. */
function placeholder(width, height) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#e6e6e6"/>
  <g fill="none" stroke="#a8a8a8" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
    <path d="M130 130 L200 70 L270 130"/>
    <rect x="145" y="128" width="110" height="90" rx="6"/>
    <path d="M145 173 H255 M200 128 V218"/>
    <path d="M194 218 V250 M206 218 V250"/>
  </g>
  <g fill="#bdbdbd">
    <circle cx="172" cy="150" r="9"/><circle cx="228" cy="150" r="9"/>
    <circle cx="172" cy="196" r="9"/><circle cx="228" cy="196" r="9"/>
  </g>
</svg>`;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  await sharp(Buffer.from(markerIcon(96))).png().toFile(join(outDir, 'insect-hotel-icon-m.png'));
  await sharp(Buffer.from(placeholder(400, 300))).png().toFile(join(outDir, 'photo-placeholder.png'));
  console.log('Drew insect-hotel-icon-m.png and photo-placeholder.png');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
