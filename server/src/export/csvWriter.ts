export type CsvCell = string | number | boolean | null;

/** Characters that make a spreadsheet read a cell as a formula (or hide where one starts). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field. Text that would start a formula gets a leading single quote, so opening the file
 * cannot run anything; numbers are written as numbers (a negative longitude stays a number).
 * Fields holding a comma, quote or line break are quoted, quotes doubled.
 */
export function csvField(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (typeof cell === 'boolean') return cell ? 'true' : 'false';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV document with CRLF line ends (RFC 4180), starting with a byte-order mark so spreadsheets read it as UTF-8. */
export function toCsv(header: string[], rows: CsvCell[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
