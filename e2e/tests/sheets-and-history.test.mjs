/*
 * Checks that sheets and the image viewer behave as steps in the browser's history on top of the
 * details page. Each test signs in through a fresh context and opens the first project, then
 * closes the overlay with back, Escape or the backdrop. Afterwards it looks at what is left: the
 * page still visible, the address unchanged where it is compared, and back still leading to the
 * tab host.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;

/** Signed in, with the first project's details page open and its donors drawn. */
async function onDetails(browser) {
  // The caller owns the returned context and closes it at the end of its test.
  const { context, page } = await openApp(browser, baseUrl);
  await signInThroughUi(page, baseUrl, freshEmail('sheets'));
  await page.locator('[data-testid^="fund-item-"]').first().click();
  await page.getByTestId('details-donors').waitFor({ timeout: 20_000 });
  return { context, page };
}

async function openDonateSheet(page) {
  await page.getByTestId('details-donate').click();
  await page.getByTestId('donate-sheet').waitFor();
}

/**
 * Compares only the path, so the origin and any query play no part.
 */
const path = (page) => new URL(page.url()).pathname;

describe('sheets and the browser history', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it("the browser's back closes the donate sheet and keeps the page; back again returns to the tab host", async () => {
    const { context, page } = await onDetails(browser);
    const address = path(page);
    assert.match(address, /^\/details\/\d+$/);
    await openDonateSheet(page);
    await page.getByTestId('donate-amount').fill('700000');

    await page.goBack();
    // `detached` asks for the sheet to be gone from the document, not merely out of sight.
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('details-page').isVisible(), true);
    assert.equal(path(page), address);

    // The page is still the live one: a new sheet works with its controller, and a preset fills the field.
    await openDonateSheet(page);
    await page.getByTestId('amount-chip-500000').click();
    // Separators are stripped before comparing, so `500,000` counts as `500000`. `\D` also removes
    // digits outside 0 to 9, so the field must hold ASCII digits to pass. The 700000 typed into
    // the first sheet must not remain either.
    await page.waitForFunction(() => document.querySelector('[data-testid="donate-amount"]')?.value.replace(/\D/g, '') === '500000');
    await page.goBack();
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });

    await page.goBack();
    // `hidden` is also met when the element is gone from the document, so this holds whether the
    // page is removed or only covered by being hidden.
    await page.getByTestId('details-page').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('root-page').isVisible(), true);
    assert.equal(path(page), '/');
    assert.equal(await page.getByTestId('donate-sheet').count(), 0);
    await context.close();
  });

  it('Escape closes the top sheet or viewer and gives the focus back to the control that opened it', async () => {
    const { context, page } = await onDetails(browser);
    // Gives the test id of the focused element, or an empty string when it has none.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

    await openDonateSheet(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });
    assert.equal(await focused(), 'details-donate');
    assert.equal(await page.getByTestId('details-page').isVisible(), true);

    // The viewer goes through the same Escape handling, but here only its closing and the page's
    // staying are checked, not the focus.
    await page.getByTestId('details-image-0').click();
    await page.getByTestId('full-screen-image').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('full-screen-image').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('details-page').isVisible(), true);

    // The viewer follows the browser's back as the sheets do.
    await page.getByTestId('details-image-0').click();
    await page.getByTestId('full-screen-image').waitFor();
    await page.goBack();
    await page.getByTestId('full-screen-image').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('details-page').isVisible(), true);
    await context.close();
  });

  it('Forward onto a sheet that was closed is refused: the page stays, with no sheet', async () => {
    const { context, page } = await onDetails(browser);
    const address = path(page);
    await openDonateSheet(page);
    // `last()` picks the backdrop latest in the document when several are present. The click lands
    // 30 pixels in from its top left corner, not at its centre, where Playwright would aim by
    // default.
    await page
      .getByTestId('sheet-backdrop')
      .last()
      .click({ position: { x: 30, y: 30 } });
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });

    // A refused navigation may make this call reject. The error is dropped because the history
    // entry and the visible page, checked next, decide the outcome.
    await page.goForward().catch(() => {});
    // The refusal is a history step of its own: wait until the tab stands on the page's entry again.
    await page.waitForFunction(() => window.history.state?.depth === 1);
    assert.equal(await page.getByTestId('donate-sheet').count(), 0);
    assert.equal(await page.getByTestId('details-page').isVisible(), true);
    assert.equal(path(page), address);

    // Back still leaves the page as usual.
    await page.goBack();
    // One step back must be enough: an entry left over from the closed sheet would keep the
    // details page in place.
    await page.getByTestId('root-page').waitFor();
    await page.getByTestId('details-page').waitFor({ state: 'hidden' });
    await context.close();
  });
});
