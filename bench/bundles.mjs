// What a start downloads and what the phone build ships, against the blank app exported in the same run:
//  - start-up JavaScript: the scripts the sign-in page asked for before its first text appeared (the blank app: before
//    its text), in gzip and brotli bytes as served, with the ten heaviest packages of those scripts by source map;
//    chunks fetched ahead after the first screen (the tab host's) are listed beside it, not counted;
//  - the Android Hermes bundle and the exported assets (icon fonts, pictures) of the phone build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer } from '../e2e/lib/stack.mjs';
import { firstTextProbe, launchBrowser, phoneContext } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { ratioOf, record } from './lib/report.mjs';
import { bytesPerPackage } from './lib/sourcemap.mjs';

const KiB = 1024;
const MiB = 1024 * 1024;
const exports = await builds({ platforms: ['web', 'android'] });

/** The served size of one file: its compressed copy when the build wrote one, else compressed here the same way. */
function servedSizes(file) {
  const raw = fs.readFileSync(file);
  const size = (suffix, compress) =>
    fs.existsSync(file + suffix) ? fs.statSync(file + suffix).size : Math.min(raw.length, compress(raw).length);
  return {
    raw: raw.length,
    gzip: size('.gz', (b) => zlib.gzipSync(b, { level: 9 })),
    brotli: size('.br', (b) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })),
  };
}

/**
 * Scripts the page at `url` asked for before the first text inside `selector` appeared (`start`), and those it asked
 * for after that until the network was quiet (`after`: fetched ahead, nothing on the first screen waits for them).
 */
async function startupScripts(browser, url, selector) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(firstTextProbe, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchFirstText?.appearedAt != null, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const at = window.__benchFirstText.appearedAt;
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => ({ url: new URL(e.name), startTime: e.startTime }))
        .filter(({ url }) => url.origin === location.origin && url.pathname.endsWith('.js'));
      const paths = (keep) => [...new Set(scripts.filter(keep).map((e) => e.url.pathname))];
      return { start: paths((e) => e.startTime <= at), after: paths((e) => e.startTime > at) };
    });
  } finally {
    await context.close();
  }
}

function startupFigures(which, scripts) {
  const { web, maps } = exports[which];
  const files = scripts.map((p) => ({ path: p, file: path.join(web, decodeURIComponent(p)) }));
  const totals = { raw: 0, gzip: 0, brotli: 0 };
  const bundles = [];
  for (const { file } of files) {
    const s = servedSizes(file);
    totals.raw += s.raw;
    totals.gzip += s.gzip;
    totals.brotli += s.brotli;
    const map = path.join(maps, path.relative(web, file) + '.map');
    if (fs.existsSync(map)) bundles.push({ code: fs.readFileSync(file, 'utf8'), map: JSON.parse(fs.readFileSync(map, 'utf8')) });
  }
  return { ...totals, scripts: files.map((f) => f.path), packages: bytesPerPackage(bundles) };
}

/** Sizes of the Android export as its metadata lists them: the Hermes bundle and the assets the phone build ships. */
function androidFigures(which) {
  const dir = exports[which].android;
  const { android } = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')).fileMetadata;
  const size = (rel) => fs.statSync(path.join(dir, rel)).size;
  const fonts = android.assets.filter((a) => /^(?:ttf|otf)$/i.test(a.ext));
  return {
    hermes: size(android.bundle),
    assets: android.assets.reduce((sum, a) => sum + size(a.path), 0),
    count: android.assets.length,
    fonts: fonts.length,
    fontBytes: fonts.reduce((sum, a) => sum + size(a.path), 0),
  };
}

const appServer = await startServer({ env: { WEB_DIST_DIR: exports.app.web } });
const blankServer = await startServer({ env: { WEB_DIST_DIR: exports.blank.web } });
const browser = await launchBrowser();
try {
  const appScripts = await startupScripts(browser, `${appServer.baseUrl}/`, '[data-testid="auth-page"]');
  const app = startupFigures('app', appScripts.start);
  const ahead = startupFigures('app', appScripts.after);
  const blank = startupFigures('blank', (await startupScripts(browser, `${blankServer.baseUrl}/`, '#root')).start);
  const heaviest = app.packages.filter((p) => !p.name.startsWith('(unmapped')).slice(0, 10);
  console.log(`start-up scripts of the sign-in page: ${app.scripts.join(' ')}`);
  console.log(`fetched ahead after its first text: ${ahead.scripts.join(' ') || 'none'} (${(ahead.gzip / KiB).toFixed(1)} KiB gzip)`);
  console.log('heaviest packages of the start-up JavaScript (raw bytes, by source map):');
  for (const p of heaviest) console.log(`  ${(p.bytes / KiB).toFixed(1).padStart(8)} KiB  ${p.name}`);
  const gzipRatio = ratioOf(app.gzip, blank.gzip);
  record({
    name: 'start-up JavaScript, gzip',
    value: app.gzip / KiB,
    unit: 'KiB',
    baseline: blank.gzip / KiB,
    ratio: gzipRatio,
    target: '≤ 300 KiB',
    met: app.gzip / KiB <= 300,
    note: `${app.scripts.length} scripts, ${(app.raw / KiB).toFixed(0)} KiB raw (blank ${(blank.raw / KiB).toFixed(0)} KiB); fetched ahead after the first text ${(ahead.gzip / KiB).toFixed(1)} KiB gzip; heaviest: ${heaviest
      .slice(0, 10)
      .map((p) => `${p.name} ${(p.bytes / KiB).toFixed(0)}`)
      .join(', ')} (KiB raw)`,
    details: {
      scripts: app.scripts,
      ahead: ahead.scripts,
      packages: heaviest.map((p) => ({ name: p.name, rawKiB: Number((p.bytes / KiB).toFixed(1)) })),
    },
  });
  record({
    name: 'start-up JavaScript, brotli',
    value: app.brotli / KiB,
    unit: 'KiB',
    baseline: blank.brotli / KiB,
    ratio: ratioOf(app.brotli, blank.brotli),
  });

  const phone = androidFigures('app');
  const blankPhone = androidFigures('blank');
  record({
    name: 'Android Hermes bundle',
    value: phone.hermes / MiB,
    unit: 'MiB',
    baseline: blankPhone.hermes / MiB,
    ratio: ratioOf(phone.hermes, blankPhone.hermes),
  });
  record({
    name: 'Android exported assets',
    value: phone.assets / MiB,
    unit: 'MiB',
    baseline: blankPhone.assets / MiB,
    ratio: ratioOf(phone.assets, blankPhone.assets),
    note:
      `${phone.count} files, ${phone.fonts} of them fonts (${(phone.fontBytes / MiB).toFixed(2)} MiB); ` +
      `the blank app ${blankPhone.count} files, ${blankPhone.fonts} fonts`,
  });
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
  exports.cleanup();
}
