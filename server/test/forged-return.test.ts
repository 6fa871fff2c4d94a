// A return from the gateway is only a hint: a payment is canceled or failed only on the gateway's
// own word, and a paid one is settled once whatever return, mark or restart came first.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type GatewayDonationRecord, type Ok, type TestServer } from './helpers.js';
import { balanceOf, ledgerSum } from '../src/services/wallet.js';
import { runAdmin } from '../src/admin.js';

/**
 * With no welcome credit, the whole 5,000 of each test payment goes through the gateway. The
 * minimum age of 0 lets a pass take up payments that were started a moment ago, and the session of
 * 3,600 seconds is what the last test steps past.
 */
const ENV = { WELCOME_CREDIT: '0', RECONCILE_MIN_AGE_SECONDS: '0', RECONCILE_INTERVAL_SECONDS: '0', PAYMENT_SESSION_SECONDS: '3600' };

/** A gateway payment of 5,000 rials started by a new user: its authority, sandbox page and callback address. */
async function startPayment(s: TestServer) {
  const user = await s.newUser('payer');
  const res = await s.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
    token: user.token,
    json: { amount: '5000', fundraising_id: 1 },
  });
  assert.equal(res.json.data.from_wallet, false, res.text);
  const paymentUrl = res.json.data.payment_url;
  const authority = new URL(paymentUrl).pathname.split('/').pop() ?? '';
  // Takes any status, so a test can play a return that the gateway did not send.
  const callback = (status: string) => `${s.base}/api/v1/users/zarinpal/callback/?Authority=${authority}&Status=${status}`;
  /** The payer presses "pay" on the gateway's page (and closes the browser before it returns). */
  const pay = async () => {
    // Following the redirect would visit the callback and settle the payment here; stopping at the
    // 303 leaves it paid at the gateway but unknown to the server.
    const res = await fetch(`${paymentUrl}/pay`, { method: 'POST', redirect: 'manual' });
    assert.equal(res.status, 303);
  };
  const status = async () =>
    (await s.db.selectFrom('payments').select('status').where('authority', '=', authority).executeTakeFirst())?.status;
  const donations = () => donationCount(s, user.id);
  const balance = () => balanceOf(s.db, user.id);
  // The readers query the database of `s` on each call, so they are of use only while that server
  // is open.
  return { user, authority, callback, pay, status, donations, balance };
}

/**
 * Takes the server as an argument, so that the restart test can ask the second server about users
 * made on the first.
 */
async function donationCount(s: TestServer, userId: number): Promise<number> {
  const row = await s.db
    .selectFrom('donations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.n;
}

async function assertLedger(s: TestServer, userId: number): Promise<void> {
  assert.equal(await balanceOf(s.db, userId), await ledgerSum(s.db, userId));
}

describe('a return that says NOK', () => {
  test('after the payer paid, a forged NOK settles the payment instead of canceling it, once', async () => {
    const s = await startServer({ reconcile: false, env: ENV });
    try {
      const p = await startPayment(s);
      await p.pay();
      const forged = await s.call(p.callback('NOK'));
      assert.match(forged.text, /موفقیت/, 'the gateway said paid, so the page says so');
      assert.equal(await p.status(), 'paid');
      const real = await s.call(p.callback('OK'));
      assert.match(real.text, /موفقیت/);
      await s.call(p.callback('NOK'));
      // Three returns came in, yet there is one donation. The balance is 0 because 5,000 came in
      // and the same 5,000 was donated.
      assert.deepEqual([await p.donations(), await p.balance(), await p.status()], [1, 0, 'paid']);
      await assertLedger(s, p.user.id);
    } finally {
      await s.close();
    }
  });

  test('before the payer paid, it cancels; the payment made afterwards still settles', async () => {
    const s = await startServer({ reconcile: false, env: ENV });
    try {
      const p = await startPayment(s);
      const forged = await s.call(p.callback('NOK'));
      assert.match(forged.text, /لغو شد/);
      assert.equal(await p.status(), 'canceled');
      // The canceled mark is only the server's. The sandbox still takes the payment, and the next
      // return asks the gateway again, so canceled must not be treated as a final state.
      await p.pay();
      assert.match((await s.call(p.callback('OK'))).text, /موفقیت/);
      assert.deepEqual([await p.donations(), await p.status()], [1, 'paid']);
    } finally {
      await s.close();
    }
  });

  test('while the gateway cannot be asked, nothing is marked', async () => {
    const s = await startServer({
      reconcile: false,
      env: { ...ENV, ZARINPAL_TIMEOUT_MS: '300' },
    });
    try {
      const p = await startPayment(s);
      // Changed only after the start, which itself needs a working gateway. The test relies on the
      // server reading this setting at the time of the callback.
      s.settings.zarinpalBaseUrl = 'http://127.0.0.1:9/zarinpal';
      const page = await s.call(p.callback('NOK'));
      assert.equal(page.status, 503, page.text);
      assert.equal(await p.status(), 'pending');
    } finally {
      await s.close();
    }
  });
});

describe('payments marked canceled or failed are asked about again', () => {
  test('an OK before paying fails the payment; paying afterwards is settled by the next pass, and a restart settles nothing twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-recheck-'));
    // Passing `dir` makes close() keep the folder, so the second server finds the same payments.
    // It also leaves the folder for this test to delete.
    const s = await startServer({ dir, reconcile: false, env: ENV });
    let second: TestServer | undefined;
    try {
      const early = await startPayment(s);
      const canceled = await startPayment(s);
      const unpaid = await startPayment(s);
      assert.match((await s.call(early.callback('OK'))).text, /تایید نکرد/);
      await s.call(canceled.callback('NOK'));
      await s.call(unpaid.callback('NOK'));
      assert.deepEqual([await early.status(), await canceled.status(), await unpaid.status()], ['failed', 'canceled', 'canceled']);
      // Both are paid without a return, so the server can learn of it only by asking the gateway.
      await early.pay();
      await canceled.pay();

      const lines: string[] = [];
      await runAdmin(['list-unsettled'], { db: s.db, settings: s.settings, out: (l: string) => lines.push(l) });
      assert.equal(lines.length, 4, lines.join('\n'));

      // The two paid ones settle. The third is counted as waiting, not failed, and keeps its
      // canceled mark.
      const pass = await s.reconciler.runNow();
      assert.deepEqual(pass, { settled: 2, credited: 0, failed: 0, waiting: 1, checked: 3 });
      assert.deepEqual(
        [await early.status(), await canceled.status(), await unpaid.status()],
        ['paid', 'paid', 'canceled'],
        'the unpaid one stays canceled: the gateway says it was not paid',
      );

      const again = await s.reconciler.runNow();
      assert.equal(again?.settled, 0);
      await s.close();
      // This server is started without `reconcile: false`, so it makes a first pass of its own,
      // which must be awaited before donations are counted.
      second = await startServer({ dir, env: ENV });
      const afterRestart = await second.reconciler.firstPass;
      assert.equal(afterRestart?.settled, 0);
      for (const p of [early, canceled]) {
        assert.equal(await donationCount(second, p.user.id), 1);
        await assertLedger(second, p.user.id);
      }
      assert.equal(await donationCount(second, unpaid.user.id), 0);
    } finally {
      // On the success path `s` is closed already, so this relies on close() accepting a second
      // call.
      await s.close();
      await second?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('past the payment session, the gateway’s list of paid but unverified payments still finds one', async () => {
    const s = await startServer({ reconcile: false, env: ENV });
    try {
      const p = await startPayment(s);
      await s.call(p.callback('OK'));
      await p.pay();
      // Ten hours against a session of one hour. Only the creation time is moved; the payment
      // stays marked failed here and paid at the gateway.
      const old = new Date(Date.now() - 10 * 3600_000).toISOString();
      await s.db.updateTable('payments').set({ created_at: old }).where('authority', '=', p.authority).execute();
      const lines: string[] = [];
      await runAdmin(['list-unsettled'], { db: s.db, settings: s.settings, out: (l: string) => lines.push(l) });
      assert.deepEqual(lines, ['No unsettled payments.'], 'too old to be asked about by its mark alone');

      const out: string[] = [];
      // Age and mark no longer bring this payment up, so the one settled here has to come from
      // what the gateway itself reports.
      await runAdmin(['reconcile'], { db: s.db, settings: s.settings, out: (l: string) => out.push(l) });
      assert.match(out.join('\n'), /settled 1/);
      assert.deepEqual([await p.status(), await p.donations()], ['paid', 1]);
    } finally {
      await s.close();
    }
  });
});
