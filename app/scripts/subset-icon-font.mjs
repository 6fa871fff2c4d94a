// Cuts the Material Icons font down to the glyphs of the app's icon set (src/global/widgets/MaterialIcons.ts) and
// writes it to assets/fonts/, with the list of the glyphs it holds beside it. Run it by hand whenever an icon is
// added to or taken out of the set:   node app/scripts/subset-icon-font.mjs   (from the repository root or app/)
// The icon-set test fails while the font lacks a glyph of the set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const subsetFont = require('subset-font');

const SET_FILE = path.join(appDir, 'src/global/widgets/MaterialIcons.ts');
const SOURCE_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const OUT_FONT = path.join(appDir, 'assets/fonts/MaterialIcons-subset.ttf');
const OUT_LIST = path.join(appDir, 'assets/fonts/MaterialIcons-subset.json');

/** The `name: 0xcode` entries of the set's `glyphs` table; any other line inside the table is an error. */
export function readGlyphTable(source) {
  const block = /const glyphs = \{\n([\s\S]*?)\n\} as const;/.exec(source);
  if (!block) throw new Error(`no "const glyphs = { ... } as const;" table in ${SET_FILE}`);
  const glyphs = {};
  for (const line of block[1].split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('//')) continue;
    const entry = /^\s*'?([a-z0-9-]+)'?: 0x([0-9a-f]+),\s*$/i.exec(line);
    if (!entry) throw new Error(`cannot read this line of the glyph table: ${line.trim()}`);
    if (entry[1] in glyphs) throw new Error(`the icon "${entry[1]}" is listed twice`);
    glyphs[entry[1]] = parseInt(entry[2], 16);
  }
  if (Object.keys(glyphs).length === 0) throw new Error('the glyph table is empty');
  return glyphs;
}

async function main() {
  const glyphs = readGlyphTable(fs.readFileSync(SET_FILE, 'utf8'));
  const source = fs.readFileSync(SOURCE_FONT);
  const codePoints = [...new Set(Object.values(glyphs))].sort((a, b) => a - b);
  const text = String.fromCodePoint(...codePoints);
  // The icons are drawn by code point, so the ligature tables (icon names typed as text) are left out.
  const subset = await subsetFont(source, text, { targetFormat: 'sfnt', keepFeatures: [], noLayoutClosure: true });
  fs.writeFileSync(OUT_FONT, subset);
  const sortedNames = Object.keys(glyphs).sort();
  const list = {
    source: '@expo/vector-icons ' + require('@expo/vector-icons/package.json').version + ' MaterialIcons.ttf',
    sourceSha256: crypto.createHash('sha256').update(source).digest('hex'),
    glyphs: Object.fromEntries(sortedNames.map((name) => [name, glyphs[name].toString(16)])),
  };
  fs.writeFileSync(OUT_LIST, JSON.stringify(list, null, 2) + '\n');
  console.log(`${path.relative(process.cwd(), OUT_FONT)}: ${codePoints.length} glyphs, ${subset.length} bytes (from ${source.length})`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
