/*
 * Checks donations end to end over HTTP: which amounts are accepted, when the wallet pays, and how
 * a gateway payment is settled. A start request either pays from the wallet at once or answers
 * with a wallet part, a gateway part and a payment address. For the second kind, the payer's
 * choice on the sandbox page yields a callback address, and fetching that address makes the server
 * settle. Wallet checks go through one helper that also compares the balance with the ledger.
 * Tests that need a known balance make their own user, because a suite's server is shared.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  assertPage,
  type DonationRecord,
  type DonationStartAnswer,
  type GatewayDonationRecord,
  type NewUser,
  type NotificationRecord,
  type Ok,
  type PagedData,
  type ProjectRecord,
  type TestServer,
  type TransactionRecord,
} from './helpers.js';
import { balanceOf, ledgerSum } from '../src/services/wallet.js';

/**
 * Given to the server as WELCOME_CREDIT, so a new user starts with this balance. The expected
 * splits and remainders below are worked out from it, so changing it breaks literals such as the
 * 2,000,000 in the gateway tests.
 */
const WELCOME = 10_000_000;

/** Goes through the sandbox page like the payer: clicks pay or cancel, returns the callback address. */
async function decide(s: TestServer, paymentUrl: string, button: 'pay' | 'cancel'): Promise<string> {
  const page = await fetch(paymentUrl);
  const html = await page.text();
  assert.match(html, new RegExp(`id="${button}"`));
  const action = html.match(new RegExp(`<form method="post" action="([^"]+/${button === 'pay' ? 'pay' : 'cancel'})"`))?.[1];
  assert.ok(action, `a ${button} form`);
  // The redirect is not followed, so the callback has not been visited yet and the caller chooses
  // when, and how often, to fetch it.
  const res = await fetch(new URL(action, s.base), { method: 'POST', redirect: 'manual' });
  assert.equal(res.status, 303);
  const location = res.headers.get('location');
  assert.ok(location, 'a redirect to the callback');
  return location;
}

/**
 * Returns the balance so callers can compare it with an expected figure. The balance and the
 * ledger sum are two separate reads, so call this only when no donation of the same user is still
 * in flight.
 */
async function invariants(s: TestServer, userId: number): Promise<number> {
  const balance = await balanceOf(s.db, userId);
  assert.ok(balance !== undefined && balance >= 0, 'never negative');
  assert.equal(balance, await ledgerSum(s.db, userId), 'balance equals the sum of the transactions');
  return balance;
}

const firstProject = async (s: TestServer): Promise<number> =>
  (await s.db.selectFrom('fundraisings').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

const donationsOf = async (s: TestServer, userId: number): Promise<number[]> =>
  (await s.db.selectFrom('donations').select('amount').where('user_id', '=', userId).orderBy('id').execute()).map((d) => d.amount);

describe('donation start', () => {
  let s: TestServer;
  let user: NewUser;
  let project: number;
  const donate = (u: NewUser, json: Record<string, unknown>) =>
    s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', { token: u.token, json });
  before(async () => {
    s = await startServer({ env: { WELCOME_CREDIT: String(WELCOME) } });
    user = await s.newUser();
    project = await firstProject(s);
  });
  after(() => s.close());

  test('amounts: Western, Persian and Arabic-Indic digits are read; anything else is refused', async () => {
    // The amounts add up to 1,243,535, well inside the welcome credit, so the wallet can pay for
    // each row and from_wallet is expected to be true throughout.
    const good: [amount: string | number, value: number][] = [
      ['1000', 1000],
      ['۱۲۳۴', 1234],
      ['٥٠٠', 500],
      ['2,000', 2000],
      ['۲٬۰۰۰', 2000],
      ['1,234,567', 1234567],
      ['۱٬۲۳۴', 1234],
      [' 300 ', 300],
      [700, 700],
    ];
    for (const [amount, value] of good) {
      const res = await donate(user, { amount, fundraising_id: project });
      assert.equal(res.json.status, 200, `${amount}: ${res.text}`);
      const data = res.json.data;
      assert.equal(data.from_wallet, true);
      assert.equal(data.amount, value);
    }
    // Spaces around a number are accepted above, but a space inside is not. Fullwidth digits are
    // refused too, though they are digits in Unicode. The project id is valid, so the amount is
    // the only reason to fail.
    const bad = [
      ...['', 'abc', '12a', '1.5', '1e6', '0', '-100', '000', '１２３', '100000000001', '99999999999999999999', null, true, {}],
      // separators out of their places, or two kinds in one number
      ...[',,,1', '1,2,3,4', '12,34', '1,234,', ',123', '1,,234', '1,234٬567', '1 234'],
    ];
    for (const amount of bad) {
      const res = await donate(user, { amount, fundraising_id: project });
      assert.notEqual(res.json.status, 200, String(amount));
      assertFailure(res, 400);
    }
    for (const fundraising_id of [999999, 'x', -1, null]) {
      const res = await s.call('users/zarinpal/start/', { token: user.token, json: { amount: '1000', fundraising_id } });
      assert.ok(res.status === 404 || res.status === 400, res.text);
      assertFailure(res, res.status);
    }
    await invariants(s, user.id);
  });

  test('a wallet that covers the amount pays at once and records the donation', async () => {
    const u = await s.newUser();
    // Other tests donate to the same project, so its total is read before and after and only the
    // difference is checked.
    const listed = async () => {
      const res = await s.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token: u.token });
      const found = res.json.data.results.find((p) => p.id === project);
      assert.ok(found, 'the project is listed');
      return found;
    };
    const before = await listed();
    const res = await donate(u, { amount: '2000000', fundraising_id: project });
    assert.equal(res.json.status, 200);
    assert.equal(res.json.data.from_wallet, true);
    assert.equal(await invariants(s, u.id), WELCOME - 2_000_000);
    const after = await listed();
    assert.equal(after.current_donation, before.current_donation + 2_000_000);
    const mine = assertPage(await s.call<Ok<PagedData<DonationRecord>>>('funds/donation/', { token: u.token }));
    assert.equal(mine[0]?.amount, 2_000_000);
    const notes = assertPage(await s.call<Ok<PagedData<NotificationRecord>>>('notifications/notif/', { token: u.token }));
    assert.ok(notes.some((n) => n.title.includes('حمایت')));
  });

  test('50 parallel donations from one wallet never overdraw it nor lose or double one', async () => {
    const u = await s.newUser();
    const amount = 300_000;
    // Together the requests ask for 15,000,000 from a wallet of 10,000,000. The wallet covers 33
    // of them (9,900,000) and keeps 100,000, so the other 17 must be sent to the gateway.
    const results = await Promise.all(Array.from({ length: 50 }, () => donate(u, { amount: String(amount), fundraising_id: project })));
    assert.ok(
      results.every((r) => r.json.status === 200),
      'each is answered',
    );
    const paid = results.filter((r) => r.json.data.from_wallet === true).length;
    const gateway = results.map((r) => r.json.data).filter((d): d is GatewayDonationRecord => d.from_wallet === false);
    assert.equal(paid, Math.floor(WELCOME / amount));
    assert.equal(paid + gateway.length, 50);
    const balance = await invariants(s, u.id);
    assert.equal(balance, WELCOME - paid * amount);
    for (const g of gateway) assert.equal(g.pay_from_wallet + g.pay_from_gateway, amount);
    assert.equal((await donationsOf(s, u.id)).length, paid);
  });
});

describe('payment through the gateway', () => {
  let s: TestServer;
  let project: number;
  before(async () => {
    s = await startServer({ env: { WELCOME_CREDIT: String(WELCOME) } });
    project = await firstProject(s);
  });
  after(() => s.close());

  /** Starts a donation larger than the wallet: the answer sends the payer to the gateway. */
  const start = async (u: NewUser, amount: number): Promise<GatewayDonationRecord> => {
    const res = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: String(amount), fundraising_id: project },
    });
    assert.equal(res.json.status, 200, res.text);
    const data = res.json.data;
    // This also narrows the union type, so `data` can be returned as a gateway record. It fails if
    // the amount fits in the wallet.
    assert.ok(!data.from_wallet, res.text);
    return data;
  };
  const donations = (userId: number) => donationsOf(s, userId);

  test('the rest goes through the gateway; money moves only after verify, exactly once however often the callback comes', async () => {
    const u = await s.newUser();
    const data = await start(u, 12_000_000);
    assert.deepEqual(Object.keys(data), ['from_wallet', 'pay_from_wallet', 'pay_from_gateway', 'payment_url']);
    assert.equal(data.from_wallet, false);
    assert.equal(data.pay_from_wallet, WELCOME);
    assert.equal(data.pay_from_gateway, 2_000_000);
    assert.ok(data.payment_url.startsWith(`${s.base}/dev/zarinpal/pg/StartPay/`));
    assert.equal(await invariants(s, u.id), WELCOME, 'nothing moves before the payment');

    const page = await (await fetch(data.payment_url)).text();
    assert.match(page, /dir="rtl"/);
    // The page asks for the gateway part, 12,000,000 less the 10,000,000 in the wallet, not for
    // the whole donation.
    assert.match(page, /2٬000٬000/);

    // A forged "OK" before paying is checked with the gateway and moves nothing.
    const authority = new URL(data.payment_url).pathname.split('/').pop();
    const forged = await s.call(`users/zarinpal/callback/?Authority=${authority}&Status=OK`);
    assert.match(forged.text, /dir="rtl"/);
    assert.equal(await invariants(s, u.id), WELCOME);
    assert.deepEqual(await donations(u.id), []);

    // The refused return above must not close the payment: paying now still has to lead to a
    // settlement.
    const callback = await decide(s, data.payment_url, 'pay');
    // Eight returns arrive at once. Each must show the success page, yet the checks after the loop
    // allow a single donation row.
    const pages = await Promise.all(Array.from({ length: 8 }, () => fetch(callback).then((r) => r.text())));
    for (const html of pages) {
      assert.match(html, /dir="rtl"/);
      assert.match(html, /id="back"[^>]*href="\/"/);
      assert.match(html, /موفقیت/);
    }
    assert.equal(await invariants(s, u.id), 0);
    assert.deepEqual(await donations(u.id), [12_000_000]);
    await fetch(callback);
    assert.deepEqual(await donations(u.id), [12_000_000]);
    const tx = assertPage(await s.call<Ok<PagedData<TransactionRecord>>>('users/transactions/', { token: u.token }));
    // The list is newest first, so the deposit was booked before the withdrawal. In that order the
    // wallet holds 12,000,000 when the donation is taken and does not go below zero.
    assert.deepEqual(
      tx.slice(0, 2).map((t) => [t.type, t.amount]),
      [
        ['withdraw', 12_000_000],
        ['deposit', 2_000_000],
      ],
    );
  });

  test('a cancelled payment moves nothing', async () => {
    const u = await s.newUser();
    const data = await start(u, 15_000_000);
    const callback = await decide(s, data.payment_url, 'cancel');
    assert.match(new URL(callback).searchParams.get('Status') ?? '', /^NOK$/);
    const html = await (await fetch(callback)).text();
    assert.match(html, /لغو/);
    assert.equal(await invariants(s, u.id), WELCOME);
    assert.deepEqual(await donations(u.id), []);
  });

  test('if the wallet no longer covers its part at callback time, the paid money lands in the wallet', async () => {
    const u = await s.newUser();
    const data = await start(u, 14_000_000); // wallet part 10M, gateway part 4M
    // Meanwhile the wallet is spent elsewhere.
    const spend = await s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
      token: u.token,
      json: { amount: '9000000', fundraising_id: project },
    });
    // The pending payment reserves nothing: 9,000,000 of the 10,000,000 can still be spent at
    // once.
    assert.equal(spend.json.data.from_wallet, true);
    const html = await (await fetch(await decide(s, data.payment_url, 'pay'))).text();
    assert.match(html, /کیف پول/);
    // The donation needed 10,000,000 from the wallet, which holds 1,000,000 by now. No 14,000,000
    // donation is made, and the 4,000,000 paid is kept as credit.
    assert.equal(await invariants(s, u.id), 1_000_000 + 4_000_000);
    assert.deepEqual(await donations(u.id), [9_000_000]);
    const notes = assertPage(await s.call<Ok<PagedData<NotificationRecord>>>('notifications/notif/', { token: u.token }));
    assert.ok(notes[0]?.description.includes('کیف پول'));
  });

  test('unknown authority and a missing query get a Persian page and change nothing', async () => {
    for (const q of ['?Authority=A000&Status=OK', '', '?Authority=x%27%20OR%201=1&Status=OK']) {
      const res = await s.call(`users/zarinpal/callback/${q}`);
      assert.equal(res.status, 404);
      assert.match(res.text, /dir="rtl"/);
    }
  });
});

describe('gateway out of reach', () => {
  test('the start fails with a Persian message and nothing moves', async () => {
    // Nothing is expected to listen at this address, so asking the gateway fails. The credit of
    // 1,000 is below the 5,000 donated, which forces the gateway path.
    const s = await startServer({
      env: { WELCOME_CREDIT: '1000', ZARINPAL_BASE_URL: 'http://127.0.0.1:9/zarinpal', ZARINPAL_TIMEOUT_MS: '2000' },
    });
    try {
      const u = await s.newUser();
      const project = await firstProject(s);
      const res = await s.call('users/zarinpal/start/', { token: u.token, json: { amount: '5000', fundraising_id: project } });
      assertFailure(res, 502);
      assert.equal(await invariants(s, u.id), 1000);
      // The database belongs to this test alone, so counting the whole table shows that the failed
      // start left no payment row behind.
      const payments = await s.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(payments.n, 0);
    } finally {
      await s.close();
    }
  });
});
