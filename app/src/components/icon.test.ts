/*
 * Reads the bundled icon font straight from its bytes and compares it with the icon list the
 * components use. The parser finds the character map in the font's table directory and gathers the
 * mapped code points into one set, which the test checks in both directions.
 */
import fs from 'node:fs';
import path from 'node:path';

import CODE_POINTS from './icon_glyphs.json';

/** The code points a TrueType font maps, from its cmap's format 12 or 4 subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table records follow a 12-byte header, 16 bytes each: the tag comes first and the
    // table's offset 8 bytes in.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        // Format 4 must end with a segment at 0xffff, which stands for no character, so it is not
        // counted.
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c);
      }
    }
  }
  return found;
}

test('the icon font holds every icon the app names, and little else', () => {
  const font = fs.readFileSync(path.join(__dirname, '../../assets/fonts/app_icons.ttf'));
  const mapped = mappedCodePoints(font);
  // Comparing the pair puts the icon's name in the failure output.
  for (const [name, codePoint] of Object.entries(CODE_POINTS)) expect([name, mapped.has(codePoint)]).toEqual([name, true]);
  // Run `node scripts/subset_icons.mjs` after changing icon_glyphs.json.
  expect(mapped.size).toBeLessThanOrEqual(Object.keys(CODE_POINTS).length + 4);
  expect(font.length).toBeLessThan(16 * 1024);
});
