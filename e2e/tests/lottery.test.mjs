import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { admin } from '../lib/admin.mjs';
import { freshEmail, launchBrowser, openApp, readCode, signInThroughUi } from '../lib/app.mjs';
import { grouped } from '../lib/fixtures.mjs';
import { openDatabase } from '../../server/src/db.ts';
import { addScore } from '../../server/src/services/users.ts';

const baseUrl = process.env.E2E_BASE_URL;
/** Far more points than anyone else holds this month, so the prizes go to this journey's own accounts. */
const HEAVY_POINTS = 1_000_000_000;

/** Opens and closes the journeys' database around one piece of work, as support's tools do. */
function withDatabase(work) {
  // A test's own connection may wait as long as the admin tool does while the server and other journeys write.
  const db = openDatabase(process.env.E2E_DATABASE_PATH, { busyTimeoutMs: 5000, blocking: true });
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
function prepareDraw(names) {
  return withDatabase((db) =>
    db
      .transaction(() => {
        const open = db
          .prepare(`SELECT id, lottery_datetime FROM lotteries WHERE status = 'open' ORDER BY lottery_datetime, id LIMIT 1`)
          .get();
        assert.ok(open, 'an open lottery to draw');
        for (const [email, name] of names) {
          const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
          assert.ok(id, `the account ${email}`);
          db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, id);
          addScore(db, id, HEAVY_POINTS, 'ad_view', new Date(open.lottery_datetime));
        }
        return open.id;
      })
      .immediate(),
  );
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

  it('after the draw a winner sees the prize card, another user the not-won card, and both the new winners', async () => {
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

    const drawn = prepareDraw(names);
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

    const other = asLoser.page;
    await openLotteryPage(other);
    await other.getByText('متاسفانه شما برنده نشدید').waitFor();
    assert.equal(await other.getByTestId('lottery-won').count(), 0);
    assert.deepEqual((await winnerRows(other)).slice(0, winners.length), expectedRows);

    await asWinner.context.close();
    await asLoser.context.close();
  });
});
