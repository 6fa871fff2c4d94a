/*
 * Makes one donation paid wholly from the wallet and one split between wallet and gateway, then
 * checks their receipts through the API, the receipt number and the page shown after a gateway
 * payment. The `before` hook creates both gifts and keeps their ids and the callback page, which
 * the tests then share. One test rewrites the stored time of the wallet gift, so later tests must
 * not rely on its original date.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  TEHRAN_DATE_TIME,
  type DonationStartAnswer,
  type NewUser,
  type Ok,
  type ReceiptRecord,
  type TestServer,
  decideOnSandbox,
} from './helpers.js';
import { receiptNumber } from '../src/services/receipts.js';

/**
 * Enough to pay the first gift in full but only part of the second, so one user ends up with both
 * kinds of receipt.
 */
const WELCOME = 1_000_000;
/**
 * A four-digit year, the donation id padded to at least six digits, and four check characters
 * taken from the digits and the capitals without I, L, O and U.
 */
const RECEIPT_NUMBER = /^DLS-\d{4}-\d{6,}-[0-9A-HJKMNP-TV-Z]{4}$/;

describe('donation receipts', () => {
  let s: TestServer;
  let owner: NewUser;
  let stranger: NewUser;
  let project: { id: number; title: string };
  let walletGift: number;
  let gatewayGift: number;
  let callbackHtml: string;

  // Accepts strings as well, so that malformed ids can be put in the path.
  const receipt = (id: number | string, u: NewUser = owner) =>
    s.call<Ok<ReceiptRecord>>(`users/donations/${id}/receipt/`, { token: u.token });
  // Takes the highest id, so it must be called right after the gift in question, before the same
  // user gives again.
  const newestDonation = async (u: NewUser): Promise<number> =>
    (await s.db.selectFrom('donations').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow())
      .id;

  before(async () => {
    s = await startServer({ env: { WELCOME_CREDIT: String(WELCOME) } });
    owner = await s.newUser('owner');
    stranger = await s.newUser('stranger');
    project = await s.db.selectFrom('fundraisings').select(['id', 'title']).orderBy('id').limit(1).executeTakeFirstOrThrow();

    const fromWallet = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: owner.token,
      json: { amount: '400000', fundraising_id: project.id },
    });
    assert.equal(fromWallet.json.data.from_wallet, true, fromWallet.text);
    walletGift = await newestDonation(owner);

    // 600,000 left in the wallet; the gateway pays the other 2,400,000.
    const started = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: owner.token,
      json: { amount: '3000000', fundraising_id: project.id },
    });
    const data = started.json.data;
    assert.equal(data.from_wallet, false, started.text);
    // The callback page has to be loaded before the newest donation is read, since the gift paid
    // through the gateway is looked up only afterwards.
    const page = await s.call(await decideOnSandbox(s.base, data.payment_url));
    assert.equal(page.status, 200, page.text);
    callbackHtml = page.text;
    gatewayGift = await newestDonation(owner);
    // If the callback had created no donation, the lookup would have returned the wallet gift
    // again.
    assert.notEqual(gatewayGift, walletGift);
  });
  after(() => s.close());

  test('a wallet gift and a gateway gift: the parts, the tracking number, the project and the time', async () => {
    const payment = await s.db.selectFrom('payments').select('ref_id').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
    const gatewayRef = payment.ref_id;
    const cases: [name: string, id: () => number, expected: Omit<ReceiptRecord, 'id' | 'receipt_number' | 'datetime'>][] = [
      [
        'all from the wallet, no tracking number',
        () => walletGift,
        { fundraising: project, amount: 400_000, wallet_part: 400_000, gateway_part: 0, ref_id: null },
      ],
      [
        'the rest of the wallet and the gateway, with its tracking number',
        () => gatewayGift,
        {
          fundraising: project,
          amount: 3_000_000,
          wallet_part: 600_000,
          gateway_part: 2_400_000,
          ref_id: gatewayRef,
        },
      ],
    ];
    for (const [name, id, expected] of cases) {
      const res = await receipt(id());
      assert.equal(res.status, 200, `${name}: ${res.text}`);
      const r = res.json.data;
      // Compares names and order, so an extra field in the answer fails as well as a missing one.
      assert.deepEqual(Object.keys(r), [
        'id',
        'receipt_number',
        'fundraising',
        'amount',
        'wallet_part',
        'gateway_part',
        'ref_id',
        'datetime',
      ]);
      // Sets aside the three fields that differ from run to run; they are checked one by one
      // below, and the rest must match exactly.
      const { id: gotId, receipt_number: number, datetime, ...rest } = r;
      assert.deepEqual(rest, expected, name);
      assert.equal(gotId, id(), name);
      assert.equal(r.wallet_part + r.gateway_part, r.amount, name);
      assert.match(datetime, TEHRAN_DATE_TIME, name);
      assert.match(number, RECEIPT_NUMBER, name);
      // An id of 42 must appear as `-000042-`; an id longer than six digits is not cut.
      assert.ok(number.includes(`-${String(gotId).padStart(6, '0')}-`), name);
    }
    // The comparison above would also hold if the payment and the receipt both had null here, so
    // this makes sure there is a real number.
    assert.match(String((await receipt(gatewayGift)).json.data.ref_id), /^\d+$/);
  });

  test('only the owner sees a receipt; other ids are not found, with the Persian message first', async () => {
    // Someone else's donation gets the same status and message as an id that does not exist, so
    // the answer does not reveal which ids are in use.
    const cases: [name: string, id: () => number | string, u: () => NewUser][] = [
      ["another user's donation", () => walletGift, () => stranger],
      ['an unknown id', () => gatewayGift + 1000, () => owner],
      ['a word', () => 'abc', () => owner],
      ['a fraction', () => '1.5', () => owner],
      ['zero', () => '0', () => owner],
      ['a negative id', () => '-1', () => owner],
    ];
    for (const [name, id, u] of cases) {
      const body = assertFailure(await receipt(id(), u()), 404);
      assert.equal(body.message, 'حمایت موردنظر پیدا نشد.', name);
    }
    // Without a token the answer is 401, even though the donation exists.
    assertFailure(await s.call(`users/donations/${walletGift}/receipt/`), 401);
  });

  test('the time is Tehran wall-clock, and the number takes the Jalali year there and never changes', async () => {
    // 21:00 UTC on 20 March 2026 is 00:30 on 1 Farvardin 1405 in Tehran; an hour earlier is still 1404.
    const cases: [stored: string, datetime: string, year: string][] = [
      ['2026-03-20T21:00:00.000Z', '2026-03-21 00:30:00', '1405'],
      ['2026-03-20T20:00:00.000Z', '2026-03-20 23:30:00', '1404'],
    ];
    for (const [stored, datetime, year] of cases) {
      // Only the stored time changes between the cases, so a different year in the number can come
      // only from that time.
      await s.db.updateTable('donations').set({ created_at: stored }).where('id', '=', walletGift).execute();
      const first = (await receipt(walletGift)).json.data;
      assert.equal(first.datetime, datetime, stored);
      assert.ok(first.receipt_number.startsWith(`DLS-${year}-`), first.receipt_number);
      assert.equal((await receipt(walletGift)).json.data.receipt_number, first.receipt_number, 'the same number every time');
    }
    // The check part follows the row: the next id, or the same id of someone else, is another number.
    const base = receiptNumber(123, 7, '2026-03-20T21:00:00.000Z');
    // The first 16 characters are the readable part, `DLS-` + `1405-` + `000123-`; the four after
    // them are the check part.
    assert.equal(base.slice(0, 16), 'DLS-1405-000123-');
    // Looks at the last four characters alone, because the readable part differs between 123 and
    // 124 anyway.
    assert.notEqual(receiptNumber(124, 7, '2026-03-20T21:00:00.000Z').slice(-4), base.slice(-4));
    // The user id is not in the readable part, so here only the check characters can make the
    // difference.
    assert.notEqual(receiptNumber(123, 8, '2026-03-20T21:00:00.000Z'), base);
  });

  test("the page the gateway returns a paid payer to links to that gift's receipt in the app; a cancelled one does not", async () => {
    // Matches the whole link, so a link to a different donation, such as the earlier wallet gift,
    // fails.
    assert.ok(callbackHtml.includes(`<a id="receipt" class="button secondary" href="/receipt/${gatewayGift}">دیدن رسید</a>`));
    // The existing page stays as it was around it.
    assert.match(callbackHtml, /پرداخت موفق/);
    assert.match(callbackHtml, /<a id="back" class="button" href="\/">/);

    // A new user has just the welcome credit of 1,000,000, so a gift of 3,000,000 has to go
    // through the gateway, where it is then cancelled.
    const other = await s.newUser('cancels');
    const started = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: other.token,
      json: { amount: '3000000', fundraising_id: project.id },
    });
    assert.equal(started.json.data.from_wallet, false);
    const page = await s.call(await decideOnSandbox(s.base, started.json.data.payment_url, 'cancel'));
    assert.match(page.text, /پرداخت انجام نشد/);
    assert.doesNotMatch(page.text, /id="receipt"/);
  });
});
