// Two server instances on one PostgreSQL database agree on everything a request may depend on:
// sessions, limits, idempotent answers, the ads feed, the cached project list, the demo outbox and
// the reconciliation pass.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  startServer,
  assertFailure,
  assertPage,
  decideOnSandbox,
  form,
  PNG_1PX,
  type AdCategoryRecord,
  type AdCreatedAnswer,
  type AdRecord,
  type CityRecord,
  type Created,
  type DonationStartAnswer,
  type GatewayDonationRecord,
  type NewUser,
  type Ok,
  type OutboxMail,
  type PagedData,
  type ProjectRecord,
  type RefreshedAnswer,
  type TestServer,
} from './helpers.js';
import { runAdmin } from '../src/admin.js';
import { RECONCILIATION } from '../src/services/reconciler.js';
import { M } from '../src/http/messages.js';
import { balanceOf, ledgerSum } from '../src/services/wallet.js';

/**
 * Both servers need the same JWT_SECRET, or a token signed by one would not verify on the other.
 * The ten seconds of grace leave room for the refresh test to repeat a spent refresh token.
 */
const SHARED = { JWT_SECRET: 'a-secret-both-instances-share-0123456789abcdef', REFRESH_GRACE_SECONDS: '10' };

/** Two servers on one database: the second finds the first's database through its folder. */
async function twoInstances(env: Record<string, string> = {}): Promise<{ a: TestServer; b: TestServer; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-inst-'));
  // The first server must be up before the second starts, because the second looks for the
  // database through this folder. With reconcile off, the tests start the passes themselves
  // through runNow.
  const a = await startServer({ dir, reconcile: false, env: { ...SHARED, ...env } });
  // Only the first server seeds; both work on the same rows, so a second seeding has no place
  // here. The caller's env is spread last and wins over SHARED.
  const b = await startServer({ dir, reconcile: false, seed: false, env: { ...SHARED, ...env } });
  return {
    a,
    b,
    close: async () => {
      // Both servers are closed before the folder that ties them to the database is removed.
      await Promise.all([a.close(), b.close()]);
      // The folder was handed in, so neither server drops the database: the test's own copy goes with the cluster.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Without TEST_DATABASE_URL one skipped test is registered in place of the whole suite, so the
// report still shows that these checks did not run.
if (!process.env.TEST_DATABASE_URL) {
  test('two instances on one database', (t) => t.skip('several instances need PostgreSQL'));
} else {
  // Each test here starts its own pair, since the limits come from the environment at start and
  // one test's requests must not use up another's allowance.
  describe('two instances with real limits', () => {
    test('a code asked for on one counts against the limit on the other: the Persian 429 comes from the second', async () => {
      const { a, b, close } = await twoInstances({ RATE_LIMIT_RELAXED: '0', OTP_PER_ADDRESS_LIMIT: '2' });
      try {
        const email = 'limited@example.com';
        assert.equal((await a.call('users/auth/', { json: { username: email } })).status, 200);
        assert.equal((await a.call('users/auth/', { json: { username: email } })).status, 200);
        // The first instance has used up both allowed codes and this is the second's first request
        // for the address. A count kept per instance would let it through.
        const refused = await b.call('users/auth/', { json: { username: email } });
        assert.equal(assertFailure(refused, 429).message, M.otpTooManyForAddress);
        assertFailure(await a.call('users/auth/', { json: { username: email } }), 429);
        assert.equal((await b.call('users/auth/', { json: { username: 'other@example.com' } })).status, 200, 'another address is free');
      } finally {
        await close();
      }
    });

    test('the global rate limit counts the requests to both together', async () => {
      const { a, b, close } = await twoInstances({ RATE_LIMIT_RELAXED: '0', RATE_LIMIT_MAX: '10' });
      try {
        const statuses: number[] = [];
        // Even turns go to a and odd ones to b, five each. No token is sent, so 401 means the
        // request got past the limiter and was stopped at sign-in.
        for (let i = 0; i < 10; i++) statuses.push((await (i % 2 ? b : a).call('users/splash/')).status);
        assert.ok(
          statuses.every((s) => s === 401),
          `ten requests spread over both pass the limit: ${statuses.join(' ')}`,
        );
        // These are requests eleven and twelve overall but only the sixth on each server, so
        // separate counters of ten would still answer 401.
        for (const server of [a, b]) {
          const refused = await server.call('users/splash/');
          assert.equal(assertFailure(refused, 429).message, M.rateLimited);
        }
      } finally {
        await close();
      }
    });
  });

  // One pair serves all the tests below, so rows left by one are seen by the next; the
  // reconciliation test counts on a payment left unpaid by the idempotency test.
  describe('two instances on one database', () => {
    let a: TestServer;
    let b: TestServer;
    let close: () => Promise<void>;
    before(async () => {
      // A minimum age of 0 lets a pass take up payments made moments before, so the test need not
      // wait.
      ({ a, b, close } = await twoInstances({ WELCOME_CREDIT: '10000000', RECONCILE_MIN_AGE_SECONDS: '0' }));
    });
    // The arrow is needed because close is assigned in the before hook, after this line has been
    // registered.
    after(() => close());

    test('a session made on one is refreshed on the other, and a sign-out on one ends it on the other', async () => {
      const { access, refresh } = await a.signIn('both@example.com');
      const renewed = await b.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
      assert.equal(renewed.status, 200, renewed.text);
      // The refresh token was already spent on b. Sending it to a within the grace period must
      // return the pair b issued, not a new one.
      const retried = await a.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
      assert.deepEqual(retried.json.data, renewed.json.data, 'a retry within the grace period gets the same pair from either');
      for (const token of [access, renewed.json.data.access]) assert.equal((await a.call('users/splash/', { token })).status, 200);

      assert.equal((await a.call('users/auth/logout/', { json: { refresh: renewed.json.data.refresh } })).status, 200);
      // The access token worked on a just before the sign-out, so this 401 shows that b checks the
      // session and not merely the token's signature and expiry.
      assertFailure(await b.call('users/splash/', { token: renewed.json.data.access }), 401);
      assertFailure(await b.call('users/auth/token/refresh/', { json: { refresh: renewed.json.data.refresh } }), 401);
    });

    test('the demo outbox of one shows a code mailed by the other', async () => {
      const email = 'outbox@example.com';
      assert.equal((await a.call('users/auth/', { json: { username: email } })).status, 200);
      const [mail] = (await b.call<OutboxMail[]>(`/dev/outbox?to=${encodeURIComponent(email)}`)).json;
      assert.ok(mail, "the second instance's outbox holds the mail");
      assert.match(mail.code, /^\d{6}$/);
      // Both instances must name the same latest code, whichever of them sent the mail.
      assert.equal(await a.lastCode(email), mail.code);
      // And the code works on the instance that did not send it.
      assert.equal((await b.call('users/auth/register/', { json: { username: email, otp: mail.code } })).status, 200);
    });

    test('a repeated Idempotency-Key sent to the other instance gets the first answer and moves money once', async () => {
      const user = await a.newUser('keyed');
      // User, fundraising and body stay fixed for a given amount and key, so a repeat differs from
      // the first request only in the server that gets it.
      const donate = (server: TestServer, amount: string, key: string) =>
        server.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
          token: user.token,
          json: { amount, fundraising_id: 1 },
          headers: { 'idempotency-key': key },
        });
      // The welcome credit of 10,000,000 covers this amount, so the wallet pays and the gateway is
      // not involved.
      const fromWallet = await donate(a, '1000000', 'tap-1');
      assert.equal(fromWallet.json.data.from_wallet, true, fromWallet.text);
      const repeat = await donate(b, '1000000', 'tap-1');
      assert.deepEqual(repeat.json, fromWallet.json);
      assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
      // 10,000,000 - 1,000,000 = 9,000,000. If b had charged the repeat as well, 8,000,000 would
      // be left.
      assert.equal(await balanceOf(a.db, user.id), 9_000_000);

      // 50,000,000 is more than the 9,000,000 left, so this donation goes to the gateway. Nobody
      // pays it here, and the reconciliation test later finds it still open.
      const viaGateway = await donate(b, '50000000', 'tap-2');
      assert.equal(viaGateway.json.data.from_wallet, false, viaGateway.text);
      assert.deepEqual((await donate(a, '50000000', 'tap-2')).json, viaGateway.json);
      const counts = await a.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The wallet donation adds no row to payments, so the single row belongs to the second key,
      // although that key was sent twice.
      assert.equal(counts.n, 1, 'one payment for the key');
      // The stored balance must equal the sum of the user's ledger entries; money moved on one
      // side alone would show here.
      assert.equal(await ledgerSum(a.db, user.id), await balanceOf(a.db, user.id));
    });

    describe('ads', () => {
      let owner: NewUser;
      let fields: Record<string, string>;
      before(async () => {
        owner = await a.newUser('advertiser');
        // The ids are read from the API and not written in, so the test does not depend on how the
        // seed numbers its rows.
        const [city] = (await a.call<Ok<CityRecord[]>>('users/cities/', { token: owner.token })).json.data;
        const [category] = (await a.call<Ok<AdCategoryRecord[]>>('ads/category/', { token: owner.token })).json.data;
        assert.ok(city && category);
        fields = { title: 'کتاب‌فروشی دو نشانی', city: String(city.id), category: String(category.id), website: 'https://books.example' };
      });
      // The form is built anew for each call, while the key and fields stay the same, so the
      // second server receives an equal request.
      const create = (server: TestServer, key: string) =>
        server.call<Created<AdCreatedAnswer>>('ads/advertisement/', {
          token: owner.token,
          headers: { 'idempotency-key': key },
          body: form(fields, { bytes: PNG_1PX }),
        });
      // A page of 100 keeps a new ad from being missed merely because it falls beyond a shorter
      // first page.
      const feedIds = async (server: TestServer) =>
        assertPage<AdRecord>(await server.call('ads/alladvertisements/?page_size=100', { token: owner.token })).map((ad) => ad.id);

      test('an ad created on one with a key and sent again to the other is made once; approved through one, it is in the other feed at once', async () => {
        const first = await create(a, 'ad-1');
        assert.equal(first.status, 201, first.text);
        const again = await create(b, 'ad-1');
        assert.equal(again.status, 201, again.text);
        assert.equal(again.headers.get('idempotent-replayed'), 'true');
        assert.deepEqual(again.json, first.json);
        const made = await a.db
          .selectFrom('ads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', owner.id)
          .executeTakeFirstOrThrow();
        assert.equal(made.n, 1);

        const id = first.json.data.id;
        // This read also makes b serve its feed before the approval, so an answer kept from now
        // would fail the check after it.
        assert.ok(!(await feedIds(b)).includes(id), 'a pending ad is not in the feed');
        // The command works on a's database handle, so b is not told directly. The empty out
        // function swallows its printed text.
        await runAdmin(['approve-ad', String(id)], { db: a.db, settings: a.settings, out: () => undefined });
        assert.ok((await feedIds(b)).includes(id), "the other instance's feed has it at once");
      });
    });

    test("a project added through one shows in the other's cached list at once", async () => {
      const reader = await b.newUser('reader');
      const list = () => b.call<Ok<PagedData<ProjectRecord>>>('funds/fundraisings/', { token: reader.token });
      // The first call gives b a list to keep. Without it, the check after the insert could not
      // tell a refreshed list from one built for the first time.
      const before = await list();
      assert.deepEqual((await list()).json, before.json, 'the list is answered again unchanged (from the cache)');
      const city = await a.db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
      const title = 'پروژه‌ای از نمونهٔ دیگر';
      const args = ['add-project', '--title', title, '--total-amount', '5000000', '--city', String(city.id)];
      await runAdmin([...args, '--latitude', '35.7', '--longitude', '51.4'], { db: a.db, settings: a.settings, out: () => undefined });
      const after = await list();
      // The count is compared with the earlier one because the seeded projects are in the list
      // too.
      assert.equal(after.json.data.count, before.json.data.count + 1);
      const search = await b.call<Ok<PagedData<ProjectRecord>>>(`funds/fundraisings/?title=${encodeURIComponent(title)}`, {
        token: reader.token,
      });
      assert.deepEqual(
        assertPage(search).map((p) => p.title),
        [title],
      );
    });

    test('two reconciliation passes started together settle each verified payment once', async () => {
      // A new user has the full 10,000,000 of welcome credit, which the first donation spends to
      // zero. The three amounts that follow must then go through the gateway.
      const payer = await a.newUser('reconciled');
      // The welcome credit goes first, so each payment is the gateway's alone and none waits on the wallet.
      const spent = await a.call('users/zarinpal/start/', { token: payer.token, json: { amount: '10000000', fundraising_id: 1 } });
      assert.equal(spent.status, 200, spent.text);
      const starts: string[] = [];
      for (const amount of ['20000000', '30000000', '40000000']) {
        const start = await b.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
          token: payer.token,
          json: { amount, fundraising_id: 1 },
        });
        assert.equal(start.json.data.from_wallet, false, start.text);
        starts.push(start.json.data.payment_url);
      }
      // Paid on the gateway, but the payer's browser never came back.
      for (const url of starts) await decideOnSandbox(b.base, url);

      // While another process's pass holds the job (its advisory lock), neither instance runs one.
      const outsider = new pg.Client({ connectionString: a.settings.databaseUrl });
      // An advisory lock belongs to the database session that took it, so a separate client stands
      // in for the other process, and the unlock has to go through that same client.
      await outsider.connect();
      try {
        // hashtext turns the job's name into the number the lock needs. The key must be the one
        // the reconciler takes, or the passes would not be held off.
        await outsider.query('SELECT pg_advisory_lock(hashtext($1))', [RECONCILIATION]);
        // null means that the pass did not run. The calls must give up at once and not queue,
        // since the lock is released only after both have answered.
        assert.deepEqual(await Promise.all([a.reconciler.runNow(), b.reconciler.runNow()]), [null, null]);
        await outsider.query('SELECT pg_advisory_unlock(hashtext($1))', [RECONCILIATION]);
      } finally {
        // Ending the session also frees the lock, so a failed assertion above does not leave it
        // held.
        await outsider.end();
      }

      // Both calls start before either is awaited, so they compete for the lock: one returns its
      // counts and the other null.
      const passes = await Promise.all([a.reconciler.runNow(), b.reconciler.runNow()]);
      const ran = passes.filter((p) => p !== null);
      assert.equal(ran.length, 1, `one pass ran: ${JSON.stringify(passes)}`);
      // Three payments were paid on the gateway; the open one from the idempotency test is not
      // counted as settled.
      assert.equal(ran[0]?.settled, 3);
      // If this pass were refused, later would be null and the comparison below would fail on it
      // plainly instead of throwing on a missing field.
      const later = await b.reconciler.runNow();
      // Only the unpaid start of the Idempotency-Key test above is still asked about.
      assert.deepEqual(later && [later.settled, later.credited, later.checked], [0, 0, 1], 'a later pass finds nothing left to settle');

      const donations = await a.db.selectFrom('donations').select(['amount', 'payment_id']).where('user_id', '=', payer.id).execute();
      // The opening donation came from the wallet and has no payment_id, so the filter leaves the
      // three made through the gateway.
      const paid = donations.filter((d) => d.payment_id !== null);
      assert.equal(paid.length, 3);
      assert.equal(new Set(paid.map((d) => d.payment_id)).size, 3, 'one donation per payment');
      const deposits = await a.db
        .selectFrom('wallet_transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', payer.id)
        .where('type', '=', 'deposit')
        .executeTakeFirstOrThrow();
      // 1 + 3 = 4. A payment settled by two passes would add a fifth deposit.
      assert.equal(deposits.n, 4, 'the welcome credit and one gateway deposit per payment');
      assert.equal(await ledgerSum(a.db, payer.id), await balanceOf(a.db, payer.id));
    });
  });
}
