/*
 * Checks withFocusedRow alone, with plain numbers and nothing rendered.
 */
import { withFocusedRow } from './WindowedList';

describe('the rows kept drawn around the focused one', () => {
  // The window spans 20 rows, so a focused row below it counts as near up to 49: row 35 stretches
  // the end to 38, while row 80 changes nothing.
  const shown = { first: 10, last: 30 };
  it.each([
    ['no row focused', null, shown],
    ['a row well inside the window', 20, shown],
    ['the window’s last row: the next two join it', 29, { first: 10, last: 32 }],
    ['a row the scroll has left behind: it stays, with its neighbours', 35, { first: 10, last: 38 }],
    ['a row above the window', 5, { first: 3, last: 30 }],
    ['a row far away, scrolled off long since', 80, shown],
    ['the list’s last row', 99, shown],
  ])('%s', (_case, focused, expected) => {
    expect(withFocusedRow(shown, focused, 100)).toEqual(expected);
  });

  it('never reaches past the list', () => {
    expect(withFocusedRow({ first: 80, last: 100 }, 99, 100)).toEqual({ first: 80, last: 100 });
    expect(withFocusedRow({ first: 0, last: 20 }, 0, 100)).toEqual({ first: 0, last: 20 });
  });
});
