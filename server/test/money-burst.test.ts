// Money stays whole under a burst of mixed donations spread over several server processes (three on
// PostgreSQL, one on SQLite, which a single process owns), with replayed and forged callbacks,
// Idempotency-Key replays, and one process killed mid-burst and started again.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db.js';
import { GATEWAY_DEPOSIT } from '../src/services/donations.js';
import { ledgerSum } from '../src/services/wallet.js';
import { childDatabaseEnv, clientFor, isObject, startServer, RUN_TS, type NewUser } from './helpers.js';

/**
 * The server folder, one level above the tests; child processes run in it so that the relative
 * path `src/start.ts` resolves wherever the test was launched.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A token issued by one process must be accepted by whichever process a later request lands on,
 * and after a restart, so the secret is fixed here and passed to each of them.
 */
const JWT_SECRET = 'a-secret-every-burst-process-shares-0123456789';
/**
 * Covers many wallet gifts (at most 20,999 each) but is below the smallest gateway gift of
 * 3,000,000, so the starting credit alone cannot pay for one of those.
 */
const WELCOME = 2_000_000;

/** A free loopback port, so a process killed and started again comes back at the same address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only from the close callback: the port has to be released before a server process
      // can bind it.
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** One server process (`npm start`'s program) on a fixed port; `start` again after a kill. */
class Instance {
  child: ChildProcess | undefined;
  /**
   * Starts out resolved, so `stop` on an instance that was never started returns at once.
   */
  exited: Promise<unknown> = Promise.resolve();
  constructor(
    readonly port: number,
    private readonly env: Record<string, string | undefined>,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    const child = spawn(process.execPath, [...RUN_TS, 'src/start.ts'], {
      cwd: SERVER_DIR,
      env: { ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    // The exit listener is attached right at the spawn, so an exit that happens before anybody
    // awaits `exited` is still recorded.
    this.exited = new Promise((resolve) => child.once('exit', resolve));
    let out = '';
    return new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // Output is accumulated because the ready line may arrive split over two chunks.
        out += chunk;
        if (out.includes('Delsoz is running')) resolve();
      });
      // Matters only before the ready line. Once the promise has resolved, a later exit, such as
      // the deliberate kill, calls `reject` with no effect.
      child.once('exit', (code, signal) => reject(new Error(`server ended (${signal ?? code}) before it was ready: ${out}`)));
    });
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    // A process ended by a signal keeps `exitCode` null and has `signalCode` set, so both must be
    // null for it to count as running. An ended process gets no signal, and the wait below
    // finishes immediately.
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}

/** Counts every request of the burst by its outcome. */
class Tally {
  readonly statuses = new Map<string, number>();
  /** Answered requests. */
  requests = 0;
  /** Attempts that found no process listening (the killed one), tried again elsewhere. */
  refused = 0;
  /** Requests the killed process had taken and never answered, sent again elsewhere. */
  cutOff = 0;
  add(status: number): void {
    this.requests++;
    // Statuses are kept as strings, so lookups must use `'500'`, not the number.
    this.statuses.set(String(status), (this.statuses.get(String(status)) ?? 0) + 1);
  }
  toString(): string {
    const statuses = [...this.statuses].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}: ${v}`);
    return `${statuses.join(', ')}; ${this.cutOff} cut off by the kill and ${this.refused} refused, each sent again`;
  }
}

type Sent = { status: number; text: string; location: string | null };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The upper bound of `randomInt` is exclusive, so the index stays inside the list. The list must
 * not be empty, since `randomInt(0)` throws.
 */
const pick = <T>(list: readonly T[]): T => list[crypto.randomInt(list.length)] as T;
/** The same address on another instance (all of them serve the same API, sandbox and callback). */
const on = (url: string, base: string): string => base + url.replace(/^https?:\/\/[^/]+/, '');

/** Every balance equals its ledger, none is negative, and each paid payment was settled exactly once. */
async function assertMoneyWhole(db: Db, burstUsers: number[]): Promise<{ users: number; paid: number; credited: number }> {
  // Goes through every account, seeded ones included; only the deposit comparison further down is
  // limited to the burst's users.
  for (const { id, balance } of await db.selectFrom('users').select(['id', 'balance']).orderBy('id').execute()) {
    assert.ok(balance >= 0, `user ${id} is negative`);
    assert.equal(balance, await ledgerSum(db, id), `user ${id}: balance equals its ledger`);
  }
  const payments = await db.selectFrom('payments').select(['id', 'user_id', 'authority', 'status', 'gateway_part']).orderBy('id').execute();
  const gateway = await db.selectFrom('dev_gateway_payments').select(['authority', 'status']).execute();
  const paidOnGateway = new Set(gateway.filter((g) => g.status === 'paid').map((g) => g.authority));
  const donations = await db.selectFrom('donations').select(['id', 'payment_id']).where('payment_id', 'is not', null).execute();
  const donationsOf = new Map<number, number>();
  // The query already leaves out null payment ids; `?? 0` only satisfies the type.
  for (const d of donations) donationsOf.set(d.payment_id ?? 0, (donationsOf.get(d.payment_id ?? 0) ?? 0) + 1);
  const settledOf = new Map<number, { n: number; sum: number }>();
  const ofBurst = new Set(burstUsers);
  for (const p of payments) {
    // Both statuses mean that the gateway took the money. They differ in where it went: a `paid`
    // payment must have exactly one donation, a `credited` one none, and either must show up as a
    // wallet deposit.
    const settled = p.status === 'paid' || p.status === 'credited';
    assert.equal(
      settled,
      paidOnGateway.has(p.authority),
      `payment ${p.id} (${p.status}) is settled exactly when the gateway took the money`,
    );
    assert.equal(donationsOf.get(p.id) ?? 0, p.status === 'paid' ? 1 : 0, `payment ${p.id} (${p.status}) has its one donation, or none`);
    if (settled && ofBurst.has(p.user_id)) {
      const mine = settledOf.get(p.user_id) ?? { n: 0, sum: 0 };
      // Builds the expected deposits per user. Settled payments with gateway parts of 1,200,000
      // and 900,000 give `{ n: 2, sum: 2100000 }`; a second settlement of either would raise the
      // ledger's side and break the comparison.
      settledOf.set(p.user_id, { n: mine.n + 1, sum: mine.sum + p.gateway_part });
    }
  }
  const ids = new Set(payments.map((p) => p.id));
  // The reverse direction: the loop above starts from payments, so a donation pointing at a
  // payment that does not exist would go unnoticed there.
  for (const d of donations) assert.ok(ids.has(d.payment_id ?? 0), `donation ${d.id} has its payment`);
  const deposits = await db
    .selectFrom('wallet_transactions')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.cast<number>(eb.fn.sum('amount'), 'bigint').as('sum')])
    .where('description', '=', GATEWAY_DEPOSIT)
    // The seeded accounts carry a history of deposits of their own.
    .where('user_id', 'in', burstUsers)
    .groupBy('user_id')
    .orderBy('user_id')
    .execute();
  // Compared as objects keyed by user id, so row order does not matter. A user with no settled
  // payment is absent from both sides, and a deposit without a settled payment shows up as an
  // extra key.
  assert.deepEqual(
    Object.fromEntries(deposits.map((d) => [d.user_id, { n: d.n, sum: Number(d.sum) }])),
    Object.fromEntries(settledOf),
    'one gateway deposit per settled payment, of its gateway part',
  );
  const count = (status: string) => payments.filter((p) => p.status === status).length;
  return { users: (await db.selectFrom('users').select('id').execute()).length, paid: count('paid'), credited: count('credited') };
}

test('a burst of mixed donations over the instances, one killed mid-burst: every balance equals its ledger, each paid payment settled once', async (t: TestContext) => {
  const postgres = Boolean(process.env.TEST_DATABASE_URL);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-burst-'));
  const instances: Instance[] = [];
  try {
    const env = {
      ...process.env,
      ...(await childDatabaseEnv(dir)),
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      WEB_DIST_DIR: path.join(dir, 'no-web'),
      SKIP_WEB_BUILD: '1',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_RELAXED: '1',
      JWT_SECRET,
      WELCOME_CREDIT: String(WELCOME),
      // Passes run while the burst goes on, on whichever process gets the job.
      RECONCILE_MIN_AGE_SECONDS: '0',
      RECONCILE_INTERVAL_SECONDS: '1',
    };
    // Three processes can share a PostgreSQL database; the SQLite file belongs to one process, so
    // there the same burst runs against a single instance.
    for (let i = 0; i < (postgres ? 3 : 1); i++) instances.push(new Instance(await freePort(), env));
    const [first, ...rest] = instances as [Instance, ...Instance[]];
    await first.start(); // migrates and seeds, once
    await Promise.all(rest.map((instance) => instance.start()));
    // With several instances the second one is killed and the others carry on. With one, the whole
    // service is gone until it restarts, and requests wait in the retry loop of `send`.
    const victim = instances[instances.length > 1 ? 1 : 0] as Instance;

    const users: NewUser[] = [];
    // Makes 24 users in four batches of six, each batch spread over the instances, so tokens come
    // from different processes.
    for (let i = 0; i < 24; i += 6) {
      users.push(
        ...(await Promise.all(
          Array.from({ length: 6 }, (_, j) => clientFor(instances[(i + j) % instances.length]!.base).newUser('burst')),
        )),
      );
    }

    const tally = new Tally();
    let killed = false;
    let restarted: Promise<void> = Promise.resolve();
    // Counted in answered requests. The burst yields at least 340 of them, so the kill lands while
    // plenty of work is still under way.
    const KILL_AFTER = 150;
    /** Sends one request to `instance`; on a refused connection (the killed one) tries the next instance, as a client would. */
    async function send(
      url: string,
      init: RequestInit & { headers?: Record<string, string> } = {},
      start = pick(instances),
    ): Promise<Sent> {
      let instance = start;
      for (let attempt = 0; ; attempt++) {
        // Only the path and query of `url` matter: the host is replaced by the chosen instance,
        // also for addresses that a server put in its answers.
        const target = on(url, instance.base);
        try {
          // Redirects are not followed, because `gatewayGift` needs the `Location` of the
          // gateway's decision to replay and alter it.
          const res = await fetch(target, { redirect: 'manual', ...init });
          // The body is read inside the `try`, so a process that dies halfway through an answer
          // also counts as cut off and leads to a retry.
          const text = await res.text();
          tally.add(res.status);
          if (tally.requests >= KILL_AFTER && !killed) {
            // Set before the kill with no `await` in between, so other sends finishing at the same
            // time cannot kill the process a second time.
            killed = true;
            victim.child?.kill('SIGKILL');
            // The new process needs the same port, so it starts only after the old one has exited.
            restarted = victim.exited.then(() => victim.start());
          }
          return { status: res.status, text, location: res.headers.get('location') };
        } catch (error) {
          // `fetch` wraps the socket error in `cause`. A refused connection means that no server
          // saw the request; after any other failure it may already have been carried out, and the
          // resend can then be a real duplicate.
          const refused = isObject(error) && isObject(error.cause) && error.cause.code === 'ECONNREFUSED';
          if (refused) tally.refused++;
          else tally.cutOff++;
          // Up to 100 pauses of 100 ms give a killed process about ten seconds to come back before
          // the error is let through.
          if (attempt >= 100) throw error;
          await sleep(100);
          // Moves round the ring of instances. With a single one, `(0 + 1) % 1` is 0, so the same
          // address is tried until it answers again.
          instance = instances[(instances.indexOf(instance) + 1) % instances.length] as Instance;
        }
      }
    }
    const api = (p: string) => `${first.base}/api/v1/${p}`;
    const donate = (user: NewUser, amount: number, project: number, key?: string) =>
      send(api('users/zarinpal/start/'), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': 'application/json',
          ...(key && { 'idempotency-key': key }),
        },
        body: JSON.stringify({ amount: String(amount), fundraising_id: project }),
      });

    /** Replies under one key that both came back 200 must be the same answer. */
    const keyed: [string, string][] = [];
    /** How the gateway gifts went, for the figures. */
    const flows = new Map<string, number>();
    const flow = (outcome: string) => flows.set(outcome, (flows.get(outcome) ?? 0) + 1);
    async function walletGift(i: number): Promise<void> {
      const user = pick(users);
      const amount = 1000 + crypto.randomInt(20_000);
      const project = 1 + crypto.randomInt(3);
      // Two gifts in three are sent once without a key. Every third goes out twice at the same
      // moment under one key, often to two different processes.
      if (i % 3) {
        await donate(user, amount, project);
        return;
      }
      const key = `w-${i}-${crypto.randomUUID()}`;
      const [one, two] = await Promise.all([donate(user, amount, project, key), donate(user, amount, project, key)]);
      // Only pairs that both succeeded are compared; a copy that overlaps the other may get a
      // different status without failing the test.
      if (one.status === 200 && two.status === 200) keyed.push([one.text, two.text]);
    }

    async function gatewayGift(i: number): Promise<void> {
      const user = pick(users);
      const amount = 3_000_000 + crypto.randomInt(2_000_000);
      const project = 1 + crypto.randomInt(3);
      const key = `g-${i}-${crypto.randomUUID()}`;
      const [start, replay] = await Promise.all([donate(user, amount, project, key), donate(user, amount, project, key)]);
      if (start.status === 200 && replay.status === 200) keyed.push([start.text, replay.text]);
      // Both requests carry the same key, so whichever one succeeded can stand for the gift.
      const answer = [start, replay].find((a) => a.status === 200);
      if (!answer) return void flow(`start refused (${start.status}/${replay.status})`);
      const data = (JSON.parse(answer.text) as { data: { from_wallet: boolean; payment_url?: string } }).data;
      // Possible once gateway money has been credited to this user's wallet and the balance has
      // grown past the amount.
      if (data.from_wallet || !data.payment_url) return void flow('covered by the wallet');
      const page = await send(data.payment_url);
      // Of the 50 gifts, those with `i` divisible by 5 are cancelled: up to 10 cancelled and 40
      // paid.
      const button = i % 5 === 0 ? 'cancel' : 'pay';
      const action = page.text.match(new RegExp(`<form method="post" action="([^"]+/${button})"`))?.[1];
      if (!action) return void flow(`no gateway page (${page.status})`);
      const decided = await send(`${first.base}${action}`, { method: 'POST' });
      const callback = decided.location;
      if (!callback) return void flow(`no decision (${decided.status})`);
      flow(button === 'pay' ? 'paid on the gateway' : 'canceled on the gateway');
      // The payer's browser comes back more than once, to every instance; a forged "not paid" follows.
      await Promise.all(instances.map((instance) => send(callback, {}, instance)));
      const forged = new URL(callback);
      // Turns the outcome round and keeps the rest of the callback. A late `NOK` must not undo a
      // paid payment, and an `OK` must not settle a cancelled one; `assertMoneyWhole` checks both
      // against the gateway's own table.
      forged.searchParams.set('Status', button === 'pay' ? 'NOK' : 'OK');
      await send(forged.toString());
    }

    async function forgedCallback(i: number): Promise<void> {
      // Odd numbers get an `A` followed by 35 characters, even ones a text of another shape. With
      // `i % 4` choosing the status, each shape arrives with both `OK` and `NOK`.
      const authority = i % 2 ? `A${'0'.repeat(15)}${crypto.randomBytes(10).toString('hex')}` : `not-an-authority-${i}`;
      await send(`${first.base}/api/v1/users/zarinpal/callback/?Authority=${authority}&Status=${i % 4 < 2 ? 'OK' : 'NOK'}`);
    }

    // The entries are functions, so nothing is sent until `run()` is called; the random comparator
    // mixes the three kinds.
    const work = [
      ...Array.from({ length: 150 }, (_, i) => () => walletGift(i)),
      ...Array.from({ length: 50 }, (_, i) => () => gatewayGift(i)),
      ...Array.from({ length: 40 }, (_, i) => () => forgedCallback(i)),
    ].sort(() => crypto.randomInt(3) - 1);
    const began = performance.now();
    await Promise.all(work.map((run) => run()));
    const seconds = (performance.now() - began) / 1000;
    // The other instances can finish the burst before the killed one is back. Waiting here makes a
    // failed restart fail the test and leaves no start in progress when the processes are stopped.
    await restarted;
    t.diagnostic(
      `burst on ${postgres ? 'PostgreSQL' : 'SQLite'} over ${instances.length} process(es): ${tally.requests} requests in ${seconds.toFixed(1)} s; ${tally}`,
    );
    t.diagnostic(`gateway gifts: ${[...flows].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    assert.ok(killed, 'an instance was killed mid-burst');
    // The floor is 100 single wallet gifts, 50 pairs, 50 gateway pairs and 40 forged callbacks:
    // 100 + 100 + 100 + 40 = 340, before any gateway page or callback.
    assert.ok(tally.requests >= 300, `at least 300 requests (${tally.requests})`);
    assert.equal(tally.statuses.get('500') ?? 0, 0, `no 500 in the burst: ${tally}`);
    for (const [one, two] of keyed) assert.equal(one, two, 'a repeated key gets the first answer');

    // The processes stop; a last server's start-up pass settles what the killed one left verified or paid.
    await Promise.all(instances.map((instance) => instance.stop()));
    // Opens the same folder, and so the data the burst left. With a minimum age of 0, even
    // payments from the last moments are old enough for the pass.
    const s = await startServer({ dir, seed: false, env: { JWT_SECRET, RECONCILE_MIN_AGE_SECONDS: '0' } });
    try {
      await s.reconciler.firstPass;
      const again = await s.reconciler.runNow();
      // Also fails if `runNow` returns nothing, because `undefined` is not strictly equal to 0.
      assert.equal(again?.settled, 0, 'a later pass settles nothing more');
      const figures = await assertMoneyWhole(
        s.db,
        users.map((u) => u.id),
      );
      t.diagnostic(`after the burst: ${figures.users} users, ${figures.paid} payments paid, ${figures.credited} credited to the wallet`);
      // Without a paid payment the checks on settlement would pass with nothing to examine.
      assert.ok(figures.paid > 0, 'the burst paid through the gateway');
    } finally {
      await s.close();
    }
  } finally {
    // After a failure some processes may still be running; they have to end before their folder is
    // removed.
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
