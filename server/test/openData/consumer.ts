// Reads a Darwin Core Archive as a portal would: unzip it, take the layout and the column terms
// from meta.xml, and read each data file by the terms it maps, never by our own column names.
import { parse, validate } from 'fast-xml-parser';
import yauzl from 'yauzl';

/**
 * One data file after parsing, core or extension alike; rowType is copied from the descriptor's
 * attribute and not checked here.
 */
export interface ArchiveTable {
  rowType: string;
  /** One object per data line, keyed by term URI; the id/coreid column under "id". */
  rows: Record<string, string>[];
}

/**
 * The files map keeps each archive entry as text under its name, meta.xml and eml.xml included. An
 * extension row points at its core row by carrying the same "id" value.
 */
export interface ReadArchive {
  files: Record<string, string>;
  core: ArchiveTable;
  extensions: ArchiveTable[];
  eml: any;
}

/**
 * Gives the key under which table() stores a column: rows are keyed by the whole URI, so a lookup
 * by the bare term finds nothing.
 */
export const DWC = (term: string) => `http://rs.tdwg.org/dwc/terms/${term}`;
export const DC = (term: string) => `http://purl.org/dc/terms/${term}`;

/**
 * Reads the entries strictly one after another. With lazyEntries the next entry comes only when
 * readEntry() is called.
 */
function unzip(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // Decoded only once all chunks are joined, since a multi-byte character may be split
            // between two chunks.
            files[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            // Asked for only after this file is stored, so "end" resolves a complete map; without
            // this call the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * The parser yields undefined for no element, a bare object for one and an array for several; this
 * makes all three an array.
 */
const list = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);
/**
 * The attributes spell separators as a backslash and a letter, which split() would take literally.
 */
const unescape = (text: string) => text.replace(/\\t/g, '\t').replace(/\\n/g, '\n');

function table(files: Record<string, string>, descriptor: any, idTag: 'id' | 'coreid'): ArchiveTable {
  const location = descriptor.files.location as string;
  const text = files[location];
  if (text === undefined) throw new Error(`meta.xml names ${location}, which the archive lacks`);
  const fieldSep = unescape(descriptor['@_fieldsTerminatedBy']);
  const lineSep = unescape(descriptor['@_linesTerminatedBy']);
  const skip = Number(descriptor['@_ignoreHeaderLines'] ?? 0);
  const idIndex = Number(descriptor[idTag]['@_index']);
  const fields = list<any>(descriptor.field).map((field) => ({ index: Number(field['@_index']), term: field['@_term'] as string }));
  // A file ending in its line separator splits into one extra empty piece: "a\nb\n" gives "a", "b"
  // and "". Only that last piece goes; an empty line elsewhere stays and becomes a row.
  const lines = text.split(lineSep).filter((line, at, all) => !(at === all.length - 1 && line === ''));
  const rows = lines.slice(skip).map((line) => {
    const values = line.split(fieldSep);
    const row: Record<string, string> = { id: values[idIndex] };
    // A line with fewer values than mapped columns yields '' for the missing ones, so each mapped
    // term is present in each row.
    for (const { index, term } of fields) row[term] = values[index] ?? '';
    return row;
  });
  return { rowType: descriptor['@_rowType'], rows };
}

export async function readArchive(bytes: Buffer): Promise<ReadArchive> {
  const files = await unzip(bytes);
  const options = { ignoreAttributes: false, attributeNamePrefix: '@_', parseAttributeValue: false, parseNodeValue: false };
  for (const name of ['meta.xml', 'eml.xml']) {
    // validate() returns an error object on failure, which is truthy, hence the comparison with
    // true.
    if (validate(files[name]) !== true) throw new Error(`${name} is not well-formed XML`);
  }
  const meta = parse(files['meta.xml'], options).archive;
  return {
    files,
    core: table(files, meta.core, 'id'),
    extensions: list<any>(meta.extension).map((extension) => table(files, extension, 'coreid')),
    eml: parse(files[meta['@_metadata']], options),
  };
}
