/*
 * Drives donations through the sandbox gateway and checks the HTML page the payer lands on
 * afterwards: its fonts, how it writes amounts, and its two forms, one with a link back to the app
 * and one for a tab that can be closed. The tests share one server, started on a temporary web
 * build, and one project. Most go through `callback`, which starts a donation as a new user,
 * decides it on the gateway and returns the page. The page's content security policy is parsed and
 * compared along with its markup, since a script or font the policy forbids would not run or load.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type Answer, type DonationStartAnswer, type Ok, type TestServer, decideOnSandbox } from './helpers.js';
import { rials } from '../src/http/messages.js';

const FONTS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/fonts');
/**
 * Font weight to the name part of its file. The same table decides which files are copied into the
 * temporary build and which faces the page must declare.
 */
const WEIGHTS: Record<number, string> = { 400: 'Regular', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' };

/** The content security policy as directive name -> its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header fails here. For example "font-src 'self'; script-src 'self'" becomes two
  // entries, each with the one source 'self'; the empty piece after a trailing semicolon is
  // filtered out.
  assert.ok(policy, 'a content security policy');
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name = '', ...sources]): [string, string[]] => [name, sources]),
  );
}

/**
 * Finds script tags that carry no attributes and returns the exact text between them, whitespace
 * included, because the policy's hash covers that text to the last character.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
/**
 * The single quotes are part of the policy's syntax for a hash source, so the result can be
 * compared with a parsed source directly.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('payment callback page', () => {
  let s: TestServer;
  let project: number;
  let dist: string;
  before(async () => {
    // A web build with only its font files and an index, as the server serves a real one.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-web-'));
    fs.mkdirSync(path.join(dist, 'fonts'));
    for (const name of Object.values(WEIGHTS)) {
      fs.copyFileSync(path.join(FONTS, `Vazirmatn-${name}.woff2`), path.join(dist, 'fonts', `Vazirmatn-${name}.woff2`));
    }
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // The credit matters to `callback`: a donation has to exceed it to be sent to the gateway. The
    // build folder is filled before the server starts on it.
    s = await startServer({ env: { WELCOME_CREDIT: '1000000', WEB_DIST_DIR: dist } });
    project = (await s.db.selectFrom('fundraisings').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  });
  after(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  /** A donation of `amount` (the wallet holds 1,000,000) started with `extra` members, decided on the gateway. */
  async function callback(amount: number, extra: Record<string, unknown>, button: 'pay' | 'cancel'): Promise<Answer> {
    // A new user for each call means a full wallet and no earlier payments, so one case can't
    // affect the next.
    const u = await s.newUser('page');
    const res = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: String(amount), fundraising_id: project, ...extra },
    });
    const started = res.json.data;
    // Guards the precondition on `amount`: 3,000,000 is more than the 1,000,000 in the wallet, so
    // the gateway is needed, and `payment_url` is read just below. An amount the wallet could
    // cover would stop here.
    assert.equal(started.from_wallet, false, res.text);
    const page = await s.call(await decideOnSandbox(s.base, started.payment_url, button));
    assert.equal(page.status, 200, page.text);
    return page;
  }

  test('is drawn in the Vazirmatn files the web build serves, every weight it uses', async () => {
    const page = await callback(3_000_000, {}, 'pay');
    assert.match(page.text, /body \{[^}]*font-family: Vazirmatn,/);
    for (const [weight, name] of Object.entries(WEIGHTS)) {
      const face = page.text.match(new RegExp(`@font-face \\{[^}]*font-weight: ${weight};[^}]*\\}`));
      assert.ok(face, `a face of weight ${weight}`);
      assert.match(face[0], /font-family: Vazirmatn;/);
      const url = face[0].match(/url\('([^']+)'\) format\('woff2'\)/)?.[1];
      assert.equal(url, `/fonts/Vazirmatn-${name}.woff2`);
      const file = await fetch(new URL(url, s.base));
      assert.equal(file.status, 200, url);
      // A WOFF2 file begins with the four bytes 'wOF2'. Status 200 alone would not show that,
      // since an HTML page sent at this address could also answer 200.
      assert.equal(
        Buffer.from(await file.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
        'wOF2',
        url,
      );
    }
    const csp = directives(page.headers.get('content-security-policy'));
    assert.ok(csp.get('font-src')?.includes("'self'"), 'the policy lets the page load its fonts');
  });

  test('amounts are grouped as the app writes them: Western digits in threes by U+066C', async () => {
    // Covers the edges of grouping: 999 gets no separator and 1000 gets its first, while a minus
    // sign stays in front and is not counted as a digit.
    const amounts: [amount: number, text: string][] = [
      [0, '0'],
      [999, '999'],
      [1000, '1٬000'],
      [2_000_000, '2٬000٬000'],
      [123_456_789_012, '123٬456٬789٬012'],
      [-1_234_567, '-1٬234٬567'],
    ];
    for (const [n, text] of amounts) {
      assert.equal(rials(n), text, String(n));
    }
    const page = await callback(3_000_000, {}, 'pay');
    assert.match(page.text, /حمایت 3٬000٬000 ریالی شما/);
    assert.doesNotMatch(page.text, /\d,\d{3}/);
  });

  test('a payment the web app opened in its own tab says the tab can be closed; any other keeps the way back', async () => {
    const DONE = 'پرداخت انجام شد؛ می\u200cتوانید این برگه را ببندید';
    const CLOSE = 'می\u200cتوانید این برگه را ببندید و به برگه دلسوز برگردید.';
    const cases: [name: string, extra: Record<string, unknown>, button: 'pay' | 'cancel', tab: boolean, note?: string, closes?: boolean][] =
      [
        // [name, start members, gateway button, tab form, note, closes itself]
        ['web app, paid', { opens_in_tab: true }, 'pay', true, DONE, true],
        ['web app, cancelled', { opens_in_tab: true }, 'cancel', true, CLOSE, false],
        ['phone, paid', {}, 'pay', false],
        ['phone, cancelled', {}, 'cancel', false],
        ['older client sending false', { opens_in_tab: false }, 'pay', false],
        ['a text that is not the flag', { opens_in_tab: 'true' }, 'pay', false],
      ];
    // A callback without a known payment: the usual page and policy.
    const unknown = await s.call('/api/v1/users/zarinpal/callback/?Authority=A0&Status=OK');
    assert.equal(unknown.status, 404);
    assert.match(unknown.text, /id="back"/);
    const plain = directives(unknown.headers.get('content-security-policy'));
    assert.deepEqual(plain.get('script-src'), ["'self'"]);

    for (const [name, extra, button, tab, note, closes] of cases) {
      const page = await callback(3_000_000, extra, button);
      const csp = directives(page.headers.get('content-security-policy'));
      const scripts = inlineScripts(page.text);
      if (!tab) {
        assert.match(page.text, /<a id="back" class="button" href="\/">/, name);
        assert.doesNotMatch(page.text, /id="close"/, name);
        assert.deepEqual(scripts, [], name);
        // The whole policy must equal the baseline, so the allowance made for the tab form's
        // script can't leak into the ordinary page.
        assert.deepEqual(csp, plain, `${name}: the usual policy`);
        continue;
      }
      assert.doesNotMatch(page.text, /id="back"|href="\/"/, `${name}: no second copy of the app in this tab`);
      assert.match(page.text, /<button id="close" class="button" type="button">بستن این برگه<\/button>/, name);
      // The closing tag is left out of the match, so the note may be followed by more content
      // inside the paragraph.
      assert.ok(page.text.includes(`<p id="tab-note" class="note">${note}`), name);
      assert.equal(page.text.includes(DONE), note === DONE, `${name}: "done" only for a payment that went through`);
      // The attribute must be there for the paid tab and absent for the cancelled one, which stays
      // open until the payer closes it.
      assert.equal(/<main data-close-after="\d+">/.test(page.text), closes, name);
      // One inline script, allowed by its hash alone; every other directive stays as strict as before.
      assert.equal(scripts.length, 1, name);
      const [script = ''] = scripts;
      assert.match(script, /window\.close\(\)/, name);
      // The hash is worked out from the script in this very response, so a change to the script
      // without a matching policy fails here, as a browser would refuse to run it.
      assert.deepEqual(csp.get('script-src'), ["'self'", sha256(script)], name);
      // `script-src` is dropped from both sides because it is the one directive allowed to differ.
      assert.deepEqual(
        new Map([...csp].filter(([k]) => k !== 'script-src')),
        new Map([...plain].filter(([k]) => k !== 'script-src')),
        name,
      );
    }
  });

  test('the flag is kept with the payment, so a reopened or repeated callback keeps the tab form', async () => {
    const u = await s.newUser('again');
    const start = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      headers: { 'idempotency-key': 'tab-1' },
      json: { amount: '2500000', fundraising_id: project, opens_in_tab: true },
    });
    const started = start.json.data;
    assert.ok(!started.from_wallet, start.text);
    const address = await decideOnSandbox(s.base, started.payment_url, 'pay');
    // The same gateway return address is opened twice: the second visit finds the payment already
    // handled and must still show the success page in its tab form.
    for (let i = 0; i < 2; i++) {
      const page = await s.call(address);
      assert.match(page.text, /id="close"/);
      assert.match(page.text, /پرداخت موفق/);
    }
    // Reads the stored row to confirm where the flag lives: the column holds the number 1, not a
    // boolean. With no payment row the value is undefined and the check fails.
    const payment = await s.db.selectFrom('payments').select('opened_in_tab').where('user_id', '=', u.id).executeTakeFirst();
    assert.equal(payment?.opened_in_tab, 1);
  });
});
