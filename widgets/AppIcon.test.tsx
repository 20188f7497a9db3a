/*
 * Checks the bundled icon font against its glyph map and against Ionicons. The font's bytes are
 * parsed directly, so a map that disagrees with the font fails here. The two tests together demand
 * that the font maps the listed code points and no others.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ionicons from '@expo/vector-icons/Ionicons';

import { appIconGlyphs } from './AppIcon';

/** The code points a TrueType font maps to a glyph, from its Unicode BMP table (cmap format 4). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let n = 0; n < tableCount; n++) {
    // Table records follow a 12-byte header, 16 bytes apiece, with the table's offset at byte 8.
    const record = 12 + n * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let n = 0; n < font.readUInt16BE(cmap + 2); n++) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + n * 8 + 4);
    if (font.readUInt16BE(subtable) !== 4) continue;
    // The font stores twice the segment count.
    const segments = font.readUInt16BE(subtable + 6) / 2;
    const ends = subtable + 14;
    // The extra 2 skips a padding field between the two arrays.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      // 0xffff only marks the closing segment.
      for (let code = start; code <= end && code !== 0xffff; code++) {
        // The sum wraps at 16 bits: code 0xf100 with delta 0x0f01 gives glyph 1. A non-zero range
        // offset counts bytes from its own slot.
        const glyph = rangeOffset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
        // Glyph 0 is the font's "missing" glyph, so it doesn't count as mapped.
        if (glyph !== 0) mapped.add(code);
      }
    }
  }
  return mapped;
}

describe('the icon font', () => {
  const font = readFileSync(join(__dirname, '..', 'assets', 'fonts', 'AppIcons.ttf'));
  const names = Object.keys(appIconGlyphs) as (keyof typeof appIconGlyphs)[];

  it.each(names)('draws "%s" at its Ionicons code point', (name) => {
    expect(appIconGlyphs[name]).toBe(Ionicons.glyphMap[name]);
    expect(mappedCodePoints(font).has(appIconGlyphs[name])).toBe(true);
  });

  it('holds those glyphs alone', () => {
    expect(mappedCodePoints(font).size).toBe(names.length);
  });
});
