// The installed web app's second start: the bytes that cross the network to the sign-in page on a start after the
// first visit (the shell comes from the service worker's cache) against those of the first visit, on the slow link
// of the other start benchmarks (150 ms round trip, 1.6 Mbit/s down, CPU 4×). Everything the browser sends and
// gets is counted at a relay in front of the server, the service worker's requests included (see lib/link.mjs).
// Each start opens new connections and pays a round trip for each (since 2026-12-20; before, only the first visit
// did). Medians of BENCH_ROUNDS (7), each in a fresh browser context.
import { startServer } from '../e2e/lib/stack.mjs';
import { PHONE, ROUNDS, SLOW, launchBrowser } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { slowLink } from './lib/link.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

/** Time after the first text for late requests (the browser checks sw.js for a new build a few seconds in). */
const SETTLE_MS = 6_000;

const exports = await builds({ platforms: ['web'], apps: ['app'] });
const server = await startServer({ env: { WEB_DIST_DIR: exports.app.web } });
const link = await slowLink(Number(new URL(server.baseUrl).port));
const browser = await launchBrowser();

/** Opens the app in a new page of `context` on a slowed CPU; ms from the navigation to the sign-in page's first text. */
async function start(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  await page.goto(`${link.url}/`, { waitUntil: 'commit', timeout: 120_000 });
  const at = await page.waitForFunction(
    () => (document.querySelector('[data-testid="auth-page"]')?.innerText.trim() ? performance.now() : null),
    null,
    {
      polling: 'raf',
      timeout: 120_000,
    },
  );
  return { page, ms: await at.jsonValue() };
}

const kib = (bytes) => bytes / 1024;

try {
  const runs = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext(PHONE);
    try {
      link.dropConnections();
      link.reset();
      const first = await start(context);
      const firstScreen = link.bytes().down;
      // The worker installs the shell after the first screen; the first visit ends when it serves the page.
      await first.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 120_000 });
      await first.page.waitForTimeout(SETTLE_MS);
      const firstVisit = link.bytes().down;
      await first.page.close();

      link.dropConnections();
      link.reset();
      const second = await start(context);
      await second.page.waitForTimeout(SETTLE_MS);
      const secondStart = link.bytes();
      await second.page.close();
      runs.push({ firstScreen, firstVisit, second: secondStart.down, secondUp: secondStart.up, firstMs: first.ms, secondMs: second.ms });
      console.log(
        `round ${round + 1}/${ROUNDS}: first start ${kib(firstScreen).toFixed(0)} KiB to the sign-in page (${first.ms.toFixed(0)} ms), ` +
          `${kib(firstVisit).toFixed(0)} KiB with the shell installed; second start ${secondStart.down} bytes down, ` +
          `${secondStart.up} up (${second.ms.toFixed(0)} ms)`,
      );
    } finally {
      await context.close();
    }
  }

  const m = (key) => median(runs.map((r) => r[key]));
  const how = `median of ${ROUNDS}; every byte down the link counted at a relay (service worker included), 150 ms, 1.6 Mbit/s, a round trip per new connection, CPU 4×`;
  record({
    name: 'second start: bytes over the network to the sign-in page',
    value: kib(m('second')),
    unit: 'KiB',
    baseline: kib(m('firstScreen')),
    ratio: ratioOf(m('second'), m('firstScreen')),
    note: `baseline: the first start to the same page; the first visit with the shell installed took ${kib(m('firstVisit')).toFixed(0)} KiB; ${how}`,
  });
  record({
    name: "second start to the sign-in page's first text",
    value: m('secondMs'),
    unit: 'ms',
    baseline: m('firstMs'),
    ratio: ratioOf(m('secondMs'), m('firstMs')),
    note: `baseline: the first start; ${how}`,
  });
} finally {
  await browser.close();
  await link.close();
  await server.stop();
  exports.cleanup();
}
