import {
  MULTIMEDIA_FILE,
  MULTIMEDIA_ROW_TYPE,
  MultimediaColumns,
  OCCURRENCE_FILE,
  OCCURRENCE_ROW_TYPE,
  OccurrenceColumns,
} from './terms';
import { xmlEscape } from './xmlText';

const layout = 'encoding="UTF-8" fieldsTerminatedBy="\\t" linesTerminatedBy="\\n" fieldsEnclosedBy="" ignoreHeaderLines="1"';

/** The archive's descriptor: which file is the core, which the extension, and each column's term. */
export function metaXml(): string {
  const fields = (columns: readonly { term: string | null }[]) =>
    columns
      .map((column, index) => (column.term ? `    <field index="${index}" term="${xmlEscape(column.term)}"/>` : null))
      .filter((line) => line !== null)
      .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<archive xmlns="http://rs.tdwg.org/dwc/text/" metadata="eml.xml">
  <core ${layout} rowType="${OCCURRENCE_ROW_TYPE}">
    <files>
      <location>${OCCURRENCE_FILE}</location>
    </files>
    <id index="0"/>
${fields(OccurrenceColumns)}
  </core>
  <extension ${layout} rowType="${MULTIMEDIA_ROW_TYPE}">
    <files>
      <location>${MULTIMEDIA_FILE}</location>
    </files>
    <coreid index="0"/>
${fields(MultimediaColumns)}
  </extension>
</archive>
`;
}
