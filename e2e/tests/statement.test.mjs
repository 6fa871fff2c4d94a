import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';
import { grouped } from '../lib/fixtures.mjs';
import { openSqlite } from '../../server/src/db/sqlite.ts';

const baseUrl = process.env.E2E_BASE_URL;
const CANCER = 'درمان کودکان مبتلا به سرطان';
const FOOD = 'بسته\u200cهای غذایی برای خانواده\u200cهای نیازمند';
const STATEMENT = 'صورت\u200cحساب سالانه';
// Gifts of 1405, on Tehran's clock: a wallet gift, a gateway payment and one paid partly from each.
const GIFTS_1405 = [
  { at: '2026-03-20T20:30:00.000Z', amount: 250_000, title: CANCER },
  { at: '2026-07-10T08:00:00.000Z', amount: 600_000, title: FOOD, wallet: 0, refId: '80123456' },
  { at: '2026-11-02T09:00:00.000Z', amount: 400_000, title: CANCER, wallet: 150_000, refId: '80999999' },
];
const TOTAL_1405 = 1_250_000;
// More gifts in 1403 than one page of the list holds, so the page follows `next` to show them all.
const MANY = 130;
const TOTAL_1403 = MANY * 1_000;
const shots = process.env.E2E_SCREENSHOTS_DIR;

/** Records the account's gifts as the server would have written them. */
function addGifts(email) {
  const db = openSqlite(process.env.E2E_DATABASE_PATH, { busyTimeoutMs: 5000, blocking: true });
  try {
    db.transaction(() => {
      const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
      assert.ok(userId, `the account ${email}`);
      const projectId = (title) => db.prepare('SELECT id FROM fundraisings WHERE title = ?').pluck().get(title);
      const give = db.prepare('INSERT INTO donations (user_id, fundraising_id, amount, payment_id, created_at) VALUES (?, ?, ?, ?, ?)');
      const pay = db.prepare(
        `INSERT INTO payments (user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, ref_id, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?)`,
      );
      for (const g of GIFTS_1405) {
        const project = projectId(g.title);
        let paymentId = null;
        if (g.refId) {
          const authority = `S${userId}-${g.refId}`;
          paymentId = pay.run(userId, project, g.amount, g.wallet, g.amount - g.wallet, authority, g.refId, g.at, g.at).lastInsertRowid;
        }
        give.run(userId, project, g.amount, paymentId, g.at);
      }
      const start = Date.parse('2024-04-01T06:00:00.000Z');
      for (let i = 0; i < MANY; i++) give.run(userId, projectId(FOOD), 1_000, null, new Date(start + i * 86_400_000).toISOString());
    }).immediate();
  } finally {
    db.close();
  }
}

/** A screenshot once the page has slid in: its left edge stays where it is over a few frames. */
async function screenshotSettled(page, name, pageId = 'statement-page') {
  const box = () => page.getByTestId(pageId).boundingBox();
  let last = await box();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await box();
    if (now && last && now.x === last.x && now.width === last.width) break;
    last = now;
  }
  await page.screenshot({ path: path.join(shots, name) });
}

async function totalShown(page) {
  return page.getByTestId('statement-page').getByTestId('statement-total').innerText();
}

/** The statement page printed to PDF with its print sheet, read back as text; the file stays for a look. */
async function printedText(page, name) {
  await page.emulateMedia({ media: 'print' });
  const file = path.join(shots ?? fs.mkdtempSync(path.join(os.tmpdir(), 'statement-')), `${name}.pdf`);
  await page.pdf({ path: file, format: 'A4', printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  const run = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  // pdftotext wraps each right-to-left run in embedding marks; the letters between them are what was printed.
  return run.stdout.replace(/[\u202a-\u202e]/g, '');
}

/**
 * A phrase as pdftotext reads it back: the one ligature of Persian script, lam-alef, is a single glyph whose two
 * letters come out in the order they are drawn (alef first). Every other letter comes in reading order.
 */
const asExtracted = (phrase) => phrase.replace(/\u0644\u0627/g, '\u0627\u0644');

describe('yearly giving statement', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('opens from my donations on the newest year, keeps its year across a reload and prints joined, right-to-left Persian', async () => {
    const { context, page } = await openApp(browser, baseUrl, { timezoneId: 'Asia/Tehran' });
    try {
      const email = freshEmail('statement');
      await signInThroughUi(page, baseUrl, email);
      addGifts(email);

      await page.getByTestId('nav-button-2').click();
      await page.getByTestId('menu-donations').click();
      await page.getByTestId('donations-page').waitFor();
      if (shots) await screenshotSettled(page, 'donations-phone.png', 'donations-page');
      await page.getByTestId('donations-statement').getByText(STATEMENT).click();
      await page.getByTestId('statement-page').getByTestId('statement-summary').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/statement/1405');
      assert.equal(await totalShown(page), `${grouped(TOTAL_1405)} ریال`);
      assert.equal(await page.getByTestId('statement-page').getByTestId('statement-item').count(), 3);
      const years = await page.getByTestId('statement-years').locator('[data-testid^="statement-year-"]').allInnerTexts();
      assert.deepEqual(years, ['1405', '1403'], 'the years given in, newest first');
      const paidWith = await page.getByTestId('statement-page').getByTestId('statement-item').allInnerTexts();
      assert.match(paidWith[0], /کیف پول/);
      assert.match(paidWith[1], /درگاه پرداخت[\s\S]*80123456/);
      assert.match(paidWith[2], /کیف پول و درگاه پرداخت[\s\S]*80999999/);
      if (shots) await screenshotSettled(page, 'statement-phone.png');

      // The PDF: the browser's own print engine shapes and orders the Persian text.
      const text = await printedText(page, 'statement-1405');
      for (const phrase of ['صورت\u200cحساب', asExtracted(STATEMENT), asExtracted(CANCER), 'درگاه پرداخت', 'جمع کمک\u200cهای این سال']) {
        assert.ok(text.includes(phrase), `«${phrase}» reads joined and in order:\n${text}`);
      }
      assert.ok(text.includes(grouped(TOTAL_1405)), `the total:\n${text}`);
      assert.ok(text.includes('80123456') && text.includes('80999999'), text);

      // The button opens the browser's print dialog with the statement's title on the file.
      await page.evaluate(() => {
        window.print = () => {
          window.__printedAs = document.title;
        };
      });
      await page.getByTestId('statement-pdf').getByText('ذخیره به صورت PDF').click();
      // The printing code is a chunk of its own, fetched at the first print.
      const printedAs = await page.waitForFunction(() => window.__printedAs, null, { timeout: 20_000 });
      assert.equal(await printedAs.jsonValue(), 'صورت\u200cحساب سالانه کمک\u200cها 1405');

      // Another year: every page of it, at its own address, which a reload opens again.
      await page.getByTestId('statement-year-1403').click();
      await page.waitForURL((url) => url.pathname === '/statement/1403');
      await page.getByTestId('statement-page').getByTestId('statement-summary').waitFor();
      assert.equal(await totalShown(page), `${grouped(TOTAL_1403)} ریال`);
      const printed1403 = await printedText(page, 'statement-1403');
      assert.equal(printed1403.match(/بسته/g)?.length, MANY, 'every gift of the year is on paper');
      await page.reload();
      await page.getByTestId('statement-page').getByTestId('statement-summary').waitFor({ timeout: 30_000 });
      assert.equal(new URL(page.url()).pathname, '/statement/1403');
      assert.equal(await totalShown(page), `${grouped(TOTAL_1403)} ریال`);

      // Back leads to my donations, as after a push.
      await page.goBack();
      await page.getByTestId('donations-page').waitFor();

      if (shots) {
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.goForward();
        await page.getByTestId('statement-page').getByTestId('statement-summary').waitFor();
        await screenshotSettled(page, 'statement-wide.png');
      }
    } finally {
      await context.close();
    }
  });
});
