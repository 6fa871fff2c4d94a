// Client lists in Chromium: how the home list (100 projects) and the all-donors list (5,000 donors) draw
// compared with small lists measured in the same run (10 projects, 50 donors). The list answers are made
// up in the browser, so only drawing is measured. A ratio near 1 means the cost does not grow with the
// list; the donor rows in the page show that only the rows near the screen are drawn.
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../e2e/lib/app.mjs';
import { ensureWebBuild, startServer } from '../e2e/lib/stack.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
// A same-origin build made elsewhere can be handed in; otherwise the journeys' build is used.
const dist = process.env.WEB_DIST_DIR;
if (!dist) await ensureWebBuild();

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const afterFrames = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

const server = await startServer({ env: dist ? { WEB_DIST_DIR: dist } : {} });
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

  const report = (name, r) =>
    console.log(
      `${name}: small ${median(r.small)} ms, large ${median(r.large)} ms, ratio ${(median(r.large) / Math.max(1, median(r.small))).toFixed(2)}`,
    );
  report('home list, 100 vs 10 projects', home);
  report('all donors, 5000 vs 50 donors', list);
  console.log(`all donors: ${rowsDrawn} of 5000 rows in the page`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
