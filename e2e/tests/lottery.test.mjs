import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { admin } from '../lib/admin.mjs';
import { freshEmail, launchBrowser, openApp, readCode, signInThroughUi } from '../lib/app.mjs';
import { grouped } from '../lib/fixtures.mjs';
import { writeTransaction } from '../../server/src/db.ts';
import { openSqlite, sqliteQueries } from '../../server/src/db/sqlite.ts';
import { addScore } from '../../server/src/services/users.ts';

const baseUrl = process.env.E2E_BASE_URL;
/** Far more points than anyone else holds this month, so the prizes go to this journey's own accounts. */
const HEAVY_POINTS = 1_000_000_000;

/** Opens and closes the journeys' database around one piece of work, as support's tools do. */
function withDatabase(work) {
  // A test's own connection may wait as long as the admin tool does while the server and other journeys write.
  const db = openSqlite(process.env.E2E_DATABASE_PATH, { busyTimeoutMs: 5000, blocking: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** An account made through the API, the way the sign-in page makes one. */
async function createAccount(email) {
  const post = (path, body) =>
    fetch(`${baseUrl}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal((await post('/users/auth/', { username: email })).status, 200);
  const code = await readCode(baseUrl, email);
  assert.equal((await post('/users/auth/register/', { username: email, otp: code })).status, 200);
}

/** Names the accounts and gives each the points of the open lottery's month; returns that lottery's id. */
async function prepareDraw(names) {
  const db = sqliteQueries(openSqlite(process.env.E2E_DATABASE_PATH, { busyTimeoutMs: 5000, blocking: true }));
  try {
    return await writeTransaction(db, async (trx) => {
      const open = await trx
        .selectFrom('lotteries')
        .select(['id', 'lottery_datetime'])
        .where('status', '=', 'open')
        .orderBy('lottery_datetime')
        .orderBy('id')
        .executeTakeFirst();
      assert.ok(open, 'an open lottery to draw');
      for (const [email, name] of names) {
        const user = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
        assert.ok(user, `the account ${email}`);
        await trx.updateTable('users').set({ name }).where('id', '=', user.id).execute();
        await addScore(trx, user.id, HEAVY_POINTS, 'ad_view', new Date(open.lottery_datetime));
      }
      return open.id;
    });
  } finally {
    await db.destroy();
  }
}

function drawResults(lotteryId) {
  return withDatabase((db) => ({
    winners: db
      .prepare(
        `SELECT w.place, w.amount, u.email, u.name FROM lottery_winners w JOIN users u ON u.id = w.user_id
          WHERE w.lottery_id = ? ORDER BY w.place`,
      )
      .all(lotteryId),
    nextPrizes: db
      .prepare(
        `SELECT r.amount FROM lottery_rewards r JOIN lotteries l ON l.id = r.lottery_id
          WHERE l.id = (SELECT id FROM lotteries WHERE status = 'open' ORDER BY lottery_datetime, id LIMIT 1) ORDER BY r.place`,
      )
      .pluck()
      .all(),
  }));
}

/** The open lottery's id and commitment, as the database holds them. */
function openLotteryRow() {
  return withDatabase((db) =>
    db.prepare(`SELECT id, seed, seed_hash FROM lotteries WHERE status = 'open' ORDER BY lottery_datetime, id LIMIT 1`).get(),
  );
}

/** A user's points in the Jalali month of the open lottery, as the server recorded them. */
function pointsOf(email) {
  return withDatabase((db) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(e.points), 0) FROM score_events e JOIN users u ON u.id = e.user_id
          WHERE u.email = ? AND e.reason = 'ad_view'`,
      )
      .pluck()
      .get(email),
  );
}

const latinDigits = (text) => text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));

/** Steps through the whole ads feed with "بعدی", so each image ad's view is reported. */
async function watchEveryAd(page) {
  await page.getByTestId('nav-button-1').click();
  await page.getByTestId('ads-page').waitFor();
  for (;;) {
    const card = page.locator('[data-testid^="ad-card-"]');
    const done = page.getByText('هیچ تبلیغ جدیدی یافت نشد');
    await Promise.race([card.first().waitFor({ timeout: 20_000 }), done.waitFor({ timeout: 20_000 })]);
    if (await done.count()) return;
    const id = await card.first().getAttribute('data-testid');
    await page.getByTestId('ad-next').click();
    await page.getByTestId(id).waitFor({ state: 'detached' });
  }
}

async function openLotteryPage(page) {
  await page.getByTestId('nav-button-2').click();
  const statusLoaded = page.waitForResponse((r) => r.url().includes('/api/v1/lottery/active/'), { timeout: 20_000 });
  await page.getByTestId('menu-lottery').click();
  await page.getByTestId('lottery-page').waitFor();
  await statusLoaded;
  await page.getByTestId('small-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Each winner row's name, amount and place, top to bottom. */
async function winnerRows(page) {
  const rows = page.getByTestId('lottery-winners').locator('[data-testid^="lottery-winner-"]');
  return (await rows.allInnerTexts()).map((t) =>
    t
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

describe('monthly lottery', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('points earned by watching ads show as tickets, the draw is committed before and checks out on the device after', async () => {
    const email = freshEmail('lottery-check');
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, email);
    const committed = openLotteryRow();

    await openLotteryPage(page);
    const standing = page.getByTestId('lottery-standing');
    assert.match(latinDigits(await standing.innerText()), /امتیاز شما در این ماه: 0/);
    // Only the commitment is shown before the draw, never the seed.
    const commitment = page.getByTestId('lottery-commitment');
    assert.ok((await commitment.innerText()).includes(committed.seed_hash), 'the page shows the published hash');
    assert.ok(!(await page.content()).includes(committed.seed), 'the secret seed is nowhere on the page');
    await page.goBack();

    await watchEveryAd(page);
    const deadline = Date.now() + 10_000;
    while (pointsOf(email) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    const points = pointsOf(email);
    assert.ok(points > 0, 'the image ads earned points');

    await openLotteryPage(page);
    assert.match(latinDigits(await standing.innerText()), new RegExp(`امتیاز شما در این ماه: ${points}(?!\\d)`));
    await page.goBack();

    await admin('draw-lottery', '--force');
    assert.match(await admin('verify-draw', String(committed.id)), /^Verified:/m);
    const won = withDatabase((db) =>
      db
        .prepare('SELECT w.amount FROM lottery_winners w JOIN users u ON u.id = w.user_id WHERE u.email = ? AND w.lottery_id = ?')
        .pluck()
        .get(email, committed.id),
    );

    await openLotteryPage(page);
    // This account held tickets, so it has a result: the prize card or the not-won card, as the draw went.
    await page.getByTestId(won ? 'lottery-won' : 'lottery-not-won').waitFor();
    const check = page.getByTestId('lottery-check');
    await check.getByTestId('lottery-check-button').click();
    const result = check.getByTestId('lottery-check-result');
    await result.waitFor({ timeout: 15_000 });
    assert.match(await result.innerText(), /نتیجه قرعه‌کشی درست است/);
    assert.match(latinDigits(await check.innerText()), new RegExp(`بلیت‌های شما در این قرعه‌کشی: ${points}(?!\\d)`));
    await context.close();
  });

  it('after the draw a winner sees the prize card, one without tickets no result card, and both the new winners', async () => {
    const tag = Date.now().toString(36).slice(-4);
    const emails = [freshEmail('lottery-a'), freshEmail('lottery-b'), freshEmail('lottery-c')];
    const names = emails.map((e, i) => [e, `${['سارا', 'رضا', 'نگار'][i]} ${tag}`]);
    const loser = freshEmail('lottery-none');

    // One heavy account signs in through the page now; the other two exist only so every prize has one of ours to go to.
    const asWinner = await openApp(browser, baseUrl);
    await signInThroughUi(asWinner.page, baseUrl, emails[0]);
    const asLoser = await openApp(browser, baseUrl);
    await signInThroughUi(asLoser.page, baseUrl, loser);
    await createAccount(emails[1]);
    await createAccount(emails[2]);

    const drawn = await prepareDraw(names);
    const printed = await admin('draw-lottery', '--force');
    const { winners, nextPrizes } = drawResults(drawn);
    assert.match(printed, new RegExp(`${winners.length} winner\\(s\\)`));
    const mine = winners.find((w) => w.email === emails[0]);
    assert.ok(mine, `the account signed in on the page won a prize:\n${printed}`);

    const { page } = asWinner;
    await openLotteryPage(page);
    await page.getByTestId('lottery-won').waitFor();
    assert.equal(await page.getByTestId('lottery-not-won').count(), 0);
    await page.getByText('تبریک! شما برنده شدید 🎉').waitFor();
    assert.equal(await page.getByTestId('lottery-won-amount').innerText(), `${grouped(mine.amount)} ریال`);

    // The newest draw is listed first, in order of place.
    const expectedRows = winners.map((w) => [w.name, `${grouped(w.amount)} ریال`, String(w.place)]);
    assert.deepEqual((await winnerRows(page)).slice(0, winners.length), expectedRows);

    // The draw opened next month's lottery with the same prizes, written comma grouped.
    const card = page.getByTestId('lottery-card');
    for (const [i, amount] of nextPrizes.entries()) {
      assert.equal(
        await card.getByTestId(`lottery-prize-${i + 1}`).innerText(),
        `جایزه نفر ${i + 1} : ${amount.toLocaleString('en-US')} ریال`,
      );
    }
    assert.match(await card.getByTestId('lottery-date').innerText(), /^زمان برگزاری : \d{4}\/\d{1,2}\/\d{1,2}$/);

    // Not having taken part is not losing: no result card, and the standing says so.
    const other = asLoser.page;
    await openLotteryPage(other);
    await other.getByTestId('lottery-standing').getByText('در قرعه‌کشی ماه قبل شرکت نداشتید').waitFor();
    assert.equal(await other.getByTestId('lottery-won').count(), 0);
    assert.equal(await other.getByTestId('lottery-not-won').count(), 0);
    assert.deepEqual((await winnerRows(other)).slice(0, winners.length), expectedRows);

    await asWinner.context.close();
    await asLoser.context.close();
  });
});
