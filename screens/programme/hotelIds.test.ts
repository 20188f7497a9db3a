/*
 * Checks how typed ranges and pasted lists become Hotel IDs, covering padding, optional prefixes,
 * refusals and kept repeats.
 */
import { expandRange, MAX_RANGE, parseIdList } from './hotelIds';

describe('a range of Hotel IDs', () => {
  it.each([
    ['IH2001-IH2004', ['IH2001', 'IH2002', 'IH2003', 'IH2004']],
    ['ih0098 – IH0101', ['IH0098', 'IH0099', 'IH0100', 'IH0101']],
    ['IH7 to 9', ['IH7', 'IH8', 'IH9']],
    ['A0999-A1001', ['A0999', 'A1000', 'A1001']],
    ['0001-0002', ['0001', '0002']],
    ['IH5-IH5', ['IH5']],
  ])('%s expands, padded to the first end', (text, ids) => {
    expect(expandRange(text)).toEqual({ ids });
  });

  // The last case spans 1 to 2001, which is 2001 IDs and just one over the limit.
  it.each([
    ['IH2001', /first and a last/],
    ['IH20-XY30', /same letters/],
    ['IH30-IH20', /comes after/],
    [`IH1-IH${MAX_RANGE + 1}`, /at most/],
  ])('%s is refused with a reason', (text, reason) => {
    const expanded = expandRange(text);
    // If the range expanded after all, this value is false, and toMatch fails on anything but a
    // string.
    expect('error' in expanded && expanded.error).toMatch(reason);
  });
});

it('reads a pasted list in order, upper case, repeats kept for the check', () => {
  expect(parseIdList(' ih1\r\nIH2, ih3;IH1\n\n\tIH4 ')).toEqual(['IH1', 'IH2', 'IH3', 'IH1', 'IH4']);
});
