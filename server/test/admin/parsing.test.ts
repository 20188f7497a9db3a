/*
 * Checks the two parsers behind the sightings import on plain strings, with no server or storage.
 * Both matter for error reports: CSV rows must carry the line they start on, and an unacceptable
 * date must give null rather than a shifted value.
 */
import { CsvSyntaxError, parseCsv } from '../../src/admin/csv';
import { parseIsoDate } from '../../src/admin/isoDate';

describe('parseCsv', () => {
  test.each([
    ['plain rows, LF', 'a,b\n1,2\n', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['CRLF and no final line end', 'a,b\r\n1,2', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['quoted comma, doubled quote, empty fields', '"x,y","say ""hi""",,""\n', [[1, ['x,y', 'say "hi"', '', '']]]],
    ['line break inside quotes keeps the next row on its own line', 'h\n"one\r\ntwo"\nthree\n', [[1, ['h']], [2, ['one\r\ntwo']], [4, ['three']]]],
    ['blanks are part of values; blank lines skipped', '\uFEFFname\n\nHoverflies \n  \n', [[1, ['name']], [3, ['Hoverflies ']], [4, ['  ']]]],
  ])('%s', (_name, text, expected) => {
    expect(parseCsv(text).map((row) => [row.line, row.fields])).toEqual(expected);
  });

  test.each([
    ['an unclosed quote', 'a\n"open,\nstill open', 2],
    ['text after a closing quote', 'a\n"x"y\n', 2],
    ['a quote inside an unquoted field', 'a\nb\nx"y\n', 3],
  ])('reports %s with its line', (_name, text, line) => {
    expect(() => parseCsv(text)).toThrow(CsvSyntaxError);
    try {
      parseCsv(text);
    } catch (error) {
      // The assertion above has already proved that this input throws, so the catch block is sure
      // to run. An unclosed quote is reported where it opened, not where the text ends.
      expect((error as CsvSyntaxError).line).toBe(line);
    }
  });
});

describe('parseIsoDate', () => {
  // An offset is subtracted: 09:30 at +02:00 is 07:30 UTC, and 23:59 on 29 February at -05:00
  // falls on 1 March. A time without a zone is read as local time.
  test.each([
    ['2024-06-15', Date.UTC(2024, 5, 15, 12)],
    ['2024-06-15T09:30:00Z', Date.UTC(2024, 5, 15, 9, 30)],
    ['2024-06-15T09:30:00.5+02:00', Date.UTC(2024, 5, 15, 7, 30, 0, 500)],
    ['2024-02-29T23:59:59.999-05:00', Date.UTC(2024, 2, 1, 4, 59, 59, 999)],
    ['2024-06-15T09:30', new Date(2024, 5, 15, 9, 30).getTime()],
  ])('%s', (text, expected) => {
    expect(parseIsoDate(text)).toBe(expected);
  });

  // Impossible dates are refused, not rolled over: `Date` arithmetic would turn 2023-02-29 into 1
  // March.
  test.each(['2023-02-29', '2024-13-01', '2024-06-15T24:00', '15/06/2024', '2024-6-15', 'June 15, 2024', ''])(
    'refuses %p',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});
