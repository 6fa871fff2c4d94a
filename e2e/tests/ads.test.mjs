/*
 * Steps through the ads tab in a browser and checks both what the cards show and what the server
 * counted. The expected ads come from the feed answer the page itself receives, so nothing here
 * depends on fixed ids. The first journey compares three records of the same views: the requests
 * the browser sent, the user's rows in ad_views and the total_view counters. The database is read
 * directly while the server and other journeys may be using it, which is why the per-user rows are
 * compared exactly and the shared totals only as a lower bound.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, nextAnswer, openApp, signInThroughUi } from '../lib/app.mjs';

/**
 * ES modules have no require of their own, so one is built here to load the database package.
 */
const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

const baseUrl = process.env.E2E_BASE_URL;
const NO_NEW_ADS = 'هیچ تبلیغ جدیدی یافت نشد';
const FEED = '/api/v1/ads/alladvertisements/';
/** The seeded category whose one ad is the seeded clip. */
const VIDEO_CATEGORY = 'سلامت و زیبایی';

/** Reads the journeys' database as it stands now; other journeys may be writing it meanwhile. */
function withDatabase(read) {
  // With fileMustExist a wrong path throws at once, and readonly keeps the test from changing what
  // it measures.
  const db = new Database(process.env.E2E_DATABASE_PATH, { readonly: true, fileMustExist: true });
  try {
    // The callback must finish its reading synchronously: the connection closes as soon as it
    // returns, so a promise or a lazy iterator would outlive it.
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Maps each given id to its current total_view; an id without a row throws, because get then
 * returns undefined.
 */
function totalViews(ids) {
  return withDatabase((db) => {
    const row = db.prepare('SELECT total_view FROM ads WHERE id = ?');
    return Object.fromEntries(ids.map((id) => [id, row.get(id).total_view]));
  });
}

/**
 * Has one entry per stored row in ascending ad id, so a view counted twice would show up as a
 * repeated id.
 */
function viewsBy(email) {
  return withDatabase((db) =>
    db
      .prepare('SELECT v.ad_id FROM ad_views v JOIN users u ON u.id = v.user_id WHERE u.email = ? ORDER BY v.ad_id')
      .all(email)
      .map((r) => r.ad_id),
  );
}

/** The next feed answer's ads, as the server sent them. */
function nextFeed(page) {
  // Call this before the tap that loads the feed. The path is compared without its query string,
  // so a feed request with a category filter would match as well.
  return nextAnswer(page, (r) => r.method() === 'GET' && new URL(r.url()).pathname === FEED).then((a) => a.body.data.results);
}

/** The id of the shown ad's card. */
async function shownId(page) {
  const card = page.locator('[data-testid^="ad-card-"]');
  await card.waitFor({ timeout: 20_000 });
  // The id is cut from the test id: ad-card-17 gives the number 17, comparable with the ids in the
  // feed.
  return Number((await card.getAttribute('data-testid')).slice('ad-card-'.length));
}

/** Signs a fresh user in and opens the ads tab; resolves with the first feed the tab shows after the switch. */
async function onAdsTab(browser, viewport) {
  const { context, page } = await openApp(browser, baseUrl, viewport ? { viewport } : {});
  const email = freshEmail('ads');
  await signInThroughUi(page, baseUrl, email);
  // Set up after sign-in and before the tap, so that the answer caught is the one the tab switch
  // causes.
  const feed = nextFeed(page);
  await page.getByTestId('nav-button-1').click();
  await page.getByTestId('ads-page').waitFor();
  return { context, page, email, feed: await feed };
}

/** Whether the card's video is playing: moving forward and not paused. */
function videoPlaying(page) {
  // A position past 0.2 seconds shows that playback has moved, and a readyState of 2 or more that
  // the current frame is available. The null is the argument for the page function; without it the
  // options would be taken for that argument.
  return page.waitForFunction(
    () => {
      const v = document.querySelector('[data-testid="ad-media-video"] video');
      return v !== null && !v.paused && v.currentTime > 0.2 && v.readyState >= 2;
    },
    null,
    { timeout: 20_000 },
  );
}

describe('ads tab', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('watching the feed with "بعدی" counts one view of each image ad and none of the videos', async () => {
    const { context, page, email, feed } = await onAdsTab(browser);
    // Keeps the ids in sending order, repeats included, so a double report is not hidden.
    const reports = [];
    page.on('request', (r) => {
      const m = /\/api\/v1\/ads\/advertisement\/(\d+)\/event\/$/.exec(new URL(r.url()).pathname);
      if (m && r.method() === 'POST') reports.push(Number(m[1]));
    });
    assert.ok(feed.length >= 3, 'the seeded feed has several ads');
    const images = feed.filter((a) => a.video === null).map((a) => a.id);
    const videos = feed.filter((a) => a.video !== null).map((a) => a.id);
    assert.ok(images.length > 0 && videos.length > 0);
    // Baseline for the comparison after the last ad has been passed.
    const before = totalViews(feed.map((a) => a.id));

    const seen = [];
    for (const ad of feed) {
      const id = await shownId(page);
      assert.equal(id, ad.id, 'the feed is shown in the order the server sent it');
      seen.push(id);
      const media = page.getByTestId(`ad-card-${id}`).getByTestId(ad.video === null ? 'ad-media-image' : 'ad-media-video');
      await media.waitFor({ timeout: 20_000 });
      await page.getByTestId('ad-next').click();
      // After the last ad the wait is for the message that no new ads were found, below the loop.
      if (seen.length < feed.length) {
        await page.getByTestId(`ad-card-${id}`).waitFor({ state: 'detached' });
      }
    }
    await page.getByText(NO_NEW_ADS).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('ad-next').count(), 0, 'the used-up feed has no action row');

    // Reports are sent without waiting: give the last one time to arrive.
    const deadline = Date.now() + 10_000;
    // The loop ends quietly after ten seconds; missing views are then reported by the comparisons
    // that follow.
    while (viewsBy(email).length < images.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(reports, images);
    // The rows arrive sorted by id, so the expected ids are sorted too, on a copy. The comparator
    // matters: the default sort compares text and would put 10 before 9.
    assert.deepEqual(
      viewsBy(email),
      [...images].sort((a, b) => a - b),
    );
    const afterViews = totalViews(feed.map((a) => a.id));
    // Other journeys may view the same ads meanwhile, so a total of 5 must become at least 6, not
    // exactly 6.
    for (const id of images) assert.ok(afterViews[id] >= before[id] + 1, `ad ${id}: views ${before[id]} -> ${afterViews[id]}`);
    for (const id of videos) assert.ok(!viewsBy(email).includes(id));
    await context.close();
  });

  it('a video ad plays by itself in its card at its own ratio, and stops when the tab is left', async () => {
    const { context, page } = await onAdsTab(browser);
    await page.getByTestId('ads-category-pill').click();
    const sheet = page.getByTestId('ads-sheet');
    await sheet.waitFor();
    // The all entry is marked (its check icon is a glyph of the icon font).
    await sheet.locator('[aria-selected="true"]').getByText('همه', { exact: true }).waitFor();
    assert.equal(await sheet.locator('[aria-selected="true"]').count(), 1);
    const feed = nextFeed(page);
    await sheet.getByText(VIDEO_CATEGORY, { exact: true }).click();
    const ads = await feed;
    // The length check is needed because every() is true for an empty list.
    assert.ok(ads.length >= 1 && ads.every((a) => a.video !== null));
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('ads-category-pill').getByText(VIDEO_CATEGORY).waitFor();

    await page.getByTestId(`ad-card-${ads[0].id}`).getByTestId('ad-media-video').waitFor({ timeout: 20_000 });
    await videoPlaying(page);
    // Measured inside the page. A 16:9 clip has a ratio of about 1.78, so a 320 by 180 card passes
    // and a square one fails; the one-pixel allowance absorbs fractional layout sizes.
    const shape = await page.evaluate(() => {
      const v = document.querySelector('[data-testid="ad-media-video"] video');
      const card = v.closest('[data-testid^="ad-card-"]').getBoundingClientRect();
      const box = v.getBoundingClientRect();
      return {
        video: v.videoWidth / v.videoHeight,
        card: card.width / card.height,
        fills: Math.abs(box.width - card.width) < 1 && Math.abs(box.height - card.height) < 1,
        loop: v.loop,
        controls: v.controls,
      };
    });
    assert.ok(Math.abs(shape.video - shape.card) < 0.02, `card ratio ${shape.card} follows the video's ${shape.video}`);
    assert.ok(shape.fills, 'the video fills its card');
    assert.deepEqual([shape.loop, shape.controls], [true, true]);

    // Another tab: the video is paused out of sight.
    await page.getByTestId('nav-button-0').click();
    // Passes when the video is paused and also when its element has been removed, since a missing
    // element gives undefined, which is not false.
    await page.waitForFunction(() => document.querySelector('[data-testid="ad-media-video"] video')?.paused !== false);
    await context.close();
  });
});
