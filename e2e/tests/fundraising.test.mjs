import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';
import { grouped, solidPng } from '../lib/fixtures.mjs';

const baseUrl = process.env.E2E_BASE_URL;
/** The success snackbar's green (dark enough for its white text). */
const GREEN = 'rgb(4, 120, 87)';
const PAID_FROM_WALLET = 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.';
const PAID_THROUGH_GATEWAY = 'پرداخت انجام شد و حمایت شما با موفقیت ثبت شد.';
/** Seeded projects: one of Tehran with thirty donors, one with eight, and the two of Mashhad. */
const DOWRY = 'تأمین جهیزیه برای بیست زوج جوان';
const CANCER = 'درمان کودکان مبتلا به سرطان';
const MASHHAD_HOUSES = 'ساخت خانه برای خانواده\u200cهای بی\u200cسرپناه';
const MASHHAD_STATIONERY = 'لوازم\u200cالتحریر برای دانش\u200cآموزان کم\u200cبرخوردار';

/** Rial grouping as the fundraising screens write amounts. */
const rials = (n) => grouped(n) + ' ریال';

/** A 256-pixel grey tile, so the map draws without reaching the real tile server. */
const TILE = solidPng(256, [0xdd, 0xdd, 0xdd]);

/** A signed-in page on the home tab with its list drawn; map tiles are answered locally and counted. */
async function signedIn(browser) {
  const { context, page } = await openApp(browser, baseUrl);
  const tiles = [];
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, body: TILE, contentType: 'image/png' });
  });
  // The map search opens in a tab of its own; a stand-in page lets that tab load.
  await context.route(/^https:\/\/www\.google\.com\//, (route) =>
    route.fulfill({ status: 200, body: '<p>map search</p>', contentType: 'text/html' }),
  );
  await signInThroughUi(page, baseUrl, freshEmail('fund'));
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="fund-item-"]').first().waitFor();
  return { context, page, tiles };
}

/** The next project-list request, as the query it carried. */
function nextFundsQuery(page) {
  return page
    .waitForRequest((r) => r.url().includes('/api/v1/funds/fundraisings/'), { timeout: 15_000 })
    .then((r) => Object.fromEntries(new URL(r.url()).searchParams));
}

function nextDonorsRequest(page) {
  return page.waitForResponse((r) => /\/api\/v1\/funds\/donation\/\d+\/donors\//.test(r.url()), { timeout: 15_000 });
}

async function projectTitles(page) {
  await page
    .getByTestId('small-loading')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {});
  const items = page.locator('[data-testid^="fund-item-"]');
  const texts = await items.allInnerTexts();
  return texts;
}

async function openProject(page, title) {
  const donors = nextDonorsRequest(page);
  await page.locator('[data-testid^="fund-item-"]').filter({ hasText: title }).first().click();
  await page.getByTestId('details-page').waitFor();
  await donors;
  await page.getByTestId('details-donors').waitFor();
}

async function snackbar(page, text) {
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor({ timeout: 20_000 });
  return bar.evaluate((el) => getComputedStyle(el.parentElement).backgroundColor);
}

/** Records the content security policy violations of every page of `context`, from its first script on. */
async function watchViolations(context) {
  const seen = [];
  await context.exposeBinding('reportViolation', ({ page }, v) => seen.push(`${page.url()}: ${v}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => window.reportViolation(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return seen;
}

/** The faces the browser really drew the text of `selector` with (not the ones asked for), by glyph count. */
async function drawnFonts(page, selector) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount]));
  } finally {
    await cdp.detach();
  }
}

describe('fundraising', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('filters the project list by chip, by the city sheet and by search text', async () => {
    const { context, page } = await signedIn(browser);
    assert.ok((await projectTitles(page)).length > 0);

    // Right to left: the next banner comes in from the left, so the finger moves right.
    const pager = await page.getByTestId('home-banner-pager').boundingBox();
    await page.getByTestId('banner-dot-0-active').waitFor();
    await page.mouse.move(pager.x + 60, pager.y + 90);
    await page.mouse.down();
    await page.mouse.move(pager.x + 260, pager.y + 95, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('banner-dot-1-active').waitFor();

    let query = nextFundsQuery(page);
    await page.getByTestId('home-chip-2').click();
    assert.deepEqual(await query, { city: (await query).city, ordering: 'total_amount' });
    assert.equal(await page.getByTestId('home-chip-2').getAttribute('aria-checked'), 'true');

    await page.getByTestId('home-city-button').click();
    await page.getByTestId('city-sheet').waitFor();
    query = nextFundsQuery(page);
    await page.getByTestId('city-sheet').getByText('مشهد', { exact: true }).click();
    const cityQuery = await query;
    assert.deepEqual(Object.keys(cityQuery), ['city', 'ordering']);
    await page.getByTestId('city-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('home-city-button').getByText('مشهد').waitFor();
    await page.locator('[data-testid^="fund-item-"]').filter({ hasText: MASHHAD_HOUSES }).waitFor();
    const mashhad = await projectTitles(page);
    assert.equal(mashhad.length, 2);
    assert.ok(mashhad.every((t) => t.startsWith('مشهد')));

    query = nextFundsQuery(page);
    await page.getByTestId('home-search').fill('خانه');
    assert.deepEqual(await query, { city: cityQuery.city, ordering: 'total_amount', title: 'خانه' });
    await page.locator('[data-testid^="fund-item-"]').filter({ hasText: MASHHAD_STATIONERY }).waitFor({ state: 'detached' });
    const found = await projectTitles(page);
    assert.equal(found.length, 1);
    assert.match(found[0], new RegExp(MASHHAD_HOUSES));

    await page.getByTestId('home-search').fill('');
    await page.locator('[data-testid^="fund-item-"]').filter({ hasText: MASHHAD_STATIONERY }).waitFor();

    // A pasted page of text: the field keeps its first 100 characters, the address fits and the list stays.
    const answered = page.waitForResponse((r) => r.url().includes('/api/v1/funds/fundraisings/'), { timeout: 15_000 });
    await page.getByTestId('home-search').focus();
    await page.keyboard.insertText('خانه '.repeat(600));
    const answer = await answered;
    assert.equal(answer.status(), 200);
    assert.equal([...new URL(answer.url()).searchParams.get('title')].length, 100);
    assert.equal((await page.getByTestId('home-search').inputValue()).length, 100);
    await page.getByTestId('home-list').waitFor();
    assert.equal(await page.getByText('تلاش مجدد').count(), 0, 'no error view');
    await context.close();
  });

  it('opens a project with its images, ring, map and five donors; the map opens the map search', async () => {
    const { context, page, tiles } = await signedIn(browser);
    await openProject(page, DOWRY);
    await page.getByTestId('details-title').getByText(DOWRY).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="details-image-0"] img');
      return img && img.complete && img.naturalWidth > 0;
    });
    assert.match(await page.getByTestId('details-percent').innerText(), /^\d{1,3}%$/);

    const map = page.getByTestId('details-map');
    await map.scrollIntoViewIfNeeded();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="map-tile"] img')].some((i) => i.complete && i.naturalWidth === 256),
    );
    assert.ok(tiles.length >= 2 && tiles.every((u) => /\/6\/\d+\/\d+\.png$/.test(u)), tiles.join(' '));
    assert.equal(await map.getByText('© OpenStreetMap contributors').isVisible(), true);

    for (const rank of [1, 2, 3, 4, 5]) assert.equal(await page.getByTestId(`donor-${rank}`).isVisible(), true);
    assert.equal(await page.getByTestId('donor-6').count(), 0);
    assert.equal(await page.getByTestId('details-all-donors').isVisible(), true);

    const opened = context.waitForEvent('page');
    await map.click();
    const search = await opened;
    assert.match(search.url(), /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+\.\d+,-?\d+\.\d+$/);
    await context.close();
  });

  it('donates from the wallet, then through the sandbox gateway for what the wallet lacks; back in the app the sheets close', async () => {
    const { context, page } = await signedIn(browser);
    const violations = await watchViolations(context);
    await openProject(page, CANCER);

    await page.getByTestId('details-donate').click();
    const sheet = page.getByTestId('donate-sheet');
    await sheet.waitFor();
    await page.getByTestId('donate-balance').getByText(rials(10_000_000)).waitFor();
    // Words only for an amount the server takes: a refused one has none, and the refusal says why.
    for (const [typed, refusal] of [
      ['12abc3.5-', 'مبلغ باید فقط از رقم تشکیل شده باشد.'],
      ['-5', 'مبلغ باید بیشتر از صفر باشد.'],
    ]) {
      await page.getByTestId('donate-amount').fill('۱٬۰۰۰');
      await page.getByTestId('amount-words').getByText('یک هزار ریال').waitFor();
      await page.getByTestId('donate-amount').fill(typed);
      await page.getByTestId('amount-words').waitFor({ state: 'detached' });
      await page.getByTestId('donate-pay').click();
      await snackbar(page, refusal);
    }
    await page.getByTestId('amount-chip-1000000').click();
    assert.equal(await page.getByTestId('donate-amount').inputValue(), '1000000');
    await page.getByTestId('amount-words').getByText('یک میلیون ریال').waitFor();

    let donors = nextDonorsRequest(page);
    await page.getByTestId('donate-pay').click();
    assert.equal(await snackbar(page, PAID_FROM_WALLET), GREEN);
    await sheet.waitFor({ state: 'detached' });
    await donors;
    await page.getByTestId('donor-1').getByText(rials(1_000_000)).waitFor();

    // The balance came down by the gift; the amount is still in the field.
    await page.getByTestId('details-donate').click();
    await page.getByTestId('donate-balance').getByText(rials(9_000_000)).waitFor();
    assert.equal(await page.getByTestId('donate-amount').inputValue(), '1000000');

    const stillNeeded = Number((await page.getByTestId('donate-still-needed').innerText()).replace(/[^\d]/g, ''));
    await page.getByTestId('donate-amount').fill('20000000');
    await page.getByTestId('donate-pay').click();
    const gateway = page.getByTestId('gateway-sheet');
    await gateway.waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('gateway-wallet').innerText(), '9,000,000');
    assert.equal(await page.getByTestId('gateway-rest').innerText(), '11,000,000');

    // The browser tells this tab of its losing and regaining the focus as a desktop browser does.
    const focusSession = await context.newCDPSession(page);
    await focusSession.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const tabs = [];
    context.on('page', (p) => tabs.push(p));
    const opened = context.waitForEvent('page');
    // A double tap opens one gateway tab.
    await page.getByTestId('gateway-open').dblclick();
    const payment = await opened;
    await payment.waitForLoadState();
    assert.match(payment.url(), /\/dev\/zarinpal\//);
    // The result page's self-closing waits until its checks are done (its timers of a second or more are held).
    await payment.addInitScript(() => {
      if (!location.pathname.includes('/zarinpal/callback')) return;
      const held = [];
      const setTimer = window.setTimeout;
      window.setTimeout = (run, ms, ...args) => (ms >= 1000 ? held.push(() => run(...args)) : setTimer(run, ms, ...args));
      window.releaseHeldTimers = () => held.splice(0).forEach((run) => run());
    });
    const closedItself = payment.waitForEvent('close', { timeout: 30_000 });
    await payment.locator('#pay').click();
    await payment.getByText('پرداخت موفق').first().waitFor({ timeout: 15_000 });

    // The tab the app opened says it can be closed, offers no second copy of the app, and is drawn in Vazirmatn,
    // so the amount keeps its rial grouping.
    const note = payment.locator('#tab-note');
    assert.match(await note.innerText(), /پرداخت انجام شد؛ می\u200cتوانید این برگه را ببندید/);
    assert.equal(await payment.locator('#close').isVisible(), true);
    assert.equal(await payment.locator('#back').count(), 0);
    const body = payment.locator('main p').first();
    assert.match(await body.innerText(), new RegExp(`حمایت ${grouped(20_000_000)} ریالی`));
    const faces = await payment.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Vazirmatn' && f.status === 'loaded').map((f) => f.weight);
    });
    assert.ok(faces.includes('400') && faces.includes('700'), `Vazirmatn faces loaded: ${faces.join(', ')}`);
    assert.deepEqual(Object.keys(await drawnFonts(payment, '#tab-note')), ['Vazirmatn']);
    assert.deepEqual(Object.keys(await drawnFonts(payment, 'main p')), ['Vazirmatn'], 'the amount and its grouping in Vazirmatn');
    // Chromium lets a tab that the app's script opened close itself.
    donors = nextDonorsRequest(page);
    await payment.evaluate(() => window.releaseHeldTimers());
    await closedItself;

    // Back in the app's tab: the payment is seen settled, both sheets close and the success shows.
    await page.bringToFront();
    assert.equal(await snackbar(page, PAID_THROUGH_GATEWAY), GREEN);
    await gateway.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    await donors;
    await page.getByTestId('donor-1').getByText(rials(20_000_000)).waitFor();
    assert.equal(tabs.length, 1, 'one gateway tab for a double tap');

    // Opened again, the donate sheet shows the wallet spent and what the project still needs now.
    await page.getByTestId('details-donate').click();
    await sheet.waitFor();
    await page.getByTestId('donate-balance').getByText(rials(0)).waitFor();
    await page
      .getByTestId('donate-still-needed')
      .getByText(`فقط ${grouped(Math.max(0, stillNeeded - 20_000_000))} ریال تا رسیدن به هدف!`)
      .waitFor();
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('lists every donor of a project and switches to the largest first', async () => {
    const { context, page } = await signedIn(browser);
    await openProject(page, DOWRY);
    await page.getByTestId('details-all-donors').scrollIntoViewIfNeeded();

    let request = page.waitForRequest((r) => r.url().includes('/donors/'));
    await page.getByTestId('details-all-donors').click();
    assert.equal(new URL((await request).url()).searchParams.get('ordering'), 'datetime');
    const list = page.getByTestId('donors-list');
    await list.waitFor();
    await list.getByTestId('donor-6').waitFor();

    const reply = page.waitForResponse((r) => r.url().includes('/donors/'));
    await page.getByTestId('donors-chip-top').click();
    assert.equal(new URL((await reply).url()).searchParams.get('ordering'), 'amount');
    await page.getByTestId('donors-list-page').getByTestId('small-loading').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('donors-chip-top').getAttribute('aria-selected'), 'true');
    const amounts = [];
    for (const rank of [1, 2, 3, 4, 5, 6]) {
      const row = await list.getByTestId(`donor-${rank}`).innerText();
      assert.ok(row.startsWith(String(rank)), row);
      amounts.push(Number(/([\d\u066C]+) ریال/.exec(row)[1].replace(/\u066C/g, '')));
    }
    assert.deepEqual(
      [...amounts].sort((a, b) => b - a),
      amounts,
    );

    await page.getByTestId('donors-back').click();
    await page.getByTestId('details-page').waitFor();
    await context.close();
  });
});
