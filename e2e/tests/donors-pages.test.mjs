import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { admin } from '../lib/admin.mjs';
import { freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';
import { solidPng } from '../lib/fixtures.mjs';

const Database = createRequire(import.meta.url)('better-sqlite3');

const baseUrl = process.env.E2E_BASE_URL;
const shots = process.env.E2E_SCREENSHOTS_DIR;
// More donors than two pages of the list hold (the server pages at 100), so the list follows `next` twice.
const MANY = 230;
const DONORS_PATH = /\/api\/v1\/funds\/donation\/\d+\/donors\/$/;

/** Donation i (from 1, one day after the one before) gives this: every amount from 1 to MANY thousand once, not in date order. */
const amountOf = (i) => (((i * 7) % MANY) + 1) * 1_000;

/**
 * A new project with MANY donations. The other journeys share this database and read the home list, so it is
 * listed last both newest first and by goal (the oldest start, the largest goal), with a picture like the others.
 */
async function projectWithManyDonors() {
  const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'donors-')), 'water.png');
  fs.writeFileSync(picture, solidPng(64, [0x3b, 0x82, 0xf6]));
  // prettier-ignore
  const printed = await admin(
    'add-project', '--title', 'آب آشامیدنی برای روستاهای سیستان', '--total-amount', '5000000000', '--city', 'تهران',
    '--latitude', '35.7', '--longitude', '51.4', '--start-date', '2001-01-01', '--image', picture,
  );
  const id = Number(/Project (\d+) added/.exec(printed)?.[1]);
  assert.ok(id > 0, printed);
  const db = new Database(process.env.E2E_DATABASE_PATH, { fileMustExist: true, timeout: 5000 });
  try {
    db.transaction(() => {
      const users = db.prepare("SELECT id FROM users WHERE name <> '' ORDER BY id LIMIT 7").pluck().all();
      assert.ok(users.length > 0, 'seeded users with names');
      const give = db.prepare('INSERT INTO donations (user_id, fundraising_id, amount, created_at) VALUES (?, ?, ?, ?)');
      const start = Date.parse('2024-04-01T06:00:00.000Z');
      for (let i = 1; i <= MANY; i++) give.run(users[i % users.length], id, amountOf(i), new Date(start + i * 86_400_000).toISOString());
    }).immediate();
  } finally {
    db.close();
  }
  return id;
}

/** Every donors request the page makes, as its query, in order. */
function recordDonorsQueries(page) {
  const queries = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (DONORS_PATH.test(url.pathname)) queries.push([...url.searchParams.entries()]);
  });
  return queries;
}

/** The queries with each `after` (the gift a page continues after, as the server named it) read as its kind. */
const shapes = (queries) => queries.map((q) => q.map(([k, v]) => (k === 'after' && /^[1-9]\d*$/.test(v) ? [k, 'a gift id'] : [k, v])));

/** Wheels the list down until row `rank` is drawn; each time its end nears, the next page may be asked for. */
async function scrollUntilRow(page, rank) {
  const list = page.getByTestId('donors-list');
  const row = list.getByTestId(`donor-${rank}`);
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 80 && (await row.count()) === 0; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await row.waitFor({ timeout: 15_000 });
  return row;
}

const rowAmount = async (row) => Number(/([\d\u066C]+) ریال/.exec(await row.innerText())[1].replace(/\u066C/g, ''));

describe('all donors of a project with several pages of them', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('scrolls page after page to the last donor, ranks counting on, and a chip starts over from the first page', async () => {
    const id = await projectWithManyDonors();
    const { context, page } = await openApp(browser, baseUrl);
    try {
      await signInThroughUi(page, baseUrl, freshEmail('donors'));
      const queries = recordDonorsQueries(page);
      await page.goto(`${baseUrl}/donors-list/${id}`);
      const list = page.getByTestId('donors-list');
      await list.getByTestId('donor-1').waitFor({ timeout: 30_000 });
      assert.deepEqual(queries, [[['ordering', 'datetime']]], 'the first request carries the ordering alone');
      assert.equal(await rowAmount(list.getByTestId('donor-1')), amountOf(MANY), 'the newest first');

      const last = await scrollUntilRow(page, MANY);
      assert.equal(await rowAmount(last), amountOf(1), 'the oldest last');
      assert.ok((await last.innerText()).startsWith(String(MANY)));
      assert.deepEqual(shapes(queries), [
        [['ordering', 'datetime']],
        [
          ['ordering', 'datetime'],
          ['page', '2'],
          ['after', 'a gift id'],
        ],
        [
          ['ordering', 'datetime'],
          ['page', '3'],
          ['after', 'a gift id'],
        ],
      ]);
      // The last page named no next one: scrolling on at the end asks for nothing more.
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
      assert.equal(queries.length, 3);
      assert.equal(await page.getByTestId('donors-list-page').getByTestId('small-loading').count(), 0);
      if (shots) await page.screenshot({ path: path.join(shots, 'donors-end-phone.png') });

      await page.getByTestId('donors-chip-top').click();
      await list.getByTestId('donor-1').waitFor();
      assert.deepEqual(queries.at(-1), [['ordering', 'amount']]);
      assert.equal(queries.length, 4);
      assert.equal(await rowAmount(list.getByTestId('donor-1')), MANY * 1_000, 'the largest first');
      assert.equal(await rowAmount(await scrollUntilRow(page, MANY)), 1_000, 'the smallest last');
      assert.deepEqual(shapes(queries.slice(4)), [
        [
          ['ordering', 'amount'],
          ['page', '2'],
          ['after', 'a gift id'],
        ],
        [
          ['ordering', 'amount'],
          ['page', '3'],
          ['after', 'a gift id'],
        ],
      ]);
    } finally {
      await context.close();
    }
  });
});
