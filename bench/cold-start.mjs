// Starts on a slow phone and a slow link (CPU 4×, 150 ms round trip, 1.6 Mbit/s), medians of BENCH_ROUNDS (7):
//  - cold start to the sign-in page's first text (no tokens, empty cache) against the blank app's first text;
//  - signed-in cold start to the first project card (100 projects, empty cache, the real server), with the round
//    trips made until then;
//  - the same signed-in start with a warm cache (a second start) against the blank app's second start.
// Both apps are served by the reference server from their own export, so they get the same headers and compression.
// The link is the relay of lib/link.mjs in front of each server: the service worker's own requests (a first visit's
// shell caching) share it with the page's, each start opens new connections and pays a round trip for each (until
// 2026-12-20 DevTools throttled each page instead, which left the worker's traffic out and charged no connections).
// Beside each start its floor (lib/browser.mjs `floorOf`): what this link allows, with the blank app's script time.
import { signInThroughUi } from '../e2e/lib/app.mjs';
import { startServer } from '../e2e/lib/stack.mjs';
import { ROUNDS, floorOf, launchBrowser, measureStart, phoneContext } from './lib/browser.mjs';
import { builds } from './lib/builds.mjs';
import { DEMO_EMAIL, PROJECT_COUNT, prepareDatabase } from './lib/data.mjs';
import { slowLink } from './lib/link.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

const BLANK_TEXT = '#root';
const SIGN_IN_PAGE = '[data-testid="auth-page"]';
const PROJECT_CARD = '[data-testid^="fund-item-"]';

const exports = await builds({ platforms: ['web'] });
const data = await prepareDatabase();
const appServer = await startServer({ env: { DATABASE_PATH: data.databasePath, WEB_DIST_DIR: exports.app.web } });
const blankServer = await startServer({ env: { WEB_DIST_DIR: exports.blank.web } });
const appLink = await slowLink(Number(new URL(appServer.baseUrl).port));
const blankLink = await slowLink(Number(new URL(blankServer.baseUrl).port));
const browser = await launchBrowser();
const appUrl = `${appLink.url}/`;
const blankUrl = `${blankLink.url}/`;

/** A start in a context of its own: no tokens, nothing cached. */
async function freshStart(url, link, selector) {
  const context = await phoneContext(browser);
  try {
    return await measureStart(context, url, selector, { cold: true, link });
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
  // The warm start is the installed app's: the worker registers once the first screen has settled, so the visit
  // lasts until it serves the page, as a user who stays a few seconds would see it.
  await signInPage.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 120_000 });
  await signInPage.close();
  const blankWarm = await phoneContext(browser);
  // First starts that fill the caches, not counted.
  await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: false, link: appLink });
  await measureStart(blankWarm, blankUrl, BLANK_TEXT, { cold: false, link: blankLink });

  const runs = { blankCold: [], blankWarm: [], signIn: [], homeCold: [], homeWarm: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.blankCold.push(await freshStart(blankUrl, blankLink, BLANK_TEXT));
    runs.signIn.push(await freshStart(appUrl, appLink, SIGN_IN_PAGE));
    runs.homeCold.push(await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: true, link: appLink }));
    runs.homeWarm.push(await measureStart(signedIn, appUrl, PROJECT_CARD, { cold: false, link: appLink }));
    runs.blankWarm.push(await measureStart(blankWarm, blankUrl, BLANK_TEXT, { cold: false, link: blankLink }));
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
  const how =
    `median of ${ROUNDS}, CPU 4×, 150 ms, 1.6 Mbit/s on a relay shared with the service worker, a round trip per new connection` +
    (fallbacks ? `; ${fallbacks} starts timed by the next frame, not Element Timing` : '');
  const blankScript = { cold: median(runs.blankCold.map((r) => r.scriptMs)), warm: median(runs.blankWarm.map((r) => r.scriptMs)) };
  /** The median floor of `list`'s starts, with the parts of the median start's floor. */
  const floor = (list, which) => {
    const floors = list.map((r) => floorOf(r, blankScript[which]));
    const at = median(floors.map((f) => f.ms));
    const parts = floors.find((f) => f.ms === at);
    return {
      ms: at,
      note:
        `floor ${at.toFixed(0)} ms = ${parts.network.toFixed(0)} ms of round trips (1 connection + requests in sequence) + ` +
        `${parts.transfer.toFixed(0)} ms of bytes + the blank app's ${parts.script.toFixed(0)} ms of script`,
    };
  };
  const linkNote = (list) => {
    const r = list.at(-1);
    return `the last start: ${r.connections} connections, ${(r.linkBytesDown / 1024).toFixed(0)} KiB down the link (service worker included) by the first text`;
  };
  const blankFloor = floor(runs.blankCold, 'cold');

  const signIn = ms(runs.signIn);
  const blankCold = ms(runs.blankCold);
  const signInRatio = ratioOf(signIn, blankCold);
  const signInFloor = floor(runs.signIn, 'cold');
  record({
    name: "cold start to the sign-in page's first text",
    value: signIn,
    unit: 'ms',
    baseline: blankCold,
    ratio: signInRatio,
    floor: signInFloor.ms,
    target: 'ratio ≤ 2.0',
    met: signInRatio !== null && signInRatio <= 2.0,
    note: `no tokens, empty cache; ${how}; ${signInFloor.note}; ${linkNote(runs.signIn)}; the blank app's ${blankFloor.note}`,
  });

  const homeCold = ms(runs.homeCold);
  const homeRatio = ratioOf(homeCold, blankCold);
  const homeFloor = floor(runs.homeCold, 'cold');
  const toFloor = ratioOf(homeCold, homeFloor.ms);
  record({
    name: `signed-in cold start to the first project card (${PROJECT_COUNT} projects)`,
    value: homeCold,
    unit: 'ms',
    baseline: blankCold,
    ratio: homeRatio,
    floor: homeFloor.ms,
    target: 'ratio ≤ 2.5, ≤ 2500 ms and ≤ 1.25× the floor',
    met: homeRatio !== null && homeRatio <= 2.5 && homeCold <= 2500 && toFloor !== null && toFloor <= 1.25,
    note: `empty cache; ${how}; ${homeFloor.note}; ${linkNote(runs.homeCold)}`,
  });

  const trips = runs.homeCold.at(-1);
  const blankTrips = runs.blankCold.at(-1);
  const path = (n) => new URL(n).pathname;
  record({
    name: 'signed-in cold start: round trips in sequence before the first project card',
    value: median(runs.homeCold.map((r) => r.sequential)),
    unit: 'round trips',
    baseline: median(runs.blankCold.map((r) => r.sequential)),
    ratio: ratioOf(median(runs.homeCold.map((r) => r.sequential)), median(runs.blankCold.map((r) => r.sequential))),
    note:
      `only requests that waited on an earlier one; left out: the favicon, the manifest and its icons, sw.js and repeats ` +
      `(until 2026-12-20 they counted); ${trips.requests} requests (${(trips.bytes / 1024).toFixed(0)} KiB) before the card, ` +
      `the blank app ${blankTrips.requests} (${(blankTrips.bytes / 1024).toFixed(0)} KiB): ${trips.names.map(path).join(' ')}; ` +
      `left out: ${trips.asideNames.map(path).join(' ') || 'none'}`,
  });

  const homeWarm = ms(runs.homeWarm);
  const blankWarmMs = ms(runs.blankWarm);
  const warmRatio = ratioOf(homeWarm, blankWarmMs);
  const warmTrips = runs.homeWarm.at(-1);
  const warmFloor = floor(runs.homeWarm, 'warm');
  record({
    name: 'signed-in warm start (second start) to the first project card',
    value: homeWarm,
    unit: 'ms',
    baseline: blankWarmMs,
    ratio: warmRatio,
    floor: warmFloor.ms,
    target: 'ratio ≤ 1.5',
    met: warmRatio !== null && warmRatio <= 1.5,
    note:
      `${warmTrips.requests} requests over the network, ${warmTrips.sequential} in sequence; ${how}; ${warmFloor.note} ` +
      `(the blank app's warm start); ${linkNote(runs.homeWarm)}`,
  });
} finally {
  await browser.close();
  await appLink.close();
  await blankLink.close();
  await appServer.stop();
  await blankServer.stop();
  data.remove();
  exports.cleanup();
}
