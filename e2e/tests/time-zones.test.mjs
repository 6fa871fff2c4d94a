/*
 * Checks that stored UTC times reach the user as Tehran dates whatever zone the browser runs in.
 * For each of two browser zones, the test signs a new account in through the page, writes a
 * deposit and a notification per case straight into the server's database, then opens the wallet
 * and the notification list. The API answers and the text on the page are both compared with the
 * table of cases. The texts from the two zones are kept and compared with each other at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, openFromMenu, signInThroughUi } from '../lib/app.mjs';
import { shownDate } from '../lib/fixtures.mjs';
import { writeTransaction } from '../../server/src/db.ts';
import { openSqlite, sqliteQueries } from '../../server/src/db/sqlite.ts';
import { deposit } from '../../server/src/services/wallet.ts';

const baseUrl = process.env.E2E_BASE_URL;

// Stored UTC times around Tehran's midnight (20:30 UTC), UTC's midnight and Nowruz, what the server sends for them
// and the text the wallet and notification lists show.
const CASES = [
  ['2026-12-20T20:29:59.000Z', '2026-12-20 23:59:59', '23:59 1405/9/29'],
  ['2026-12-20T20:30:00.000Z', '2026-12-21 00:00:00', '0:0 1405/9/30'],
  ['2026-12-20T23:59:00.000Z', '2026-12-21 03:29:00', '3:29 1405/9/30'],
  ['2026-12-21T00:00:00.000Z', '2026-12-21 03:30:00', '3:30 1405/9/30'],
  ['2027-03-20T20:30:00.000Z', '2027-03-21 00:00:00', '0:0 1406/1/1'],
];
/**
 * Carries the full stored time, so no label is contained in another and a text filter on the page
 * finds a single row.
 */
const label = (stored) => `زمان ${stored}`;

/** Gives the account a deposit and a notification at each stored time, as the server would have written them. */
async function addTimedRows(email) {
  // A second connection to a database the running server also uses, so it waits up to 5 seconds
  // for a lock instead of failing at once.
  const db = sqliteQueries(openSqlite(process.env.E2E_DATABASE_PATH, { busyTimeoutMs: 5000, blocking: true }));
  try {
    await writeTransaction(db, async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      assert.ok(user, `the account ${email}`);
      for (const [stored] of CASES) {
        // The last argument dates the deposit at the stored time; the amount plays no part in the
        // checks.
        await deposit(trx, user.id, 1000, label(stored), stored);
        await trx
          .insertInto('notifications')
          .values({ user_id: user.id, title: label(stored), description: '', is_read: 0, created_at: stored })
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

/** The date text of each of this journey's rows on the page, by stored time. */
async function datesShown(page, itemSelector, dateTestId) {
  const out = {};
  for (const [stored] of CASES) {
    const item = page.locator(itemSelector).filter({ hasText: label(stored) });
    // A missing or doubled row fails here with its label, before its date is read.
    assert.equal(await item.count(), 1, label(stored));
    out[stored] = await item.getByTestId(dateTestId).innerText();
  }
  return out;
}

describe('times in any browser zone', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('the wallet and the notifications show the same Tehran date and time in Asia/Tehran and America/New_York', async () => {
    const seen = {};
    for (const zone of ['Asia/Tehran', 'America/New_York']) {
      const { context, page } = await openApp(browser, baseUrl, { timezoneId: zone });
      try {
        // Without this check, a zone setting that had no effect would let the whole test pass in
        // the machine's own zone.
        assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), zone, 'the browser runs in the zone');
        // A new account per zone: with a shared one, the second round would find two rows for each
        // label and the count of one would fail.
        const email = freshEmail('zone');
        await signInThroughUi(page, baseUrl, email);
        // Comes after the sign-in, since the account has to exist, and before the lists are
        // opened, so their first answers hold the rows.
        await addTimedRows(email);

        await page.getByTestId('nav-button-2').click();
        await page.getByTestId('profile-page').waitFor({ state: 'visible' });
        const transactions = await openFromMenu(page, 'menu-wallet', 'wallet-page', '/api/v1/users/transactions/');
        const wallet = await datesShown(page, '[data-testid="wallet-page"] [data-testid="transaction-item"]', 'transaction-date');
        await page.getByTestId('wallet-page').getByTestId('page-back').click();
        await page.getByTestId('wallet-page').waitFor({ state: 'detached' });

        const notices = await openFromMenu(page, 'menu-notifications', 'notification-page', '/api/v1/notifications/notif/');
        const notes = await datesShown(
          page,
          '[data-testid="notification-page"] :is([data-testid="notification-unread"], [data-testid="notification-read"])',
          'notification-date',
        );

        for (const [stored, sent, shown] of CASES) {
          const tx = transactions.find((t) => t.description === label(stored));
          const note = notices.find((n) => n.title === label(stored));
          // The server sends Tehran wall-clock time: 20:30:00 UTC plus 3:30 is 00:00:00 on the
          // next day, so 2026-12-20 becomes 2026-12-21.
          assert.equal(tx?.created_at, sent, `${zone}: the wallet answer for ${stored}`);
          assert.equal(note?.created_at, sent, `${zone}: the notification answer for ${stored}`);
          // Ties the table to the shared date helper: '2026-12-21 00:00:00' has to give '0:0
          // 1405/9/30', with hour and minute unpadded.
          assert.equal(shownDate(sent, { time: true }), shown);
          assert.equal(wallet[stored], shown, `${zone}: the wallet shows ${stored}`);
          assert.equal(notes[stored], shown, `${zone}: the notifications show ${stored}`);
        }
        seen[zone] = { wallet, notes };
      } finally {
        await context.close();
      }
    }
    assert.deepEqual(seen['America/New_York'], seen['Asia/Tehran']);
  });
});
