import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, PHONE, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const WIDE = { width: 1280, height: 800 };

/**
 * Outside addresses (the map's tiles) are answered with an empty 204 here, since nothing may leave the machine;
 * what the browser says about those answers is the sandbox's doing, not the app's.
 */
function isOutsideResourceError(message) {
  const url = message.location().url ?? '';
  return message.type() === 'error' && /^Failed to load resource/.test(message.text()) && url !== '' && !url.startsWith(baseUrl);
}

describe('a normal visit writes nothing to the console', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  for (const [name, viewport] of [
    ['phone', PHONE],
    ['wide window', WIDE],
  ]) {
    it(`sign-in, home, a project and back (${name}): no warning and no error`, async () => {
      const { context, page } = await openApp(browser, baseUrl, { viewport });
      const said = [];
      page.on('console', (m) => {
        if ((m.type() === 'warning' || m.type() === 'error') && !isOutsideResourceError(m)) said.push(`${m.type()}: ${m.text()}`);
      });
      page.on('pageerror', (e) => said.push(`uncaught: ${e.message}`));
      // From the very start: the first load happened before the listener was attached.
      await page.reload();
      await signInThroughUi(page, baseUrl, freshEmail('quiet'));
      const project = page.locator('[data-testid^="fund-item-"]').first();
      await project.waitFor({ timeout: 30_000 });
      await project.click();
      await page.getByTestId('details-page').waitFor({ timeout: 20_000 });
      // The donors and the map load under the page; give them and the slide time to finish.
      await page.waitForLoadState('networkidle');
      await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.getByTestId('details-page').waitFor({ state: 'hidden', timeout: 20_000 });
      await project.waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(800);
      assert.deepEqual(said, []);
      await context.close();
    });
  }
});
