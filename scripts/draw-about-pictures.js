// Draws the About screen's four pictures as SVG scenes and renders them to PNG.
// Run again after changing a scene: `node scripts/draw-about-pictures.js`; commit the PNGs.
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');
const sharp = require('sharp');

/**
 * The scenes use literal coordinates for an 800 by 450 canvas (field edges at 800, stems down to
 * 450), so changing these two numbers alone does not rescale them.
 */
const width = 800;
const height = 450;
const outDir = join(__dirname, '..', 'assets', 'images');

const navy = '#00274c';
const gold = '#f2b705';
const ink = '#1f1a17';

/**
 * The viewBox equals the pixel size, so one unit in a scene is one pixel. Later elements cover
 * earlier ones, so `body` follows the backdrop, and every scene lists its parts from back to
 * front.
 */
function svg(body, background) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${background}"/>
  ${body}
</svg>`;
}

/** A bee seen from the side, centred on (x, y), body length about 60 * scale. */
function bee(x, y, scale = 1, { rotate = 0, fallen = false } = {}) {
  // `fallen` only swaps the eye for a cross; turning the bee on its back is left to the caller's
  // `rotate`.
  const eye = fallen
    ? `<path d="M22 -8 l6 6 M28 -8 l-6 6" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`
    : `<circle cx="25" cy="-5" r="3" fill="#fff"/><circle cx="26" cy="-5" r="1.6" fill="${ink}"/>`;
  // SVG applies these from right to left: the bee is scaled and turned about its own origin, then
  // moved. With (660, 372), scale 0.8 and 180 degrees, the eye's centre (25, -5) becomes (20, -4),
  // then (-20, 4), and lands at (640, 376).
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale})">
    <ellipse cx="-4" cy="-22" rx="16" ry="24" fill="#e8f4ff" fill-opacity="0.85" stroke="#9bb7d0" stroke-width="1.5" transform="rotate(-25 -4 -22)"/>
    <ellipse cx="8" cy="-20" rx="12" ry="19" fill="#e8f4ff" fill-opacity="0.85" stroke="#9bb7d0" stroke-width="1.5" transform="rotate(15 8 -20)"/>
    <ellipse cx="0" cy="0" rx="30" ry="19" fill="${gold}" stroke="${ink}" stroke-width="2"/>
    <path d="M-14 -17 q6 17 0 34" stroke="${ink}" stroke-width="8" fill="none"/>
    <path d="M2 -19 q6 19 0 38" stroke="${ink}" stroke-width="8" fill="none"/>
    <path d="M-30 0 l-10 0" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="24" cy="-2" r="12" fill="${ink}"/>
    ${eye}
    <path d="M30 -12 q8 -14 16 -12 M26 -13 q4 -16 12 -17" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>
  </g>`;
}

/** A round-headed flower on a stem from the ground line; `droop` bends the head down. */
function flower(x, ground, stemHeight, petal, { droop = 0 } = {}) {
  const headX = x + droop * 0.8;
  // y grows downwards, so adding `droop` lowers the head while the line above shifts it right. For
  // x 620, ground 330, stem 110 and droop 40 the head is at (652, 260); with no droop it stands
  // straight above the foot.
  const headY = ground - stemHeight + droop;
  // Eight petals, 45 degrees apart on a circle of radius 14. Neighbouring centres are about 10.7
  // apart, so petals of radius 10 overlap into a closed ring, and the brown centre drawn last
  // covers their inner edges.
  const petals = Array.from({ length: 8 }, (_, i) => {
    const angle = (i * Math.PI) / 4;
    const px = headX + Math.cos(angle) * 14;
    const py = headY + Math.sin(angle) * 14;
    return `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="10" fill="${petal}"/>`;
  }).join('');
  return `<g>
    <path d="M${x} ${ground} Q${x - 6} ${ground - stemHeight / 2} ${headX} ${headY}" stroke="#3f7d2c" stroke-width="5" fill="none"/>
    <path d="M${x - 2} ${ground - stemHeight / 3} q-22 -6 -30 -22 q22 0 30 22 Z" fill="#4f9a36"/>
    ${petals}
    <circle cx="${headX}" cy="${headY}" r="9" fill="#8a5a12"/>
  </g>`;
}

function pesticides() {
  // Seven furrows with ends at y 300 to 432. The control point 30 higher lifts the middle of each
  // curve by half of that, 15.
  const rows = Array.from({ length: 7 }, (_, i) => {
    const y = 300 + i * 22;
    return `<path d="M0 ${y} Q400 ${y - 30} 800 ${y}" stroke="#6f8f2f" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  }).join('');
  // The remainders scatter the droplets without a random source, so each run draws the same mist.
  // x stays within 60 to 389 and y within 215 to 299; droplet 9 is at (63, 267) with radius 6.
  const mist = Array.from({ length: 46 }, (_, i) => {
    const x = 60 + ((i * 37) % 330);
    const y = 215 + ((i * 53) % 85);
    const r = 4 + (i % 4) * 2;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#d9e7c4" fill-opacity="0.7"/>`;
  }).join('');
  const nozzles = Array.from({ length: 7 }, (_, i) => `<path d="M${80 + i * 48} 200 l0 14" stroke="#555" stroke-width="4"/>`).join('');
  // The distant hill reaches down to 272 while the field starts at 270, so no sky shows between
  // them. The mist follows the sprayer in order to lie over it.
  return svg(
    `<rect y="270" width="800" height="180" fill="#9bbf4a"/>
    ${rows}
    <circle cx="690" cy="80" r="40" fill="#ffe9a8"/>
    <path d="M0 270 Q200 240 400 262 T800 255 L800 272 L0 272 Z" fill="#7aa23a"/>
    <g>
      <rect x="60" y="196" width="340" height="8" rx="4" fill="#555"/>
      ${nozzles}
      <rect x="380" y="150" width="150" height="80" rx="10" fill="#c0392b"/>
      <rect x="470" y="110" width="70" height="60" rx="8" fill="#e1e8ee" stroke="#444" stroke-width="3"/>
      <rect x="330" y="160" width="60" height="60" rx="8" fill="#ecf0f1" stroke="#888" stroke-width="3"/>
      <circle cx="420" cy="240" r="34" fill="#2d2d2d"/><circle cx="420" cy="240" r="14" fill="#999"/>
      <circle cx="520" cy="250" r="24" fill="#2d2d2d"/><circle cx="520" cy="250" r="10" fill="#999"/>
    </g>
    ${mist}
    ${flower(620, 330, 110, '#f5f5f5', { droop: 40 })}
    ${flower(700, 340, 90, '#f5f5f5', { droop: 34 })}
    ${flower(760, 335, 100, '#f5f5f5', { droop: 44 })}
    ${bee(660, 372, 0.8, { rotate: 180, fallen: true })}`,
    '#cfe3f2',
  );
}

function bumbleBees() {
  const clover = (x, y) => {
    const florets = Array.from({ length: 14 }, (_, i) => {
      // A step of 2.4 radians is close to the golden angle, so florets spiral outwards without
      // lining up in spokes. The radius grows from 4 to 22.2, flattened vertically by the 0.8
      // below.
      const angle = i * 2.4;
      const radius = 4 + i * 1.4;
      return `<ellipse cx="${(x + Math.cos(angle) * radius).toFixed(1)}" cy="${(y + Math.sin(angle) * radius * 0.8).toFixed(1)}" rx="6" ry="9" fill="${i % 2 ? '#c05fa8' : '#d97cc1'}"/>`;
    }).join('');
    // The stem comes before the florets so that they cover its upper end; it runs to 450, the
    // bottom edge.
    return `<path d="M${x} ${y + 20} L${x + 5} 450" stroke="#3f7d2c" stroke-width="6"/>${florets}`;
  };
  // Leaves start every 70 units from 20 to 790, and the canvas edge cuts off the last one. They
  // precede the clovers in the scene and so stand behind them.
  const leaves = Array.from({ length: 12 }, (_, i) => {
    const x = 20 + i * 70;
    return `<path d="M${x} 450 q10 -90 40 -120 q-5 70 -20 120 Z" fill="${i % 2 ? '#4f9a36' : '#3f7d2c'}"/>`;
  }).join('');
  return svg(
    `<circle cx="120" cy="90" r="160" fill="#d8efc1"/>
    <circle cx="650" cy="60" r="120" fill="#e6f5d3"/>
    ${leaves}
    ${clover(170, 260)}
    ${clover(420, 230)}
    ${clover(650, 280)}
    ${bee(200, 225, 1.4, { rotate: 10 })}
    ${bee(450, 150, 1.2, { rotate: -12 })}
    ${bee(610, 230, 1.3, { rotate: 6 })}
    <path d="M270 190 q60 -60 120 -30" stroke="${navy}" stroke-width="2" stroke-dasharray="6 8" fill="none"/>`,
    '#f4fbe9',
  );
}

function insectHotel() {
  const tubes = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 5; col++) {
      // Centres are 26 apart and a tube with its outline is 24 across, which leaves a gap of 2
      // between neighbours.
      const cx = 324 + col * 26;
      const cy = 174 + row * 26;
      tubes.push(`<circle cx="${cx}" cy="${cy}" r="11" fill="#d9b26b" stroke="#8c6a2e" stroke-width="2"/><circle cx="${cx}" cy="${cy}" r="5" fill="#3b2a12"/>`);
    }
  }
  // Two columns filled row by row: hole 5 is in column 1, row 2, at (490, 200).
  const logHoles = Array.from({ length: 8 }, (_, i) => {
    const cx = 470 + (i % 2) * 20;
    const cy = 162 + Math.floor(i / 2) * 19;
    return `<circle cx="${cx}" cy="${cy}" r="6" fill="#3b2a12"/>`;
  }).join('');
  // The three scale lines reach 14, 16 and 12 units to either side of the centre, which keeps them
  // inside the oval.
  const cones = Array.from({ length: 3 }, (_, i) => {
    const cx = 334 + i * 44;
    return `<ellipse cx="${cx}" cy="278" rx="18" ry="22" fill="#8a5a2b"/>
      <path d="M${cx - 14} 270 h28 M${cx - 16} 280 h32 M${cx - 12} 290 h24" stroke="#5c3a17" stroke-width="3"/>`;
  }).join('');
  // `(i % 3) - 1` leans the stalks by -1, 0 or 1 in turn, so they don't look ruled.
  const straw = Array.from({ length: 8 }, (_, i) => `<path d="M${464 + i * 5} 250 l${(i % 3) - 1} 58" stroke="${i % 2 ? '#e8c66a' : '#d4ad4a'}" stroke-width="4"/>`).join('');
  // The post precedes the box, which hides its top. Each compartment's panel must come before its
  // contents or it would cover them; the straw has no panel and lies directly on the box.
  return svg(
    `<rect y="360" width="800" height="90" fill="#7fb356"/>
    <circle cx="110" cy="80" r="46" fill="#ffe9a8"/>
    <rect x="392" y="330" width="20" height="60" fill="#6b4a2b"/>
    <path d="M280 140 L402 60 L524 140 Z" fill="#8c3b2e" stroke="#5e261d" stroke-width="4" stroke-linejoin="round"/>
    <rect x="296" y="140" width="212" height="190" fill="#b07c45" stroke="#6b4a2b" stroke-width="6"/>
    <path d="M296 236 H508 M452 140 V330" stroke="#6b4a2b" stroke-width="6"/>
    <rect x="304" y="148" width="144" height="84" fill="#7a5530"/>
    ${tubes.join('')}
    <rect x="458" y="148" width="44" height="84" fill="#c99a5b"/>
    <rect x="458" y="148" width="44" height="84" fill="none" stroke="#8c6a2e" stroke-width="2"/>
    ${logHoles}
    <rect x="304" y="242" width="144" height="82" fill="#a36f3d"/>
    ${cones}
    ${straw}
    ${flower(170, 400, 120, '#f28c28')}
    ${flower(640, 405, 140, '#e84f7a')}
    ${flower(710, 405, 100, '#f2d024')}
    ${bee(600, 170, 0.9, { rotate: 8 })}
    <path d="M560 180 q-20 30 -50 20" stroke="${navy}" stroke-width="2" stroke-dasharray="5 7" fill="none"/>`,
    '#d7ecfa',
  );
}

function programmeEmblem() {
  const hexagon = (cx, cy, r, fill) => {
    const points = Array.from({ length: 6 }, (_, i) => {
      // Starting at 30 degrees puts a corner at the top and bottom: the middle cell, centred at y
      // 225 with radius 46, has its top corner at y 179.
      const angle = (Math.PI / 3) * i + Math.PI / 6;
      return `${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`;
    }).join(' ');
    return `<polygon points="${points}" fill="${fill}" stroke="${navy}" stroke-width="5"/>`;
  };
  // One cell in the middle and six around it, their centres about 82 units away. List order is
  // paint order, so a later cell covers an earlier one where they meet.
  const comb = [
    [400, 225, '#fff7d6'],
    [400, 143, '#ffe58a'],
    [400, 307, '#ffe58a'],
    [329, 184, '#ffe58a'],
    [471, 184, '#fff7d6'],
    [329, 266, '#fff7d6'],
    [471, 266, '#ffe58a'],
  ]
    .map(([x, y, fill]) => hexagon(x, y, 46, fill))
    .join('');
  // The white disc leaves a navy rim 16 wide, and the gold ring covers radii 173 to 179 within the
  // white. The two leaves mirror each other about x = 400.
  return svg(
    `<circle cx="400" cy="225" r="200" fill="${navy}"/>
    <circle cx="400" cy="225" r="184" fill="#fff" />
    <circle cx="400" cy="225" r="176" fill="none" stroke="${gold}" stroke-width="6"/>
    ${comb}
    <path d="M250 340 q40 -80 120 -70 q-30 70 -120 70 Z" fill="#4f9a36" stroke="#2f6a20" stroke-width="3"/>
    <path d="M550 340 q-40 -80 -120 -70 q30 70 120 70 Z" fill="#4f9a36" stroke="#2f6a20" stroke-width="3"/>
    ${bee(400, 225, 1.1, { rotate: -8 })}`,
    '#ffffff',
  );
}

/**
 * The scenes are built here as the script loads, before `main` runs, so an error in a scene
 * function does not reach the catch at the end. Each key is the file name of the PNG.
 */
const pictures = {
  'about-pesticides.png': pesticides(),
  'about-bumble-bees.png': bumbleBees(),
  'about-insect-hotel.png': insectHotel(),
  'about-logo.png': programmeEmblem(),
};

async function main() {
  mkdirSync(outDir, { recursive: true });
  // Pictures are written one after another; if one fails, those before it have already been
  // replaced.
  for (const [file, source] of Object.entries(pictures)) {
    // sharp takes a plain string as a file path, so the SVG text has to be passed as a Buffer.
    // `palette` writes an indexed PNG, and `quality` governs the reduction of its colours.
    await sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(join(outDir, file));
    console.log(`wrote assets/images/${file}`);
  }
}

main().catch((error) => {
  console.error(error);
  // The non-zero status lets a calling command see that the drawing failed.
  process.exit(1);
});
