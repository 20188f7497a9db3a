/** One record of a CSV file and the line it starts on (1 = the first line of the file). */
export interface CsvRow {
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/**
 * Parses CSV text: comma-separated fields, double-quoted fields that may hold commas, line breaks
 * and doubled quotes, CRLF or LF line ends, an optional byte-order mark. Fields are never trimmed:
 * blanks can be part of a value. Blank lines are skipped.
 */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  let fields: string[] = [];
  let field = '';
  let rowLine = 1;
  let rowHasContent = false;

  const endField = () => {
    fields.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    if (rowHasContent || fields.length > 1 || fields[0] !== '') rows.push({ line: rowLine, fields });
    fields = [];
    rowHasContent = false;
  };

  while (i < text.length) {
    const c = text[i];
    if (c === '"' && field === '') {
      const quoteLine = line;
      rowHasContent = true;
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvSyntaxError(quoteLine, 'a quoted field is not closed');
        const q = text[i];
        if (q === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (q === '\n') line++;
        field += q;
        i++;
      }
      const after = text[i];
      if (after !== undefined && after !== ',' && after !== '\n' && after !== '\r') {
        throw new CsvSyntaxError(line, 'unexpected text after a closing quote');
      }
      continue;
    }
    if (c === ',') {
      endField();
      rowHasContent = true;
      i++;
    } else if (c === '\r' || c === '\n') {
      endRow();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      rowLine = line;
    } else {
      if (c === '"') throw new CsvSyntaxError(line, 'a quote inside an unquoted field');
      field += c;
      i++;
    }
  }
  if (field !== '' || fields.length > 0 || rowHasContent) endRow();
  return rows;
}

