/**
 * @jest-environment node
 */
// The web build's Vazirmatn faces are subsets (scripts/subset-text-font.mjs): they must still hold every character
// the app's texts use and the layout features that join Persian letters.
import fs from 'node:fs';
import path from 'node:path';
import { glyphMap, tableOffset } from '../../../test/trueType';

// WOFF2 to TrueType, from subset-font's own toolchain; its loader wants Node's own TextDecoder (UTF-16), not Expo's.
Object.defineProperty(globalThis, 'TextDecoder', { value: require('node:util').TextDecoder, configurable: true, writable: true });
const decompress = require('wawoff2/decompress') as (data: Buffer) => Promise<Uint8Array>;

const APP_DIR = path.join(__dirname, '../../..');
const REPO_ROOT = path.join(APP_DIR, '..');
const SERVED = path.join(APP_DIR, 'public/fonts');
const WEIGHTS = ['Light', 'Regular', 'SemiBold', 'Bold', 'ExtraBold'];
const sourceOf = (weight: string): string => require.resolve(`vazirmatn/fonts/ttf/Vazirmatn-${weight}.ttf`);

/** The code points of a TrueType file's Unicode cmap. */
const codePoints = (data: Buffer): Set<number> => new Set(glyphMap(data).keys());

/** The feature tags of a GSUB or GPOS table. */
function featureTags(data: Buffer, table: 'GSUB' | 'GPOS'): Set<string> {
  const at = tableOffset(data, table);
  if (at === undefined) return new Set();
  const list = at + data.readUInt16BE(at + 6);
  const tags = new Set<string>();
  for (let i = 0; i < data.readUInt16BE(list); i++) tags.add(data.toString('latin1', list + 2 + i * 6, list + 6 + i * 6));
  return tags;
}

/** Every character of the app's and the server's texts (translations, and the texts code holds). */
function textCharacters(): Set<number> {
  const points = new Set<number>();
  const visit = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(abs);
      else if (/\.(?:json|ts|tsx|sql)$/.test(entry.name))
        for (const ch of fs.readFileSync(abs, 'utf8')) if (ch.codePointAt(0)! >= 0x20) points.add(ch.codePointAt(0)!);
    }
  };
  ['app/assets/translations', 'app/src', 'server/src'].forEach((rel) => visit(path.join(REPO_ROOT, rel)));
  return points;
}

const hex = (cp: number): string => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

describe.each(WEIGHTS)('the served %s face', (weight) => {
  let served: Buffer;
  let source: Buffer;
  beforeAll(async () => {
    served = Buffer.from(await decompress(fs.readFileSync(path.join(SERVED, `Vazirmatn-${weight}.woff2`))));
    source = fs.readFileSync(sourceOf(weight));
  });

  it('has every character of the texts that the full face has', () => {
    const full = codePoints(source);
    const mine = codePoints(served);
    const missing = [...textCharacters()].filter((cp) => full.has(cp) && !mine.has(cp));
    // Rerun `node app/scripts/subset-text-font.mjs` when this fails.
    expect(missing.map(hex)).toEqual([]);
  });

  it.each([
    ['Persian letters', 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیۀأإؤئءآ'],
    ['Arabic letters and marks', 'كيىةـًٌٍَُِّْٰٔ'],
    ['digits', '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩0123456789'],
    ['punctuation', '،؛؟«»٬٫٪!?.,:;()-–—…'],
    ['joiners and direction marks', '\u200c\u200d\u200e\u200f'],
    ['an e-mail address and a colour code', 'ali.rezaei+test_1@example.com #005C3E'],
    ['presentation forms', 'ﺍﺑﺒﺐﻻﻼ﷼'],
  ])('keeps %s', (_what, text) => {
    const mine = codePoints(served);
    expect(
      [...text]
        .map((ch) => ch.codePointAt(0)!)
        .filter((cp) => !mine.has(cp))
        .map(hex),
    ).toEqual([]);
  });

  it('keeps the layout features that join, combine and space the letters', () => {
    // No `isol`: the face has none, its plain glyphs are the isolated forms.
    const needed = ['ccmp', 'locl', 'init', 'medi', 'fina', 'rlig', 'liga', 'calt', 'kern', 'mark', 'mkmk'];
    const mine = new Set([...featureTags(served, 'GSUB'), ...featureTags(served, 'GPOS')]);
    expect(needed.filter((tag) => !mine.has(tag))).toEqual([]);
  });
});
