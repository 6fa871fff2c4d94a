// Client lists in Chromium: how the home list (100 projects) and the all-donors list (5,000 donors) draw
// compared with small lists measured in the same run (10 projects, 50 donors). The list answers are made
// up in the browser, so only drawing is measured. A ratio near 1 means the cost does not grow with the
// list; the donor rows in the page show that only the rows near the screen are drawn. The JavaScript heap
// (after a collection) is read with the long donor list at its top, a tenth, half way down and at its end.
// "My donations" is then scrolled page after page at CPU 4×: the main-thread work of appending one page of the
// size the app asks for (the server's 100), early and deep in the list, beside that of scrolling through the page
// before (rows the list draws ahead at an append are rows a scroll would draw otherwise), and how many rows already
// shown render again; "my ads" the same over a few pages.
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../e2e/lib/app.mjs';
import { startServer } from '../e2e/lib/stack.mjs';
import { throttle } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
// A same-origin build made elsewhere can be handed in; otherwise the bench's own export is used.
const exports = process.env.WEB_DIST_DIR ? null : await builds({ platforms: ['web'], apps: ['app'] });
const dist = process.env.WEB_DIST_DIR || exports.app.web;

const envelope = (results) => JSON.stringify({ status: 200, data: { count: results.length, next: null, previous: null, results } });

function projects(n, base) {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    title: `پروژه شماره ${i + 1}`,
    images: [{ image: `${base}/media/none-${i}.png` }],
    description: 'توضیح',
    total_amount: 100_000_000,
    current_donation: (i * 7_919_000) % 120_000_000,
    website: '',
    city: { id: 1, name: 'تهران' },
    latitude: 35.7,
    longitude: 51.4,
  }));
}

function donors(n) {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => ({
    user: { id: i + 1, name: `اهداکننده ${i + 1}`, image: '' },
    place: i + 1,
    amount: 1_000_000 + ((i * 37_000) % 9_000_000),
    datetime: new Date(start + i * 3_600_000).toISOString(),
  }));
}

// My donations: 45 pages of 100 (the server's page size when none is asked for, as the app asks).
const DONATION_PAGE = 100;
const DONATION_PAGES = 45;
// Appends timed at CPU 4×: early pages and pages deep in the list.
const TIMED_EARLY = [2, 3, 4, 5, 6, 7, 8, 9, 10];
const TIMED_DEEP = [38, 39, 40, 41, 42];
// Appends whose renders are counted (the hook then walks every commit, so these are not timed).
const COUNTED = [11, 12, 13, 43, 44, 45];
// The document unchanged for this long: the list has drawn what the append brought.
const QUIET_MS = 800;

function donationPage(page, base) {
  const results = Array.from({ length: DONATION_PAGE }, (_, i) => {
    const n = (page - 1) * DONATION_PAGE + i + 1;
    return {
      id: n,
      fundraising: {
        id: 1000 + (n % 50),
        title: `پروژه ${n}`,
        images: [{ image: `${base}/media/none-${n % 50}.png` }],
        description: 'توضیح',
        total_amount: 100_000_000,
        current_donation: (n * 7_919_000) % 120_000_000,
        website: '',
        city: { id: 1, name: 'تهران' },
        latitude: 35.7,
        longitude: 51.4,
      },
      amount: 100_000 + ((n * 37_000) % 9_000_000),
      datetime: `2026-0${1 + (n % 9)}-1${n % 10} 10:${String(n % 60).padStart(2, '0')}:00`,
      place: 1 + (n % 40),
    };
  });
  const link = (p) => `${base}/api/v1/funds/donation/?page=${p}`;
  return JSON.stringify({
    status: 200,
    data: {
      count: DONATION_PAGES * DONATION_PAGE,
      next: page < DONATION_PAGES ? link(page + 1) : null,
      previous: page > 1 ? link(page - 1) : null,
      results,
    },
  });
}

// My ads: a few pages of 100, appends timed and counted as for my donations.
const AD_PAGES = 6;

function myAdPage(page, base) {
  const results = Array.from({ length: DONATION_PAGE }, (_, i) => {
    const n = (page - 1) * DONATION_PAGE + i + 1;
    return {
      id: n,
      title: `آگهی ${n}`,
      created_at: `2026-0${1 + (n % 9)}-1${n % 10} 10:${String(n % 60).padStart(2, '0')}:00`,
      total_view: n * 3,
      status: ['pending', 'enable', 'disable', 'rejected'][n % 4],
      image: '',
      website: '',
      city: { id: 1, name: 'تهران' },
      category: { id: 1, name: 'غذا' },
    };
  });
  const link = (p) => `${base}/api/v1/ads/advertisement/?page=${p}`;
  return JSON.stringify({
    status: 200,
    data: {
      count: AD_PAGES * DONATION_PAGE,
      next: page < AD_PAGES ? link(page + 1) : null,
      previous: page > 1 ? link(page - 1) : null,
      results,
    },
  });
}

/** The paged lists scrolled: where each is, its answers, and which of its appends are timed and counted. */
const PAGED = {
  donations: {
    address: '/donations',
    listId: 'donations-list',
    apiPath: '/api/v1/funds/donation/',
    rowProp: 'donation',
    pages: DONATION_PAGES,
    timed: [...TIMED_EARLY, ...TIMED_DEEP],
    counted: COUNTED,
    body: donationPage,
    title: (n) => `پروژه ${n}`,
    routes: (page) =>
      page.route(/\/api\/v1\/funds\/analytics\//, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 200, data: { total_amount: 123_000_000, count: DONATION_PAGES * DONATION_PAGE } }),
        }),
      ),
  },
  myAds: {
    address: '/my-ads',
    listId: 'my-ads-list',
    apiPath: '/api/v1/ads/advertisement/',
    rowProp: 'ad',
    pages: AD_PAGES,
    timed: [2, 3, 4],
    counted: [5, 6],
    body: myAdPage,
    title: (n) => `آگهی ${n}`,
    routes: async () => {},
  },
};

/**
 * Runs in the page before React: long tasks, the time of the document's last change, and (while counting) the renders of list
 * rows, through a stand-in for the developer tools' hook that React calls after every commit. A row is a component
 * whose props hold `rowProp`; it rendered in a commit when its fiber is not one of the previous commit and carries
 * React's "performed work" flag, and it was already shown when that fiber has an earlier version (else it mounted).
 * Rows are counted by their record, once each, however many components of a row take it.
 */
function appendProbe(rowProp) {
  const PERFORMED_WORK = 1;
  const HOST = new Set([5, 6, 26, 27]);
  const state = {
    longTasks: [],
    lastChangeAt: 0,
    counting: false,
    rerendered: new Set(),
    mounted: new Set(),
    root: null,
    seen: new WeakSet(),
  };
  window.__benchAppend = state;
  // The loading dots animate through React on every frame: changes inside them do not count as drawing.
  new MutationObserver((records) => {
    if (records.some((r) => !(r.target instanceof Element && r.target.closest('[data-testid="small-loading"]'))))
      state.lastChangeAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const walk = (root, count) => {
    const seen = new WeakSet();
    const stack = [root.current];
    while (stack.length) {
      const fiber = stack.pop();
      seen.add(fiber);
      const props = fiber.memoizedProps;
      if (
        count &&
        !HOST.has(fiber.tag) &&
        props &&
        typeof props === 'object' &&
        rowProp in props &&
        !state.seen.has(fiber) &&
        fiber.flags & PERFORMED_WORK
      ) {
        (fiber.alternate ? state.rerendered : state.mounted).add(props[rowProp]);
      }
      for (let child = fiber.child; child; child = child.sibling) stack.push(child);
    }
    state.seen = seen;
  };
  state.startCounting = () => {
    state.rerendered = new Set();
    state.mounted = new Set();
    if (state.root) walk(state.root, false);
    state.counting = true;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      state.root = root;
      if (state.counting) walk(root, true);
    },
  };
}

/** Main-thread time so far (ms at the slowed CPU): every task, and script, layout and style on their own. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: ms('TaskDuration'), script: ms('ScriptDuration'), layout: ms('LayoutDuration') + ms('RecalcStyleDuration') };
}

/** Resolves once the document has not changed for QUIET_MS (after a change past `since`, when given). */
async function quiet(page, since = 0) {
  await page.waitForFunction(
    ({ since, quietMs }) => {
      const s = window.__benchAppend;
      return s.lastChangeAt > since && performance.now() - s.lastChangeAt > quietMs;
    },
    { since, quietMs: QUIET_MS },
    { timeout: 120_000, polling: 100 },
  );
}

/**
 * Scrolls a paged list (one of PAGED) page after page. Each next page is held back until the list has drawn what the scroll
 * brought, then answered; what the main thread did from the answer until the list is quiet again is that page's
 * append. Resolves to the timed appends and the counted renders.
 */
async function scrollPages(context, baseUrl, kind) {
  const page = await context.newPage();
  await page.addInitScript(appendProbe, kind.rowProp);
  const held = new Map();
  const asked = [];
  await page.route(
    (url) => url.pathname === kind.apiPath,
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') || 1);
      asked.push(n);
      const answer = () => route.fulfill({ status: 200, contentType: 'application/json', body: kind.body(n, baseUrl) });
      if (n === 1) return answer();
      held.set(n, answer);
    },
  );
  await kind.routes(page);
  await page.goto(`${baseUrl}${kind.address}`);
  const list = page.getByTestId(kind.listId);
  await list.getByText(kind.title(1), { exact: true }).waitFor({ timeout: 60_000 });
  const cdp = await throttle(page, { network: false, cpu: 1 });
  await cdp.send('Performance.enable');
  await quiet(page);
  // One handle for the scrolling, so that finding the list again each step is not counted as the page's work.
  const scroller = await list.elementHandle();

  const timed = [];
  const counted = [];
  for (let n = 2; n <= kind.pages; n++) {
    const isTimed = kind.timed.includes(n);
    const isCounted = kind.counted.includes(n);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: isTimed ? 4 : 1 });
    // To the end of the list until it asks for page n (the rows the scroll brings in may lengthen it): a timed page
    // a screen at a time, as a reader would, so the rows drawn on the way are counted; the others at one go.
    const scrollStart = await mainThread(cdp);
    for (let tries = 0; !held.has(n); tries++) {
      if (tries > 400) throw new Error(`${kind.address} never asked for page ${n} (asked: ${asked.join(', ')})`);
      await scroller.evaluate((el, step) => (el.scrollTop = step ? el.scrollTop + el.clientHeight : el.scrollHeight), isTimed);
      await afterFrames(page);
      if (!isTimed) await page.waitForTimeout(50);
    }
    const scrollEnd = await mainThread(cdp);
    await quiet(page);
    if (isCounted) await page.evaluate(() => window.__benchAppend.startCounting());
    const before = await mainThread(cdp);
    const since = await page.evaluate(() => performance.now());
    await held.get(n)();
    await quiet(page, since);
    const after = await mainThread(cdp);
    const end = await page.evaluate(() => performance.now());
    // The first row of the page just added is drawn below the end of the old list.
    const shown = (await list.getByText(kind.title((n - 1) * DONATION_PAGE + 1), { exact: true }).count()) > 0;
    if (isCounted) {
      counted.push({
        page: n,
        shown,
        // A row mounted by this append and drawn again in its next commit was not shown before it.
        ...(await page.evaluate(() => {
          const s = window.__benchAppend;
          return { rerendered: [...s.rerendered].filter((r) => !s.mounted.has(r)).length, mounted: s.mounted.size };
        })),
      });
      await page.evaluate(() => (window.__benchAppend.counting = false));
    }
    if (isTimed) {
      const longTasks = await page.evaluate(
        ({ since, end }) =>
          window.__benchAppend.longTasks.filter((t) => t.start >= since && t.start < end).reduce((sum, t) => sum + t.duration, 0),
        { since, end },
      );
      // The quiet wait at the end is idle time, not the append's.
      timed.push({
        page: n,
        shown,
        taskMs: after.task - before.task,
        scriptMs: after.script - before.script,
        layoutMs: after.layout - before.layout,
        longTaskMs: longTasks,
        scrollMs: scrollEnd.task - scrollStart.task,
      });
    }
  }
  await page.close();
  return { timed, counted };
}

const afterFrames = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

const server = await startServer({ env: { WEB_DIST_DIR: dist } });
const browser = await launchBrowser();
try {
  const { context, page } = await openApp(browser, server.baseUrl);
  await signInThroughUi(page, server.baseUrl, freshEmail('bench'));
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });

  let projectCount = 10;
  let donorCount = 50;
  await context.route(/\/api\/v1\/funds\/fundraisings\//, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: envelope(projects(projectCount, server.baseUrl)) }),
  );
  await context.route(/\/api\/v1\/funds\/donation\/\d+\/donors\//, (route) => {
    const all = new URL(route.request().url()).searchParams.has('ordering');
    return route.fulfill({ status: 200, contentType: 'application/json', body: envelope(donors(all ? donorCount : 5)) });
  });
  await context.route(/\/media\/none-/, (route) => route.fulfill({ status: 404, body: '' }));

  // Home list: switch between two chips so every round loads and draws the list again.
  const home = { small: [], large: [] };
  let chip = 1;
  // The first pair warms the page up and is not counted.
  for (let round = -2; round < ROUNDS * 2; round++) {
    const large = round % 2 !== 0;
    projectCount = large ? 100 : 10;
    chip = chip === 1 ? 2 : 1;
    const t0 = Date.now();
    await page.getByTestId(`home-chip-${chip}`).click();
    await page.getByTestId('fund-item-1000').waitFor();
    await afterFrames(page);
    if (round >= 0) (large ? home.large : home.small).push(Date.now() - t0);
  }

  // All donors: open the page, wait for the first rows, count the rows in the page, go back.
  await page.getByTestId('fund-item-1000').click();
  await page.getByTestId('details-all-donors').waitFor();
  const list = { small: [], large: [] };
  let rowsDrawn = 0;
  for (let round = -2; round < ROUNDS * 2; round++) {
    const large = round % 2 !== 0;
    donorCount = large ? 5000 : 50;
    const t0 = Date.now();
    await page.getByTestId('details-all-donors').click();
    const rows = page.getByTestId('donors-list');
    await rows.getByTestId('donor-1').waitFor();
    await afterFrames(page);
    if (round >= 0) (large ? list.large : list.small).push(Date.now() - t0);
    if (large) rowsDrawn = await rows.locator('[data-testid^="donor-"]').count();
    await page.getByTestId('donors-back').click();
    await page.getByTestId('donors-list-page').waitFor({ state: 'detached' });
  }

  // The heap with the long list at its top, half way and at its end.
  donorCount = 5000;
  await page.getByTestId('details-all-donors').click();
  await page.getByTestId('donors-list').getByTestId('donor-1').waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  /** Scrolls the list down step by step, letting it draw, until `fraction` of its height. */
  const scrollTo = async (fraction) => {
    for (;;) {
      const done = await page.getByTestId('donors-list').evaluate((el, f) => {
        const goal = (el.scrollHeight - el.clientHeight) * f;
        if (el.scrollTop >= goal - 1) return true;
        el.scrollTop = Math.min(goal, el.scrollTop + el.clientHeight * 3);
        return false;
      }, fraction);
      await afterFrames(page);
      if (done) return;
    }
  };
  await afterFrames(page);
  const heapTop = await heap();
  // A tenth of the way first: the first scroll runs code and fills the list's window once, whatever the distance.
  await scrollTo(0.1);
  const heapTenth = await heap();
  await scrollTo(0.5);
  const heapHalf = await heap();
  await scrollTo(1);
  await page.waitForTimeout(500);
  await afterFrames(page);
  const heapEnd = await heap();
  const rowsAtEnd = await page.getByTestId('donors-list').locator('[data-testid^="donor-"]').count();
  const lastShown = await page.getByTestId('donor-5000').count();

  const MiB = 1024 * 1024;
  const figure = (name, r, target, max) => {
    const small = median(r.small);
    const large = median(r.large);
    const ratio = ratioOf(large, Math.max(1, small));
    record({
      name,
      value: large,
      unit: 'ms',
      baseline: small,
      ratio,
      target,
      met: max === undefined ? null : ratio <= max,
      note: `median of ${ROUNDS}`,
    });
  };
  figure('home list drawn, 100 against 10 projects', home);
  figure('all donors drawn, 5,000 against 50 donors', list, 'ratio ≤ 1.5', 1.5);
  const growth = ratioOf(heapEnd, heapTenth);
  record({
    name: 'all donors (5,000): JavaScript heap at the end of the list against a tenth of the way',
    value: heapEnd / MiB,
    unit: 'MiB',
    baseline: heapTenth / MiB,
    ratio: growth,
    target: 'ratio ≤ 1.1 (no growth with scrolling)',
    met: growth !== null && growth <= 1.1,
    note:
      `at the top ${(heapTop / MiB).toFixed(1)} MiB, half way ${(heapHalf / MiB).toFixed(1)} MiB; ` +
      `${rowsDrawn} of 5000 rows in the page at the top, ${rowsAtEnd} at the end${lastShown ? ', the last donor shown' : ', the last donor NOT reached'}`,
  });

  const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);
  const appendFigure = (what, appends, label, pages) => {
    const rows = appends.timed.filter((t) => pages.includes(t.page));
    const ms = mean(rows.map((t) => t.taskMs));
    record({
      name: `${what}: main-thread work of appending one page of ${DONATION_PAGE} rows${label}`,
      value: ms,
      unit: 'ms',
      target: '≤ 300 ms',
      met: ms !== null && ms <= 300 && rows.every((t) => t.shown),
      note:
        `mean over pages ${pages[0]}–${pages[pages.length - 1]}, CPU 4×: script ${mean(rows.map((t) => t.scriptMs)).toFixed(0)} ms, ` +
        `layout and style ${mean(rows.map((t) => t.layoutMs)).toFixed(0)} ms, long tasks ${mean(rows.map((t) => t.longTaskMs)).toFixed(0)} ms a page` +
        (rows.every((t) => t.shown) ? '' : '; the new rows were NOT all drawn'),
      details: rows,
    });
  };
  const redrawFigure = (what, appends) => {
    const rerendered = appends.counted.reduce((sum, c) => sum + c.rerendered, 0);
    const mounted = appends.counted.reduce((sum, c) => sum + c.mounted, 0);
    // Without rows mounted the hook saw nothing, and no count of re-renders would mean anything.
    const works = mounted > 0;
    record({
      name: `${what}: rows already shown that render again when a page is appended`,
      value: works ? rerendered / appends.counted.length : null,
      unit: 'rows',
      target: '0',
      met: works ? rerendered === 0 : null,
      note: works
        ? `mean over the appends of pages ${appends.counted.map((c) => c.page).join(', ')}; ${mounted} rows mounted by them in all`
        : 'the commit hook saw no row mounted',
      details: appends.counted,
    });
  };

  const donations = await scrollPages(context, server.baseUrl, PAGED.donations);
  appendFigure('my donations', donations, ', early in the list', TIMED_EARLY);
  appendFigure('my donations', donations, ', deep in the list', TIMED_DEEP);
  // Rows the list draws ahead at an append are rows a scroll would draw otherwise: the whole cost of a page beside it.
  record({
    name: `my donations: main-thread work of scrolling through one page of ${DONATION_PAGE} rows, a screen at a time`,
    value: mean(donations.timed.map((t) => t.scrollMs)),
    unit: 'ms',
    note: `mean over the pages before the timed appends (${donations.timed.map((t) => t.page - 1).join(', ')}), CPU 4×, from the first step until the next page is asked for`,
  });
  redrawFigure('my donations', donations);

  const myAds = await scrollPages(context, server.baseUrl, PAGED.myAds);
  appendFigure('my ads', myAds, '', PAGED.myAds.timed);
  redrawFigure('my ads', myAds);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  exports?.cleanup();
}
