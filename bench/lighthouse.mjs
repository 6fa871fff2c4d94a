// Lighthouse (mobile, its default; performance only) on the sign-in page with an empty cache, on the signed-in
// home twice: from an empty cache with no service worker (a first visit on this device after signing in elsewhere
// would look the same), and with the service worker installed and only the HTTP cache emptied (the figure
// "signed-in home" has always been that one), and on a demo project's page (its /details address, signed in, empty
// cache and no service worker: a shared project link opened on a signed-in device). Each is the median of BENCH_LIGHTHOUSE_RUNS (3) runs. Lighthouse is fetched by npx on the first run (about 100 MB) rather than installed with the project,
// so only `npm run bench -- --lighthouse` pays for it. It drives a Chromium started here with a debugging port: for
// the home, that browser is signed in first and Lighthouse is told to keep its storage (the tokens), while the HTTP
// cache (and, for the first figure, the worker and its caches) is emptied just before.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { signInThroughUi } from '../e2e/lib/app.mjs';
import { findChromium } from '../e2e/lib/chromium.mjs';
import { freePort, startServer } from '../e2e/lib/stack.mjs';
import { PHONE } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { DEMO_EMAIL, prepareDatabase } from './lib/data.mjs';
import { record } from './lib/report.mjs';

const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE_PACKAGE || 'lighthouse@12.2.3';
// Scores move by several points from run to run: the median of a few.
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));

function lighthouse(url, port, outFile, keepStorage) {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    '--max-wait-for-load=90000',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CHROME_PATH: findChromium() } });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(fs.readFileSync(outFile, 'utf8')))
        : reject(new Error(`lighthouse failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** A Chromium of its own (own profile folder) that Lighthouse can reach on `port`. */
async function debuggableBrowser() {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ...PHONE,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
    ],
  });
  return {
    port,
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

function figure(name, report, all, how = '') {
  const score = report.categories.performance.score === null ? null : Math.round(report.categories.performance.score * 100);
  const audit = (id) => report.audits[id]?.displayValue ?? '-';
  // What crossed the network shows whether the worker served the page.
  const bytes = report.audits['total-byte-weight']?.numericValue;
  const weight = bytes ? `, ${(bytes / 1024).toFixed(0)} KiB over the network` : '';
  const problems = report.runtimeError ? `; runtime error: ${report.runtimeError.message}` : '';
  // The largest paint's element shows which page was measured (the sign-in form, or a banner or card of the home).
  const lcpTable = report.audits['largest-contentful-paint-element']?.details?.items?.[0];
  const lcpNode = (lcpTable?.items?.[0] ?? lcpTable)?.node;
  const lcp = lcpNode ? `; largest paint: ${lcpNode.nodeLabel ?? ''} ${lcpNode.selector ?? ''}`.slice(0, 200) : '';
  // What Lighthouse names as the page's main costs: its opportunities with the most time to save, and the main
  // thread's own breakdown.
  const costs = Object.values(report.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
    .slice(0, 4)
    .map((a) => ({
      id: a.id,
      savingsMs: Math.round(a.details.overallSavingsMs),
      ...(a.details.overallSavingsBytes ? { savingsKiB: Math.round(a.details.overallSavingsBytes / 1024) } : {}),
    }));
  // Its failing diagnostics (the metrics themselves aside), e.g. script evaluation time or a lazily loaded LCP image.
  const metrics = new Set(report.categories.performance.auditRefs.filter((r) => r.group === 'metrics').map((r) => r.id));
  const flagged = report.categories.performance.auditRefs
    .map((r) => report.audits[r.id])
    .filter((a) => a && !metrics.has(a.id) && a.details?.type !== 'opportunity' && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.score !== null && a.score < 0.9)
    .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id));
  const mainThread = (report.audits['mainthread-work-breakdown']?.details?.items ?? [])
    .slice(0, 3)
    .map((i) => `${i.groupLabel ?? i.group} ${Math.round(i.duration)} ms`);
  record({
    name,
    value: score,
    unit: 'score',
    target: '≥ 90',
    met: score !== null && score >= 90,
    note:
      `${how ? `${how}; ` : ''}Lighthouse ${report.lighthouseVersion}, mobile, median of ${all.length} (${all.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}): FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, ` +
      `TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, SI ${audit('speed-index')}${weight}${lcp}${problems}; ` +
      `main thread: ${mainThread.join(', ') || '-'}; to save: ${costs.map((c) => `${c.id} ${c.savingsMs} ms`).join(', ') || '-'}; ` +
      `flagged: ${flagged.join(', ') || '-'}`,
    details: {
      ...Object.fromEntries(
        ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map(
          (id) => [id, report.audits[id]?.numericValue ?? null],
        ),
      ),
      costs: { opportunities: costs, flagged, mainThread },
    },
  });
}

const exports = await builds({ platforms: ['web'], apps: ['app'] });
const data = await prepareDatabase();
const server = await startServer({ env: { DATABASE_PATH: data.databasePath, WEB_DIST_DIR: exports.app.web } });
// BENCH_LIGHTHOUSE_OUT keeps the reports (JSON) in that folder, to read what a figure's note only sums up.
const keep = process.env.BENCH_LIGHTHOUSE_OUT;
if (keep) fs.mkdirSync(keep, { recursive: true });
const out = keep || fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-bench-lh-out-'));
const url = `${server.baseUrl}/`;
const projectUrl = `${server.baseUrl}/details/${data.demoProjectId}`;
/** The report with the median performance score of several. */
const medianReport = (reports) =>
  [...reports].sort((a, b) => a.categories.performance.score - b.categories.performance.score)[Math.floor(reports.length / 2)];

try {
  const fresh = await debuggableBrowser();
  const signInReports = [];
  try {
    for (let run = 0; run < RUNS; run++)
      signInReports.push(await lighthouse(url, fresh.port, path.join(out, `sign-in-${run}.json`), false));
  } finally {
    await fresh.close();
  }
  figure('Lighthouse performance, sign-in page', medianReport(signInReports), signInReports);

  const signed = await debuggableBrowser();
  const emptyReports = [];
  const workerReports = [];
  const projectReports = [];
  try {
    const page = signed.context.pages()[0] ?? (await signed.context.newPage());
    await page.goto(url);
    await signInThroughUi(page, server.baseUrl, DEMO_EMAIL);
    // The worker's shell is in its cache before the runs that use it.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready.then(() => true), new Promise((resolve) => setTimeout(resolve, 30_000, false))]),
    );
    await page.waitForTimeout(5_000);
    const cdp = await signed.context.newCDPSession(page);
    await page.goto('about:blank');
    const origin = new URL(url).origin;
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Network.clearBrowserCache');
      workerReports.push(await lighthouse(url, signed.port, path.join(out, `home-${run}.json`), true));
    }
    for (let run = 0; run < RUNS; run++) {
      // The tokens live in IndexedDB and stay; the worker and what it keeps go, with the HTTP cache.
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      emptyReports.push(await lighthouse(url, signed.port, path.join(out, `home-empty-${run}.json`), true));
    }
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      projectReports.push(await lighthouse(projectUrl, signed.port, path.join(out, `project-${run}.json`), true));
    }
  } finally {
    await signed.close();
  }
  figure('Lighthouse performance, signed-in home, empty cache and no service worker', medianReport(emptyReports), emptyReports);
  figure(
    'Lighthouse performance, signed-in home',
    medianReport(workerReports),
    workerReports,
    'with the service worker, HTTP cache emptied',
  );
  figure(
    'Lighthouse performance, project page, signed in, empty cache and no service worker',
    medianReport(projectReports),
    projectReports,
    `${new URL(projectUrl).pathname}`,
  );
} finally {
  await server.stop();
  data.remove();
  exports.cleanup();
  if (!keep) fs.rmSync(out, { recursive: true, force: true });
}
