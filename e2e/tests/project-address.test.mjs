/*
 * Follows a single project through its address: opened from the home list, reloaded, typed by
 * hand, unknown to the backend, and changed by a gift. Each test signs in a new user in its own
 * context and compares what the page draws with the backend's answer for that project. The wait
 * for that answer is always set up before the action that triggers it and awaited afterwards,
 * since an answer that came earlier would be missed. Projects are found by their seeded titles,
 * and their ids are read from the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, nextAnswer, openApp, signInThroughUi } from '../lib/app.mjs';
import { grouped } from '../lib/fixtures.mjs';

const baseUrl = process.env.E2E_BASE_URL;
// Seeded projects of the first city, the one the home list starts with.
/** The smallest goal of them, so one wallet gift moves its percentage. */
const FOOD = 'بسته\u200cهای غذایی برای خانواده\u200cهای نیازمند';
const DOWRY = 'تأمین جهیزیه برای بیست زوج جوان';
const CANCER = 'درمان کودکان مبتلا به سرطان';
const PAID_FROM_WALLET = 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.';

const rials = (n) => grouped(n) + ' ریال';
/** The amount a text such as "12٬500٬000 ریال" writes. */
const amountOf = (text) => Number(/([\d\u066C]+) ریال/.exec(text)[1].replace(/\u066C/g, ''));
/**
 * Rounds down and stops at 100: 12,500,000 of 90,000,000 is 13.9, so 13. A goal of 0 gives 0
 * instead of a division by zero.
 */
const percentOf = (collected, goal) => (goal === 0 ? 0 : Math.floor(Math.min(1, collected / goal) * 100));

/**
 * Returns only when the first project card is on screen, so callers can look up cards straight
 * away.
 */
async function signedIn(browser) {
  const { context, page } = await openApp(browser, baseUrl);
  await signInThroughUi(page, baseUrl, freshEmail('address'));
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="fund-item-"]').first().waitFor();
  return { context, page };
}

/** The next answer of the single-project endpoint for `id`: its status and the project it carried. */
function nextProjectRead(page, id) {
  // The whole path is compared, so neither the list endpoint nor another project's id matches; a
  // query string would make no difference.
  return nextAnswer(page, (r) => new URL(r.url()).pathname === `/api/v1/funds/fundraisings/${id}/`);
}

/**
 * Returns the project's id, taken from the address only after it has the form /details/12, which
 * gives 12.
 */
async function openFromHome(page, title) {
  await page.locator('[data-testid^="fund-item-"]').filter({ hasText: title }).first().click();
  await page.getByTestId('details-title').getByText(title).waitFor();
  await page.waitForURL(/\/details\/\d+$/);
  return Number(/\/details\/(\d+)$/.exec(page.url())[1]);
}

describe('a project has its own address', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('a reload on a project reads it by id after the splash; typed addresses open a project and its donors', async () => {
    const { context, page } = await signedIn(browser);
    const id = await openFromHome(page, DOWRY);

    let read = nextProjectRead(page, id);
    await page.reload();
    await page.getByTestId('details-title').getByText(DOWRY).waitFor({ timeout: 30_000 });
    assert.equal((await read).status, 200);
    assert.equal(new URL(page.url()).pathname, `/details/${id}`);
    await page.getByTestId('details-donors').waitFor();
    await page.getByTestId('donor-1').waitFor();
    // The tab host is under it: the browser's back leads home.
    await page.goBack();
    await page.getByTestId('home-list').waitFor();
    // Detached, not merely hidden: going back must remove the project page, not leave it under the
    // home list.
    await page.getByTestId('details-title').waitFor({ state: 'detached' });

    // Another project's address, typed.
    const card = page.locator('[data-testid^="fund-item-"]').filter({ hasText: CANCER }).first();
    const cancer = Number((await card.getAttribute('data-testid')).replace('fund-item-', ''));
    // Set again before the typed load, as the earlier promise has already been settled by the
    // first project's answer.
    read = nextProjectRead(page, cancer);
    await page.goto(`${baseUrl}/details/${cancer}`);
    await page.getByTestId('details-title').getByText(CANCER).waitFor({ timeout: 30_000 });
    assert.equal((await read).status, 200);

    // The all-donors address lists that project's donors.
    await page.goto(`${baseUrl}/donors-list/${id}`);
    // Looking for the donor inside this list keeps a donor row elsewhere in the document from
    // passing the check.
    const list = page.getByTestId('donors-list');
    await list.waitFor({ timeout: 30_000 });
    await list.getByTestId('donor-1').waitFor();
    assert.equal(new URL(page.url()).pathname, `/donors-list/${id}`);
    await context.close();
  });

  it('an id the backend does not know shows the not-found page, whose button leads home', async () => {
    const { context, page } = await signedIn(browser);
    const read = nextProjectRead(page, 987654321);
    await page.goto(`${baseUrl}/details/987654321`);
    await page.getByTestId('not-found-page').waitFor({ timeout: 30_000 });
    // The 404 shows that the app asked the backend for this id, so the not-found page is not just
    // an address the app failed to recognise.
    assert.equal((await read).status, 404);
    await page.getByTestId('not-found-home').click();
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('not-found-page').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a wallet gift moves the header to the new total and percentage, and the home card follows', async () => {
    const { context, page } = await signedIn(browser);
    const id = await openFromHome(page, FOOD);
    const before = amountOf(await page.getByTestId('details-collected').innerText());
    const percentBefore = Number((await page.getByTestId('details-percent').innerText()).replace('%', ''));

    await page.getByTestId('details-donate').click();
    // Waits until the balance is drawn. The gift equals this whole balance, so the wallet alone
    // can cover it.
    await page.getByTestId('donate-balance').getByText(rials(10_000_000)).waitFor();
    await page.getByTestId('amount-chip-10000000').click();
    // Started just before paying, so that a read of the project from before the gift is not taken
    // for the new total.
    const read = nextProjectRead(page, id);
    await page.getByTestId('donate-pay').click();
    await page.getByTestId('snackbar').filter({ hasText: PAID_FROM_WALLET }).waitFor({ timeout: 20_000 });
    const fresh = (await read).body.data;
    // Other journeys may give to the same project meanwhile: at least our gift, and exactly what the backend said.
    assert.ok(fresh.current_donation >= before + 10_000_000, `${fresh.current_donation} after ${before}`);
    await page.getByTestId('details-collected').getByText(rials(fresh.current_donation)).waitFor();
    // Worked out from the same answer as the total, so gifts made meanwhile by others cannot make
    // the two disagree.
    const percent = `${percentOf(fresh.current_donation, fresh.total_amount)}%`;
    await page.getByTestId('details-percent').getByText(percent).waitFor();
    // Percentages are whole numbers, so the gift has to be worth at least one point to be sure to
    // show: 10,000,000 is two points of a 500,000,000 goal, but could vanish in the rounding above
    // 1,000,000,000.
    assert.ok(Number(percent.slice(0, -1)) > percentBefore, `${percent} after ${percentBefore}%`);

    // The sheet has gone (the flow closed it), so the browser's back leaves the page.
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });
    await page.goBack();
    const card = page.getByTestId(`fund-item-${id}`);
    await card.waitFor();
    // Matches part of the card's text, and nothing reloads the page here, so the home list must
    // pick up the new total within the running app.
    await card.getByText(grouped(fresh.current_donation), { exact: false }).waitFor();
    await context.close();
  });
});
