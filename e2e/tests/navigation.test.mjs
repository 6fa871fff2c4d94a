import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const path = (page) => new URL(page.url()).pathname;

/** Holds the backend's token check back, so the splash stays until `release` is called. */
async function holdSplash(context) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await context.route('**/api/v1/users/splash/', async (route) => {
    await held;
    await route.continue();
  });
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
    await donate.waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('root-page').isVisible(), true);

    // A second visit opens a fresh details page, not the one popped before.
    await page.locator('[data-testid^="fund-item-"]').nth(1).click();
    await page.getByTestId('details-donors').waitFor();
    const title = await page.getByTestId('details-title').innerText();
    const address = path(page);
    assert.match(address, /^\/details\/[1-9]\d*$/);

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
    assert.equal((await reload).ok(), true);
    await page.getByTestId('donors-back').click();
    await page.getByTestId('details-donate').click();
    await page.getByTestId('donate-sheet').waitFor();
    await context.close();
  });

  it('an address that leads nowhere shows the not-found page after the splash, with a way home', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('lost'));
    for (const typed of ['/no-such-page', '/details/abc', '/details/0']) {
      await page.goto(`${baseUrl}${typed}`);
      await page.getByTestId('not-found-page').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('صفحه پیدا نشد', { exact: true }).isVisible(), true);
      assert.equal(path(page), typed);
      await page.getByTestId('not-found-home').click();
      await page.getByTestId('root-page').waitFor();
      await page.getByTestId('not-found-page').waitFor({ state: 'detached' });
      assert.equal(path(page), '/');
    }
    await context.close();
  });
});
