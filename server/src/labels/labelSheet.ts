import { drawQr } from './qrPath';
import { PAPERS, type Paper } from './papers';

export { PAPERS, type Paper };

/** Page sizes in points (1/72 inch). */
const PAGE: Record<Paper, [number, number]> = { A4: [595.28, 841.89], Letter: [612, 792] };
const MARGIN = 36;
const COLUMNS = 2;
const ROWS = 4;
const PADDING = 10;
const LARGEST_ID = 30;
const SMALLEST_ID = 8;

export interface LabelSheet {
  ids: string[];
  paper: Paper;
  /** The web app's address; each code holds `<appUrl>/my-hotels/add?hotel=<ID>`. */
  appUrl: string;
  programmeName: string;
}

export interface Cell {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the labels of one page sit, in order (points from the top left corner). */
export function labelCells(paper: Paper): Cell[] {
  const [width, height] = PAGE[paper];
  const cellWidth = (width - 2 * MARGIN) / COLUMNS;
  const cellHeight = (height - 2 * MARGIN) / ROWS;
  return Array.from({ length: COLUMNS * ROWS }, (_, slot) => ({
    x: MARGIN + (slot % COLUMNS) * cellWidth,
    y: MARGIN + Math.floor(slot / COLUMNS) * cellHeight,
    width: cellWidth,
    height: cellHeight,
  }));
}

export function pageSize(paper: Paper): [number, number] {
  return PAGE[paper];
}

/** The address a label's code opens: Add Hotel with the Hotel ID filled in. */
export function labelAddress(appUrl: string, id: string): string {
  return `${appUrl}/my-hotels/add?hotel=${encodeURIComponent(id)}`;
}

/**
 * A PDF of labels, eight to a page in two columns, each with its hotel's code on the left and the
 * Hotel ID in large type with the programme's name on the right, framed by a light cutting line.
 */
export async function renderLabelSheet(sheet: LabelSheet): Promise<Buffer> {
  const [width, height] = PAGE[sheet.paper];
  // Loaded on first use: the PDF writer is large, only this sheet needs it, and it cannot load in
  // the app's test environment, which starts this server in its own process.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const PDFDocument = require('pdfkit') as typeof import('pdfkit');
  const doc = new PDFDocument({ size: [width, height], margin: MARGIN, autoFirstPage: false, info: { Title: `${sheet.programmeName} labels` } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  const cells = labelCells(sheet.paper);
  sheet.ids.forEach((id, index) => {
    const slot = index % cells.length;
    if (slot === 0) doc.addPage();
    const cell = cells[slot];
    drawLabel(doc, sheet, id, cell.x, cell.y, cell.width, cell.height);
  });
  if (sheet.ids.length === 0) doc.addPage();
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

function drawLabel(doc: PDFKit.PDFDocument, sheet: LabelSheet, id: string, x: number, y: number, w: number, h: number): void {
  doc.save().lineWidth(0.5).strokeColor('#bbbbbb').rect(x + 2, y + 2, w - 4, h - 4).stroke().restore();
  const side = Math.min(h - 2 * PADDING, w / 2);
  drawQr(doc, labelAddress(sheet.appUrl, id), x + PADDING, y + (h - side) / 2, side);

  const textLeft = x + PADDING + side + PADDING / 2;
  const textWidth = x + w - PADDING - textLeft;
  doc.font('Helvetica-Bold');
  let size = LARGEST_ID;
  while (size > SMALLEST_ID && doc.fontSize(size).widthOfString(id) > textWidth) size -= 1;
  const idHeight = Math.min(doc.fontSize(size).heightOfString(id, { width: textWidth }), h / 2);
  const nameSize = 11;
  doc.font('Helvetica').fontSize(nameSize);
  const nameHeight = Math.min(doc.heightOfString(sheet.programmeName, { width: textWidth }), h / 3);
  const top = y + (h - idHeight - 6 - nameHeight) / 2;
  doc.font('Helvetica-Bold').fontSize(size).fillColor('#000000').text(id, textLeft, top, { width: textWidth, height: h / 2, ellipsis: true });
  doc.font('Helvetica').fontSize(nameSize).fillColor('#333333').text(sheet.programmeName, textLeft, top + idHeight + 6, {
    width: textWidth,
    height: h / 3,
    ellipsis: true,
  });
}
