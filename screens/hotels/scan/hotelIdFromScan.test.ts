/*
 * Runs a table of scanned texts through `hotelIdFromScan`, each row giving a case name, the text
 * and the ID expected, or null where the code names no hotel. The rows fix both halves of the
 * result: what is tidied (ih0042 becomes IH0042, IH%2D9 becomes IH-9) and what is turned down
 * (A%2FB decodes to A/B, which is no ID).
 */
import { hotelIdFromScan } from './hotelIdFromScan';

describe('hotelIdFromScan', () => {
  it.each([
    ['the label address', 'https://hotels.example.org/my-hotels/add?hotel=IH2001', 'IH2001'],
    ['an address under a path, lower-case ID', 'http://127.0.0.1:8081/app/my-hotels/add?hotel=ih0042', 'IH0042'],
    ['the ID after other parameters', 'https://h.example/my-hotels/add?from=label&hotel=AB-7#top', 'AB-7'],
    ['an encoded ID', 'https://h.example/my-hotels/add?hotel=IH%2D9', 'IH-9'],
    ['the phone scheme', 'insecthotels://my-hotels/add?hotel=Q1', 'Q1'],
    ['a bare ID with spaces around', '  ih2001\n', 'IH2001'],
    ['an address without the parameter', 'https://h.example/my-hotels/add?other=1', null],
    ['an empty parameter', 'https://h.example/my-hotels/add?hotel=', null],
    ['an ID with a slash', 'https://h.example/my-hotels/add?hotel=A%2FB', null],
    ['another page of the app', 'https://h.example/my-hotels/IH2001', null],
    ['some other address', 'https://shop.example/item?id=5', null],
    ['a sentence', 'hello there', null],
    ['nothing', '   ', null],
  ])('%s', (_case, scanned, expected) => {
    expect(hotelIdFromScan(scanned)).toBe(expected);
  });
});
