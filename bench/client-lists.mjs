// Client lists in Chromium: how the home list (100 projects) and the all-donors list (5,000 donors) draw
// compared with small lists measured in the same run (10 projects, 50 donors). The list answers are made
// up in the browser, so only drawing is measured. A ratio near 1 means the cost does not grow with the
// list; the donor rows in the page show that only the rows near the screen are drawn. The JavaScript heap
// (after a collection) is read with the long donor list at its top, a tenth, half way down and at its end.
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../e2e/lib/app.mjs';
import { startServer } from '../e2e/lib/stack.mjs';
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
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  exports?.cleanup();
}
