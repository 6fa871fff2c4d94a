/*
 * Takes the web client through a signed-in journey in a real browser and fails if the browser
 * reports even one content security policy violation on the way. The listener belongs to the
 * browser context and is set before the first real navigation, so the app's page and the payment
 * page opened later both write into one array. That array is checked last, after an image, a map
 * tile and a font have been seen to load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, readCode, signInThroughUi } from '../lib/app.mjs';
import { solidPng } from '../lib/fixtures.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const TILE = solidPng(256, [0xdd, 0xdd, 0xdd]);

/** Records every content security policy violation the page reports, from its first script on. */
async function watchViolations(context) {
  // The array is returned straight away and goes on filling: it lives in the test process, so what
  // it holds survives navigations and gathers reports from each page of the context.
  const seen = [];
  await context.exposeBinding('reportViolation', (_source, v) => seen.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      window.reportViolation(`${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
  return seen;
}

describe('the content security policy', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('lets the web client load its scripts, styles, fonts, project images and map tiles, and the payment pages', async () => {
    // Starts on a blank page because an init script runs only in documents created after it is
    // added; with the app already open, its first load would go unrecorded.
    const { context, page } = await openApp(browser, 'about:blank');
    const violations = await watchViolations(context);
    await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ status: 200, body: TILE, contentType: 'image/png' }),
    );
    const answer = await page.goto(baseUrl);
    assert.match(answer.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await signInThroughUi(page, baseUrl, freshEmail('csp'));
    await page.locator('[data-testid^="fund-item-"]').first().click();
    // A broken image also reports `complete`, but with a natural width of 0, so both conditions
    // are needed to prove that it loaded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="details-image-0"] img');
      return img && img.complete && img.naturalWidth > 0;
    });
    await page.getByTestId('details-map').scrollIntoViewIfNeeded();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="map-tile"] img')].some((i) => i.complete && i.naturalWidth === 256),
    );
    // `document.fonts` also lists faces that were declared but never fetched, hence the filter on
    // `loaded`.
    const fontsReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    assert.ok(
      fontsReady.some((f) => !/material|icons/i.test(f)),
      `the text face loaded: ${fontsReady.join(', ')}`,
    );

    // The sandbox payment page and its way back to the callback page, as the payer sees them.
    const email = freshEmail('csp-pay');
    await fetch(`${baseUrl}/api/v1/users/auth/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: email }),
    });
    const signedIn = await (
      await fetch(`${baseUrl}/api/v1/users/auth/register/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: email, otp: await readCode(baseUrl, email) }),
      })
    ).json();
    const start = await (
      await fetch(`${baseUrl}/api/v1/users/zarinpal/start/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${signedIn.data.access_token}` },
        body: JSON.stringify({ amount: '90000000', fundraising_id: 1 }),
      })
    ).json();
    // Opened in the same context, so the violation listener is at work here too.
    const pay = await context.newPage();
    await pay.goto(start.data.payment_url);
    await pay.locator('#pay').click();
    await pay.locator('#back').waitFor();
    assert.match(await pay.locator('h1').innerText(), /پرداخت/);
    assert.deepEqual(violations, []);
    await context.close();
  });
});
