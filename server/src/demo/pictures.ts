/*
 * Draws a picture as SVG text and has sharp render it to JPEG bytes. The requested kind selects a
 * scene builder, which joins fragments from small helpers and wraps them in one 800 by 600
 * document. Later markup is painted over earlier markup, so the order of the fragments decides
 * what stands in front. All variety comes from the generator passed in, so adding, removing or
 * reordering a draw changes what follows it for the same seed.
 */
import sharp from 'sharp';
import type { DemoRandom } from './random';

// The demo's photos are drawn here, as simple SVG scenes rendered to JPEG: no picture is copied.

const WIDTH = 800;
const HEIGHT = 600;

/**
 * Each pair holds the gradient's top colour, then its bottom colour.
 */
const SKIES = [
  ['#7ec8f2', '#d9f1ff'],
  ['#f6b26b', '#ffe8c2'],
  ['#9fb3c8', '#e3e9ef'],
  ['#5aa9e6', '#bfe3ff'],
];
/**
 * Used for the ground below a hotel and for the whole background behind the insect on a flower.
 */
const GRASS = ['#5d9b3a', '#4f8a2f', '#76a94b', '#3f7a2a'];
const WOOD = ['#b07a45', '#8d5a2b', '#c89a62', '#a0693a', '#d2a56d'];
const PETALS = ['#f4d03f', '#e74c3c', '#ffffff', '#a569bd', '#f39c12', '#ec7fa9', '#5dade2'];
/**
 * Inner colours of filled tubes; open tubes use a fixed dark colour instead.
 */
const PLUGS = ['#7b5b3a', '#6e8b3d', '#c8902e', '#efe6d2', '#4e7d2f', '#9c6b4a'];

export type PictureKind = 'hotel' | 'record' | 'sighting';

/** Renders one drawn scene of the given kind to JPEG bytes. */
export async function drawPicture(kind: PictureKind, random: DemoRandom): Promise<Buffer> {
  // The last branch takes whatever is neither 'hotel' nor 'record', so a new PictureKind would
  // come out as an insect scene until it gets a branch of its own.
  const svg = kind === 'hotel' ? hotelScene(random) : kind === 'record' ? tubesCloseUp(random) : insectOnFlower(random);
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}

/**
 * The viewBox equals the pixel size, so one SVG unit is one pixel. The body is inserted unescaped
 * and must already be valid markup.
 */
function svgDocument(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`;
}

/**
 * The gradient's id is fixed, so a document should contain only one sky.
 */
function sky(random: DemoRandom): string {
  const [top, bottom] = random.pick(SKIES);
  const sun = random.chance(0.6)
    ? `<circle cx="${random.between(80, 720)}" cy="${random.between(50, 120)}" r="${random.between(30, 50)}" fill="#fff3b0"/>`
    : '';
  const clouds = Array.from({ length: random.between(1, 3) }, () => {
    const x = random.between(60, 740);
    const y = random.between(50, 160);
    return `<g fill="#ffffff" opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="60" ry="20"/><ellipse cx="${x + 30}" cy="${y - 14}" rx="36" ry="18"/></g>`;
  }).join('');
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>${sun}${clouds}`;
}

function flower(random: DemoRandom, x: number, y: number, size: number): string {
  const colour = random.pick(PETALS);
  // Six petals sit 60 degrees apart at distance `size`, which puts neighbouring centres `size`
  // apart too. With a radius of 0.7 × size they overlap into a closed ring, and the centre disc of
  // 0.6 × size covers the gap in the middle.
  const petals = Array.from({ length: 6 }, (_, i) => {
    const angle = (i / 6) * Math.PI * 2;
    return `<circle cx="${(x + Math.cos(angle) * size).toFixed(1)}" cy="${(y + Math.sin(angle) * size).toFixed(1)}" r="${(size * 0.7).toFixed(1)}" fill="${colour}"/>`;
  }).join('');
  // At the close-up sizes of 60 to 80 the stem is 300 to 400 long, so from y = 320 it runs off the
  // bottom edge.
  const stemLength = size * 5;
  return `<line x1="${x}" y1="${y}" x2="${x + random.between(-10, 10)}" y2="${y + stemLength}" stroke="#3d7a25" stroke-width="${Math.max(2, size / 4)}"/>
${petals}<circle cx="${x}" cy="${y}" r="${(size * 0.6).toFixed(1)}" fill="#8a5a14"/>`;
}

/** A bee-like insect seen from above, centred on (x, y), pointing along `angle` degrees. */
function insect(random: DemoRandom, x: number, y: number, scale: number, angle: number): string {
  const kinds = [
    { body: '#e0a526', stripe: '#2b2115' },
    { body: '#2f9e5a', stripe: '#1d5f37' },
    { body: '#f1c40f', stripe: '#111111' },
    { body: '#4a5fa8', stripe: '#233066' },
    { body: '#c0392b', stripe: '#1b1b1b' },
  ];
  const { body, stripe } = random.pick(kinds);
  // The bars are as tall as the body at its widest, so their corners would stick out towards the
  // tail. The clip path below trims them to the body's ellipse.
  const stripes = [-8, 4, 16]
    .map((offset) => `<rect x="${offset}" y="-14" width="6" height="28" fill="${stripe}"/>`)
    .join('');
  // Everything inside is drawn around (0, 0); the transform scales it, then rotates it, then moves
  // it to (x, y). The head lies at negative x, so angle 0 faces left and 90 faces up. The wings
  // come before the body, which hides their inner ends.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
<ellipse cx="-4" cy="-20" rx="18" ry="10" fill="#e8f4fb" opacity="0.75" transform="rotate(-25 -4 -20)"/>
<ellipse cx="-4" cy="20" rx="18" ry="10" fill="#e8f4fb" opacity="0.75" transform="rotate(25 -4 20)"/>
<ellipse cx="4" cy="0" rx="26" ry="14" fill="${body}"/>
<clipPath id="b${x}${y}"><ellipse cx="4" cy="0" rx="26" ry="14"/></clipPath><g clip-path="url(#b${x}${y})">${stripes}</g>
<circle cx="-26" cy="0" r="9" fill="${stripe}"/>
<path d="M-32 -4 Q-44 -16 -48 -10 M-32 4 Q-44 16 -48 10" stroke="${stripe}" stroke-width="2" fill="none"/>
</g>`;
}

function hotelScene(random: DemoRandom): string {
  const wood = random.pick(WOOD);
  const roof = random.pick(WOOD);
  const left = random.between(250, 330);
  const width = random.between(200, 240);
  const top = random.between(150, 190);
  const height = random.between(220, 260);
  const groundY = top + height + random.between(60, 90);
  const columns = 5;
  const rows = 6;
  // Half the smaller cell side, less 3 so that tubes never touch. A width of 200 and a height of
  // 240 give cells of 40 by 40 and a radius of 17, leaving 6 between neighbours.
  const tubeRadius = Math.min(width / columns, height / rows) / 2 - 3;
  const tubes: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const cx = left + (c + 0.5) * (width / columns);
      const cy = top + (r + 0.5) * (height / rows);
      const filled = random.chance(0.25);
      tubes.push(
        `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${tubeRadius.toFixed(1)}" fill="#e3c48d" stroke="#8a6a3a" stroke-width="2"/>`,
        `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(tubeRadius * 0.55).toFixed(1)}" fill="${filled ? random.pick(PLUGS) : '#2a1a0c'}"/>`,
      );
    }
  }
  const flowers = Array.from({ length: random.between(5, 9) }, () =>
    flower(random, random.between(30, 770), random.between(groundY + 10, HEIGHT - 60), random.between(8, 16)),
  ).join('');
  const bees = Array.from({ length: random.between(1, 2) }, () =>
    insect(random, random.between(80, 720), random.between(120, 260), 0.6, random.between(0, 359)),
  ).join('');
  // The sky and grass draw their random values here, after the tubes, flowers and bees, although
  // they are painted first. The post reaches 20 below the ground line, and the box painted after
  // it covers its upper end.
  return svgDocument(`${sky(random)}
<rect x="0" y="${groundY}" width="${WIDTH}" height="${HEIGHT - groundY}" fill="${random.pick(GRASS)}"/>
<rect x="${left + width / 2 - 12}" y="${top + height}" width="24" height="${groundY - top - height + 20}" fill="#6b4423"/>
<polygon points="${left - 30},${top} ${left + width / 2},${top - 90} ${left + width + 30},${top}" fill="${roof}" stroke="#4a2f17" stroke-width="4"/>
<rect x="${left - 12}" y="${top}" width="${width + 24}" height="${height + 12}" fill="${wood}" stroke="#4a2f17" stroke-width="4"/>
${tubes.join('')}${flowers}${bees}`);
}

function tubesCloseUp(random: DemoRandom): string {
  const wood = random.pick(WOOD);
  const radius = random.between(34, 46);
  const step = radius * 2 + 10;
  const tubes: string[] = [];
  // The loops run one radius past the edges, so tubes cut off by the right and bottom borders are
  // still drawn.
  for (let y = radius; y < HEIGHT + radius; y += step) {
    // Alternate rows are shifted by half a step. With radius 34 and step 78, y / step leaves 0.44
    // in the first row and 1.44 in the second, so they start at x = 51 and x = 90, which is 39
    // apart.
    for (let x = radius + ((y / step) % 2) * (step / 2); x < WIDTH + radius; x += step) {
      const filled = random.chance(0.4);
      tubes.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${radius}" fill="#e8cf9c" stroke="#7d5d31" stroke-width="3"/>`,
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(radius * 0.6).toFixed(1)}" fill="${filled ? random.pick(PLUGS) : '#23160a'}"/>`,
      );
    }
  }
  const visitor = random.chance(0.5)
    ? insect(random, random.between(150, 650), random.between(150, 450), 1.4, random.between(0, 359))
    : '';
  return svgDocument(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${wood}"/>${tubes.join('')}${visitor}`);
}

function insectOnFlower(random: DemoRandom): string {
  const background = random.pick(GRASS);
  // Leaves may overlap or run over the edges. Angles up to 179 are enough because an ellipse looks
  // the same after half a turn.
  const leaves = Array.from({ length: 6 }, () => {
    const x = random.between(0, WIDTH);
    const y = random.between(0, HEIGHT);
    return `<ellipse cx="${x}" cy="${y}" rx="${random.between(60, 120)}" ry="${random.between(20, 40)}" fill="#2e6b22" opacity="0.6" transform="rotate(${random.between(0, 179)} ${x} ${y})"/>`;
  }).join('');
  // The insect comes last, so it sits on top of the flower. Its centre is at most 40 away from the
  // flower's in each direction, while the petals reach at least 102 out, and its scale runs from
  // 2.5 to 3.5.
  return svgDocument(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${background}"/>${leaves}
${flower(random, 400, 320, random.between(60, 80))}
${insect(random, random.between(360, 440), random.between(280, 340), random.between(25, 35) / 10, random.between(0, 359))}`);
}
