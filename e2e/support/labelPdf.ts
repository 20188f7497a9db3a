import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import jsQR from 'jsqr';
import sharp from 'sharp';

// Reading a sheet of labels as a phone's camera would: the first page drawn as pixels, one QR code
// found and decoded. Debian's pdftoppm draws the page when it is installed; otherwise the page's
// filled paths (the QR's modules are filled rectangles) are drawn here, which is enough for a code
// and no substitute for a full renderer. The text check reads the strings the page writes.

export interface PageImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
  /** What drew it: 'pdftoppm', or 'filled paths' when poppler-utils is not installed. */
  drawnBy: string;
}

function pdftoppmPath(): Promise<string | null> {
  return new Promise((resolve) => execFile('sh', ['-c', 'command -v pdftoppm'], (error, stdout) => resolve(error ? null : stdout.trim() || null)));
}

/** The document's streams, inflated where they are compressed, by object number. */
function streamsOf(pdf: Buffer): Map<number, { dictionary: string; content: Buffer }> {
  const streams = new Map<number, { dictionary: string; content: Buffer }>();
  const text = pdf.toString('latin1');
  const object = /(\d+) 0 obj\s*<<((?:(?!endobj)[\s\S])*?)>>\s*stream\r?\n/g;
  for (let match = object.exec(text); match; match = object.exec(text)) {
    const start = match.index + match[0].length;
    const length = /\/Length (\d+)\b(?!\s+\d+\s+R)/.exec(match[2]);
    const end = length ? start + Number(length[1]) : text.indexOf('endstream', start);
    let content = pdf.subarray(start, end);
    if (/\/FlateDecode/.test(match[2])) content = inflateSync(content);
    streams.set(Number(match[1]), { dictionary: match[2], content });
  }
  return streams;
}

/** The first page's size in points and its content, from its page object. */
function firstPage(pdf: Buffer): { width: number; height: number; content: string } {
  const text = pdf.toString('latin1');
  const page = /\/Type\s*\/Page\b(?!s)[\s\S]*?>>/.exec(text);
  if (!page) throw new Error('the PDF has no page');
  const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(page[0]);
  const contents = /\/Contents\s+(\d+) 0 R/.exec(page[0]);
  if (!box || !contents) throw new Error('the first page names no size or content');
  const stream = streamsOf(pdf).get(Number(contents[1]));
  if (!stream) throw new Error('the first page has no content stream');
  return { width: Number(box[3]) - Number(box[1]), height: Number(box[4]) - Number(box[2]), content: stream.content.toString('latin1') };
}

type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** Draws the filled paths of a content stream (lines and rectangles, curves as chords) in grey on white. */
function drawFilledPaths(page: { width: number; height: number; content: string }, scale: number) {
  const width = Math.ceil(page.width * scale);
  const height = Math.ceil(page.height * scale);
  const grey = new Uint8Array(width * height).fill(255);
  let ctm: Matrix = [scale, 0, 0, -scale, 0, page.height * scale];
  const saved: { ctm: Matrix; fill: number }[] = [];
  let fill = 0;
  let polygons: [number, number][][] = [];
  let current: [number, number][] | null = null;
  const at = (x: number, y: number): [number, number] => [ctm[0] * x + ctm[2] * y + ctm[4], ctm[1] * x + ctm[3] * y + ctm[5]];

  const paint = (evenOdd: boolean) => {
    const rows = new Map<number, { x: number; winding: number }[]>();
    for (const points of polygons) {
      points.forEach(([x1, y1], index) => {
        const [x2, y2] = points[(index + 1) % points.length];
        if (y1 === y2) return;
        // Pixel rows whose centre lies in [min, max) of the edge.
        const first = Math.max(0, Math.ceil(Math.min(y1, y2) - 0.5));
        const last = Math.min(height - 1, Math.ceil(Math.max(y1, y2) - 0.5) - 1);
        for (let row = first; row <= last; row++) {
          const y = row + 0.5;
          const crossings = rows.get(row) ?? [];
          crossings.push({ x: x1 + ((y - y1) * (x2 - x1)) / (y2 - y1), winding: y2 > y1 ? 1 : -1 });
          rows.set(row, crossings);
        }
      });
    }
    for (const [row, crossings] of rows) {
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let index = 0; index < crossings.length - 1; index++) {
        winding = evenOdd ? winding ^ 1 : winding + crossings[index].winding;
        if (winding === 0) continue;
        const from = Math.max(0, Math.round(crossings[index].x));
        const to = Math.min(width, Math.round(crossings[index + 1].x));
        grey.fill(fill, row * width + from, row * width + Math.max(from, to));
      }
    }
  };

  // Strings and inline data are skipped whole, so their bytes are never read as operators.
  const tokens = page.content.match(/\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>|\/[^\s/<>[\]()]+|[-+]?(?:\d+\.?\d*|\.\d+)|[A-Za-z*'"]+|[[\]]/g) ?? [];
  let operands: number[] = [];
  for (const token of tokens) {
    const number = Number(token);
    if (token !== '' && !Number.isNaN(number) && /^[-+.\d]/.test(token)) {
      operands.push(number);
      continue;
    }
    const last = (count: number) => operands.slice(-count);
    switch (token) {
      case 'q':
        saved.push({ ctm, fill });
        break;
      case 'Q':
        ({ ctm, fill } = saved.pop() ?? { ctm, fill });
        break;
      case 'cm':
        ctm = multiply(last(6) as Matrix, ctm);
        break;
      case 'g':
        fill = Math.round(last(1)[0] * 255);
        break;
      case 'rg':
      case 'sc':
      case 'scn': {
        const values = operands.length >= 3 ? last(3) : [last(1)[0], last(1)[0], last(1)[0]];
        fill = Math.round((0.299 * values[0] + 0.587 * values[1] + 0.114 * values[2]) * 255);
        break;
      }
      case 'k': {
        const [c, m, y, k] = last(4);
        fill = Math.round(255 * (1 - k) * (1 - (c + m + y) / 3));
        break;
      }
      case 're': {
        const [x, y, w, h] = last(4);
        polygons.push([at(x, y), at(x + w, y), at(x + w, y + h), at(x, y + h)]);
        current = null;
        break;
      }
      case 'm':
        current = [at(last(2)[0], last(2)[1])];
        polygons.push(current);
        break;
      case 'l':
      case 'c':
      case 'v':
      case 'y':
        current?.push(at(last(2)[0], last(2)[1]));
        break;
      case 'f':
      case 'F':
      case 'B':
      case 'b':
      case 'f*':
      case 'B*':
      case 'b*':
        paint(token.endsWith('*'));
        polygons = [];
        current = null;
        break;
      case 'n':
      case 'S':
      case 's':
        polygons = [];
        current = null;
        break;
      default:
        break;
    }
    if (!/^[/<(\[\]]/.test(token)) operands = [];
  }
  const data = new Uint8ClampedArray(width * height * 4);
  grey.forEach((value, index) => {
    data.set([value, value, value, 255], index * 4);
  });
  return { data, width, height };
}

/** The first page's filled paths as pixels (RGBA), `scale` pixels a point. */
function firstPageFilledPaths(pdf: Buffer, scale = 3): PageImage {
  return { ...drawFilledPaths(firstPage(pdf), scale), drawnBy: 'filled paths' };
}

/** The first page of a PDF as pixels (RGBA). */
export async function firstPageImage(pdf: Buffer): Promise<PageImage> {
  const renderer = await pdftoppmPath();
  if (!renderer) return firstPageFilledPaths(pdf);
  const folder = await mkdtemp(join(tmpdir(), 'labels-'));
  try {
    await writeFile(join(folder, 'sheet.pdf'), pdf);
    await new Promise<void>((resolve, reject) =>
      execFile(renderer, ['-r', '200', '-f', '1', '-l', '1', '-singlefile', '-png', join(folder, 'sheet.pdf'), join(folder, 'page')], { timeout: 60000 }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    const { data, info } = await sharp(await readFile(join(folder, 'page.png'))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height, drawnBy: 'pdftoppm' };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function cropped(image: PageImage, box: Box): Uint8ClampedArray {
  const data = new Uint8ClampedArray(box.width * box.height * 4);
  for (let row = 0; row < box.height; row++) {
    const from = ((box.top + row) * image.width + box.left) * 4;
    data.set(image.data.subarray(from, from + box.width * 4), row * box.width * 4);
  }
  return data;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the dark shapes of the page lie: the page in cells of a few pixels, a cell dark when a
 * pixel of it is, dark cells grown by `grow` cells and joined into regions. A QR code is one region
 * (its timing patterns join its finder patterns), apart from the next label's.
 */
function darkRegions(image: PageImage, cell: number, grow: number): Box[] {
  const columns = Math.ceil(image.width / cell);
  const rows = Math.ceil(image.height / cell);
  const dark = new Uint8Array(columns * rows);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.data[(y * image.width + x) * 4] < 128) dark[Math.floor(y / cell) * columns + Math.floor(x / cell)] = 1;
    }
  }
  const grown = new Uint8Array(columns * rows);
  dark.forEach((value, index) => {
    if (!value) return;
    const column = index % columns;
    const row = Math.floor(index / columns);
    for (let dy = -grow; dy <= grow; dy++) {
      for (let dx = -grow; dx <= grow; dx++) {
        const [c, r] = [column + dx, row + dy];
        if (c >= 0 && r >= 0 && c < columns && r < rows) grown[r * columns + c] = 1;
      }
    }
  });
  const seen = new Uint8Array(columns * rows);
  const regions: Box[] = [];
  grown.forEach((value, first) => {
    if (!value || seen[first]) return;
    const queue = [first];
    seen[first] = 1;
    let [left, top, right, bottom] = [columns, rows, 0, 0];
    while (queue.length > 0) {
      const index = queue.pop()!;
      const column = index % columns;
      const row = Math.floor(index / columns);
      [left, top, right, bottom] = [Math.min(left, column), Math.min(top, row), Math.max(right, column), Math.max(bottom, row)];
      for (const next of [index - 1, index + 1, index - columns, index + columns]) {
        const nextColumn = next % columns;
        if (next < 0 || next >= grown.length || Math.abs(nextColumn - column) > 1 || !grown[next] || seen[next]) continue;
        seen[next] = 1;
        queue.push(next);
      }
    }
    const box = { left: left * cell, top: top * cell, width: Math.min(image.width, (right + 1) * cell) - left * cell, height: Math.min(image.height, (bottom + 1) * cell) - top * cell };
    regions.push(box);
  });
  return regions;
}

/**
 * The texts of the QR codes the image shows. A decoder looks for one code and is misled by several
 * finder patterns at once, so each dark region large enough for a code is read on its own, with
 * a white margin around it for the code's quiet zone.
 */
export function decodeQrCodes(image: PageImage): string[] {
  const found = new Set<string>();
  const cell = Math.max(1, Math.round(image.width / 300));
  const smallest = image.width / 12;
  for (const region of darkRegions(image, cell, 2)) {
    if (region.width < smallest || region.height < smallest) continue;
    const margin = Math.round(Math.max(region.width, region.height) * 0.1);
    const box = { left: 0, top: 0, width: region.width + 2 * margin, height: region.height + 2 * margin };
    const data = new Uint8ClampedArray(box.width * box.height * 4).fill(255);
    const inner = cropped(image, region);
    for (let row = 0; row < region.height; row++) {
      data.set(inner.subarray(row * region.width * 4, (row + 1) * region.width * 4), ((row + margin) * box.width + margin) * 4);
    }
    const code = jsQR(data, box.width, box.height, { inversionAttempts: 'dontInvert' });
    if (code?.data) found.add(code.data);
  }
  return [...found];
}

/** The strings the document's pages write (literal and hex), each as one entry. */
export function pdfStrings(pdf: Buffer): string[] {
  const strings: string[] = [];
  for (const { content } of streamsOf(pdf).values()) {
    const text = content.toString('latin1');
    for (const block of text.match(/BT[\s\S]*?ET/g) ?? []) {
      // A TJ array spaces its pieces by numbers: the pieces together are one string.
      for (const shown of block.match(/\[(?:[^\]\\]|\\.)*\]\s*TJ|(?:\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>)\s*(?:Tj|'|")/g) ?? []) {
        const pieces = shown.match(/\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>/g) ?? [];
        strings.push(
          pieces
            .map((piece) =>
              piece.startsWith('<')
                ? Buffer.from(piece.slice(1, -1).replace(/\s/g, ''), 'hex').toString('latin1')
                : piece.slice(1, -1).replace(/\\([()\\])/g, '$1'),
            )
            .join(''),
        );
      }
    }
  }
  return strings;
}
