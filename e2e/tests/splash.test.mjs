import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, openApp, freshEmail, readCode } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;

describe('splash', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('offline: shows the mark, version and the no-connection content right to left; retry online leads to sign-in', async () => {
    const { context, page } = await openApp(browser, baseUrl, { offline: true });
    await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('splash-mark').isVisible(), true);
    assert.equal(await page.getByTestId('app-version').textContent(), '1.0.0');
    assert.equal(await page.getByText('اتصال به اینترنت برقرار نیست').isVisible(), true);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fa');
    const family = await page.getByText('تلاش مجدد').evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /IRANSans/);

    let apiCalls = 0;
    page.on('request', (r) => r.url().includes('/api/v1/') && apiCalls++);
    await context.setOffline(false);
    await context.stopServingFromDisk();
    await page.getByTestId('retry').click();
    await page.waitForURL(/\/auth/, { timeout: 20_000 });
    assert.equal(apiCalls, 0, 'with no stored tokens sign-in opens without asking the backend');
    await context.close();
  });

  it('a stored token pair and a backend refusing connections show the no-connection content although online', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    // Sign in on the page, so the token pair is stored the way the app stores it.
    const email = freshEmail('splash');
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('ایمیل').fill(email);
    await page.getByText('ادامه', { exact: true }).click();
    const code = await readCode(baseUrl, email);
    await page.getByTestId('otp-input').first().click();
    await page.keyboard.type(code, { delay: 30 });
    await page.getByTestId('root-page').waitFor({ timeout: 20_000 });

    await context.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('retry').isVisible(), true);

    await context.unroute('**/api/v1/**');
    await page.getByTestId('retry').click();
    await page.getByTestId('root-page').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
