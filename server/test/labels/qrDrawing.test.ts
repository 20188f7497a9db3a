import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { labelAddress, renderLabelSheet } from '../../src/labels/labelSheet';

// What the printed sheet holds for its codes, read back from the PDF itself: the modules as filled
// rectangles in the page's drawing operators, and the error correction level the code declares in
// its own format information (so a reader can rebuild a label that is 30 % scratched or dirty).

const APP = 'https://hotels.example.org';
const IDS = ['IH2001', 'IH2002'];

/** The page content streams of a PDF, inflated. */
function contentStreams(pdf: Buffer): string[] {
  return [...pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)].map((match) => {
    const raw = Buffer.from(match[1], 'latin1');
    try {
      return inflateSync(raw).toString('latin1');
    } catch {
      return raw.toString('latin1');
    }
  });
}

type Rect = [number, number, number, number];

/** The rectangles of each fill, in drawing order: `x y w h re` … `f`. */
function filledRectGroups(content: string): Rect[][] {
  const groups: Rect[][] = [];
  let pending: Rect[] = [];
  const operands: string[] = [];
  for (const token of content.split(/\s+/).filter(Boolean)) {
    if (/^[-+.\d]+$/.test(token)) {
      operands.push(token);
      continue;
    }
    if (token === 're') pending.push(operands.slice(-4).map(Number) as Rect);
    else if (token === 'f' || token === 'f*') {
      if (pending.length) groups.push(pending);
      pending = [];
    } else if (['S', 's', 'n', 'B', 'b'].includes(token)) pending = [];
    operands.length = 0;
  }
  return groups;
}

/** The dark modules a fill of equal-height rectangles draws, as rows of 0/1 from its top left module. */
function gridOf(rects: Rect[]): number[][] {
  const unit = Math.min(...rects.map(([, , , h]) => h));
  const left = Math.min(...rects.map(([x]) => x));
  const top = Math.min(...rects.map(([, y]) => y));
  const at = (value: number, from: number) => Math.round((value - from) / unit);
  const size = Math.max(...rects.map(([x, , w]) => at(x + w, left)));
  const grid = Array.from({ length: size }, () => Array<number>(size).fill(0));
  for (const [x, y, w, h] of rects) {
    expect(h).toBeCloseTo(unit, 3);
    for (let col = at(x, left); col < at(x + w, left); col++) grid[at(y, top)][col] = 1;
  }
  return grid;
}

const LEVELS: Record<number, string> = { 0b01: 'L', 0b00: 'M', 0b11: 'Q', 0b10: 'H' };

/** The error correction level in the copy of the format information beside the top left finder, checked against its BCH code. */
function declaredLevel(grid: number[][]): string {
  // Bits 0-7 down column 8 (skipping the timing row), bits 8-14 in column 8 near the bottom.
  const size = grid.length;
  let bits = 0;
  for (let i = 0; i < 15; i++) {
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    bits |= grid[row][8] << i;
  }
  const format = bits ^ 0b101010000010010;
  const data = format >> 10;
  let check = data << 10;
  for (let bit = 14; bit >= 10; bit--) if (check & (1 << bit)) check ^= 0b10100110111 << (bit - 10);
  expect(format).toBe((data << 10) | check);
  return LEVELS[data >> 3];
}

describe('the codes on a sheet of labels', () => {
  let pages: string[];
  beforeAll(async () => {
    const pdf = await renderLabelSheet({ ids: IDS, paper: 'A4', appUrl: APP, programmeName: 'Riverside Bee Count' });
    // No picture anywhere in the file: every code is drawing operators on the page.
    expect(pdf.toString('latin1')).not.toMatch(/\/Subtype\s*\/Image/);
    pages = contentStreams(pdf).filter((content) => /\bre\b/.test(content));
  });

  test('are filled paths, not pictures', () => {
    expect(pages).toHaveLength(1);
    expect(pages[0]).not.toMatch(/\sDo\b/);
    expect(pages[0]).not.toMatch(/\bBI\b[\s\S]*\bID\b/);
  });

  test.each(IDS.map((id, index) => [id, index]))('%s: the drawn modules are its address at error correction H', (id, index) => {
    const codes = filledRectGroups(pages[0]).filter((rects) => rects.length > 50);
    expect(codes).toHaveLength(IDS.length);
    const grid = gridOf(codes[index]);
    expect(declaredLevel(grid)).toBe('H');

    const { modules } = QRCode.create(labelAddress(APP, id), { errorCorrectionLevel: 'H' });
    expect(grid.length).toBe(modules.size);
    const expected = Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => modules.get(row, col)));
    expect(grid).toEqual(expected);
  });
});
