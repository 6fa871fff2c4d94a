/*
 * Walks one fresh user through a wallet donation in a real browser and checks that the wallet, the
 * donations list and the notifications agree about it. Expected amounts come from the constants
 * here, while dates, places and read flags come from the server answers that openFromMenu hands
 * back, so the page is compared with what it was sent. The steps run in a fixed order on one
 * account: the balance, the row counts and the badge numbers hold only after the steps before
 * them. Opening the notifications changes state too, because the visit marks everything read for
 * the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, openFromMenu, signInThroughUi } from '../lib/app.mjs';
import { grouped, shownDate } from '../lib/fixtures.mjs';

/**
 * Set by e2e/run.mjs to the address of the server it started.
 */
const baseUrl = process.env.E2E_BASE_URL;
const PAID_FROM_WALLET = 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.';
const CANCER = 'درمان کودکان مبتلا به سرطان';
/**
 * Opening deposit expected on a fresh account; after the gift the balance must be 10,000,000 -
 * 50,000 = 9,950,000.
 */
const WELCOME_CREDIT = 10_000_000;
const GIFT = 50_000;
const DONATION_NOTICE = 'حمایت شما ثبت شد';
const WELCOME_NOTICE = 'به دلسوز خوش آمدید';

/**
 * Gives 50٬000 followed by the currency word for 50000; the wallet checks put the plus or minus
 * sign in front themselves.
 */
const rials = (n) => grouped(n) + ' ریال';

/**
 * Call this before opening the notifications and await it later: waitForResponse sees only
 * responses that arrive after the call, so a late call could miss the request.
 */
function nextMarkAllRead(page) {
  return page.waitForResponse((r) => r.url().includes('/api/v1/notifications/notif/mark_all_read/'), { timeout: 20_000 });
}

async function openProfileTab(page) {
  await page.getByTestId('nav-button-2').click();
  await page.getByTestId('profile-page').waitFor({ state: 'visible' });
}

/**
 * The button is looked up inside the given page, so a back button on another mounted page cannot
 * match. Waiting for the page to detach keeps later locators from finding the one being left.
 */
async function back(page, pageId) {
  await page.getByTestId(pageId).getByTestId('page-back').click();
  await page.getByTestId(pageId).waitFor({ state: 'detached' });
}

async function badge(page) {
  return page.getByTestId('notification-page').getByTestId('unread-badge').innerText();
}

describe('wallet, my donations and notifications', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('a wallet donation shows in the wallet, in my donations and as a notification that reads as seen on the next visit', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('history'));

    // Before giving: the welcome notification alone, unread; the visit marks it read.
    await openProfileTab(page);
    // Registered before the page opens, because the visit itself triggers the request.
    let marked = nextMarkAllRead(page);
    let notices = await openFromMenu(page, 'menu-notifications', 'notification-page', '/api/v1/notifications/notif/');
    // Comparing the whole list also fixes its length: a second notification on a fresh account
    // would fail here.
    assert.deepEqual(
      notices.map((n) => [n.title, n.is_read]),
      [[WELCOME_NOTICE, false]],
    );
    assert.equal(await badge(page), '1');
    // Leaving before this answer could let the later visit still find the welcome notification
    // unread.
    await marked;
    await back(page, 'notification-page');

    // A small gift from the wallet, through the project's donate sheet.
    await page.getByTestId('nav-button-0').click();
    await page.locator('[data-testid^="fund-item-"]').filter({ hasText: CANCER }).first().click();
    await page.getByTestId('details-page').waitFor();
    await page.getByTestId('details-donate').click();
    await page.getByTestId('donate-sheet').waitFor();
    await page.getByTestId('donate-amount').fill(String(GIFT));
    await page.getByTestId('donate-pay').click();
    await page.getByTestId('snackbar').filter({ hasText: PAID_FROM_WALLET }).waitFor({ timeout: 20_000 });
    await page.getByTestId('donate-sheet').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('details-page').waitFor({ state: 'detached' });

    // The profile tab reloads the balance the wallet card shows.
    await openProfileTab(page);
    // Waits for the new amount, 9٬950٬000, instead of reading once, since the card may still show
    // the earlier balance while it reloads.
    await page
      .getByTestId('stat-balance-value')
      .getByText(grouped(WELCOME_CREDIT - GIFT))
      .waitFor();

    const transactions = await openFromMenu(page, 'menu-wallet', 'wallet-page', '/api/v1/users/transactions/');
    assert.equal(await page.getByTestId('wallet-balance').innerText(), rials(WELCOME_CREDIT - GIFT));
    // Relies on newest first: the withdrawal precedes the opening deposit.
    const [withdrawal, welcome] = transactions;
    assert.equal(withdrawal.type, 'withdraw');
    assert.equal(welcome.type, 'deposit');
    const items = page.getByTestId('wallet-page').getByTestId('transaction-item');
    assert.equal(await items.count(), 2);
    const first = items.nth(0);
    assert.equal(await first.getByTestId('transaction-amount').innerText(), '-' + rials(GIFT));
    assert.match(await first.innerText(), new RegExp(CANCER));
    // The expected text is built from the server's own timestamp without zero padding: 2026-12-20
    // 21:09:00 becomes 21:9 1405/9/29.
    assert.equal(await first.getByTestId('transaction-date').innerText(), shownDate(withdrawal.created_at, { time: true }));
    const second = items.nth(1);
    assert.equal(await second.getByTestId('transaction-amount').innerText(), '+' + rials(WELCOME_CREDIT));
    assert.equal(await second.getByTestId('transaction-date').innerText(), shownDate(welcome.created_at, { time: true }));
    const colors = await Promise.all(
      [first, second].map((item) => item.getByTestId('transaction-amount').evaluate((el) => getComputedStyle(el).color)),
    );
    // Red for money going out, green for money coming in, in the order of the two rows.
    assert.deepEqual(colors, ['rgb(198, 40, 40)', 'rgb(46, 125, 50)']);
    await back(page, 'wallet-page');

    const donations = await openFromMenu(page, 'menu-donations', 'donations-page', '/api/v1/funds/donation/');
    assert.equal(donations.length, 1);
    assert.equal(await page.getByTestId('donations-total').innerText(), rials(GIFT));
    assert.equal(await page.getByTestId('donations-count').innerText(), '1 پروژه');
    const gift = page.getByTestId('donation-item');
    await gift.getByText(CANCER).waitFor();
    // The place is taken from the answer because other test files can run against the same
    // database at the same time.
    assert.equal(await gift.getByTestId('donation-place').innerText(), `نفر ${donations[0].place} ام`);
    assert.equal(await gift.getByTestId('donation-amount').innerText(), rials(GIFT));
    assert.equal(await gift.getByTestId('donation-date').innerText(), shownDate(donations[0].datetime, { time: false }));
    // A failed image also counts as complete, so a natural width above zero is what proves that
    // the picture really loaded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="donation-image"] img');
      return img && img.complete && img.naturalWidth > 0;
    });
    await back(page, 'donations-page');

    // The donation's notification is new: unread, badge 1; the welcome one was seen on the first visit.
    marked = nextMarkAllRead(page);
    notices = await openFromMenu(page, 'menu-notifications', 'notification-page', '/api/v1/notifications/notif/');
    assert.deepEqual(
      notices.map((n) => [n.title, n.is_read]),
      [
        [DONATION_NOTICE, false],
        [WELCOME_NOTICE, true],
      ],
    );
    assert.equal(await badge(page), '1');
    const unread = page.getByTestId('notification-unread');
    assert.equal(await unread.count(), 1);
    await unread.getByText(DONATION_NOTICE).waitFor();
    assert.equal(await page.getByTestId('notification-read').count(), 1);
    await marked;
    await back(page, 'notification-page');

    // The next visit: everything read, badge 0.
    await openFromMenu(page, 'menu-notifications', 'notification-page', '/api/v1/notifications/notif/');
    // Holds because the previous visit waited for its mark-all-read answer before going back.
    assert.equal(await badge(page), '0');
    assert.equal(await page.getByTestId('notification-unread').count(), 0);
    assert.equal(await page.getByTestId('notification-read').count(), 2);
    await context.close();
  });
});
