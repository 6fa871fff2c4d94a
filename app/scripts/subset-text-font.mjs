// Cuts the Vazirmatn faces the web build serves (public/fonts/) down to the characters the app draws, so the text
// face costs a third of its bytes on a start. Run it by hand whenever a text brings a character the face lacks:
//   node app/scripts/subset-text-font.mjs   (from the repository root or app/)
// It keeps a fixed set (Persian and Arabic letters, marks, digits and punctuation, ZWNJ and the direction marks,
// Basic Latin for addresses and codes) plus every character the face covers in the app's and the server's texts,
// and writes what it kept to assets/fonts/Vazirmatn-web-subset.json. The font test fails while a text of the app
// has a character the served faces lack.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(appDir, '..');
const require = createRequire(path.join(appDir, 'package.json'));

export const WEIGHTS = ['Light', 'Regular', 'SemiBold', 'Bold', 'ExtraBold'];
export const OUT_DIR = path.join(appDir, 'public/fonts');
export const OUT_LIST = path.join(appDir, 'assets/fonts/Vazirmatn-web-subset.json');
const sourceFont = (weight) => require.resolve(`vazirmatn/fonts/ttf/Vazirmatn-${weight}.ttf`);

/** Inclusive code point ranges every face keeps, whatever the texts of today hold (names, titles and codes typed by users). */
export const FIXED_RANGES = [
  [0x0020, 0x007e], // Basic Latin: e-mail addresses, hex codes, Latin punctuation
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x0600, 0x06ff], // Arabic: letters, marks, ، ؛ ؟, Arabic-Indic and Persian digits, ٪ ٫ ٬
  [0x200c, 0x200f], // ZWNJ, ZWJ, LRM, RLM
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x202a, 0x202e], // direction embeddings
  [0x2066, 0x2069], // direction isolates
  [0xfb50, 0xfdff], // Arabic presentation forms A (also ﷼)
  [0xfe70, 0xfeff], // Arabic presentation forms B
];

/**
 * The layout features a browser applies to this face on its own (Arabic joining, ligatures, marks, kerning); the
 * optional ones (small caps, fractions, stylistic sets, old-style figures) are never turned on by the app.
 */
export const KEPT_FEATURES = [
  'ccmp',
  'locl',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'liga',
  'calt',
  'rclt',
  'kern',
  'mark',
  'mkmk',
  'curs',
];

/** Where the app's and the server's user-facing texts live (code holds some of them beside the translations). */
export const TEXT_SOURCES = ['app/assets/translations', 'app/src', 'server/src'];
const TEXT_FILE = /\.(?:json|ts|tsx|js|mjs|sql|html)$/;

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(abs));
    else if (TEXT_FILE.test(entry.name)) out.push(abs);
  }
  return out;
}

/** Every code point outside ASCII control characters used in the texts of `TEXT_SOURCES`. */
export function textCodePoints(root = repoRoot) {
  const points = new Set();
  for (const rel of TEXT_SOURCES)
    for (const file of filesUnder(path.join(root, rel)))
      for (const ch of fs.readFileSync(file, 'utf8')) {
        const cp = ch.codePointAt(0);
        if (cp >= 0x20 && cp !== 0x7f) points.add(cp);
      }
  return points;
}

/** The fixed ranges' code points. */
export function fixedCodePoints() {
  const points = new Set();
  for (const [from, to] of FIXED_RANGES) for (let cp = from; cp <= to; cp += 1) points.add(cp);
  return points;
}

/** The Persian texts of the sources: each quoted piece of a line that holds Arabic script. */
export function persianTexts(root = repoRoot) {
  const texts = new Set();
  for (const rel of TEXT_SOURCES)
    for (const file of filesUnder(path.join(root, rel)))
      for (const line of fs.readFileSync(file, 'utf8').split('\n'))
        if (/[\u0600-\u06ff]/.test(line))
          for (const piece of line.split(/["'`]/)) if (/[\u0600-\u06ff]/.test(piece)) texts.add(piece.trim());
  return [...texts];
}

/** Texts shaped with the source face and its subset, which must come out alike: the app's texts and a few hard cases. */
export function sampleTexts(root = repoRoot) {
  return [
    ...persianTexts(root),
    'قرعه\u200cکشی ماه ۱۴۰۵',
    'می\u200cخواهم، نمی\u200cشود؛ چرا؟ «دلسوز»',
    '۱٬۲۵۰٬۰۰۰ ریال ٪۲۵ ۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 0123456789',
    'ali.rezaei+test@example.com #005C3E',
    'كيف حالك؟ إنّ الله لا إله إلا هو ﷼',
    'بِسْمِ اللّٰهِ الرَّحْمٰنِ',
  ];
}

/**
 * How `font` draws `text`: per glyph its outline, advance and offsets. Glyph numbers differ between a face and its
 * subset, so the outline stands for the glyph.
 */
function drawn(hb, font, text) {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer
    .getGlyphInfosAndPositions()
    .map((g) => `${g.codepoint === 0 ? 'NOTDEF' : font.glyphToPath(g.codepoint)}|${g.cluster}|${g.x_advance}|${g.x_offset}|${g.y_offset}`);
}

function hbFont(hb, data) {
  return new hb.Font(new hb.Face(new hb.Blob(data)));
}

/** The first sample that `subset` draws otherwise than `source`, or undefined. */
function firstDifference(hb, source, subset, samples) {
  const [a, b] = [hbFont(hb, source), hbFont(hb, subset)];
  return samples.find((text) => drawn(hb, a, text).join('\n') !== drawn(hb, b, text).join('\n'));
}

async function main() {
  const subsetFont = require('subset-font');
  // subset-font's own shaper (hb-subset and hb-shape come from the same HarfBuzz build).
  const hb = await import(require.resolve('harfbuzzjs'));
  const samples = sampleTexts();
  const wanted = [...new Set([...fixedCodePoints(), ...textCodePoints()])].sort((a, b) => a - b);
  const text = String.fromCodePoint(...wanted);
  const faces = {};
  for (const weight of WEIGHTS) {
    const source = fs.readFileSync(sourceFont(weight));
    const sfnt = await subsetFont(source, text, { targetFormat: 'sfnt', keepFeatures: KEPT_FEATURES });
    const differs = firstDifference(hb, source, sfnt, samples);
    if (differs !== undefined) throw new Error(`the ${weight} subset draws this text otherwise than the full face: ${differs}`);
    const subset = await subsetFont(source, text, { targetFormat: 'woff2', keepFeatures: KEPT_FEATURES });
    const out = path.join(OUT_DIR, `Vazirmatn-${weight}.woff2`);
    fs.writeFileSync(out, subset);
    faces[weight] = { sourceSha256: crypto.createHash('sha256').update(source).digest('hex'), bytes: subset.length };
    console.log(`${path.relative(process.cwd(), out)}: ${subset.length} bytes (from ${source.length} as TTF)`);
  }
  const list = {
    source: `vazirmatn ${require('vazirmatn/package.json').version} fonts/ttf`,
    faces,
    features: KEPT_FEATURES,
    // What was asked for; a face keeps those of them it has.
    codePoints: wanted.map((cp) => cp.toString(16)).join(' '),
  };
  fs.writeFileSync(OUT_LIST, JSON.stringify(list, null, 2) + '\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
