// The app's icon font holds only the Ionicons the code draws (scripts/icon-font.mjs writes it): an icon that is
// missing from it would draw as nothing.
import { readFileSync } from 'node:fs';

/**
 * The script is plain JavaScript, so these types are a promise made here and are not checked
 * against it.
 */
const { APP_FONT, APP_GLYPH_MAP, fullGlyphMap, usedIconNames } = require('../../scripts/icon-names.js') as {
  APP_FONT: string;
  APP_GLYPH_MAP: string;
  fullGlyphMap(): Record<string, number>;
  usedIconNames(): Map<string, Set<string>>;
};

/**
 * Glyph 0 stands for a code point the font does not map, and an outline length of 0 for a glyph
 * that draws nothing.
 */
type Font = { glyphIndex(codePoint: number): number; outlineLength(glyph: number): number };

/** Reads what the check needs of a TrueType font: the code point → glyph table and each glyph's outline size. */
function readFont(bytes: Buffer): Font {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag comes first and the
    // table's offset 8 bytes in. Record 1 thus starts at byte 28 and its offset is read at byte
    // 36.
    const record = 12 + i * 16;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  };

  const cmap = table('cmap');
  // Each `cmap` record takes 8 bytes after a 4-byte header, and its last 4 bytes hold an offset
  // counted from the start of `cmap`, not of the file.
  const subtables = Array.from({ length: bytes.readUInt16BE(cmap + 2) }, (_, i) => cmap + bytes.readUInt32BE(cmap + 4 + i * 8 + 4));
  const format12 = subtables.find((offset) => bytes.readUInt16BE(offset) === 12);
  const format4 = subtables.find((offset) => bytes.readUInt16BE(offset) === 4);
  const glyphIndex = (codePoint: number): number => {
    // Format 12 is preferred because it also covers code points above 0xFFFF. A group holds its
    // first and last code point and the glyph of the first: for 100 to 110 starting at glyph 7,
    // code point 103 gives 7 + 3 = 10. A miss here is final, and format 4 is not tried.
    if (format12 !== undefined) {
      for (let i = 0, groups = bytes.readUInt32BE(format12 + 12); i < groups; i++) {
        const group = format12 + 16 + i * 12;
        const start = bytes.readUInt32BE(group);
        if (codePoint >= start && codePoint <= bytes.readUInt32BE(group + 4)) return bytes.readUInt32BE(group + 8) + codePoint - start;
      }
      return 0;
    }
    if (format4 === undefined) throw new Error('no usable cmap subtable');
    // The header stores twice the segment count. Four parallel arrays follow, with 2 spare bytes
    // after the first: for 3 segments they begin at 14, 22, 28 and 34 from the subtable's start.
    const segments = bytes.readUInt16BE(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let i = 0; i < segments; i++) {
      // Segments are sorted by their end, so the first one that ends at or after the code point is
      // the only candidate. If it starts later, the code point lies in a gap and has no glyph.
      if (codePoint > bytes.readUInt16BE(ends + i * 2)) continue;
      const start = bytes.readUInt16BE(starts + i * 2);
      if (codePoint < start) return 0;
      const delta = bytes.readInt16BE(deltas + i * 2);
      const rangeOffset = bytes.readUInt16BE(rangeOffsets + i * 2);
      // The sum wraps at 16 bits: 61697 with a delta of 4000 makes 65697, which becomes glyph 161.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      // The range offset is counted from its own place in the array, hence that address is part of
      // the sum.
      const glyph = bytes.readUInt16BE(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };

  const longOffsets = bytes.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  // Short offsets are stored halved, so they are doubled here. The table has one entry more than
  // there are glyphs, which lets the length of the last glyph be taken from its next entry as
  // well.
  const location = (glyph: number) => (longOffsets ? bytes.readUInt32BE(loca + glyph * 4) : bytes.readUInt16BE(loca + glyph * 2) * 2);
  return { glyphIndex, outlineLength: (glyph) => location(glyph + 1) - location(glyph) };
}

const full = fullGlyphMap();
const glyphs = JSON.parse(readFileSync(APP_GLYPH_MAP, 'utf8')) as Record<string, number>;
const font = readFont(readFileSync(APP_FONT));
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

describe('the icon font', () => {
  it('finds the icons of the tab bar and of the search screen among the names in the code', () => {
    const names = [...usedIconNames().keys()];
    expect(names).toEqual(expect.arrayContaining(['map', 'map-outline', 'ticket-outline', 'person', 'locate', 'time-outline', 'arrow-forward']));
  });

  it('maps every icon the code uses to its Ionicons code point (after a new icon: npm run icons)', () => {
    const wrong = [...usedIconNames().entries()]
      .filter(([name]) => glyphs[name] !== full[name])
      .map(([name, files]) => `${name} (${[...files].join(', ')})`);
    expect(wrong).toEqual([]);
  });

  it('draws every icon of its glyph map with an outline of its own', () => {
    const blank = Object.entries(glyphs)
      .filter(([, codePoint]) => {
        const glyph = font.glyphIndex(codePoint);
        return glyph === 0 || font.outlineLength(glyph) === 0;
      })
      .map(([name]) => name);
    // An empty map would leave `blank` empty too and let the check below pass without testing an
    // icon.
    expect(Object.keys(glyphs).length).toBeGreaterThan(0);
    expect(blank).toEqual([]);
  });

  it('leaves out the icons nobody draws', () => {
    const fullFont = readFont(readFileSync(FULL_FONT));
    // Finding the icon in the full font first shows that the reader can see it, so the 0 on the
    // next line means it is absent from the app's font.
    expect(fullFont.outlineLength(fullFont.glyphIndex(full['rocket']))).toBeGreaterThan(0);
    expect(font.glyphIndex(full['rocket'])).toBe(0);
    expect(Object.keys(glyphs)).not.toContain('rocket');
  });
});
