/*
 * Exercises signing in and out, the tab host and profile editing through the browser, reading the
 * mailed codes with readCode. Every journey opens its own context with an address of its own, so a
 * locked code or a changed profile in one does not reach another. Journeys about the sign-in page
 * fill in the form themselves, while the others pass it with signInThroughUi. Messages are checked
 * through the snackbar helpers, which pair the text with its colour and clear it before the next
 * one is expected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshEmail, launchBrowser, openApp, readCode, signInThroughUi } from '../lib/app.mjs';
import { grouped, solidPng } from '../lib/fixtures.mjs';

/**
 * Set by e2e/run.mjs to the address of the server it started.
 */
const baseUrl = process.env.E2E_BASE_URL;
/** The success snackbar's green (dark enough for its white text). */
const GREEN = 'rgb(4, 120, 87)';
/** The error snackbar's red (dark enough for its white text). */
const RED = 'rgb(220, 38, 38)';
const WRONG_CODE = 'کد ورود اشتباه است.';
/**
 * The zero-width non-joiner is written as an escape because it is invisible in source, and the
 * text match depends on it.
 */
const LOCKED = 'به دلیل تلاش\u200cهای نادرست زیاد، این کد باطل شد؛ کد جدید دریافت کنید.';

/**
 * Resolves once a bar with this text appears and fails after 20 seconds without one. The colour is
 * read from the parent element, which carries the background.
 */
async function snackbar(page, text) {
  const bar = page.getByTestId('snackbar').filter({ hasText: text });
  await bar.waitFor({ timeout: 20_000 });
  const color = await bar.evaluate((el) => getComputedStyle(el.parentElement).backgroundColor);
  return { bar, color };
}

/** Taps the snackbar away, so the next message shows at once. */
async function dismissSnackbars(page) {
  // Waiting for the bar to go matters when the same message is expected twice: the old bar would
  // otherwise satisfy the next wait.
  await page.getByTestId('snackbar').click();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 5_000 });
}

/**
 * Clears what an earlier try left, then types digit by digit as a person would. No button is
 * pressed afterwards; the page is expected to send the code once it is complete.
 */
async function enterCode(page, code) {
  const input = page.getByTestId('otp-input');
  await input.fill('');
  await input.click();
  await page.keyboard.type(code, { delay: 30 });
}

async function openProfileTab(page) {
  await page.getByTestId('nav-button-2').click();
  await page.getByTestId('profile-page').waitFor({ state: 'visible' });
}

describe('sign-in, tab host and profile', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('a fresh address signs in with the mailed code and sees the tab host and the profile statistics', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    const email = freshEmail('fresh');
    // The long wait covers the first load of the web client.
    const field = page.getByPlaceholder('ایمیل');
    await field.waitFor({ timeout: 30_000 });
    // The rules open over the sign-in page and go back to it.
    await page.getByTestId('open-rules').click();
    await page
      .getByTestId('rules-page')
      .getByText(/امنیت داده‌ها/)
      .waitFor();
    await page.getByTestId('rules-back').click();
    await page.getByTestId('rules-page').waitFor({ state: 'detached' });

    await field.fill(email);
    await page.getByText('ادامه', { exact: true }).click();
    // The code stage shows at once, with the address and the boxes left to right.
    await page.getByText('کد ورود به آدرس زیر ارسال شده است').waitFor();
    assert.equal(await page.getByTestId('otp-address').textContent(), email);
    // The page's language runs right to left, so the order of the digit boxes is checked by their
    // position on screen, not by their order in the markup.
    const first = await page.getByTestId('otp-box-0').boundingBox();
    const last = await page.getByTestId('otp-box-5').boundingBox();
    assert.ok(first.x < last.x, 'the first box is at the left');

    await page.getByTestId('otp-input').click();
    // The code is fetched from the server first and then typed with a short delay between the
    // digits.
    await page.keyboard.type(await readCode(baseUrl, email), { delay: 30 });
    await page.getByTestId('root-page').waitFor({ timeout: 30_000 });

    // The bar reads right to left: the home tab at the right edge, the profile tab at the left.
    const home = await page.getByTestId('nav-button-0').boundingBox();
    const profile = await page.getByTestId('nav-button-2').boundingBox();
    assert.ok(home.x > profile.x);
    assert.equal(await page.getByTestId('nav-button-0').getByText('حمایت', { exact: true }).isVisible(), true);

    await openProfileTab(page);
    const tab = page.getByTestId('tab-2');
    // Waits until the balance is no longer a bare 0, because textContent below reads once and
    // could otherwise catch the value shown before loading.
    await tab.getByTestId('stat-balance-value').filter({ hasNotText: /^0$/ }).waitFor({ timeout: 10_000 });
    // The server inherits the same environment from e2e/run.mjs, so an overridden credit reaches
    // both sides. The default is expected on screen as 10٬000٬000.
    const welcome = Number(process.env.WELCOME_CREDIT ?? 10_000_000);
    assert.equal(await tab.getByTestId('stat-balance-value').textContent(), grouped(welcome));
    assert.equal(await tab.getByTestId('stat-total-score-value').textContent(), '0');
    assert.equal(await tab.getByTestId('stat-month-score-value').textContent(), '0');
    assert.equal(await tab.getByTestId('profile-name').textContent(), '');
    for (const title of [
      'پروژه های من',
      'آگهی های من',
      'اعلان\u200cها',
      'قرعه کشی',
      'اطلاعات کاربری',
      'کیف پول من',
      'ارتباط با ما',
      'قوانین و مقررات',
    ]) {
      // The title is passed as the assertion message, so a failure names the missing menu entry.
      assert.equal(await tab.getByRole('button', { name: title, exact: true }).isVisible(), true, title);
    }
    await context.close();
  });

  it('a 120-character address on the code stage wraps inside the column and keeps its edit icon in reach', async () => {
    // One phone-sized and one desktop-sized window, each in a new context that starts on the
    // sign-in page.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const { context, page } = await openApp(browser, baseUrl, { viewport });
      // The time in base 36 and the window width keep the address unique across runs and between
      // the two passes.
      const tag = `long${Date.now().toString(36)}${viewport.width}`;
      // Padded to exactly 120 characters: with a 15-character tag and the 12 characters of the
      // domain, 120 - 15 - 12 = 93 letters are added.
      const email = tag + 'x'.repeat(120 - tag.length - '@example.com'.length) + '@example.com';
      assert.equal(email.length, 120);
      const field = page.getByPlaceholder('ایمیل');
      await field.waitFor({ timeout: 30_000 });
      await field.fill(email);
      await page.getByText('ادامه', { exact: true }).click();
      const address = page.getByTestId('otp-address');
      await address.waitFor({ timeout: 15_000 });
      // Wrapping may bring whitespace into innerText, so it is stripped before comparing.
      assert.equal((await address.innerText()).replace(/\s/g, ''), email, 'the whole address is shown');
      const column = await page.getByTestId('auth-page').boundingBox();
      for (const [name, box] of [
        ['address', await address.boundingBox()],
        ['edit icon', await page.getByTestId('edit-email').boundingBox()],
      ]) {
        // Both edges are checked; the half pixel on the right allows for fractional layout widths.
        assert.ok(
          box.x >= column.x && box.x + box.width <= column.x + column.width + 0.5,
          `${name} inside the column at ${viewport.width}`,
        );
      }
      // A document wider than the window would mean sideways scrolling.
      assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), 'nothing runs off the page');
      // The click also proves the icon can be reached, since Playwright waits until the element
      // receives pointer events.
      await page.getByTestId('edit-email').click();
      await page.getByPlaceholder('ایمیل').waitFor();
      await context.close();
    }
  });

  it('edits name, about text and picture; the green snackbar confirms and the tab shows the new name, also after a reload', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('edit'));
    await openProfileTab(page);
    await page.getByTestId('menu-edit-profile').click();
    const edit = page.getByTestId('edit-profile-page');
    await edit.getByTestId('name-input').waitFor();

    await edit.getByTestId('name-input').fill('زهرا کریمی');
    await edit.getByTestId('about-input').fill('داوطلب خیریه\nعلاقه\u200cمند به آموزش کودکان');
    // The listener has to exist before the click, because the chooser event fires as a result of
    // it.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByTestId('pick-image').click();
    // The file is made in memory: a real one-pixel PNG that the server can accept as an image.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(1, [0, 92, 62]) });
    await edit.getByTestId('picked-image').waitFor();

    // Waits for the PATCH in particular, since the same address may also be used to read the
    // profile. Like the chooser, it is registered before the click that causes it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/profile/') && r.request().method() === 'PATCH');
    await edit.getByTestId('save-profile').click();
    assert.equal((await saved).status(), 200);
    const { color } = await snackbar(page, 'اطلاعات با موفقیت ذخیره شد');
    assert.equal(color, GREEN);
    assert.equal(await edit.isVisible(), true, 'the page stays open');

    await edit.getByTestId('edit-back').click();
    const tab = page.getByTestId('tab-2');
    // Going back is enough for the new name to appear; the reload further down checks that it was
    // also stored.
    await tab.getByTestId('profile-name').filter({ hasText: 'زهرا کریمی' }).waitFor();
    const picture = tab.getByTestId('profile-picture').locator('img');
    await picture.waitFor({ state: 'attached' });
    // A source under /media/ shows that the tab uses the uploaded picture, not a local preview of
    // the picked file.
    assert.match(await picture.getAttribute('src'), /\/media\//);
    // The picture opens full screen and closes again.
    await tab.getByTestId('profile-picture').click();
    await page.getByTestId('full-screen-image').waitFor();
    await page.getByTestId('full-screen-close').click();
    await page.getByTestId('full-screen-image').waitFor({ state: 'detached' });

    // After a reload nothing is left in the page's memory, so this checks that the session
    // survives and that the saved fields come back.
    await page.reload();
    await page.getByTestId('root-page').waitFor({ timeout: 30_000 });
    await openProfileTab(page);
    await page.getByTestId('tab-2').getByTestId('profile-name').filter({ hasText: 'زهرا کریمی' }).waitFor();
    await page.getByTestId('menu-edit-profile').click();
    // The line break and the zero-width non-joiner must both return unchanged.
    assert.equal(await page.getByTestId('about-input').inputValue(), 'داوطلب خیریه\nعلاقه\u200cمند به آموزش کودکان');
    await context.close();
  });

  it('a refused save says why in red and keeps what was typed: a name over 100 characters, a file that is not an image', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    await signInThroughUi(page, baseUrl, freshEmail('refused'));
    await openProfileTab(page);
    await page.getByTestId('menu-edit-profile').click();
    const edit = page.getByTestId('edit-profile-page');
    await edit.getByTestId('name-input').waitFor();

    // One character over the limit of 100, the shortest name that must be refused.
    const longName = 'ن'.repeat(101);
    await edit.getByTestId('name-input').fill(longName);
    let saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/profile/') && r.request().method() === 'PATCH');
    await edit.getByTestId('save-profile').click();
    assert.equal((await saved).status(), 400);
    assert.equal((await snackbar(page, 'نام نباید بیشتر از ۱۰۰ نویسه باشد.')).color, RED);
    // The refused text must stay in the field, so the user can shorten it instead of typing it
    // again.
    assert.equal(await edit.getByTestId('name-input').inputValue(), longName);
    await dismissSnackbars(page);

    // A valid name goes in first, so that only the file can cause the next refusal.
    await edit.getByTestId('name-input').fill('زهرا');
    const chooser = page.waitForEvent('filechooser');
    await edit.getByTestId('pick-image').click();
    // The name and the declared type both say PNG while the bytes are plain text, so the refusal
    // has to come from looking at the contents.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    // Assigned again because the earlier promise already holds the 400 response.
    saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/profile/') && r.request().method() === 'PATCH');
    await edit.getByTestId('save-profile').click();
    assert.equal((await saved).status(), 415);
    assert.equal((await snackbar(page, 'فقط فایل تصویر (PNG، JPEG، GIF یا WebP) پذیرفته می\u200cشود.')).color, RED);
    assert.equal(await edit.getByTestId('name-input').inputValue(), 'زهرا');
    await context.close();
  });

  it('signing out asks first, then offers the previous address on the sign-in page; back does not return to the tabs', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    // Mixed case in both parts of the address shows later whether the sign-in page offers it as
    // typed or in a normalised form.
    const email = freshEmail('Out').replace('@example.com', '@Example.COM');
    await signInThroughUi(page, baseUrl, email);
    await openProfileTab(page);

    // Cancelling comes first: the dialog must close and leave the user signed in.
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('logout-cancel').click();
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('root-page').isVisible(), true);

    await page.getByTestId('menu-logout').click();
    await page.getByTestId('logout-confirm').click();
    const field = page.getByPlaceholder('ایمیل');
    await field.waitFor({ timeout: 20_000 });
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    assert.equal(await field.inputValue(), email, 'the address as it was typed');

    // Going back may fail or have nowhere to go; that is ignored, as only the page shown
    // afterwards counts.
    await page.goBack().catch(() => undefined);
    // An absence cannot be waited for, so a fixed pause gives the tabs time to appear wrongly
    // before the count is taken.
    await page.waitForTimeout(800);
    assert.equal(await page.getByTestId('root-page').count(), 0);

    // Both tokens are gone: a new start leads to sign-in again.
    await page.goto(baseUrl);
    await page.getByPlaceholder('ایمیل').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('root-page').count(), 0);
    await context.close();
  });

  it("a wrong code shows the backend's message, and after five wrong tries even the right code is refused", async () => {
    const { context, page } = await openApp(browser, baseUrl);
    const email = freshEmail('wrong');
    const field = page.getByPlaceholder('ایمیل');
    await field.waitFor({ timeout: 30_000 });
    await field.fill(email);
    await page.getByText('ادامه', { exact: true }).click();
    const code = await readCode(baseUrl, email);
    // Adds 1 to 5 to the real code and wraps at a million, so the result never equals it and stays
    // six digits long: for 999998, wrong(0) is 999999 and wrong(1) is 000000.
    const wrong = (i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

    await enterCode(page, wrong(0));
    const first = await snackbar(page, WRONG_CODE);
    assert.equal(first.color, RED);
    await dismissSnackbars(page);
    // Tries two to four, still answered with the plain wrong-code message; the bar is cleared each
    // time so that every wait sees a new answer.
    for (let i = 1; i < 4; i++) {
      await enterCode(page, wrong(i));
      await snackbar(page, WRONG_CODE);
      await dismissSnackbars(page);
    }
    // The fifth wrong try is the one that cancels the code, so its message already differs.
    await enterCode(page, wrong(4));
    await snackbar(page, LOCKED);
    await dismissSnackbars(page);

    // The correct code now gets the same refusal. The earlier lock message was dismissed, so the
    // one awaited here belongs to this try.
    await enterCode(page, code);
    await snackbar(page, LOCKED);
    assert.equal(await page.getByTestId('root-page').count(), 0);
    assert.equal(await page.getByTestId('otp-input').isVisible(), true, 'still on the code stage');
    await context.close();
  });
});
