// What a start downloads and what the phone build ships, against the blank app exported in the same run:
//  - start-up JavaScript: the scripts the sign-in page has loaded once it shows (the blank app: once its text
//    shows), in gzip and brotli bytes as served, with the ten heaviest packages of those scripts by source map;
//  - the Android Hermes bundle and the exported assets (icon fonts, pictures) of the phone build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer } from '../e2e/lib/stack.mjs';
import { launchBrowser, phoneContext } from './lib/browser.mjs';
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

/** Scripts the page at `url` has loaded when the first text inside `selector` shows and the network is quiet. */
async function startupScripts(browser, url, selector) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const scripts = new Set();
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (u.origin === new URL(url).origin && u.pathname.endsWith('.js')) scripts.add(u.pathname);
    });
    await page.goto(url);
    await page.locator(selector).getByText(/\S/).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return [...scripts];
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
  const app = startupFigures('app', await startupScripts(browser, `${appServer.baseUrl}/`, '[data-testid="auth-page"]'));
  const blank = startupFigures('blank', await startupScripts(browser, `${blankServer.baseUrl}/`, '#root'));
  const heaviest = app.packages.filter((p) => !p.name.startsWith('(unmapped')).slice(0, 10);
  console.log(`start-up scripts of the sign-in page: ${app.scripts.join(' ')}`);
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
    note: `${app.scripts.length} scripts, ${(app.raw / KiB).toFixed(0)} KiB raw (blank ${(blank.raw / KiB).toFixed(0)} KiB); heaviest: ${heaviest
      .slice(0, 10)
      .map((p) => `${p.name} ${(p.bytes / KiB).toFixed(0)}`)
      .join(', ')} (KiB raw)`,
    details: { scripts: app.scripts, packages: heaviest.map((p) => ({ name: p.name, rawKiB: Number((p.bytes / KiB).toFixed(1)) })) },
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
