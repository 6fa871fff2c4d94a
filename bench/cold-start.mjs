// Starts on a slow phone and a slow link (CPU 4×, 150 ms round trip, 1.6 Mbit/s), medians of BENCH_ROUNDS (7):
//  - cold start to the sign-in page's first text (no tokens, empty cache) against the blank app's first text;
//  - signed-in cold start to the first project card (100 projects, empty cache, the real server), with the round
//    trips made until then;
//  - the same signed-in start with a warm cache (a second start) against the blank app's second start.
// Both apps are served by the reference server from their own export, so they get the same headers and compression.
import { signInThroughUi } from '../e2e/lib/app.mjs';
import { startServer } from '../e2e/lib/stack.mjs';
import { ROUNDS, launchBrowser, measureStart, phoneContext } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { DEMO_EMAIL, PROJECT_COUNT, prepareDatabase } from './lib/data.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

const BLANK_TEXT = '#root';
const SIGN_IN_PAGE = '[data-testid="auth-page"]';
const PROJECT_CARD = '[data-testid^="fund-item-"]';

const exports = await builds({ platforms: ['web'] });
const data = await prepareDatabase();
const appServer = await startServer({ env: { DATABASE_PATH: data.databasePath, WEB_DIST_DIR: exports.app.web } });
const blankServer = await startServer({ env: { WEB_DIST_DIR: exports.blank.web } });
const browser = await launchBrowser();
const appUrl = `${appServer.baseUrl}/`;
const blankUrl = `${blankServer.baseUrl}/`;

/** A start in a context of its own: no tokens, nothing cached. */
async function freshStart(url, selector) {
  const context = await phoneContext(browser);
  try {
    return await measureStart(context, url, selector, { cold: true });
  } finally {
    await context.close();
  }
}

try {
  // The signed-in browser: tokens stay in its storage between starts; each cold start skips the HTTP cache.
  const signedIn = await phoneContext(browser);
  const signInPage = await signedIn.newPage();
  await signInPage.goto(appUrl);
  await signInThroughUi(signInPage, appServer.baseUrl, DEMO_EMAIL);
  await signInPage.close();
  const blankWarm = await phoneContext(browser);
  // First starts that fill the caches, not counted.
  await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: false });
  await measureStart(blankWarm, blankUrl, BLANK_TEXT, { cold: false });

  const runs = { blankCold: [], blankWarm: [], signIn: [], homeCold: [], homeWarm: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.blankCold.push(await freshStart(blankUrl, BLANK_TEXT));
    runs.signIn.push(await freshStart(appUrl, SIGN_IN_PAGE));
    runs.homeCold.push(await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: true }));
    runs.homeWarm.push(await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: false }));
    runs.blankWarm.push(await measureStart(blankWarm, blankUrl, BLANK_TEXT, { cold: false }));
    console.log(
      `round ${round + 1}/${ROUNDS}: blank ${runs.blankCold.at(-1).ms.toFixed(0)} ms, sign-in ${runs.signIn.at(-1).ms.toFixed(0)} ms, ` +
        `home cold ${runs.homeCold.at(-1).ms.toFixed(0)} ms, home warm ${runs.homeWarm.at(-1).ms.toFixed(0)} ms, ` +
        `blank warm ${runs.blankWarm.at(-1).ms.toFixed(0)} ms`,
    );
  }
  await signedIn.close();
  await blankWarm.close();

  const ms = (list) => median(list.map((r) => r.ms));
  const fallbacks = Object.values(runs)
    .flat()
    .filter((r) => r.source !== 'element').length;
  const how = `median of ${ROUNDS}, CPU 4×, 150 ms, 1.6 Mbit/s${fallbacks ? `; ${fallbacks} starts timed by the next frame, not Element Timing` : ''}`;

  const signIn = ms(runs.signIn);
  const blankCold = ms(runs.blankCold);
  const signInRatio = ratioOf(signIn, blankCold);
  record({
    name: "cold start to the sign-in page's first text",
    value: signIn,
    unit: 'ms',
    baseline: blankCold,
    ratio: signInRatio,
    target: 'ratio ≤ 2.0',
    met: signInRatio !== null && signInRatio <= 2.0,
    note: `no tokens, empty cache; ${how}`,
  });

  const homeCold = ms(runs.homeCold);
  const homeRatio = ratioOf(homeCold, blankCold);
  record({
    name: `signed-in cold start to the first project card (${PROJECT_COUNT} projects)`,
    value: homeCold,
    unit: 'ms',
    baseline: blankCold,
    ratio: homeRatio,
    target: 'ratio ≤ 2.5 and ≤ 2500 ms',
    met: homeRatio !== null && homeRatio <= 2.5 && homeCold <= 2500,
    note: `empty cache; ${how}`,
  });

  const trips = runs.homeCold.at(-1);
  const blankTrips = runs.blankCold.at(-1);
  record({
    name: 'signed-in cold start: round trips in sequence before the first project card',
    value: median(runs.homeCold.map((r) => r.sequential)),
    unit: 'round trips',
    baseline: median(runs.blankCold.map((r) => r.sequential)),
    ratio: ratioOf(median(runs.homeCold.map((r) => r.sequential)), median(runs.blankCold.map((r) => r.sequential))),
    note:
      `${trips.requests} requests (${(trips.bytes / 1024).toFixed(0)} KiB) before the card, the blank app ${blankTrips.requests} ` +
      `(${(blankTrips.bytes / 1024).toFixed(0)} KiB): ${trips.names.map((n) => new URL(n).pathname).join(' ')}`,
  });

  const homeWarm = ms(runs.homeWarm);
  const blankWarmMs = ms(runs.blankWarm);
  const warmRatio = ratioOf(homeWarm, blankWarmMs);
  const warmTrips = runs.homeWarm.at(-1);
  record({
    name: 'signed-in warm start (second start) to the first project card',
    value: homeWarm,
    unit: 'ms',
    baseline: blankWarmMs,
    ratio: warmRatio,
    target: 'ratio ≤ 1.5',
    met: warmRatio !== null && warmRatio <= 1.5,
    note: `${warmTrips.requests} requests over the network, ${warmTrips.sequential} in sequence; ${how}`,
  });
} finally {
  await browser.close();
  await appServer.stop();
  await blankServer.stop();
  data.remove();
  exports.cleanup();
}
