import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;

describe('page stack in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it("the browser's back pops the pushed page, and a reload starts again at the splash", async () => {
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
    await donate.waitFor();

    // Hold the backend's token check back, so the splash stays long enough to be seen.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await context.route('**/api/v1/users/splash/', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('splash-page').waitFor({ timeout: 20_000 });
    release();
    await page.getByTestId('root-page').waitFor({ timeout: 20_000 });
    assert.equal(await donate.isVisible(), false);
    await context.close();
  });
});
