// Money under stress, with figures rather than assertions:
//  1. 300 concurrent donations while the admin tool credits a wallet in a loop from another process;
//  2. servers killed (SIGKILL) between the gateway's verification and the settlement, then restarted;
//  3. a burst of concurrent donations through the gateway with repeated and forged callbacks,
//     then the invariant: every balance equals its ledger and none is negative, one donation per paid payment.
// Usage: node bench/money-probes.mjs [donations=300] [kill-rounds=12] [burst=240]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { ledgerSum } from '../server/src/services/wallet.ts';
import { clientFor } from '../server/test/helpers.ts';

const [DONATIONS = 300, KILL_ROUNDS = 12, BURST = 240] = process.argv.slice(2).map(Number);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ADMIN = path.join(HERE, '..', 'server', 'src', 'admin.ts');
const DYING = path.join(HERE, '..', 'server', 'test', 'fixtures', 'dying-server.ts');
const ENV = { LOG_LEVEL: 'silent', RATE_LIMIT_RELAXED: '1', WEB_DIST_DIR: '/nonexistent' };

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-money-'));
const tally = (answers) => answers.reduce((t, a) => ((t[a.status] = (t[a.status] ?? 0) + 1), t), {});

/** Every balance against its ledger, and how the payments were settled, read through the query layer. */
async function ledgerCheck(db) {
  let mismatched = 0;
  let negative = 0;
  const users = await db.selectFrom('users').select(['id', 'balance']).execute();
  for (const { id, balance } of users) {
    if (balance < 0) negative++;
    if (balance !== (await ledgerSum(db, id))) mismatched++;
  }
  const statusRows = await db
    .selectFrom('payments')
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .groupBy('status')
    .execute();
  const statuses = Object.fromEntries(statusRows.map((r) => [r.status, Number(r.n)]));
  const paid = statuses.paid ?? 0;
  const donations = await db.selectFrom('donations').select('payment_id').where('payment_id', 'is not', null).execute();
  const perPayment = new Map();
  for (const { payment_id: id } of donations) perPayment.set(id, (perPayment.get(id) ?? 0) + 1);
  const doubled = [...perPayment.values()].filter((n) => n > 1).length;
  return { users: users.length, mismatched, negative, payments: statuses, paid, linked: donations.length, doubled };
}

async function payOnSandbox(base, paymentUrl) {
  const html = await (await fetch(paymentUrl)).text();
  const action = html.match(/<form method="post" action="([^"]+\/pay)"/)[1];
  const res = await fetch(new URL(action, base), { method: 'POST', redirect: 'manual' });
  return res.headers.get('location');
}

// ---- 1. a second writer ----
{
  const dir = tmp();
  const databasePath = path.join(dir, 'db.sqlite');
  const server = await buildServer({ databasePath, port: 0, env: { ...ENV, WELCOME_CREDIT: '100000000' } });
  const api = clientFor(server.url);
  const users = await Promise.all(Array.from({ length: 30 }, () => api.newUser('writer')));
  const target = users[0].email;
  // The admin tool, run again and again (`npm run admin -- credit EMAIL 1` in a shell loop), each
  // run its own process and connection.
  let credits = 0;
  let stop = false;
  const adminLoop = (async () => {
    while (!stop) {
      const run = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'credit', target, '1'], {
        env: { ...process.env, DATABASE_PATH: databasePath },
        stdio: 'ignore',
      });
      if ((await new Promise((r) => run.on('exit', r))) === 0) credits++;
    }
  })();
  await new Promise((r) => setTimeout(r, 300));
  const t0 = Date.now();
  const answers = [];
  // Bursts of DONATIONS at once, again and again, until the admin tool has run a few times meanwhile.
  let bursts = 0;
  while (credits < 10 || bursts < 3) {
    bursts++;
    answers.push(
      ...(await Promise.all(
        Array.from({ length: DONATIONS }, (_, i) =>
          api.call('users/zarinpal/start/', { token: users[i % users.length].token, json: { amount: '1000', fundraising_id: 1 } }),
        ),
      )),
    );
  }
  const ms = Date.now() - t0;
  stop = true;
  await adminLoop;
  const byStatus = tally(answers);
  console.log(
    `second writer: ${bursts} bursts of ${DONATIONS} concurrent donations while the admin tool credited ${credits} times: ` +
      `${byStatus[200] ?? 0} succeeded, statuses ${JSON.stringify(byStatus)}, ${ms} ms; ledger ${JSON.stringify(await ledgerCheck(server.db))}`,
  );
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// ---- 2. kills between verification and settlement ----
{
  let settledOnce = 0;
  let rounds = 0;
  for (let round = 0; round < KILL_ROUNDS; round++) {
    const dir = tmp();
    const databasePath = path.join(dir, 'db.sqlite');
    const point = round % 2 ? 'before-record' : 'after-record';
    const child = spawn(process.execPath, ['--import', 'tsx', DYING, databasePath, point], { stdio: ['ignore', 'pipe', 'inherit'] });
    const base = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(String(d).trim())));
    const api = clientFor(base);
    const user = await api.newUser('killed');
    const start = await api.call('users/zarinpal/start/', { token: user.token, json: { amount: '3000000', fundraising_id: 1 } });
    const callback = await payOnSandbox(base, start.json.data.payment_url);
    await fetch(callback).catch(() => undefined);
    await new Promise((r) => child.on('exit', r));
    const s = await buildServer({
      databasePath,
      port: 0,
      env: { ...ENV, RECONCILE_MIN_AGE_SECONDS: '0', RECONCILE_INTERVAL_SECONDS: '0' },
    });
    await s.reconciler.firstPass;
    await s.reconciler.runNow();
    const donations = (await s.db.selectFrom('donations').select('id').where('user_id', '=', user.id).execute()).length;
    const status = (await s.db.selectFrom('payments').select('status').executeTakeFirst())?.status;
    const check = await ledgerCheck(s.db);
    if (status === 'paid' && donations === 1 && !check.mismatched && !check.negative) settledOnce++;
    rounds++;
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`kills between verification and settlement: ${rounds} rounds, ${settledOnce} settled exactly once after the restart`);
}

// ---- 3. a burst with repeated and forged callbacks ----
{
  const dir = tmp();
  const server = await buildServer({ databasePath: path.join(dir, 'db.sqlite'), port: 0, env: { ...ENV, WELCOME_CREDIT: '1000000' } });
  const api = clientFor(server.url);
  const users = await Promise.all(Array.from({ length: 40 }, () => api.newUser('burst')));
  const t0 = Date.now();
  // Amounts both below and above the wallet, so some pay at once and the rest go through the gateway.
  const starts = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      api.call('users/zarinpal/start/', {
        token: users[i % users.length].token,
        json: { amount: String(i % 3 === 0 ? 200_000 : 1_500_000), fundraising_id: 1 + (i % 5) },
      }),
    ),
  );
  const viaGateway = starts.filter((r) => r.json?.data?.from_wallet === false);
  const paidUrls = viaGateway.filter((_, i) => i % 4 !== 3).map((r) => r.json.data.payment_url);
  const callbacks = await Promise.all(paidUrls.map((u) => payOnSandbox(server.url, u)));
  const unpaid = viaGateway.filter((_, i) => i % 4 === 3).map((r) => new URL(r.json.data.payment_url).pathname.split('/').pop());
  const forged = [
    ...unpaid.map((a) => `${server.url}/api/v1/users/zarinpal/callback/?Authority=${a}&Status=OK`),
    ...Array.from({ length: 50 }, (_, i) => `${server.url}/api/v1/users/zarinpal/callback/?Authority=A${i}forged&Status=OK`),
  ];
  // Every real callback three times, all at once with the forged ones, plus more donations meanwhile.
  const storm = await Promise.all([
    ...[...callbacks, ...callbacks, ...callbacks, ...forged].map((u) => api.call(u)),
    ...Array.from({ length: 60 }, (_, i) =>
      api.call('users/zarinpal/start/', { token: users[i % users.length].token, json: { amount: '1000', fundraising_id: 1 } }),
    ),
  ]);
  const ms = Date.now() - t0;
  const result = await ledgerCheck(server.db);
  console.log(
    `burst: ${BURST} concurrent donations (${viaGateway.length} through the gateway, ${paidUrls.length} paid), ` +
      `${callbacks.length * 3} repeated and ${forged.length} forged callbacks with 60 more donations, ${ms} ms; ` +
      `answers ${JSON.stringify(tally(storm))}; invariant ${JSON.stringify(result)} ` +
      `(${result.mismatched === 0 && result.negative === 0 && result.paid === result.linked && result.doubled === 0 ? 'holds' : 'BROKEN'})`,
  );
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
