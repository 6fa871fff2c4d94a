// A verified payment is always settled, once: across a process killed mid-callback, another
// connection holding the write lock, and repeated donation starts.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db.js';
import {
  startServer,
  clientFor,
  assertFailure,
  RUN_TS,
  type DonationStartAnswer,
  type GatewayDonationRecord,
  type NewUser,
  type Ok,
  decideOnSandbox,
  childDatabaseEnv,
  holdWriteLock,
} from './helpers.js';
import { balanceOf, ledgerSum } from '../src/services/wallet.js';
import { runAdmin } from '../src/admin.js';
import { writeTransaction } from '../src/db.js';
import { ApiError, ok } from '../src/http/envelope.js';
import { claimIdempotencyKey, IDEMPOTENCY_TTL_MS } from '../src/services/donations.js';
import { claimRequestKey, requestHash } from '../src/services/idempotency.js';

/**
 * ES modules have no `__dirname`. The path is used to find the fixture script, whatever directory
 * the tests are run from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Every balance equals its ledger and none is negative. */
async function assertLedgers(db: Db): Promise<void> {
  // Goes through all users in the database and not just the one under test, so a balance changed
  // without a matching ledger row is found on an account the test never mentions.
  for (const { id, balance } of await db.selectFrom('users').select(['id', 'balance']).orderBy('id').execute()) {
    assert.ok(balance >= 0, `user ${id} is negative`);
    assert.equal(balance, await ledgerSum(db, id), `user ${id}: balance equals the sum of its transactions`);
  }
}

/** How many rows of `table` belong to the users `userIds`. */
async function countOf(db: Db, table: 'donations' | 'payments' | 'wallet_transactions', userIds: number[]): Promise<number> {
  // A count without grouping returns one row even when nothing matches, so a user without rows
  // gives 0 and does not trip the `OrThrow`.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Gives undefined when no payment has this authority, so a missing payment shows up as a failed
 * comparison with the expected status and not as an exception from the query.
 */
const paymentStatus = async (db: Db, authority: string | undefined): Promise<string | undefined> =>
  (
    await db
      .selectFrom('payments')
      .select('status')
      .where('authority', '=', authority ?? '')
      .executeTakeFirst()
  )?.status;

/** The element at `i` of a list the test built itself. */
function nth<T>(list: readonly T[], i: number): T {
  // An index past the end fails here with its number, and the assertion also narrows the type, so
  // callers need no check of their own.
  const item = list[i];
  assert.ok(item !== undefined, `no element ${i}`);
  return item;
}

/**
 * Runs a script in a Node process of its own and returns at once with two promises: `started`
 * resolves with the output so far when `ready` matches it, `exited` with how the process ended. By
 * default it waits for a line beginning with `http`, which the caller then uses as the server's
 * address.
 */
function startChild(args: string[], { ready = /^http/m, env = {} }: { ready?: RegExp; env?: Record<string, string> } = {}) {
  // The child's errors go straight to the test's own stderr, while stdout is piped because it
  // carries the ready line. The given variables are laid over the current environment, so on a
  // clash they win.
  const child = spawn(process.execPath, [...RUN_TS, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  let out = '';
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      // Output may arrive in pieces of any size, so the pattern is tested on everything collected
      // so far and not on the single chunk.
      out += chunk;
      if (ready.test(out)) resolve(out.trim());
    });
    // Only has an effect before the process is ready. Once `started` has resolved, a later exit
    // cannot reject it, which is what lets a test kill the child afterwards.
    child.on('exit', (code) => reject(new Error(`child ended (${code}) before it was ready: ${out}`)));
  });
  // The listener is attached right away, so an exit is not missed if the caller awaits it later. A
  // killed process has a null exit code and a signal name, giving `SIGKILL`; one that ends by
  // itself gives its code, such as 0.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  return { child, started, exited };
}

describe('a process killed between the gateway verification and the settlement', () => {
  // The expectations are the same for both points: wherever in between the process stops, the next
  // start has to arrive at the same rows.
  for (const point of ['before-record', 'after-record']) {
    test(`(${point}) the payment is settled once at the next start; a second pass changes nothing`, async () => {
      // The directory outlives the killed process. The second server opens the same database from
      // it, and it is removed only in the outer `finally`, after that server is closed.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-kill-'));
      try {
        const databasePath = path.join(dir, 'db.sqlite');
        const dying = startChild([path.join(HERE, 'fixtures', 'dying-server.ts'), databasePath, point], {
          env: await childDatabaseEnv(dir),
        });
        const base = await dying.started;
        const api = clientFor(base);
        const user = await api.newUser('killed');
        const project = 1;
        const start = await api.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
          token: user.token,
          json: { amount: '3000000', fundraising_id: project },
        });
        // The wallet holds the welcome credit of 1,000,000 and the donation is 3,000,000, so it
        // cannot be paid from the wallet and the remaining 2,000,000 go through the gateway.
        assert.equal(start.json.data.from_wallet, false, start.text);
        const callback = await decideOnSandbox(base, start.json.data.payment_url);
        // The fixture kills itself while it handles this request, so the connection breaks and
        // `fetch` rejects. An answer of any kind, even an error page, would mean that the process
        // got past the chosen point.
        await assert.rejects(fetch(callback), 'the process dies while answering the callback');
        // Waits until the process is really gone before the next server opens the database.
        // SIGKILL cannot be caught, so no handler in the child had a chance to finish or undo
        // anything.
        assert.equal(await dying.exited, 'SIGKILL');

        // The payment is only moments old. With a minimum age of 0 it is due at once, so the
        // start-up pass already picks it up.
        const s = await startServer({ dir, env: { RECONCILE_MIN_AGE_SECONDS: '0', RECONCILE_INTERVAL_SECONDS: '0' } });
        try {
          const first = await s.reconciler.firstPass;
          assert.ok(first, 'the start-up pass ran');
          assert.deepEqual({ settled: first.settled, checked: first.checked }, { settled: 1, checked: 1 });
          const payment = await s.db.selectFrom('payments').select(['status', 'ref_id', 'settled_at']).executeTakeFirst();
          assert.ok(payment, 'the payment is recorded');
          assert.equal(payment.status, 'paid');
          assert.ok(payment.ref_id, 'the gateway reference is kept');
          // 1,000,000 of welcome credit plus 2,000,000 paid, less the donation of 3,000,000,
          // leaves 0. A payment settled twice, or credited without its donation, would leave
          // something else.
          assert.equal(await balanceOf(s.db, user.id), 0, 'the welcome million and the paid two million went into the donation');
          const donations = await s.db.selectFrom('donations').select('amount').where('user_id', '=', user.id).execute();
          assert.deepEqual(
            donations.map((d) => d.amount),
            [3_000_000],
          );
          await assertLedgers(s.db);

          const second = await s.reconciler.runNow();
          assert.ok(second, 'the second pass ran');
          // A settled payment is no longer looked at, so the second pass finds nothing to check.
          assert.equal(second.checked, 0);
          // The callback address still names the host and port of the dead process. Only that part
          // is replaced; the path and query, which identify the payment, stay as they were.
          const page = await (await fetch(callback.replace(/^http:\/\/[^/]+/, s.base))).text();
          assert.match(page, /موفقیت/, 'the callback, opened again, shows the success');
          assert.equal(await countOf(s.db, 'donations', [user.id]), 1);
          // Three rows are what a single settlement leaves: the welcome credit, the payment coming
          // in and the donation going out. A repeat by the second pass or the reopened callback
          // would add to them.
          assert.equal(await countOf(s.db, 'wallet_transactions', [user.id]), 3);
          await assertLedgers(s.db);
        } finally {
          await s.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('reconciliation', () => {
  test('pending payments are asked about again: paid ones settle, refused old ones fail, young refused ones wait', async () => {
    // No pass runs by itself here, so the three payments stay pending until `runNow` is called.
    // Without welcome credit the wallet is empty and every donation has to go through the gateway.
    const s = await startServer({
      reconcile: false,
      env: { WELCOME_CREDIT: '0', RECONCILE_MIN_AGE_SECONDS: '0', PAYMENT_SESSION_SECONDS: '3600' },
    });
    try {
      const user = await s.newUser();
      // Starts a donation of 5000 and returns the address of its gateway page, by which the rest
      // of the test tells the three payments apart.
      const begin = async () =>
        (
          await s.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
            token: user.token,
            json: { amount: '5000', fundraising_id: 1 },
          })
        ).json.data.payment_url;
      const paidButNeverReturned = await begin();
      await decideOnSandbox(s.base, paidButNeverReturned); // the browser closes before the callback
      const abandonedLongAgo = await begin();
      const stillOnTheGatewayPage = await begin();
      // The last segment of the gateway page's path is the authority, the value under which the
      // payment is stored.
      const authorityOf = (url: string) => new URL(url).pathname.split('/').pop();
      // Dates this payment two hours back, beyond the session of 3600 seconds. The third payment
      // is just as unpaid but new, so age alone decides that one fails and the other waits.
      await s.db
        .updateTable('payments')
        .set({ created_at: new Date(Date.now() - 2 * 3600_000).toISOString() })
        .where('authority', '=', authorityOf(abandonedLongAgo) ?? '')
        .execute();

      const summary = await s.reconciler.runNow();
      // The three outcomes add up to the three payments checked. `credited` is 0 because the paid
      // one became a donation, which counts as settled.
      assert.deepEqual(summary, { settled: 1, credited: 0, failed: 1, waiting: 1, checked: 3 });
      const status = (url: string) => paymentStatus(s.db, authorityOf(url));
      assert.deepEqual(
        [await status(paidButNeverReturned), await status(abandonedLongAgo), await status(stillOnTheGatewayPage)],
        ['paid', 'failed', 'pending'],
      );

      // The admin tool lists what is left and runs the same pass.
      const lines: string[] = [];
      await runAdmin(['list-unsettled'], { db: s.db, settings: s.settings, out: (l: string) => lines.push(l) });
      // Of the three payments only the one still pending is left to list, and it is found on the
      // second line.
      assert.equal(lines.length, 2, lines.join('\n'));
      assert.match(lines[1] ?? '', /pending/);
      // The payer approves only now, so the payment that was left waiting can be settled by the
      // next pass.
      await decideOnSandbox(s.base, stillOnTheGatewayPage);
      const out: string[] = [];
      await runAdmin(['reconcile'], { db: s.db, settings: s.settings, out: (l: string) => out.push(l) });
      assert.match(out.join('\n'), /settled 1/);
      assert.equal(await status(stillOnTheGatewayPage), 'paid');
      // Three donations were started and two were paid; the failed one must leave no donation
      // behind.
      assert.equal(await countOf(s.db, 'donations', [user.id]), 2);
      await assertLedgers(s.db);
    } finally {
      await s.close();
    }
  });
});

describe('another connection holding the write lock', () => {
  /** A second process that takes the write lock, credits a wallet inside it, and holds it for `ms`. */
  const holder = (settings: { databasePath: string; databaseUrl: string }, ms: number) => holdWriteLock(settings, ms, { credit: true });

  // Each row sets how long the lock is held against how long the server waits for it. 150 ms is
  // well within 3000 ms, so every request gets through; 1500 ms is far beyond 100 ms, so some have
  // to be turned away.
  const holds: [name: string, holdMs: number, busyTimeoutMs: number, expectAllPaid: boolean][] = [
    ['a short hold: every donation waits and succeeds', 150, 3000, true],
    ['a hold longer than the wait: a Persian 503 with Retry-After, never a 500', 1500, 100, false],
  ];
  for (const [name, holdMs, busyTimeoutMs, expectAllPaid] of holds) {
    test(name, async () => {
      // With 100,000,000 in each wallet, the donations of 1000 are paid from it at once, while the
      // one of 200,000,000 is too large and has to go through the gateway.
      const s = await startServer({ env: { WELCOME_CREDIT: '100000000', DB_BUSY_TIMEOUT_MS: String(busyTimeoutMs) } });
      try {
        // One after another: with a 100 ms wait, sign-ups racing each other could be refused before the lock is taken.
        const users: NewUser[] = [];
        for (let i = 0; i < 6; i++) users.push(await s.newUser());
        // A payment waiting for its callback, answered while the lock is held.
        const big = await s.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
          token: nth(users, 0).token,
          json: { amount: '200000000', fundraising_id: 1 },
        });
        // The payment is approved at the gateway, but the callback is only fetched further down,
        // so that its settlement meets the held lock.
        const callback = await decideOnSandbox(s.base, big.json.data.payment_url);

        const lock = holder(s.settings, holdMs);
        // Goes on only when the other process really has the lock. Otherwise the requests could be
        // through before it is taken, and the test would prove nothing.
        await lock.locked;
        // Sends the callback and 60 donations together. The index runs over users 1 to 5 in turn
        // (i = 0 gives 1, i = 4 gives 5, i = 5 gives 1 again), so each makes 12. User 0 is left
        // out because the waiting payment is that user's.
        const [pageRes, ...answers] = await Promise.all([
          s.call(callback),
          ...Array.from({ length: 60 }, (_, i) =>
            s.call('users/zarinpal/start/', {
              token: nth(users, 1 + (i % (users.length - 1))).token,
              json: { amount: '1000', fundraising_id: 1 },
            }),
          ),
        ]);
        assert.equal(await lock.exited, 0);

        assert.match(pageRes.text, /dir="rtl"/, 'the callback answers its Persian page');
        // Both answers are allowed in either row, since the settlement may get its turn or not.
        // What counts is that the payer sees a page and not a bare error.
        assert.ok(pageRes.status === 200 || pageRes.status === 503, pageRes.text);
        for (const a of answers) {
          // In the short case a 503 already fails here. In the long case a donation may still
          // succeed, for instance after the lock is released, so both 200 and 503 are accepted,
          // but no other status.
          if (expectAllPaid) assert.equal(a.status, 200, a.text);
          if (a.status === 200) continue;
          assertFailure(a, 503);
          assert.ok(Number(a.headers.get('retry-after')) > 0, 'Retry-After is set');
        }
        // Guards against a run in which the lock never got in anyone's way and the long case
        // passed without testing anything.
        if (!expectAllPaid) assert.ok(answers.some((a) => a.status === 503) || pageRes.status === 503, 'the lock was felt');

        // Once the lock is gone, the callback (or the reconciliation) completes the payment.
        const again = await s.call(callback);
        assert.match(again.text, /موفقیت/);
        await s.reconciler.runNow();
        const paid = answers.filter((a) => a.status === 200).length;
        const ids = users.slice(1).map((u) => u.id);
        // Each 200 must stand for exactly one donation and each 503 for none. User 0 is not
        // counted, since the large payment is not among `answers`.
        assert.equal(await countOf(s.db, 'donations', ids), paid);
        await assertLedgers(s.db);
      } finally {
        await s.close();
      }
    });
  }
});

describe('Idempotency-Key on a donation start', () => {
  test('a repeated key gets the first answer for 24 hours and moves money once', async () => {
    const s = await startServer({ env: { WELCOME_CREDIT: '10000000' } });
    try {
      const user = await s.newUser();
      // Without a key the header is left out altogether, which is the case of a client that does
      // not use keys.
      const donate = (amount: string, key?: string) =>
        s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
          token: user.token,
          json: { amount, fundraising_id: 1 },
          headers: key === undefined ? {} : { 'idempotency-key': key },
        });
      const balance = () => balanceOf(s.db, user.id);
      const donations = () => countOf(s.db, 'donations', [user.id]);
      const payments = () => countOf(s.db, 'payments', [user.id]);

      // Paid from the wallet: the repeat answers the same and withdraws nothing more.
      const first = await donate('1000000', 'tap-1');
      assert.equal(first.json.data.from_wallet, true, first.text);
      // The second repeat writes the same amount in Persian digits with separators. It has to
      // count as the same request, so amounts are compared by value and not by the text sent.
      const repeats = await Promise.all([donate('1000000', 'tap-1'), donate('۱٬۰۰۰٬۰۰۰', 'tap-1')]);
      for (const r of repeats) assert.deepEqual(r.json, first.json);
      assert.equal(repeats[0].headers.get('idempotent-replayed'), 'true');
      // 10,000,000 less one donation of 1,000,000, although it was sent three times.
      assert.deepEqual([await balance(), await donations()], [9_000_000, 1]);

      // Through the gateway: the same payment address, one payment.
      const viaGateway = await donate('50000000', 'tap-2');
      // 50,000,000 is more than the 9,000,000 left in the wallet, so this start creates a gateway
      // payment. It is never paid in this test, so the balance stays as it was.
      assert.equal(viaGateway.json.data.from_wallet, false, viaGateway.text);
      assert.deepEqual((await donate('50000000', 'tap-2')).json, viaGateway.json);
      assert.equal(await payments(), 1);

      // Many copies at once: one start, the others are its answer or "still running".
      const burst = await Promise.all(Array.from({ length: 20 }, () => donate('2000000', 'tap-3')));
      // Which of the 20 copies gets the key is left open, and so is how many arrive after it has
      // finished. Any 200 must therefore equal the others, and a copy that comes while the first
      // is running gets 409.
      const firstOk = burst.find((r) => r.status === 200);
      for (const r of burst) {
        if (r.status === 200) assert.deepEqual(r.json, firstOk?.json);
        else assertFailure(r, 409);
      }
      // 9,000,000 less 2,000,000, and one donation more than before: the 20 copies together moved
      // money once.
      assert.deepEqual([await balance(), await donations()], [7_000_000, 2]);

      // The first row shows that a key is tied to its request: `tap-1` was used for 1,000,000, so
      // with the amount 5 it is refused and not answered with the old result. The other two keys
      // are malformed.
      const refusals: [name: string, key: string, amount: string, status: number][] = [
        ['the key of another amount', 'tap-1', '5', 422],
        ['a key with a space', 'two words', '5', 400],
        ['an over-long key', 'k'.repeat(201), '5', 400],
      ];
      for (const [name, key, amount, status] of refusals) {
        assertFailure(await donate(amount, key), status);
        assert.equal(await balance(), 7_000_000, name);
      }

      // Without a key, or with a new one, each tap is a donation of its own; a day later the key is new again.
      await donate('1000');
      await donate('1000', 'tap-4');
      // Makes the stored key 86,400,001 ms older, one millisecond more than 24 hours, so its
      // answer is no longer kept.
      await s.db
        .updateTable('idempotency_keys')
        .set((eb) => ({ created_at: eb('created_at', '-', 86_400_001) }))
        .where('key', '=', 'tap-1')
        .execute();
      // The header is absent, so this is a new donation and not the stored answer, even though key
      // and amount are those of the first one.
      assert.equal((await donate('1000000', 'tap-1')).headers.get('idempotent-replayed'), null);
      // 7,000,000 less 1000, 1000 and 1,000,000 gives 5,998,000, and the two donations made before
      // have become five.
      assert.deepEqual([await balance(), await donations()], [5_998_000, 5]);
      await assertLedgers(s.db);
    } finally {
      await s.close();
    }
  });

  test('a start that failed can be repeated with its key', async () => {
    // The gateway address points to a local port where no gateway is expected to answer, so each
    // attempt fails, at the latest after 500 ms. The empty wallet makes sure the gateway is needed
    // at all.
    const s = await startServer({
      env: { WELCOME_CREDIT: '0', ZARINPAL_BASE_URL: 'http://127.0.0.1:9/zarinpal', ZARINPAL_TIMEOUT_MS: '500' },
    });
    try {
      const user = await s.newUser();
      const donate = () =>
        s.call('users/zarinpal/start/', {
          token: user.token,
          json: { amount: '1000', fundraising_id: 1 },
          headers: { 'idempotency-key': 'k' },
        });
      assertFailure(await donate(), 502);
      // Asked the gateway again rather than answering "still running".
      assertFailure(await donate(), 502);
    } finally {
      await s.close();
    }
  });
});

describe('claiming an Idempotency-Key', () => {
  // A claim still in progress after two minutes belongs to a request that never finished.
  const ABANDONED_MS = 2 * 60 * 1000;
  // A fixed time is passed to the claims as `now`, so a key can be aged to the exact millisecond
  // without waiting or touching the table.
  const T = Date.UTC(2026, 0, 1);

  /** What a claim came to: a new request (finished with `answer` unless `open`), the kept answer, or a refusal's status. */
  type Claim = (
    db: Db,
    userId: number,
    key: string,
    request: number,
    now: number,
  ) => Promise<{ finish?: (answer: string) => Promise<void>; replay?: string }>;
  // The two claim functions take different arguments and keep different kinds of answer. Each is
  // wrapped to the same shape, so one table of cases can hold both to the same rules.
  const kinds: [name: string, claim: Claim][] = [
    [
      'a donation start',
      async (db, userId, key, request, now) => {
        // `request` stands in for the amount, so two different numbers are two different requests.
        const c = await claimIdempotencyKey(db, userId, key, request, 1, now);
        if (c.replay) return { replay: c.replay.data.from_wallet ? c.replay.data.message : '' };
        const body = (answer: string) => ok({ from_wallet: true as const, amount: request, balance: 0, message: answer });
        // The text to be kept travels in the `message` of an otherwise fixed donation answer,
        // which is where the replay above reads it. `finish` takes a transaction, so the answer
        // can be committed together with other writes.
        return { finish: (answer) => writeTransaction(db, (trx) => c.finish(trx, body(answer))) };
      },
    ],
    [
      'any other request',
      async (db, userId, key, request, now) => {
        // The request counts only through its hash: the same number gives the same hash and may
        // replay, another number is refused.
        const c = await claimRequestKey<string>(db, {
          scope: 'test',
          userId,
          key,
          hash: requestHash([request]),
          reusedMessage: 'reused',
          now,
        });
        if (c.replay) return { replay: c.replay.body };
        return { finish: (answer) => writeTransaction(db, (trx) => c.finish(trx, { statusCode: 201, body: answer })) };
      },
    ],
  ];

  for (const [name, claim] of kinds) {
    test(`${name}: one holder per key, by the kept answer, the age and the request`, async () => {
      const s = await startServer({ reconcile: false });
      try {
        const { id } = await s.newUser('claims');
        // Reduces a claim to one comparable value: `new`, `replay` with the kept text, or the
        // status of the refusal. Other errors are thrown on, so a fault in the database is not
        // mistaken for a refusal.
        const outcome = async (key: string, request: number, now: number): Promise<string | number> => {
          try {
            const c = await claim(s.db, id, key, request, now);
            return c.replay === undefined ? 'new' : `replay ${c.replay}`;
          } catch (err) {
            if (err instanceof ApiError) return err.statusCode;
            throw err;
          }
        };
        // Prepares the two states the cases start from, both claimed at T: `done` has its answer
        // stored, `open` is claimed and never finished.
        const done = await claim(s.db, id, 'done', 1, T);
        await done.finish?.('first');
        await claim(s.db, id, 'open', 1, T);
        // The order matters, because a case that ends in `new` takes the key over. Both limits are
        // inclusive: `open` is still held at 119,999 ms and free at 120,000 ms, and the answered
        // key is free at exactly its lifetime. The fifth row shows that another request is refused
        // with 422 even when the claim is old enough to be retaken.
        const cases: [what: string, key: string, request: number, now: number, expected: string | number][] = [
          ['the same request, answered', 'done', 1, T + 1000, 'replay first'],
          ['another request with an answered key', 'done', 2, T + 1000, 422],
          ['an answered key a day later', 'done', 2, T + IDEMPOTENCY_TTL_MS, 'new'],
          ['the same request still running', 'open', 1, T + ABANDONED_MS - 1, 409],
          ['another request with a running key', 'open', 2, T + ABANDONED_MS, 422],
          ['the same request, abandoned', 'open', 1, T + ABANDONED_MS, 'new'],
          ['a fresh key', 'fresh', 1, T, 'new'],
        ];
        for (const [what, key, request, now, expected] of cases) assert.equal(await outcome(key, request, now), expected, what);
        // The retaken claim is held again: a third copy waits for it.
        assert.equal(await outcome('open', 1, T + ABANDONED_MS + 1), 409);
      } finally {
        await s.close();
      }
    });
  }

  test('of 20 claims of one key at once, exactly one holds it', async () => {
    const s = await startServer({ reconcile: false });
    try {
      const { id } = await s.newUser('burst');
      // `allSettled` is needed because most of these claims are meant to reject; `Promise.all`
      // would stop at the first refusal and hide who got the key.
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => claimIdempotencyKey(s.db, id, 'k', 1000, 1, T)));
      const held = results.filter((r) => r.status === 'fulfilled' && r.value.finish);
      const refused = results.filter((r) => r.status === 'rejected' && r.reason instanceof ApiError && r.reason.statusCode === 409);
      // 1 and 19 account for all 20. A replay, a second holder or an error other than 409 would
      // leave the sum short or shift it.
      assert.deepEqual([held.length, refused.length], [1, 19]);
    } finally {
      await s.close();
    }
  });
});
