/*
 * Checks the length, alphabet, evenness and uniqueness of the random text. The draws are truly
 * random, so the evenness check uses a bound that chance rarely crosses.
 */
import { randomString } from './randomId';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe('randomString', () => {
  test.each([0, 1, 20, 333])('gives %i characters of the 62 letters and digits', (length) => {
    const text = randomString(length);
    expect(text).toHaveLength(length);
    expect(text).toMatch(/^[A-Za-z0-9]*$/);
  });

  test('draws every character equally often (chi-square over many draws)', () => {
    const perCharacter = 2000;
    // 62 * 2000 = 124,000 characters, so the 4096-byte buffer is refilled many times within one
    // call.
    const text = randomString(ALPHABET.length * perCharacter);
    const counts = new Map<string, number>();
    for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // A character that never came up has no entry in the map and would add nothing to the sum
    // below, so its absence is caught here.
    expect([...counts.keys()].sort()).toEqual([...ALPHABET].sort());
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - perCharacter) ** 2 / perCharacter, 0);
    // 61 degrees of freedom: mean 61, and above 120 with a probability of about 1e-5.
    // A byte taken modulo 62 without redrawing scores around 700 here.
    expect(chiSquare).toBeLessThan(120);
  });

  test('successive ids of 20 characters do not repeat', () => {
    const ids = new Set(Array.from({ length: 5000 }, () => randomString(20)));
    expect(ids.size).toBe(5000);
  });
});
