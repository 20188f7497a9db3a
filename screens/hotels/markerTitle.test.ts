/*
 * Checks that the title stays the drag instruction until the flag is true, coordinates
 * notwithstanding, and that a moved marker's title matches exact text and parses back to its
 * coordinates.
 */
import { markerTitle } from './markerTitle';

describe('the placement marker title', () => {
  it.each([undefined, false])('is the instruction while marker_moved is %p', (marker_moved) => {
    expect(markerTitle(marker_moved, 42.2808, -83.743)).toBe('Hold and drag marker to hotel location');
  });

  // The last row takes both exponent branches: 5e-324 needs 323 zeros before its digit, and 1e21
  // is where String starts using exponents for large numbers.
  it.each([
    // latitude, longitude, title
    [12.5, -3.25, '-3.25,12.5'],
    [-3.25, 12.5, '12.5,-3.25'],
    [42.2808, -83.7430925, '-83.7430925,42.2808'],
    [0.1 + 0.2, 0, '0,0.30000000000000004'],
    [0, -0, '0,0'],
    [90, -180, '-180,90'],
    [1e-7, -1.5e-7, '-0.00000015,0.0000001'],
    [-2.5e-10, 123.456789012345, '123.456789012345,-0.00000000025'],
    [5e-324, 1e21, '1000000000000000000000,0.' + '0'.repeat(323) + '5'],
  ])('after a move to latitude %p, longitude %p: longitude first, plain decimals', (latitude, longitude, title) => {
    expect(markerTitle(true, latitude, longitude)).toBe(title);
    // toBe tells -0 from 0, so the + 0 below turns a -0 coordinate into 0 before comparing.
    const [longitudeText, latitudeText] = title.split(',');
    // Plain decimals, and each reads back as the very same double.
    // (-0 is shown, and reads back, as 0)
    expect(Number(longitudeText)).toBe(longitude + 0);
    expect(Number(latitudeText)).toBe(latitude + 0);
  });
});
