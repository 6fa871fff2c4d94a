/*
 * Drives one ad from an empty list to another user's feed: a blank form that is refused, a
 * submission with an image, approval through the admin tool, and a search of the feed by a second
 * account. The id read from the create answer ties the steps together, naming the ad for the
 * approval, for its row in the owner's list and for the feed search. Approval has to come before
 * the list is opened again and before the second user looks. The browser is shared, while each
 * account gets its own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { admin } from '../lib/admin.mjs';
import { freshEmail, launchBrowser, nextAnswer, openApp, signInThroughUi } from '../lib/app.mjs';
import { solidPng } from '../lib/fixtures.mjs';

const baseUrl = process.env.E2E_BASE_URL;
/** The success snackbar's green (dark enough for its white text). */
const GREEN = 'rgb(4, 120, 87)';
const CREATED = 'آگهی ثبت شد و بعد از تایید به کاربران نمایش داده می\u200cشود';
/**
 * Compared with endsWith, so the trailing slash counts and an address with a query string does not
 * match.
 */
const ADS_PATH = '/api/v1/ads/advertisement/';
const NO_NEW_ADS = 'هیچ تبلیغ جدیدی یافت نشد';

/**
 * The caller owns the returned context and closes it.
 */
async function signedIn(browser, tag) {
  const { context, page } = await openApp(browser, baseUrl);
  await signInThroughUi(page, baseUrl, freshEmail(tag));
  return { context, page };
}

/**
 * Starts from the tab bar, so pages pushed over the tabs have to be closed first. The returned
 * locator is looked up afresh at each use.
 */
async function openMyAds(page) {
  await page.getByTestId('nav-button-2').click();
  await page.getByTestId('menu-my-ads').click();
  const list = page.getByTestId('my-ads-page');
  await list.waitFor();
  await list.getByTestId('small-loading').waitFor({ state: 'detached', timeout: 15_000 });
  return list;
}

/**
 * Returns the background as the browser computes it, in the rgb(r, g, b) form GREEN is written in.
 * The colour is read from the parent of the element with the test id.
 */
async function snackbar(page, text) {
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor({ timeout: 20_000 });
  return bar.evaluate((el) => getComputedStyle(el.parentElement).backgroundColor);
}

/** Steps through the ads tab with "بعدی" until the card of ad `id` shows; other journeys may add ads meanwhile. */
async function stepToAd(page, id) {
  const anyCard = page.locator('[data-testid^="ad-card-"]');
  const usedUp = page.getByText(NO_NEW_ADS);
  // Ids in the order they were shown, with a bar after each round, for the failure message: two
  // rounds over ads 12 and 15 read "12, 15, |, 12, 15, |".
  const seen = [];
  // The tab may still be reloading its feed when the steps start, and a reload starts again from the first ad; so the
  // card about to be left is compared, and a feed used up without the ad is entered once more.
  for (let round = 0; round < 3; round++) {
    // The cap ends a round even if the feed keeps growing.
    for (let step = 0; step < 100; step++) {
      await anyCard.first().or(usedUp).waitFor({ timeout: 20_000 });
      if (await usedUp.isVisible()) break;
      const shown = await anyCard.first().getAttribute('data-testid');
      seen.push(shown.slice('ad-card-'.length));
      if (shown === `ad-card-${id}`) return;
      await page.getByTestId('ad-next').click();
      // Without this wait the next step could read the card being left and press the button for it
      // twice.
      await page.waitForFunction(
        (before) => {
          const card = document.querySelector('[data-testid^="ad-card-"]');
          return !card || card.getAttribute('data-testid') !== before;
        },
        shown,
        { timeout: 15_000 },
      );
    }
    seen.push('|');
    await page.getByTestId('nav-button-0').click();
    await page.getByTestId('nav-button-1').click();
  }
  assert.fail(`ad ${id} never showed in the feed; shown: ${seen.join(', ')}`);
}

describe('my ads', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // failing as well.
  after(() => browser?.close());

  it("publishes an ad with an image, shows it pending, then showing after approval and in another user's feed", async () => {
    const { context, page } = await signedIn(browser, 'myads');
    let list = await openMyAds(page);
    await list.getByText('هنوز تبلیغی نساخته اید').waitFor();

    await list.getByTestId('my-ad-create').click();
    const form = page.getByTestId('my-ad-create-page');
    await form.waitFor();

    // Nothing is checked before the first submit; then both messages show and nothing is sent.
    const posts = [];
    // Listening starts before the first submit, so the same array proves that the blank form sent
    // nothing and, later, that the double tap sent one request.
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith(ADS_PATH) && posts.push(r));
    assert.equal(await form.getByText('لطفا عنوان آگهی را وارد کنید').count(), 0);
    await form.getByTestId('ad-submit').click();
    await form.getByText('لطفا عنوان آگهی را وارد کنید').waitFor();
    await form.getByText('لطفا لینک آگهی را وارد کنید').waitFor();
    assert.equal(posts.length, 0);

    // The time in base 36 sets this title apart from those of earlier runs, so filtering the list
    // by it finds this ad.
    const title = `کافه نارنج ${Date.now().toString(36)}`;
    await form.getByTestId('ad-title-input').fill(title);
    await form.getByTestId('ad-link-input').fill('HTTPS://Naranj-Cafe.Example/Menu');

    // The wait is set up before the clicks that open the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('ad-pick-media').click();
    await page.getByTestId('ad-image-sheet').getByText('انتخاب تصویر').click();
    await (await chooser).setFiles({ name: 'naranj.png', mimeType: 'image/png', buffer: solidPng(8, [240, 140, 20]) });
    await page.getByTestId('ad-image-sheet').waitFor({ state: 'detached' });
    await form.getByText('تصویر انتخاب شد').waitFor();

    await form.getByTestId('ad-category').click();
    const sheet = page.getByTestId('ad-category-sheet');
    await sheet.getByText('انتخاب دسته\u200cبندی').waitFor();
    const second = sheet.getByTestId('ad-category-sheet-item-1');
    // The row's text is its icon glyph, then the name.
    const categoryName = (await second.innerText()).split('\n').pop().trim();
    await second.click();
    await sheet.waitFor({ state: 'detached' });
    await form.getByTestId('ad-category').getByText(categoryName, { exact: true }).waitFor();

    // A double tap sends one ad.
    const created = nextAnswer(page, (r) => r.method() === 'POST' && r.url().endsWith(ADS_PATH));
    await form.getByTestId('ad-submit').dblclick();
    const response = await created;
    assert.equal(response.status, 201);
    // The image bytes do not survive decoding as UTF-8, but the part headers and text fields stay
    // readable, which is what the two matches need.
    const body = response.request.postDataBuffer().toString('utf8');
    assert.match(body, /name="website"\r\n\r\nhttps:\/\/naranj-cafe\.example\/Menu\r\n/);
    assert.match(body, /name="image"; filename="naranj.png"/);
    const adId = response.body.data.id;

    assert.equal(await snackbar(page, CREATED), GREEN);
    await form.waitFor({ state: 'detached' });
    const item = list.locator('[data-testid^="my-ad-item-"]').filter({ hasText: title });
    await item.getByText('در انتظار تایید').waitFor({ timeout: 15_000 });
    assert.equal(await item.getByTestId('my-ad-views').innerText(), '0');
    // Counted after the new row has shown, which leaves a second request time to be recorded.
    assert.equal(posts.length, 1);

    await admin('approve-ad', String(adId));
    // Goes back to the tabs because openMyAds starts there; opening the page anew picks up the
    // approved state.
    await list.getByTestId('page-back').click();
    list = await openMyAds(page);
    await list.getByTestId(`my-ad-item-${adId}`).getByText('در حال نمایش').waitFor({ timeout: 15_000 });

    // Another user sees it in the ads tab.
    const other = await signedIn(browser, 'viewer');
    await other.page.getByTestId('nav-button-1').click();
    await other.page.getByTestId('ads-page').waitFor();
    await stepToAd(other.page, adId);
    await other.context.close();
    await context.close();
  });
});
