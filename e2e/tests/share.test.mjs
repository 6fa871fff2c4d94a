/*
 * Checks both ends of sharing a project: what a shared address serves and opens, and what the
 * share control hands over. The first test reads the preview tags from the server's HTML, follows
 * the address through sign-in, then reloads to show that the service worker answers with a shell
 * that has no such tags. The other two change `Navigator.prototype` before the app starts,
 * removing Web Share or replacing it with a recorder, and compare the clipboard or the recorded
 * data with the details page's address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PHONE, freshEmail, launchBrowser, openApp, signInThroughUi } from '../lib/app.mjs';

const baseUrl = process.env.E2E_BASE_URL;
const WIDE = { width: 1280, height: 800 };
const LINK_COPIED = 'پیوند کپی شد';
/** Where the journeys leave the pictures of what they saw. */
const SHOTS = process.env.E2E_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'delsoz-e2e-shots');

/** The link-preview tags of a served page, by property or name, contents unescaped. */
function previewTags(html) {
  const entities = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  const tags = {};
  // Only the part before `</head>` is searched, so a meta tag in the body is not counted.
  for (const [tag] of html.slice(0, html.indexOf('</head>')).matchAll(/<meta\b[^>]*>/g)) {
    // Turns one tag into an object: `<meta property="og:title" content="A &amp; B">` gives
    // `property` as `og:title` and `content` as `A & B`. Entities are replaced in a single pass,
    // so `&amp;lt;` becomes the text `&lt;` and is not unescaped twice.
    const attrs = Object.fromEntries(
      [...tag.matchAll(/([a-z:-]+)="([^"]*)"/gi)].map((m) => [m[1], m[2].replace(/&(amp|lt|gt|quot|#39);/g, (_, e) => entities[e])]),
    );
    const key = attrs.property ?? attrs.name;
    // A tag with neither `property` nor `name`, such as the charset one, has no key and is passed
    // over. If a key is repeated, the last tag wins.
    if (/^(og|twitter):/.test(key ?? '')) tags[key] = attrs.content;
  }
  return tags;
}

/** A seeded project with an image, as a messenger would read its address: its id and the preview's tags. */
async function sharedProject() {
  // Tries ids 1 to 19 one after another and stops at the first whose page names an image, so the
  // tests do not depend on one fixed id.
  for (let id = 1; id < 20; id++) {
    const tags = previewTags(await (await fetch(`${baseUrl}/details/${id}`)).text());
    if (tags['og:image']) return { id, tags };
  }
  throw new Error('no seeded project with an image');
}

/** Waits until a service worker controls `page` (it has installed the shell and taken the page over). */
function shellInstalled(page) {
  // `controller` is null until a worker has taken this page over, so the optional chaining keeps
  // the wait going instead of throwing.
  return page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

describe('sharing a project', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(SHOTS, { recursive: true });
  });
  after(() => browser?.close());

  it('a shared address opened signed out leads through sign-in to that project; reloads then come from the cached shell', async () => {
    const { id, tags } = await sharedProject();
    assert.equal(tags['og:url'], `${baseUrl}/details/${id}`);
    assert.equal(tags['twitter:card'], 'summary_large_image');
    assert.match(tags['og:image'], new RegExp(`^${baseUrl}/media/.+\\?w=1200$`));
    // Fetches the image as a client that lists JPEG and PNG first and takes anything else at lower
    // preference; the checks ask only for status 200 and some image type.
    const image = await fetch(tags['og:image'], { headers: { accept: 'image/jpeg,image/png,*/*;q=0.5' } });
    assert.equal(image.status, 200);
    assert.match(image.headers.get('content-type'), /^image\//);

    const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.fulfill({ status: 204, body: '' }));
    const page = await context.newPage();
    await page.goto(`${baseUrl}/details/${id}`);
    await signInThroughUi(page, baseUrl, freshEmail('shared'));
    await page.getByTestId('details-title').getByText(tags['og:title']).waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, `/details/${id}`);
    // The tab host is under it.
    await page.goBack();
    // Going back has to land on the home list, though this tab was opened directly on the
    // project's address; going forward must then bring the project back.
    await page.getByTestId('home-list').waitFor();
    await page.goForward();
    await page.getByTestId('details-title').getByText(tags['og:title']).waitFor({ timeout: 30_000 });

    // The installed worker answers the app's own navigations with the shell it cached, which the app routes itself.
    await shellInstalled(page);
    // The worker must control the page before this reload, or the answer would come from the
    // server and both checks below would fail.
    const reload = await page.reload();
    assert.ok(reload.fromServiceWorker(), 'the reload came from the service worker');
    assert.deepEqual(previewTags(await reload.text()), {}, 'the cached shell, without any project tags');
    await page.getByTestId('details-title').getByText(tags['og:title']).waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, `/details/${id}`);
    await context.close();
  });

  it('without Web Share, the share control copies the address and says so, at phone size and wide', async () => {
    const { context, page } = await openApp(browser, baseUrl, {
      beforeStart: async (ctx) => {
        await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
        // Runs before the app's own scripts, so the app finds no `share` or `canShare` from its
        // first look on.
        await ctx.addInitScript(() => {
          delete Navigator.prototype.share;
          delete Navigator.prototype.canShare;
        });
      },
    });
    await signInThroughUi(page, baseUrl, freshEmail('share'));
    const card = page.locator('[data-testid^="fund-item-"]').first();
    await card.waitFor({ timeout: 30_000 });
    // The project's id is taken from the card's test id: `fund-item-7` gives 7, and the copied
    // address must then end in `/details/7`.
    const id = Number((await card.getAttribute('data-testid')).replace('fund-item-', ''));
    await card.click();
    await page.getByTestId('details-title').waitFor();
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');

    for (const [name, viewport] of [
      ['phone', PHONE],
      ['wide', WIDE],
    ]) {
      await page.setViewportSize(viewport);
      // The clipboard is overwritten before each press; otherwise the wide round could pass on the
      // address left there by the phone round.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      const button = page.getByRole('button', { name: 'اشتراک\u200cگذاری' });
      await button.click();
      const snackbar = page.getByTestId('snackbar').filter({ hasText: LINK_COPIED });
      await snackbar.waitFor({ timeout: 10_000 });
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${baseUrl}/details/${id}`);
      // It slides in from above the window: the picture is taken once it is all in view.
      await page.waitForFunction(() => {
        const bar = document.querySelector('[data-testid="snackbar"]')?.getBoundingClientRect();
        return bar !== undefined && bar.top >= 0 && bar.bottom < window.innerHeight;
      });
      await page.waitForTimeout(350);
      await page.screenshot({ path: path.join(SHOTS, `share-copied-${name}.png`) });
      // Tapped away, so the next press shows its own.
      await snackbar.click();
      // Waits for the message to leave the document, so the next round cannot mistake this one for
      // its own.
      await snackbar.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it("with Web Share, the browser's sheet gets the title, the line and the address, and nothing is copied", async () => {
    const { context, page } = await openApp(browser, baseUrl, {
      beforeStart: async (ctx) => {
        await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
        // The recorder takes the place of the browser's sheet, which a test could not operate. It
        // stores the data before it settles, so the cancelled call is recorded as well as the
        // successful one.
        await ctx.addInitScript(() => {
          window.__shared = [];
          Navigator.prototype.share = function (data) {
            window.__shared.push(data);
            // The second time, the user closes the sheet.
            return window.__shared.length > 1 ? Promise.reject(new DOMException('closed', 'AbortError')) : Promise.resolve();
          };
        });
      },
    });
    await signInThroughUi(page, baseUrl, freshEmail('websh'));
    const card = page.locator('[data-testid^="fund-item-"]').first();
    await card.waitFor({ timeout: 30_000 });
    const id = Number((await card.getAttribute('data-testid')).replace('fund-item-', ''));
    await card.click();
    const title = await page.getByTestId('details-title').innerText();
    const percent = await page.getByTestId('details-percent').innerText();
    // A known text is put on the clipboard first, so that finding it unchanged at the end proves
    // nothing was copied.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    const button = page.getByRole('button', { name: 'اشتراک\u200cگذاری' });
    await button.click();
    await page.waitForFunction(() => window.__shared.length === 1);
    // Pressed only after the first call has been recorded, which makes this the second call and so
    // the one that is rejected with `AbortError`.
    await button.click();
    await page.waitForFunction(() => window.__shared.length === 2);
    const shared = await page.evaluate(() => window.__shared);
    const expected = {
      title: title.trim(),
      text: `${title.trim()} — ${percent.trim()} جمع\u200cآوری شده`,
      url: `${baseUrl}/details/${id}`,
    };
    // Both presses must hand over the same data, which also shows that the first share left the
    // control working.
    assert.deepEqual(shared, [expected, expected]);
    // `count()` does not wait, so a short pause gives an unwanted message time to appear before it
    // is looked for.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('snackbar').count(), 0, 'no message after sharing or cancelling');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'untouched');
    await context.close();
  });
});
