// A verified payment is always settled, once: across a process killed mid-callback, another
// connection holding the write lock, and repeated donation starts.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import {
  startServer,
  clientFor,
  assertFailure,
  RUN_TS,
  type DonationStartAnswer,
  type GatewayDonationRecord,
  type Ok,
  decideOnSandbox,
} from './helpers.js';
import { ledgerSum } from '../src/services/wallet.js';
import { runAdminLegacy } from '../src/admin.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Every balance equals its ledger and none is negative. */
function assertLedgers(db: Database): void {
  for (const { id, balance } of db.prepare<[], { id: number; balance: number }>('SELECT id, balance FROM users').all()) {
    assert.ok(balance >= 0, `user ${id} is negative`);
    assert.equal(balance, ledgerSum(db, id), `user ${id}: balance equals the sum of its transactions`);
  }
}

/** The element at `i` of a list the test built itself. */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  assert.ok(item !== undefined, `no element ${i}`);
  return item;
}

function startChild(args: string[], { ready = /^http/m } = {}) {
  const child = spawn(process.execPath, [...RUN_TS, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (ready.test(out)) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`child ended (${code}) before it was ready: ${out}`)));
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  return { child, started, exited };
}

describe('a process killed between the gateway verification and the settlement', () => {
  for (const point of ['before-record', 'after-record']) {
    test(`(${point}) the payment is settled once at the next start; a second pass changes nothing`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-kill-'));
      try {
        const databasePath = path.join(dir, 'db.sqlite');
        const dying = startChild([path.join(HERE, 'fixtures', 'dying-server.ts'), databasePath, point]);
        const base = await dying.started;
        const api = clientFor(base);
        const user = await api.newUser('killed');
        const project = 1;
        const start = await api.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
          token: user.token,
          json: { amount: '3000000', fundraising_id: project },
        });
        assert.equal(start.json.data.from_wallet, false, start.text);
        const callback = await decideOnSandbox(base, start.json.data.payment_url);
        await assert.rejects(fetch(callback), 'the process dies while answering the callback');
        assert.equal(await dying.exited, 'SIGKILL');

        const s = await startServer({ dir, env: { RECONCILE_MIN_AGE_SECONDS: '0', RECONCILE_INTERVAL_SECONDS: '0' } });
        try {
          const first = await s.reconciler.firstPass;
          assert.ok(first, 'the start-up pass ran');
          assert.deepEqual({ settled: first.settled, checked: first.checked }, { settled: 1, checked: 1 });
          const payment = s.sqlite
            .prepare<[], { status: string; ref_id: string | null; settled_at: string | null }>(
              'SELECT status, ref_id, settled_at FROM payments',
            )
            .get();
          assert.ok(payment, 'the payment is recorded');
          assert.equal(payment.status, 'paid');
          assert.ok(payment.ref_id, 'the gateway reference is kept');
          const balance = s.sqlite.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(user.id);
          assert.equal(balance, 0, 'the welcome million and the paid two million went into the donation');
          assert.deepEqual(s.sqlite.prepare('SELECT amount FROM donations WHERE user_id = ?').pluck().all(user.id), [3_000_000]);
          assertLedgers(s.sqlite);

          const second = await s.reconciler.runNow();
          assert.ok(second, 'the second pass ran');
          assert.equal(second.checked, 0);
          const page = await (await fetch(callback.replace(/^http:\/\/[^/]+/, s.base))).text();
          assert.match(page, /موفقیت/, 'the callback, opened again, shows the success');
          assert.equal(s.sqlite.prepare('SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(user.id), 1);
          assert.equal(s.sqlite.prepare('SELECT COUNT(*) FROM wallet_transactions WHERE user_id = ?').pluck().get(user.id), 3);
          assertLedgers(s.sqlite);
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
    const s = await startServer({
      reconcile: false,
      env: { WELCOME_CREDIT: '0', RECONCILE_MIN_AGE_SECONDS: '0', PAYMENT_SESSION_SECONDS: '3600' },
    });
    try {
      const user = await s.newUser();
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
      const authorityOf = (url: string) => new URL(url).pathname.split('/').pop();
      s.sqlite
        .prepare('UPDATE payments SET created_at = ? WHERE authority = ?')
        .run(new Date(Date.now() - 2 * 3600_000).toISOString(), authorityOf(abandonedLongAgo));

      const summary = await s.reconciler.runNow();
      assert.deepEqual(summary, { settled: 1, credited: 0, failed: 1, waiting: 1, checked: 3 });
      const status = (url: string) => s.sqlite.prepare('SELECT status FROM payments WHERE authority = ?').pluck().get(authorityOf(url));
      assert.deepEqual(
        [status(paidButNeverReturned), status(abandonedLongAgo), status(stillOnTheGatewayPage)],
        ['paid', 'failed', 'pending'],
      );

      // The admin tool lists what is left and runs the same pass.
      const lines: string[] = [];
      runAdminLegacy(['list-unsettled'], { db: s.db, sqlite: s.sqlite, settings: s.settings, out: (l: string) => lines.push(l) });
      assert.equal(lines.length, 2, lines.join('\n'));
      assert.match(lines[1] ?? '', /pending/);
      await decideOnSandbox(s.base, stillOnTheGatewayPage);
      const out: string[] = [];
      await runAdminLegacy(['reconcile'], { db: s.db, sqlite: s.sqlite, settings: s.settings, out: (l: string) => out.push(l) });
      assert.match(out.join('\n'), /settled 1/);
      assert.equal(status(stillOnTheGatewayPage), 'paid');
      assert.equal(s.sqlite.prepare('SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(user.id), 2);
      assertLedgers(s.sqlite);
    } finally {
      await s.close();
    }
  });
});

describe('another connection holding the write lock', () => {
  /** A second process that takes the write lock, credits a wallet inside it, and holds it for `ms`. */
  const holder = (databasePath: string, ms: number) =>
    startChild(
      [
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         const db = new Database(${JSON.stringify(databasePath)});
         db.exec('BEGIN IMMEDIATE');
         db.prepare("UPDATE users SET balance = balance + 1 WHERE id = 1").run();
         db.prepare("INSERT INTO wallet_transactions (public_id, user_id, type, amount, description, created_at) VALUES (lower(hex(randomblob(16))), 1, 'deposit', 1, 'x', datetime())").run();
         console.log('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
         db.exec('COMMIT');
         db.close();`,
      ],
      { ready: /locked/ },
    );

  const holds: [name: string, holdMs: number, busyTimeoutMs: number, expectAllPaid: boolean][] = [
    ['a short hold: every donation waits and succeeds', 150, 3000, true],
    ['a hold longer than the wait: a Persian 503 with Retry-After, never a 500', 1500, 100, false],
  ];
  for (const [name, holdMs, busyTimeoutMs, expectAllPaid] of holds) {
    test(name, async () => {
      const s = await startServer({ env: { WELCOME_CREDIT: '100000000', DB_BUSY_TIMEOUT_MS: String(busyTimeoutMs) } });
      try {
        const users = await Promise.all(Array.from({ length: 6 }, () => s.newUser()));
        // A payment waiting for its callback, answered while the lock is held.
        const big = await s.call<Ok<GatewayDonationRecord>>('users/zarinpal/start/', {
          token: nth(users, 0).token,
          json: { amount: '200000000', fundraising_id: 1 },
        });
        const callback = await decideOnSandbox(s.base, big.json.data.payment_url);

        const lock = holder(s.settings.databasePath, holdMs);
        await lock.started;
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
        assert.ok(pageRes.status === 200 || pageRes.status === 503, pageRes.text);
        for (const a of answers) {
          if (expectAllPaid) assert.equal(a.status, 200, a.text);
          if (a.status === 200) continue;
          assertFailure(a, 503);
          assert.ok(Number(a.headers.get('retry-after')) > 0, 'Retry-After is set');
        }
        if (!expectAllPaid) assert.ok(answers.some((a) => a.status === 503) || pageRes.status === 503, 'the lock was felt');

        // Once the lock is gone, the callback (or the reconciliation) completes the payment.
        const again = await s.call(callback);
        assert.match(again.text, /موفقیت/);
        await s.reconciler.runNow();
        const paid = answers.filter((a) => a.status === 200).length;
        const ids = users.slice(1).map((u) => u.id);
        const count = s.sqlite
          .prepare(`SELECT COUNT(*) FROM donations WHERE user_id IN (${ids.map(() => '?').join(',')})`)
          .pluck()
          .get(...ids);
        assert.equal(count, paid);
        assertLedgers(s.sqlite);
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
      const donate = (amount: string, key?: string) =>
        s.call<Ok<DonationStartAnswer>>('users/zarinpal/start/', {
          token: user.token,
          json: { amount, fundraising_id: 1 },
          headers: key === undefined ? {} : { 'idempotency-key': key },
        });
      const balance = () => s.sqlite.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(user.id);
      const donations = () => s.sqlite.prepare('SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(user.id);
      const payments = () => s.sqlite.prepare('SELECT COUNT(*) FROM payments WHERE user_id = ?').pluck().get(user.id);

      // Paid from the wallet: the repeat answers the same and withdraws nothing more.
      const first = await donate('1000000', 'tap-1');
      assert.equal(first.json.data.from_wallet, true, first.text);
      const repeats = await Promise.all([donate('1000000', 'tap-1'), donate('۱٬۰۰۰٬۰۰۰', 'tap-1')]);
      for (const r of repeats) assert.deepEqual(r.json, first.json);
      assert.equal(repeats[0].headers.get('idempotent-replayed'), 'true');
      assert.deepEqual([balance(), donations()], [9_000_000, 1]);

      // Through the gateway: the same payment address, one payment.
      const viaGateway = await donate('50000000', 'tap-2');
      assert.equal(viaGateway.json.data.from_wallet, false, viaGateway.text);
      assert.deepEqual((await donate('50000000', 'tap-2')).json, viaGateway.json);
      assert.equal(payments(), 1);

      // Many copies at once: one start, the others are its answer or "still running".
      const burst = await Promise.all(Array.from({ length: 20 }, () => donate('2000000', 'tap-3')));
      const firstOk = burst.find((r) => r.status === 200);
      for (const r of burst) {
        if (r.status === 200) assert.deepEqual(r.json, firstOk?.json);
        else assertFailure(r, 409);
      }
      assert.deepEqual([balance(), donations()], [7_000_000, 2]);

      const refusals: [name: string, key: string, amount: string, status: number][] = [
        ['the key of another amount', 'tap-1', '5', 422],
        ['a key with a space', 'two words', '5', 400],
        ['an over-long key', 'k'.repeat(201), '5', 400],
      ];
      for (const [name, key, amount, status] of refusals) {
        assertFailure(await donate(amount, key), status);
        assert.equal(balance(), 7_000_000, name);
      }

      // Without a key, or with a new one, each tap is a donation of its own; a day later the key is new again.
      await donate('1000');
      await donate('1000', 'tap-4');
      s.sqlite.prepare("UPDATE idempotency_keys SET created_at = created_at - 86400001 WHERE key = 'tap-1'").run();
      assert.equal((await donate('1000000', 'tap-1')).headers.get('idempotent-replayed'), null);
      assert.deepEqual([balance(), donations()], [5_998_000, 5]);
      assertLedgers(s.sqlite);
    } finally {
      await s.close();
    }
  });

  test('a start that failed can be repeated with its key', async () => {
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
