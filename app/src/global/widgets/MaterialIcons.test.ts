/*
 * Checks the shipped icon font against the icon set in code by reading the font's own tables. Each
 * icon in the set must have a glyph with an outline, sampled characters outside it must be absent,
 * and the glyph list beside the font must match the set. The full Material font serves as the
 * yardstick for what was left out and for size.
 */
import fs from 'node:fs';
import path from 'node:path';

import { glyphMap, requireTable } from '../../../test/trueType';
import MaterialIcons from './MaterialIcons';

const FONT_DIR = path.join(__dirname, '../../../assets/fonts');
const font = fs.readFileSync(path.join(FONT_DIR, 'MaterialIcons-subset.ttf'));
const glyphList = JSON.parse(fs.readFileSync(path.join(FONT_DIR, 'MaterialIcons-subset.json'), 'utf8')) as {
  glyphs: Record<string, string>;
};

/**
 * Keyed by the buffer itself, so each font's cmap is parsed once, however many icons are looked
 * up.
 */
const glyphMaps = new Map<Buffer, Map<number, number>>();
/** Glyph index for a code point by the font's Unicode cmap; 0 when the font lacks it. */
function glyphIndex(data: Buffer, codePoint: number): number {
  if (!glyphMaps.has(data)) glyphMaps.set(data, glyphMap(data));
  return glyphMaps.get(data)?.get(codePoint) ?? 0;
}

/** Bytes of outline data a glyph has (0 for an empty glyph), from the loca table. */
function outlineBytes(data: Buffer, glyph: number): number {
  const long = data.readInt16BE(requireTable(data, 'head') + 50) === 1;
  const loca = requireTable(data, 'loca');
  // The short table stores offsets halved, hence the doubling: entries 10 and 25 mean bytes 20 and
  // 50, a glyph of 30 bytes.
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
    // A code point can map to a glyph that draws nothing, so having an index is not enough.
    expect(outlineBytes(font, glyph)).toBeGreaterThan(0);
  });

  it.each([
    ['home, a Material icon outside the set', 0xe88a, true],
    ['the ligature letters the set no longer needs', 0x61, true],
    ['a code point above the basic plane', 0x1f600, false],
  ])('holds nothing else: %s', (_what, codePoint, inFullFont) => {
    expect(glyphIndex(font, codePoint)).toBe(0);
    // Tells a glyph that was left out of the subset from one the full font lacks as well.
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
