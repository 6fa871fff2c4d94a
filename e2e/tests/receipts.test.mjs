import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';
import { grouped } from '../lib/fixtures.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const CANCER = 'درمان کودکان مبتلا به سرطان';
const PAID_FROM_WALLET = 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.';
const RECEIPT_NUMBER = /^DLS-14\d\d-\d{6,}-[0-9A-HJKMNP-TV-Z]{4}$/;
/** The Jalali date and time as the app writes them: "hour:minute year/month/day". */
const JALALI_TIME = /^\d{1,2}:\d{1,2} 14\d\d\/\d{1,2}\/\d{1,2}$/;
/** Where the screenshots of the receipt are left to look at. */
const SHOTS = process.env.E2E_SHOTS_DIR ?? os.tmpdir();

const rials = (n) => grouped(n) + ' ریال';

async function signedIn(browser, tag, options = {}) {
  const { context, page } = await openApp(browser, baseUrl, options);
  await signInThroughUi(page, baseUrl, freshEmail(tag));
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="fund-item-"]').first().waitFor();
  return { context, page };
}

async function openProject(page, title) {
  await page.locator('[data-testid^="fund-item-"]').filter({ hasText: title }).first().click();
  await page.getByTestId('details-title').getByText(title).waitFor();
}

async function donate(page, amount) {
  await page.getByTestId('details-donate').click();
  await page.getByTestId('donate-sheet').waitFor();
  await page.getByTestId('donate-amount').fill(String(amount));
  await page.getByTestId('donate-pay').click();
}

/** The receipt's lines as the page shows them, by line (label and value). */
async function receiptLines(page) {
  const sheet = page.getByTestId('receipt-sheet');
  await sheet.waitFor({ timeout: 20_000 });
  const lines = {};
  for (const key of ['number', 'project', 'amount', 'fromWallet', 'fromGateway', 'refId', 'datetime']) {
    const row = sheet.getByTestId(`receipt-line-${key}`);
    lines[key] = (await row.count()) === 0 ? undefined : (await row.innerText()).split('\n').map((t) => t.trim());
  }
  return lines;
}

const value = (line) => line?.[1];

/** A screenshot once the page's slide (300 ms) has ended. */
async function shoot(page, name) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('a receipt for every gift', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('a wallet gift: its receipt from the success message, again after a reload, shared, printed, and from my donations', async () => {
    const { context, page } = await signedIn(browser, 'receipt');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openProject(page, CANCER);
    await donate(page, 1_500_000);

    // The green message keeps its text and carries the way to the receipt.
    const bar = page.getByTestId('snackbar-layer').filter({ hasText: PAID_FROM_WALLET });
    await bar.waitFor({ timeout: 20_000 });
    await shoot(page, 'receipt-snackbar.png');
    await bar.getByTestId('snackbar-action').getByText('دیدن رسید').click();
    await page.getByTestId('receipt-page').waitFor();
    await page.waitForURL(/\/receipt\/\d+$/);
    const id = Number(/\/receipt\/(\d+)$/.exec(page.url())[1]);

    const lines = await receiptLines(page);
    assert.match(value(lines.number), RECEIPT_NUMBER);
    assert.ok(value(lines.number).includes(`-${String(id).padStart(6, '0')}-`), 'the number names the donation');
    assert.equal(value(lines.project), CANCER);
    assert.equal(value(lines.amount), rials(1_500_000));
    assert.equal(await page.getByTestId('receipt-amount').innerText(), rials(1_500_000));
    assert.equal(value(lines.fromWallet), rials(1_500_000), 'a wallet gift is all from the wallet');
    assert.equal(value(lines.fromGateway), rials(0));
    assert.equal(lines.refId, undefined, 'no tracking number without the gateway');
    assert.match(value(lines.datetime), JALALI_TIME);
    await shoot(page, 'receipt-phone.png');

    // A reload reads it again by its address; the project page is still under it.
    await page.reload();
    assert.deepEqual(await receiptLines(page), lines);
    assert.equal(new URL(page.url()).pathname, `/receipt/${id}`);

    // Shared as text: this browser has no Web Share, so the text goes to the clipboard and the app says so.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await page.getByTestId('receipt-share').click();
    await page.getByTestId('snackbar').filter({ hasText: 'متن رسید کپی شد' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.startsWith('رسید حمایت دلسوز\n'), copied);
    assert.ok(copied.includes(`شماره رسید: ${value(lines.number)}`), copied);
    assert.ok(copied.includes(`پروژه: ${CANCER}`), copied);

    // Printed by the browser, with a stylesheet that leaves the receipt alone on a white page.
    await page.evaluate(() => {
      window.__prints = 0;
      window.print = () => (window.__prints += 1);
    });
    await page.getByTestId('receipt-print').click();
    assert.equal(await page.evaluate(() => window.__prints), 1);
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      const sheet = document.getElementById('receipt-sheet');
      const seen = (el) => el !== null && getComputedStyle(el).visibility === 'visible';
      return {
        sheet: seen(sheet),
        back: seen(document.querySelector('[data-testid="page-back"]')),
        buttons: getComputedStyle(document.getElementById('receipt-buttons')).display,
        background: getComputedStyle(document.body).backgroundColor,
        top: Math.round(sheet.getBoundingClientRect().top),
      };
    });
    // Fixed to the top of the page it is drawn in (the top bar, hidden, stays above it).
    assert.deepEqual(
      { ...printed, top: printed.top < 100 },
      { sheet: true, back: false, buttons: 'none', background: 'rgb(255, 255, 255)', top: true },
    );
    await shoot(page, 'receipt-print.png');
    await page.emulateMedia({ media: 'screen' });

    await page.goBack();
    await page.getByTestId('details-title').getByText(CANCER).waitFor();

    // My donations: a tap on the gift opens the same receipt, in a wide window too.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${baseUrl}/donations`);
    const item = page.getByTestId('donation-item').filter({ hasText: CANCER }).first();
    await item.waitFor({ timeout: 30_000 });
    await item.click();
    await page.getByTestId('receipt-page').waitFor();
    assert.equal(new URL(page.url()).pathname, `/receipt/${id}`);
    assert.deepEqual(await receiptLines(page), lines);
    await shoot(page, 'receipt-wide.png');
    await page.goBack();
    await page.getByTestId('donations-page').waitFor();
    await context.close();
  });

  it("through the gateway: the return page's link opens the app's receipt with both parts and the tracking number", async () => {
    const { context, page } = await signedIn(browser, 'receipt-gw');
    await openProject(page, CANCER);
    // The wallet's 10,000,000 and 2,500,000 through the gateway.
    await donate(page, 12_500_000);
    await page.getByTestId('gateway-sheet').waitFor({ timeout: 15_000 });
    const opened = context.waitForEvent('page');
    await page.getByTestId('gateway-open').click();
    const payment = await opened;
    await payment.waitForLoadState();
    // The result page closes itself after a while; the payer here follows its link before that.
    await payment.addInitScript(() => {
      if (!location.pathname.includes('/zarinpal/callback')) return;
      const setTimer = window.setTimeout;
      window.setTimeout = (run, ms, ...args) => (ms >= 1000 ? 0 : setTimer(run, ms, ...args));
    });
    await payment.locator('#pay').click();
    await payment.getByText('پرداخت موفق').first().waitFor({ timeout: 15_000 });
    const ref = /کد پیگیری: (\d+)/.exec(await payment.locator('.ref').innerText())?.[1];
    assert.ok(ref, 'the page shows the tracking number');
    await shoot(payment, 'receipt-callback.png');
    await payment.locator('#receipt').getByText('دیدن رسید').click();

    await payment.getByTestId('receipt-page').waitFor({ timeout: 30_000 });
    const id = Number(/\/receipt\/(\d+)$/.exec(payment.url())?.[1]);
    assert.ok(id > 0, payment.url());
    const lines = await receiptLines(payment);
    assert.equal(value(lines.project), CANCER);
    assert.equal(value(lines.amount), rials(12_500_000));
    assert.equal(value(lines.fromWallet), rials(10_000_000));
    assert.equal(value(lines.fromGateway), rials(2_500_000));
    assert.equal(value(lines.refId), ref);
    assert.match(value(lines.number), RECEIPT_NUMBER);
    // Opened at its own address, it stands over my donations: back leads there.
    await payment.goBack();
    await payment.getByTestId('donations-page').waitFor();
    await context.close();
  });
});
