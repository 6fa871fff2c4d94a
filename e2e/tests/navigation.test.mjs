/*
 * Checks that the app's page stack and the browser's history stay in step through back, forward,
 * reload, typed addresses, failed or slow code downloads and tab changes. Each test opens its own
 * context in a shared browser, signs in with a fresh account and closes the context at its end.
 * Faults and delays are made by intercepting requests, so a route has to be in place before the
 * navigation that triggers the request, and released or removed before the page is expected to
 * recover. Most checks pair what is drawn with the address, since either could be right while the
 * other is wrong.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, readCode, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;
/**
 * Drops origin, query and hash: an address ending in /details/7?x=1 gives /details/7.
 */
const path = (page) => new URL(page.url()).pathname;

/** Runs in the page before the app: the display-mode query answers as in an installed app's own window. */
function answerStandalone() {
  // Kept before the replacement below, which would otherwise call itself. The binding is needed
  // because matchMedia throws when called without its window.
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => {
    if (!query.includes('display-mode: standalone')) return real(query);
    // A real MediaQueryList, so code that adds change listeners to it keeps working. The own
    // properties defined next hide the prototype's getters for media and matches.
    const list = real('all');
    return Object.defineProperties(list, { media: { value: query }, matches: { value: true } });
  };
}

/** Holds the backend's token check back, so the splash stays until `release` is called. */
async function holdSplash(context) {
  let release;
  // The executor runs at once, so release is assigned before a request can reach the route.
  const held = new Promise((resolve) => (release = resolve));
  await context.route('**/api/v1/users/splash/', async (route) => {
    await held;
    await route.continue();
  });
  // Releasing lets the waiting request go on; removing the route then leaves later loads
  // untouched.
  return async () => {
    release();
    await context.unroute('**/api/v1/users/splash/');
  };
}

describe('page stack in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it("the browser's back pops the pushed page; a reload goes through the splash and opens the same project again", async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('nav'));
    const donate = page.getByText('حمایت کنید', { exact: true });

    await page.locator('[data-testid^="fund-item-"]').first().click();
    await donate.waitFor();
    await page.goBack();
    // The button belongs to the details page, so its going out of sight shows that the page was
    // popped.
    await donate.waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('root-page').isVisible(), true);

    // A second visit opens a fresh details page, not the one popped before.
    await page.locator('[data-testid^="fund-item-"]').nth(1).click();
    await page.getByTestId('details-donors').waitFor();
    const title = await page.getByTestId('details-title').innerText();
    const address = path(page);
    // Accepts a positive id without leading zeros: /details/12 passes, /details/0 does not.
    assert.match(address, /^\/details\/[1-9]\d*$/);

    // Set up before the reload; otherwise the token check could finish before the splash is looked
    // for.
    const release = await holdSplash(context);
    await page.reload();
    await page.getByTestId('splash-page').waitFor({ timeout: 20_000 });
    await release();
    await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('details-title').innerText(), title);
    assert.equal(path(page), address);

    // The tab host lies under it, as after a push.
    await page.goBack();
    await page.getByTestId('root-page').waitFor();
    await donate.waitFor({ state: 'hidden' });
    assert.equal(path(page), '/');
    await context.close();
  });

  it('back and forward twice through home, details and all donors end on a working page', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('forward'));
    await page.locator('[data-testid^="fund-item-"]').first().click();
    await page.getByTestId('details-all-donors').click();
    await page.getByTestId('donors-list').waitFor({ timeout: 20_000 });
    const donorsAddress = path(page);
    assert.match(donorsAddress, /^\/donors-list\/[1-9]\d*$/);

    // Each round walks donors, details, home, details, donors and so ends where it began. The
    // second round starts from history entries already revisited once. Waiting for each page
    // before the next move keeps the moves from overlapping.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await page.getByTestId('details-donors').waitFor();
      await page.goBack();
      await page.getByTestId('root-page').waitFor();
      await page.getByTestId('details-page').waitFor({ state: 'hidden' });
      await page.goForward();
      await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
      await page.goForward();
      await page.getByTestId('donors-list').waitFor({ timeout: 20_000 });
    }
    assert.equal(path(page), donorsAddress);

    // The page works: its filter reloads the list, its back arrow returns to a working details page.
    const reload = page.waitForResponse((r) => /\/api\/v1\/funds\/donation\/\d+\/donors\//.test(r.url()));
    await page.getByTestId('donors-chip-top').click();
    // The wait was set up before the chip was tapped, so this answer belongs to the filter and not
    // to the first load.
    assert.equal((await reload).ok(), true);
    await page.getByTestId('donors-back').click();
    await page.getByTestId('details-donate').click();
    await page.getByTestId('donate-sheet').waitFor();
    await context.close();
  });

  it('an address that leads nowhere shows the not-found page after the splash, with a way home', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('lost'));
    // Three ways to lead nowhere: an unknown path, an id that is not a number, and zero, which is
    // a number but not an id the app opens.
    for (const typed of ['/no-such-page', '/details/abc', '/details/0']) {
      await page.goto(`${baseUrl}${typed}`);
      await page.getByTestId('not-found-page').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('صفحه پیدا نشد', { exact: true }).isVisible(), true);
      // The typed address stays in place; the not-found page is shown without a redirect.
      assert.equal(path(page), typed);
      await page.getByTestId('not-found-home').click();
      await page.getByTestId('root-page').waitFor();
      await page.getByTestId('not-found-page').waitFor({ state: 'detached' });
      assert.equal(path(page), '/');
    }
    await context.close();
  });

  it("the tab host's code lost on the way, after the sign-in and at a signed-in start: the retry frame, then the tabs", async () => {
    // The star stands for the part of the file name that may differ between builds.
    const tabHostCode = '**/TabHostRoutes-*.js';
    // Fails the request as a lost connection would, so no answer with a status reaches the page.
    const lose = (context) => context.route(tabHostCode, (route) => route.abort('internetdisconnected'));
    // Without the app's worker, so the chunk's requests reach the route; lost from the first one on (fetched ahead
    // once the sign-in page is drawn).
    const { context, page } = await openApp(browser, baseUrl, { serviceWorkers: 'block', beforeStart: lose });
    const cards = page.locator('[data-testid^="fund-item-"]');
    const email = freshEmail('lost-tabs');
    await page.getByPlaceholder('ایمیل').fill(email);
    await page.getByText('ادامه', { exact: true }).click();
    const code = await readCode(baseUrl, email);
    // Keys go to the focused element, so the first box has to be focused before typing.
    await page.getByTestId('otp-input').first().click();
    await page.keyboard.type(code, { delay: 30 });
    // The first pass uses the route installed before the app started. That pass removes it, so the
    // reload pass has to install it again.
    for (const start of ['sign-in', 'reload']) {
      if (start === 'reload') {
        await lose(context);
        await page.reload();
      }
      await page.getByTestId('page-chunk-failed').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('root-page').count(), 0, start);
      // Has to come before the retry, which would otherwise lose the chunk again.
      await context.unroute(tabHostCode);
      await page.getByTestId('page-chunk-retry').click();
      await cards.first().waitFor({ timeout: 30_000 });
      assert.equal(path(page), '/', start);
      assert.equal(await page.getByTestId('page-chunk-failed').count(), 0, start);
    }
    await context.close();
  });

  it("Back while a page's code downloads, the code arriving as the page slides out: the next visit shows its own project", async () => {
    // Without the app's worker, so the chunk's request reaches the route below.
    const { context, page } = await openApp(browser, baseUrl, { serviceWorkers: 'block' });
    await signInThroughUi(page, baseUrl, freshEmail('slow-chunk'));
    const items = page.locator('[data-testid^="fund-item-"]');
    await items.nth(1).waitFor({ timeout: 30_000 });
    // Slides run ten times slower, so the code surely arrives while the page is sliding out.
    const cdp = await context.newCDPSession(page);
    // Sets up the slowdown: at a rate of 0.1, a slide of 300 ms would take 3 seconds.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/DetailsRoute-*.js', async (route) => {
      await held;
      await route.continue();
    });

    // The first project's details page is pushed while its code is held back, so it shows the
    // loading frame.
    await items.first().click();
    await page.getByTestId('page-chunk-loading').waitFor();
    await page.goBack();
    // Released after Back, so the code arrives for a page that is already leaving.
    release();
    // The browser lists a resource once its fetch has ended, so an entry for the chunk shows that
    // it has arrived.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/DetailsRoute-')));
    // Still sliding out, and never drawn: it keeps its loading frame.
    assert.equal(await page.getByTestId('page-chunk-loading').count(), 1);
    assert.equal(await page.getByTestId('details-title').count(), 0);
    await page.getByTestId('page-chunk-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // Back to normal speed, so the visits below are not slowed.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

    // The other project comes first, then the one whose visit was cut short. A page left over from
    // that visit would show the wrong title in the first pass.
    for (const index of [1, 0]) {
      const card = await items.nth(index).innerText();
      await items.nth(index).click();
      await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
      const title = (await page.getByTestId('details-title').innerText()).trim();
      // The length check matters because every string includes the empty one, so a blank title
      // would pass the second test alone.
      assert.ok(title.length > 0 && card.includes(title), `the card tapped (${card}) shows as ${title}`);
      assert.equal(await page.getByTestId('not-found-page').count(), 0);
      await page.goBack();
      // Until the old title is gone, the next pass could read it in place of the new one.
      await page.getByTestId('details-title').waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('an installed app window, which has no browser back button, gives the project page a back arrow', async () => {
    // Chromium cannot emulate the display mode (its media emulation has no display-mode), so the installed window's
    // answer to the query is given before the app starts.
    const cases = [
      { mode: 'a browser tab', standalone: false },
      { mode: 'the installed app', standalone: true },
    ];
    for (const { mode, standalone } of cases) {
      const { context, page } = await openApp(browser, baseUrl, {
        // Init scripts run in each new document before the page's own scripts, so the app meets
        // the replaced query from its start. The tab case gets a function that does nothing.
        beforeStart: (context) => context.addInitScript(standalone ? answerStandalone : () => undefined),
      });
      await signInThroughUi(page, baseUrl, freshEmail('standalone'));
      // Confirms that the replacement took hold, or that the plain tab answers false, before the
      // arrow is judged by it.
      assert.equal(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches), standalone, mode);
      await page.locator('[data-testid^="fund-item-"]').first().click();
      await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('standalone-back').isVisible(), standalone, `${mode}: the arrow`);
      // The two ways back differ, but both have to end on the home list with the address at the
      // root.
      if (standalone) await page.getByTestId('standalone-back').click();
      else await page.goBack();
      await page.getByTestId('home-list').waitFor();
      await page.getByTestId('details-title').waitFor({ state: 'detached' });
      assert.equal(path(page), '/');
      await context.close();
    }
  });

  it('the home tab keeps its scroll position while another tab is shown', async () => {
    // A short window, so the list scrolls well past its header.
    const { context, page } = await openApp(browser, baseUrl, { viewport: { width: 390, height: 560 } });
    await signInThroughUi(page, baseUrl, freshEmail('tab-scroll'));
    await page.locator('[data-testid^="fund-item-"]').nth(2).waitFor({ timeout: 30_000 });
    const list = page.getByTestId('home-list');
    // The browser limits scrollTop to what the list can scroll, so the value is read back instead
    // of assumed to be 300.
    const scrolled = await list.evaluate((el) => {
      el.scrollTop = 300;
      return el.scrollTop;
    });
    // A list that could not scroll would stay at 0 and pass the comparisons below without proving
    // anything.
    assert.ok(scrolled > 100, `the list scrolls (${scrolled})`);

    for (const other of [1, 2]) {
      await page.getByTestId(`nav-button-${other}`).click();
      await page.getByTestId(`tab-${other}`).waitFor();
      await list.waitFor({ state: 'hidden' });
      // Back on home, which reloads its lists: the rows stay where they were.
      const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/funds/fundraisings/');
      // The wait for the list's answer is already set up, so a quick reply to this tap is not
      // missed.
      await page.getByTestId('nav-button-0').click();
      await list.waitFor();
      await reload;
      // The answer reaches the browser before the rows are redrawn; the pause gives a jump caused
      // by the redraw time to show.
      await page.waitForTimeout(200);
      assert.equal(await list.evaluate((el) => el.scrollTop), scrolled, `after the tab ${other}`);
    }
    await context.close();
  });
});
