// Starts measured in Chromium under the slow-phone conditions: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down.
// "First text" is when the first text inside a given element is painted, read from Element Timing: a probe put in the
// page before any script marks the text's element as soon as it enters the document, so the paint is reported with
// its real time. Text held back by a web font that is still loading counts only once it shows.
import { launchBrowser } from '../../e2e/lib/chromium.mjs';

export { launchBrowser };

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'fa-IR' };
export const SLOW = { cpu: 4, latencyMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 };
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 7));

/**
 * Applies the throttling to `page` through the DevTools protocol (CPU and network); `cacheDisabled` makes every
 * request of the page skip the HTTP cache and the service worker, as with an empty cache.
 */
export async function throttle(page, { cpu = SLOW.cpu, network = true, cacheDisabled = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latencyMs,
      downloadThroughput: SLOW.downBytesPerSecond,
      uploadThroughput: SLOW.upBytesPerSecond,
    });
  }
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  // An empty cache means no service worker's cache either.
  await cdp.send('Network.setBypassServiceWorker', { bypass: cacheDisabled });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** Runs in the page before its own scripts (see `measureStart`). */
export function firstTextProbe(selector) {
  const state = { appearedAt: null, framedAt: null, painted: [] };
  window.__benchFirstText = state;
  performance.setResourceTimingBufferSize(2000);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'bench-first-text') state.painted.push(e.renderTime || e.loadTime);
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no Element Timing: the frame after the text appeared stands in
  }
  const markText = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let marked = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.nodeValue.trim() || !element) continue;
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench-first-text');
      marked++;
    }
    return marked;
  };
  const observer = new MutationObserver(() => {
    let marked = 0;
    for (const root of document.querySelectorAll(selector)) marked += markText(root);
    if (!marked) return;
    observer.disconnect();
    state.appearedAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => (state.framedAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Requests that went over the network before `until` (ms since navigation) and how many of them ran in sequence.
 * Only requests some start waits on form the chain: the browser's own fetches of the favicon, the web manifest and
 * its icons, the service worker's script (nothing waits on its registration) and repeats of an address already
 * fetched are listed but left out of the chain and of the floor's bytes.
 */
function roundTrips(until) {
  const aside = (url) => /^\/(favicon\.ico|manifest\.webmanifest|sw\.js|icons\/.*)$/.test(new URL(url).pathname);
  const seen = new Set();
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => e.startTime < until && e.transferSize > 0)
    .sort((a, b) => a.startTime - b.startTime)
    .map((e) => {
      const repeat = seen.has(e.name);
      seen.add(e.name);
      return { start: e.startTime, end: e.responseEnd, bytes: e.transferSize, name: e.name, counted: !repeat && !aside(e.name) };
    });
  // The longest chain of counted requests each of which started after the one before it had ended.
  const chain = entries.filter((e) => e.counted);
  const depth = [];
  chain.forEach((e, i) => {
    let before = 0;
    for (let k = 0; k < i; k++) if (chain[k].end <= e.start) before = Math.max(before, depth[k]);
    depth.push(before + 1);
  });
  return {
    requests: entries.length,
    sequential: depth.length ? Math.max(...depth) : 0,
    bytes: entries.reduce((sum, e) => sum + e.bytes, 0),
    countedBytes: chain.reduce((sum, e) => sum + e.bytes, 0),
    names: entries.map((e) => e.name),
    asideNames: entries.filter((e) => !e.counted).map((e) => e.name),
  };
}

/**
 * Opens `url` in a new page of `context`, throttled, and returns when the first text inside `selector` was painted
 * (ms since the navigation started) with the round trips made until then and the script time the page's main
 * thread had spent by the first text (`scriptMs`, at the slowed CPU). `cold` makes the page skip the cache. With
 * `link` (lib/link.mjs; `url` must go through it) the relay slows the network instead of DevTools, so the service
 * worker's requests share the page's link; its open connections are dropped first, so the start pays for its own.
 */
export async function measureStart(context, url, selector, { cold, link, timeoutMs = 120_000 } = {}) {
  const page = await context.newPage();
  try {
    await page.addInitScript(firstTextProbe, selector);
    const cdp = await throttle(page, { cacheDisabled: cold, network: !link });
    await cdp.send('Performance.enable');
    if (link) {
      link.dropConnections();
      link.reset();
    }
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction(
      () => {
        const s = window.__benchFirstText;
        if (!s || s.framedAt === null) return null;
        // Element Timing reports the paint shortly after it happens; text behind a loading font paints later.
        if (s.painted.length) return { at: Math.min(...s.painted), source: 'element' };
        return performance.now() - s.framedAt > 5000 ? { at: s.framedAt, source: 'frame' } : null;
      },
      null,
      { timeout: timeoutMs, polling: 100 },
    );
    const first = await handle.jsonValue();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    const relay = link ? { linkBytesDown: link.bytes().down, connections: link.connections() } : {};
    // Answers still in flight at that moment are listed once they end.
    await page.waitForTimeout(300);
    const trips = await page.evaluate(roundTrips, first.at);
    return { ms: first.at, source: first.source, scriptMs, ...relay, ...trips };
  } finally {
    await page.close();
  }
}

/**
 * What the link allows for a start: one round trip to open the first connection, one per request that had to wait
 * for another, the bytes those requests needed at the link's rate, and the script time of the blank app's start.
 */
export function floorOf(
  { sequential, countedBytes },
  blankScriptMs,
  { latencyMs = SLOW.latencyMs, downBytesPerSecond = SLOW.downBytesPerSecond } = {},
) {
  const network = (1 + sequential) * latencyMs;
  const transfer = (countedBytes / downBytesPerSecond) * 1000;
  return { ms: network + transfer + blankScriptMs, network, transfer, script: blankScriptMs };
}

/** A new context with the phone's window; no routes (Playwright's routing would switch the HTTP cache off). */
export function phoneContext(browser) {
  return browser.newContext(PHONE);
}
