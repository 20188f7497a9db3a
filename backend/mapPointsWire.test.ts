/*
 * Sends numbers through `columnBytes`, Node's Base64, `base64Bytes` and `columnValues` and expects
 * them back equal. A round trip would also pass with another byte order, so one test pins the
 * exact bytes. Bad input is refused differently by direction: writing throws, reading gives null.
 */
import { base64Bytes, columnBytes, columnValues, mapIds } from './mapPointsWire';

// The server writes the columns with Node's Base64; the app reads them with its own decoder.

describe('the position columns of the map answer', () => {
  // A value takes 4 bytes, so one, two or three values leave 1, 2 or 0 bytes past a multiple of 3,
  // which decides the padding.
  it.each<[string, number[]]>([
    ['none', []],
    ['one: Base64 ending in "=="', [422812346]],
    ['two: Base64 ending in "="', [0, -1]],
    ['three: Base64 with no padding', [1, 256, 65536]],
    ['the ends of the degree ranges', [900000000, -900000000, 1800000000, -1800000000]],
    ['the ends of 32 bits', [0x7fffffff, -0x80000000, -837430000, 128, -129]],
  ])('%s: read back as written', (_case, values) => {
    const text = Buffer.from(columnBytes(values)).toString('base64');
    expect(Array.from(columnValues(base64Bytes(text)!)!)).toEqual(values);
    expect(Array.from(columnValues(base64Bytes(text.replace(/=+$/, ''))!)!)).toEqual(values);
  });

  it('lays each byte of the values in a plane of its own, lowest first', () => {
    expect(Array.from(columnBytes([0x04030201, -2]))).toEqual([0x01, 0xfe, 0x02, 0xff, 0x03, 0xff, 0x04, 0xff]);
  });

  it('decodes every Base64 digit as Node does', () => {
    const bytes = Uint8Array.from({ length: 255 }, (_, i) => (i * 97 + 13) % 256);
    const text = Buffer.from(bytes).toString('base64');
    // 255 bytes divide by 3, so no "=" is counted and 64 distinct characters mean that every digit
    // occurs.
    expect(new Set(text).size).toBeGreaterThanOrEqual(64);
    expect(Array.from(base64Bytes(text)!)).toEqual(Array.from(bytes));
  });

  it.each([1.5, Number.NaN, 0x80000000, -0x80000001])('refuses to write %s', (value) => {
    expect(() => columnBytes([0, value])).toThrow(RangeError);
  });

  // In 'AAAAA' the fifth digit carries 6 bits, too few for a byte.
  it.each([
    ['a digit outside Base64', 'AAA-'],
    ['a lone last digit', 'AAAAA'],
    ['padding inside', 'AA==AAAA'],
    ['a line break', 'AAAA\nAAAA'],
  ])('reads nothing from text with %s', (_case, text) => {
    expect(base64Bytes(text)).toBeNull();
  });

  it('reads no column from bytes that are not whole values', () => {
    expect(columnValues(new Uint8Array(6))).toBeNull();
  });
});

describe('the ids of the map answer', () => {
  // Splitting '' gives [''], so the count of 0 is what yields an empty list.
  it.each<[string, string, number, string[]]>([
    ['none', '', 0, []],
    ['one', 'A', 1, ['A']],
    ['ids with commas, quotes and spaces', 'a,b/"c" d/A', 3, ['a,b', '"c" d', 'A']],
  ])('%s', (_case, joined, count, ids) => {
    expect(mapIds(joined, count)).toEqual(ids);
  });
});
