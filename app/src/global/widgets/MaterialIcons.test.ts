import fs from 'node:fs';
import path from 'node:path';

import MaterialIcons from './MaterialIcons';

const FONT_DIR = path.join(__dirname, '../../../assets/fonts');
const font = fs.readFileSync(path.join(FONT_DIR, 'MaterialIcons-subset.ttf'));
const glyphList = JSON.parse(fs.readFileSync(path.join(FONT_DIR, 'MaterialIcons-subset.json'), 'utf8')) as {
  glyphs: Record<string, string>;
};

/** The offset of a table in a TrueType file, from its table directory. */
function tableOffset(data: Buffer, tag: string): number {
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    if (data.toString('latin1', record, record + 4) === tag) return data.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** Glyph index for a code point by the font's Unicode cmap (format 12, else format 4); 0 when the font lacks it. */
function glyphIndex(data: Buffer, codePoint: number): number {
  const cmap = tableOffset(data, 'cmap');
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const platform = data.readUInt16BE(record);
    const encoding = data.readUInt16BE(record + 2);
    const at = cmap + data.readUInt32BE(record + 4);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) subtables.push({ format: data.readUInt16BE(at), at });
  }
  const twelve = subtables.find((s) => s.format === 12);
  if (twelve) {
    for (let i = 0; i < data.readUInt32BE(twelve.at + 12); i++) {
      const group = twelve.at + 16 + i * 12;
      const start = data.readUInt32BE(group);
      if (codePoint >= start && codePoint <= data.readUInt32BE(group + 4)) return data.readUInt32BE(group + 8) + codePoint - start;
    }
    return 0;
  }
  const four = subtables.find((s) => s.format === 4);
  if (!four || codePoint > 0xffff) return 0;
  const segments = data.readUInt16BE(four.at + 6) / 2;
  const ends = four.at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let i = 0; i < segments; i++) {
    if (codePoint > data.readUInt16BE(ends + i * 2)) continue;
    const start = data.readUInt16BE(starts + i * 2);
    if (codePoint < start) return 0;
    const delta = data.readInt16BE(deltas + i * 2);
    const rangeOffset = data.readUInt16BE(rangeOffsets + i * 2);
    if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
    const glyph = data.readUInt16BE(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2);
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  }
  return 0;
}

/** Bytes of outline data a glyph has (0 for an empty glyph), from the loca table. */
function outlineBytes(data: Buffer, glyph: number): number {
  const long = data.readInt16BE(tableOffset(data, 'head') + 50) === 1;
  const loca = tableOffset(data, 'loca');
  const at = (g: number) => (long ? data.readUInt32BE(loca + g * 4) : data.readUInt16BE(loca + g * 2) * 2);
  return at(glyph + 1) - at(glyph);
}

const fullFont = fs.readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
const iconSet = Object.entries(MaterialIcons.getRawGlyphMap() as Record<string, number>).map(
  ([name, code]) => [name, code.toString(16), code] as const,
);

describe('the icon font shipped with the app', () => {
  it.each(iconSet)('draws "%s" (U+%s) with a glyph of its own', (_name, _hex, codePoint) => {
    const glyph = glyphIndex(font, codePoint);
    expect(glyph).toBeGreaterThan(0);
    expect(outlineBytes(font, glyph)).toBeGreaterThan(0);
  });

  it.each([
    ['home, a Material icon outside the set', 0xe88a, true],
    ['the ligature letters the set no longer needs', 0x61, true],
    ['a code point above the basic plane', 0x1f600, false],
  ])('holds nothing else: %s', (_what, codePoint, inFullFont) => {
    expect(glyphIndex(font, codePoint)).toBe(0);
    expect(glyphIndex(fullFont, codePoint) > 0).toBe(inFullFont);
  });

  it('was made from the set as it stands (the glyph list written beside it matches)', () => {
    const fromSet = Object.fromEntries(iconSet.map(([name, hex]) => [name, hex]));
    expect(glyphList.glyphs).toEqual(fromSet);
  });

  it('is a small fraction of the full Material font', () => {
    expect(font.length).toBeLessThan(fullFont.length / 20);
  });
});
