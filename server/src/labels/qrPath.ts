import QRCode from 'qrcode';

/** Modules of light margin around a code, as the QR standard asks for reliable scanning. */
export const QUIET_MODULES = 4;

/** The dark modules of a QR code (error correction H) for `text`: rows of [row, first column, length] runs. */
export function qrRuns(text: string): { size: number; runs: [number, number, number][] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const runs: [number, number, number][] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push([row, start, col - start]);
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

/** Draws the code as filled rectangles (vector, sharp at any print size) in a square of `side` points, margin included. */
export function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, side: number): void {
  const { size, runs } = qrRuns(text);
  const unit = side / (size + 2 * QUIET_MODULES);
  const left = x + QUIET_MODULES * unit;
  const top = y + QUIET_MODULES * unit;
  doc.save();
  for (const [row, col, length] of runs) doc.rect(left + col * unit, top + row * unit, length * unit, unit);
  doc.fill('#000000');
  doc.restore();
}
