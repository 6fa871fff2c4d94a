/*
 * Drives a real browser through what a user meets first: the offline start, the way from the
 * splash to sign-in and, once signed in, the snackbar and the image carousel. One browser serves
 * the whole suite, while each test opens its own context through openApp and closes it as its last
 * step. The tests past sign-in begin with signedIn, which hands over a page whose project list is
 * already drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, PHONE, signInThroughUi } from '../lib/app.mjs';

/**
 * Has to be a bare origin without a trailing slash: the probe test compares it with `url.origin`,
 * and in another form its list would stay empty whatever the page asked.
 */
const baseUrl = process.env.E2E_BASE_URL;
const WIDE = { width: 1280, height: 800 };
const WHITE = 'rgb(255, 255, 255)';
const ENTER_AMOUNT = 'لطفا مبلغ را وارد کنید';

/**
 * The weights the offline start draws (text, the retry button, the version), each of which must be a loaded face of
 * the app's family: 400 and 700 are preloaded, 600 is fetched when the button is laid out.
 */
const WEIGHTS = [400, 600, 700];

/** Per weight: true when the browser holds a loaded "IRANSans" face for it. */
function loadedWeights(page) {
  // The callback runs in the page and can't see this module, so the weights go in as an argument.
  // A face's weight may be a range: '400 700' splits into its two ends and counts for 400 and 700,
  // but not for 600.
  return page.evaluate(
    (weights) =>
      weights.map((w) =>
        [...document.fonts].some(
          (f) => f.family.replace(/["']/g, '') === 'IRANSans' && f.status === 'loaded' && f.weight.split(' ').includes(String(w)),
        ),
      ),
    WEIGHTS,
  );
}

/** The left edge and width of the app's column: the element the page draws as the phone-shaped box. */
async function columnBox(page) {
  return page.getByTestId('root-page').boundingBox();
}

/**
 * The caller owns the context and must close it. Waiting for the first item lets a test click it
 * at once.
 */
async function signedIn(browser, viewport) {
  const { context, page } = await openApp(browser, baseUrl, { viewport });
  await signInThroughUi(page, baseUrl, freshEmail('first'));
  await page.locator('[data-testid^="fund-item-"]').first().waitFor({ timeout: 30_000 });
  return { context, page };
}

describe('first screens', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  for (const [name, viewport] of [
    ['phone', PHONE],
    ['wide window', WIDE],
  ]) {
    it(`offline start (${name}): the no-connection texts are white on the green, in the app's face with every first-screen weight loaded`, async () => {
      const { context, page } = await openApp(browser, baseUrl, { viewport, offline: true });
      await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });
      for (const testId of ['no-connection-text', 'app-version']) {
        const style = await page
          .getByTestId(testId)
          .evaluate((el) => ({ color: getComputedStyle(el).color, family: getComputedStyle(el).fontFamily }));
        assert.equal(style.color, WHITE, testId);
        assert.match(style.family, /IRANSans/, testId);
      }
      // The computed family names just what was asked for, so the loaded faces are checked too.
      // Results keep the order of WEIGHTS: [true, false, true] would mean 600 is missing.
      assert.deepEqual(
        await loadedWeights(page),
        WEIGHTS.map(() => true),
      );
      await context.close();
    });
  }

  it('the start asks nothing of the app root: no connectivity probe while the splash leads to sign-in', async () => {
    const { context, page } = await openApp(browser, baseUrl, { viewport: PHONE });
    const probes = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The reload itself gets '/' with GET, so the method tells a probe from the page load.
      if (url.origin === baseUrl && url.pathname === '/' && r.method() === 'HEAD') probes.push(r.url());
    });
    const failures = [];
    page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
    // The listeners join after openApp has returned, so the start is run again for them to hear it
    // from its first request.
    await page.reload();
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 20_000 });
    // The probe would start with the first connectivity query, before the sign-in page shows.
    assert.deepEqual(probes, []);
    assert.deepEqual(
      failures.filter((t) => /aborted|ERR_/.test(t)),
      [],
    );
    await context.close();
  });

  it('in a wide window the snackbar shows at the top of the app column, not at the window corner', async () => {
    const { context, page } = await signedIn(browser, WIDE);
    await page.locator('[data-testid^="fund-item-"]').first().click();
    await page.getByTestId('details-donate').click();
    // Pressed with no amount typed, which is what brings up the ENTER_AMOUNT snackbar.
    await page.getByTestId('donate-pay').click();
    const snackbar = page.getByTestId('snackbar').filter({ hasText: ENTER_AMOUNT });
    await snackbar.waitFor();
    const column = await page.getByTestId('snackbar-layer').boundingBox();
    const app = await page.locator('[data-testid="details-page"]').last().boundingBox();
    assert.ok(
      Math.abs(column.x - app.x) < 2 && Math.abs(column.width - app.width) < 2,
      `snackbar layer ${JSON.stringify(column)} vs column ${JSON.stringify(app)}`,
    );
    const bar = await snackbar.boundingBox();
    assert.ok(bar.x >= app.x && bar.x + bar.width <= app.x + app.width, 'the snackbar lies inside the column');
    await context.close();
  });

  it('a mouse drag pages the details carousel without opening the full-screen viewer; a click still opens it', async () => {
    const { context, page } = await signedIn(browser, PHONE);
    const items = page.locator('[data-testid^="fund-item-"]');
    await items.first().click();
    const pager = page.getByTestId('details-image-pager');
    await pager.waitFor();
    assert.equal(await pager.evaluate((el) => getComputedStyle(el).touchAction), 'pan-y');
    const dots = page.locator('[data-testid^="image-dot-"]');
    assert.ok((await dots.count()) >= 2, 'the first listed project has several images');
    const box = await pager.boundingBox();
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    // Ten steps of 5% take the pointer from 30% to 80% of the width: on a pager 390 wide, from 117
    // to 312. It moves right because the next image comes in from the left.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.3 + 0.05 * i), y);
    await page.mouse.up();
    await page.getByTestId('image-dot-1-active').waitFor({ timeout: 5000 });
    // Counted once the second dot (they number from 0) is active, so the drag has already taken
    // effect.
    assert.equal(await page.getByTestId('full-screen-image').count(), 0, 'the drag opened the viewer');

    await page.getByTestId('details-image-1').click();
    await page.getByTestId('full-screen-image').waitFor({ timeout: 5000 });
    await context.close();
  });
});
