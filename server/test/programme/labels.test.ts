/*
 * Requests label sheets as PDF and checks them in two ways: by the text drawn in the page streams,
 * and by rendering the pages and reading the QR code in each label's area. For the second,
 * `pdftoppm` writes PPM images, `readPpm` parses them, and `crop` cuts out each cell of
 * `labelCells` as the RGBA that jsQR takes. The rendering test is skipped where that program is
 * missing. The last tests cover refused requests and how the settings give the address and the
 * programme name.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import { loadConfig } from '../../src/config';
import { labelCells, pageSize, type Paper } from '../../src/labels/labelSheet';
import { startConsole, type ConsoleServer } from './console';

const APP = 'https://hotels.example.org';
let server: ConsoleServer;
// One server serves the whole file. The address and name set here are what the codes and the label
// text are compared with below.
beforeAll(async () => {
  server = await startConsole({
    configure: (config) => {
      config.appUrl = APP;
      config.programmeName = 'Riverside Bee Count';
    },
  });
});
afterAll(() => server.close());

const IDS = Array.from({ length: 10 }, (_, n) => `IH${String(2001 + n)}`);

async function labels(ids: string[], paper: Paper): Promise<Buffer> {
  const response = await server.call('admin', 'POST', '/labels', { ids, paper });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await response.arrayBuffer());
}

/** The text a PDF shows, page content by page content: its streams inflated, the shown strings decoded. */
function pdfText(pdf: Buffer): string {
  // Latin-1 maps each byte to one character and back, so the compressed streams survive the trip
  // through a string and the regular expression.
  const raw = pdf.toString('latin1');
  const shown: string[] = [];
  for (const match of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      // A stream that does not inflate is searched as it stands.
      content = match[1];
    }
    // A TJ array mixes hex strings with spacing numbers. Joining the strings restores the text:
    // `[<4948> 20 <32303031>] TJ` gives IH2001.
    for (const array of content.matchAll(/\[((?:<[0-9a-fA-F]*>|[^\]])*)\]\s*TJ/g)) {
      shown.push([...array[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((hex) => Buffer.from(hex[1], 'hex').toString('latin1')).join(''));
    }
  }
  return shown.join('\n');
}

describe.each<Paper>(['A4', 'Letter'])('a sheet of labels on %s', (paper) => {
  test('shows every chosen ID and the programme name, upper-cased as registered', async () => {
    // The tenth ID is sent as ih2010 and must be printed as IH2010.
    const text = pdfText(await labels([...IDS.slice(0, 9), IDS[9].toLowerCase()], paper));
    for (const id of IDS) expect(text.split('\n')).toContain(id);
    expect(text.split('\n').filter((line) => line === 'Riverside Bee Count')).toHaveLength(IDS.length);
  });

  // `spawnSync` sets `error` when the program cannot be started. This runs while the tests are
  // collected, because the choice between `test` and `test.skip` is made then.
  const pdftoppm = spawnSync('pdftoppm', ['-v']).error === undefined;
  if (!pdftoppm) console.log(`labels on ${paper}: rendering SKIPPED (pdftoppm is not installed; apt-get install -y poppler-utils)`);
  (pdftoppm ? test : test.skip)('each page rendered, every code gives the Add Hotel address of its own ID', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'labels-'));
    try {
      writeFileSync(join(dir, 'sheet.pdf'), await labels(IDS, paper));
      // PDF lengths are in points, 72 to the inch: at 150 dpi, 612 points become 612 * 150 / 72 =
      // 1275 pixels. The same factor scales the cells for `crop`.
      const dpi = 150;
      const run = spawnSync('pdftoppm', ['-r', String(dpi), join(dir, 'sheet.pdf'), join(dir, 'page')]);
      expect(run.status).toBe(0);
      const pages = readdirSync(dir).filter((name) => name.endsWith('.ppm')).sort();
      const cells = labelCells(paper);
      // A partly filled last sheet counts as a page: with 8 cells to a sheet, ten labels would
      // need two.
      expect(pages).toHaveLength(Math.ceil(IDS.length / cells.length));

      const decoded: (string | null)[] = [];
      for (const page of pages) {
        const image = readPpm(readFileSync(join(dir, page)));
        // The paper asked for, to the pixel pdftoppm rounds to.
        expect(Math.abs(image.width - (pageSize(paper)[0] * dpi) / 72)).toBeLessThan(1);
        expect(Math.abs(image.height - (pageSize(paper)[1] * dpi) / 72)).toBeLessThan(1);
        // An area without a readable code gives null, which keeps the results aligned with the
        // cells.
        for (const cell of cells) decoded.push(jsQR(...crop(image, cell, dpi / 72))?.data ?? null);
      }
      const expected = IDS.map((id) => `${APP}/my-hotels/add?hotel=${id}`);
      // Codes must follow the order of the IDs, page by page and cell by cell, and the cells left
      // over on the last page must hold no code.
      expect(decoded).toEqual([...expected, ...Array(decoded.length - IDS.length).fill(null)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.each([
  ['an ID no hotel could have', { ids: ['A/B'], paper: 'A4' }],
  ['an unknown paper size', { ids: ['IH1'], paper: 'A5' }],
  ['no IDs', { ids: [], paper: 'A4' }],
])('refuses labels for %s with 400', async (_name, body) => {
  expect((await server.call('admin', 'POST', '/labels', body)).status).toBe(400);
});

// `APP_URL` wins over the first entry of `APP_ORIGINS`, which wins over the local default. A
// trailing slash is dropped from the address and outer blanks from the name.
test.each([
  [{}, 'http://127.0.0.1:8081', 'Insect Hotels'],
  [{ APP_ORIGINS: 'https://app.example.org/,https://other.example.org' }, 'https://app.example.org', 'Insect Hotels'],
  [{ APP_URL: 'https://labels.example.org/', APP_ORIGINS: 'https://app.example.org', PROGRAMME_NAME: ' Bee Watch ' }, 'https://labels.example.org', 'Bee Watch'],
])('settings %p give the address %s and the name %s', (env, appUrl, programmeName) => {
  const config = loadConfig({ TOKEN_SECRET: 'x', DATA_DIR: tmpdir(), ...env });
  expect([config.appUrl, config.programmeName]).toEqual([appUrl, programmeName]);
});

/**
 * Pixels lie row by row from the top left, three bytes each with no padding between rows, which
 * the index arithmetic in `crop` relies on.
 */
interface Rgb {
  width: number;
  height: number;
  pixels: Buffer;
}

/** A binary PPM (P6, 8 bits), as pdftoppm writes. */
function readPpm(file: Buffer): Rgb {
  // Exactly one whitespace byte is matched after 255. Matching more could swallow first pixel
  // bytes that happen to have a whitespace value.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(file.toString('latin1', 0, 64));
  if (!header) throw new Error('not a P6 PPM');
  return { width: Number(header[1]), height: Number(header[2]), pixels: file.subarray(header[0].length) };
}

/** One label's area as RGBA for jsQR. */
function crop(image: Rgb, cell: { x: number; y: number; width: number; height: number }, scale: number): [Uint8ClampedArray, number, number] {
  const left = Math.floor(cell.x * scale);
  const top = Math.floor(cell.y * scale);
  // Clamped to the image's edge, so a cell that reaches past it does not read from the next row or
  // beyond the buffer.
  const width = Math.min(Math.floor(cell.width * scale), image.width - left);
  const height = Math.min(Math.floor(cell.height * scale), image.height - top);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // In an image 10 pixels wide with left 2 and top 1, the first pixel is read from (1 * 10 +
      // 2) * 3 = 36. The alpha of 255 written below makes it opaque.
      const from = ((top + y) * image.width + left + x) * 3;
      const to = (y * width + x) * 4;
      rgba.set([image.pixels[from], image.pixels[from + 1], image.pixels[from + 2], 255], to);
    }
  }
  return [rgba, width, height];
}
