/*
 * Checks the start of the app, from the splash in the served HTML to the sign-in or home page. The
 * first group covers starts without a connection, once with the browser offline and once with the
 * backend's calls refused, and the way out through the retry button. The second compares the
 * page's own splash with the app's, by position and pixel by pixel, and then samples every
 * animation frame of a slowed start to show that no frame lacks the mark.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONE, launchBrowser, openApp, freshEmail, readCode } from '../lib/app.mjs';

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
    // This is the computed font list, so it shows which family the style asks for, not that its
    // file has loaded.
    const family = await page.getByText('تلاش مجدد').evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /IRANSans/);

    // Counting starts only after the offline screen is up, so it covers just the retry and what
    // follows.
    let apiCalls = 0;
    page.on('request', (r) => r.url().includes('/api/v1/') && apiCalls++);
    // The connection has to be back before the retry is pressed, since that press is the attempt
    // that must reach sign-in.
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
    // Read only after the form has been submitted, because submitting the address is what asks for
    // the code.
    const code = await readCode(baseUrl, email);
    await page.getByTestId('otp-input').first().click();
    await page.keyboard.type(code, { delay: 30 });
    await page.getByTestId('root-page').waitFor({ timeout: 20_000 });

    // Only calls under `/api/v1/` fail, while the page itself still loads and the browser counts
    // as online. The reload then starts the app afresh with its stored tokens.
    await context.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('no-connection').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('retry').isVisible(), true);

    // Must come before the retry, or the new attempt would be refused as well. Reaching the home
    // page without signing in again shows that the failed start did not drop the tokens.
    await context.unroute('**/api/v1/**');
    await page.getByTestId('retry').click();
    await page.getByTestId('root-page').waitFor({ timeout: 20_000 });
    await context.close();
  });
});

const WIDE = { width: 1280, height: 800 };

/**
 * Pixels that differ between two screenshots (PNG buffers) above `rows`, counted in a blank page's canvas, and the
 * first one found.
 */
async function differingPixels(browser, a, b, rows) {
  const page = await browser.newPage();
  try {
    // Arguments to `evaluate` are serialised on their way to the page, so the screenshots travel
    // as base64 text and are decoded there.
    return await page.evaluate(
      async ([first, second, height]) => {
        const pixels = async (base64) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d');
          g.drawImage(bitmap, 0, 0);
          // Reads only the top `height` rows, which leaves everything below them out of the
          // comparison.
          return { width: bitmap.width, data: g.getImageData(0, 0, bitmap.width, height).data };
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        // Different widths would pair up unrelated pixels. The count of -1 can never equal the
        // expected 0, so the caller's check fails.
        if (x.width !== y.width) return { count: -1 };
        let count = 0;
        let at = null;
        // Each pixel takes four bytes; red, green and blue are compared and alpha is ignored.
        for (let i = 0; i < x.data.length; i += 4) {
          if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) {
            count++;
            // Keeps only the first difference. With a width of 1280, `i` = 5128 is pixel 1282,
            // which gives x 2 and y 1.
            at ??= { x: (i / 4) % x.width, y: Math.floor(i / 4 / x.width) };
          }
        }
        return { count, at };
      },
      [a.toString('base64'), b.toString('base64'), rows],
    );
  } finally {
    await page.close();
  }
}

/** Runs in the page before its scripts: notes, at every frame until the sign-in page shows, what shows the mark. */
function markEachFrame() {
  // The function is sent to the page as source text, so it can use only its own variables and the
  // page's globals. `window.__markFrames` is the same array, which lets the test read it while or
  // after it fills.
  const frames = [];
  window.__markFrames = frames;
  const look = () => {
    const mark = document.querySelector('[data-testid="splash-mark"]');
    const img = mark?.querySelector('img');
    // The app's mark counts only once its image has loaded and its first child has a background
    // image; an element that is present but not yet painted would otherwise hide a gap.
    frames.push({
      pageSplash: !!document.getElementById('static-splash'),
      appMark: !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(mark.firstElementChild).backgroundImage !== 'none',
      signIn: !!document.querySelector('[data-testid="auth-page"]'),
    });
    // The frame that shows sign-in is recorded before the loop stops. The limit of 10,000 frames
    // ends it if sign-in never appears.
    if (!frames.at(-1).signIn && frames.length < 10_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describe("the page's own splash", () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  // Registers the same test once for each window size.
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['wide window', WIDE],
  ]) {
    it(`(${name}) is the app's splash before any script runs: the same mark on the same green in the same place; without scripts the message is readable`, async () => {
      // With JavaScript off, the app cannot start or remove anything, so what is measured is the
      // served markup and its styles alone.
      const still = await browser.newContext({ viewport, locale: 'fa-IR', javaScriptEnabled: false });
      const page = await still.newPage();
      await page.goto(baseUrl);
      await page.waitForFunction(() => document.getElementById('static-splash-mark').complete);
      const message = page.locator('#static-splash-noscript');
      assert.equal(await message.isVisible(), true);
      const look = await message.evaluate((el) => ({ color: getComputedStyle(el).color, family: getComputedStyle(el).fontFamily }));
      assert.equal(look.color, 'rgb(255, 255, 255)');
      assert.match(look.family, /IRANSans/);
      const staticMark = await page.locator('#static-splash-mark').boundingBox();
      const staticShot = await page.screenshot();
      await still.close();

      // The app's splash as it stays on an offline start, the page's own taken away.
      const { context, page: app } = await openApp(browser, baseUrl, { viewport, offline: true });
      await app.getByTestId('no-connection').waitFor({ timeout: 20_000 });
      // The page's splash must be gone first; otherwise the screenshot could show it again and the
      // comparison would prove nothing about the app.
      await app.waitForFunction(() => !document.getElementById('static-splash'));
      const appMark = await app.getByTestId('splash-mark').boundingBox();
      const appShot = await app.screenshot();
      await context.close();

      assert.deepEqual(staticMark, appMark);
      // Everything above the status at the bottom (the app's version, dots or no-connection content) is the same.
      const status = Math.round(appMark.y + appMark.height + 40);
      // For a mark at y 300 that is 120 high, rows 0 to 459 are compared: the mark and 40 pixels
      // below it.
      assert.deepEqual(await differingPixels(browser, staticShot, appShot, status), { count: 0, at: null });
    });
  }

  it('hands over to the app with the mark on the screen in every frame, on a slow phone', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR' });
    await context.addInitScript(markEachFrame);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Makes the processor four times slower through the Chrome DevTools Protocol, which stretches
    // the handover so that a gap would last long enough to fall on a frame.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(baseUrl);
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 30_000 });
    const frames = await page.evaluate(() => window.__markFrames);
    await context.close();
    // From the page's first frame with its splash to the first with the sign-in page: the page's mark or the app's.
    const first = frames.findIndex((f) => f.pageSplash);
    const last = frames.findIndex((f) => f.signIn);
    // `findIndex` gives -1 when nothing matches, so this also fails when either splash or sign-in
    // was never seen, instead of letting an empty slice pass.
    assert.ok(first >= 0 && last > first, `the page's splash shows first (frames: ${frames.length})`);
    // The slice leaves out the sign-in frame itself. During the handover both marks may be
    // present; only a frame with neither counts.
    const bare = frames.slice(first, last).filter((f) => !f.pageSplash && !f.appMark);
    assert.deepEqual(bare, [], `frames without a mark, of ${last - first}`);
  });
});
