/*
 * Signs in a fresh user in a real browser and checks that addresses, reloads and the back button
 * agree with each other. One test types the addresses of a table, the other reaches pages by taps;
 * both reload and then hand the pages expected underneath, nearest first, to a helper that goes
 * back through them. A page's test id is awaited before its address is read, because the address
 * is compared once, without a retry. The tests share one browser, but each opens and closes its
 * own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const path = (page) => new URL(page.url()).pathname;
const historyLength = (page) => page.evaluate(() => history.length);

const HOME = ['/', 'home-list'];
const PROFILE = ['/profile', 'tab-2'];

/** Waits until the page or tab `testId` is the one on screen (the pages and tabs under it are hidden). */
const shown = (page, testId) => page.getByTestId(testId).waitFor({ timeout: 30_000 });

/** Counts the documents loaded in `page`: a back that reloads the app would load one. */
function documentLoads(page) {
  let loads = 0;
  page.on('load', () => loads++);
  // A function, since returning `loads` itself would hand over the 0 of this moment.
  return () => loads;
}

/** Goes back through `under` (address and what shows there), each a page of this run: no document loads. */
async function backThrough(page, under) {
  // Counting starts here, after the caller's own typed load or reload, so only loads that happen
  // while going back can fail the check.
  const loads = documentLoads(page);
  // One step back per entry: from /my-ad/create the list /my-ads, /profile takes two. An empty
  // list takes none.
  for (const [address, testId] of under) {
    await page.goBack();
    await shown(page, testId);
    assert.equal(path(page), address);
  }
  assert.equal(loads(), 0, 'back stayed in the app');
}

describe('every page has its own address', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('a typed address opens its page after the splash, a reload there opens it again, and back leads to the pages it is opened from', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('addresses'));
    const card = page.locator('[data-testid^="fund-item-"]').first();
    await card.waitFor({ timeout: 30_000 });
    // The id comes from whichever card is first, so no seeded id is fixed here: "fund-item-42"
    // gives 42.
    const project = Number((await card.getAttribute('data-testid')).replace('fund-item-', ''));

    const cases = [
      { typed: '/ads', shows: 'tab-1', under: [] },
      { typed: '/profile', shows: 'tab-2', under: [] },
      { typed: '/wallet', shows: 'wallet-page', under: [PROFILE] },
      { typed: '/lottery', shows: 'lottery-page', under: [PROFILE] },
      { typed: '/notifications', shows: 'notification-page', under: [PROFILE] },
      { typed: '/my-ads', shows: 'my-ads-page', under: [PROFILE] },
      { typed: '/donations', shows: 'donations-page', under: [PROFILE] },
      { typed: '/my-donations', address: '/donations', shows: 'donations-page', under: [PROFILE] },
      { typed: '/edit-profile', shows: 'edit-profile-page', under: [PROFILE] },
      { typed: '/my-ad/create', shows: 'my-ad-create-page', under: [['/my-ads', 'my-ads-page'], PROFILE] },
      { typed: `/details/${project}`, shows: 'details-title', under: [HOME] },
      { typed: `/donors-list/${project}`, shows: 'donors-list', under: [HOME] },
    ];
    // `address` falls back to `typed`; only the /my-donations row sets it, as that address ends up
    // at /donations.
    for (const { typed, address = typed, shows, under } of cases) {
      await page.goto(`${baseUrl}${typed}`);
      await shown(page, shows);
      assert.equal(path(page), address, `typed ${typed}`);
      // Read once the page shows, so the entries that back will use are already counted. A reload
      // that put them in a second time would raise the number.
      const length = await historyLength(page);

      await page.reload();
      await shown(page, shows);
      assert.equal(path(page), address, `reloaded at ${typed}`);
      assert.equal(await historyLength(page), length, `a reload at ${typed} adds no history entry`);
      await page.getByTestId('not-found-page').waitFor({ state: 'detached' });
      // Runs on the reloaded page, so it also proves that the reload kept what lies under it.
      await backThrough(page, under);
    }
    await context.close();
  });

  it('a reload keeps the pages opened in the app: back goes down them to the tab they were opened from', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('reload-back'));

    // A project and all its donors, over the home tab.
    await page.locator('[data-testid^="fund-item-"]').first().click();
    await page.getByTestId('details-all-donors').click();
    await shown(page, 'donors-list');
    const donors = path(page);
    // Both addresses carry the same project id: /donors-list/7 gives /details/7, the page that the
    // first step back must reach.
    const details = donors.replace('/donors-list/', '/details/');
    const length = await historyLength(page);
    await page.reload();
    await shown(page, 'donors-list');
    assert.equal(path(page), donors);
    assert.equal(await historyLength(page), length);
    await backThrough(page, [[details, 'details-title'], HOME]);

    // The ads tab is selected again after a reload on it.
    await page.getByTestId('nav-button-1').click();
    await shown(page, 'tab-1');
    assert.equal(path(page), '/ads');
    await page.reload();
    await shown(page, 'tab-1');
    assert.equal(path(page), '/ads');

    // The ad form over the user's ads, over the profile tab.
    await page.getByTestId('nav-button-2').click();
    await shown(page, 'tab-2');
    assert.equal(path(page), '/profile');
    await page.getByTestId('menu-my-ads').click();
    await page.getByTestId('my-ad-create').click();
    await shown(page, 'my-ad-create-page');
    await page.reload();
    await shown(page, 'my-ad-create-page');
    assert.equal(path(page), '/my-ad/create');
    // The form was opened by taps this time, yet the same two steps back are expected as for the
    // typed address.
    await backThrough(page, [['/my-ads', 'my-ads-page'], PROFILE]);
    await context.close();
  });
});
