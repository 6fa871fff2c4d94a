// Throughput over several instances on PostgreSQL: the project list (its cached answer, and every request a cache
// miss) and wallet donations (many signed-in users, each with its own connection, POST users/zarinpal/start/ paid
// from the welcome credit), for 1, 2 and 4 server processes behind one port (WORKERS=N: Node's cluster hands each
// connection to a worker in turn, which is how the server is meant to run several instances on one machine), each
// as a ratio to one instance; and one instance on PostgreSQL against one on SQLite with the same settings and data.
// A throwaway cluster (server/test/pg-cluster.ts: no fsync, as in the tests) holds a database per configuration,
// each a copy of one template: the seed plus enough projects for a full list page. All four servers run at once and
// are measured in turn, round after round, so whatever else the machine does weighs on each alike. The load comes
// from several autocannon processes (bench/lib/postgres-load.mjs), so the generator is not the bottleneck; each
// connection is a client of its own (its own user, and its own address through a proxy the servers trust: every
// connection from one address would make that address's rate-limit count, a row on PostgreSQL, one hot row). Each
// figure's note says what was busy: the servers' CPU, PostgreSQL's, the generator's (in cores), what PostgreSQL's
// sessions waited on (mean sessions per kind) and the write conflicts it logged (each one a retried transaction).
// Run by `npm run bench -- --postgres`.
// Usage: node bench/postgres-instances.mjs [seconds-per-round=3] [list|uncached|donate ...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer } from '../e2e/lib/stack.mjs';
import { startCluster } from '../server/test/pg-cluster.ts';
import { SERVER_ENV, load, migrateAndSeed } from './lib/scale-data.mjs';
import { openPostgres, openSqlite } from './lib/scale-store.mjs';
import { cpuSeconds, countConflicts, sampleActivity } from './lib/postgres-probe.mjs';
import { median, ratioOf, record } from './lib/report.mjs';

const ROUND_SECONDS = Number(process.argv[2] ?? 3);
const ROUNDS = 3;
const INSTANCES = [1, 2, 4];
/** Load processes and connections in all: one signed-in user per connection. */
const LOAD_PROCESSES = 4;
const CONNECTIONS = 64;
const DONATION = '1000';
/** Enough for every donation of the run: no wallet runs dry. */
const WELCOME_CREDIT = String(10 ** 12);
/** The seed plus rows of every kind (the scale bench's builder at a small size): a full first page of projects. */
const DATA = {
  users: 300,
  projects: 120,
  bigProjectDonors: 120,
  donations: 2_000,
  heavyDonations: 150,
  walletTransactions: 801,
  heavyWalletTransactions: 61,
  ads: 200,
  notifications: 900,
  heavyNotifications: 100,
  scoreEvents: 600,
};
const LIST = '/api/v1/funds/fundraisings/';
const DONATE = '/api/v1/users/zarinpal/start/';
const LOADER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib', 'postgres-load.mjs');
const ALL_KINDS = [
  { key: 'list', label: 'project list (cached answer)', path: LIST, target: 2.5 },
  { key: 'uncached', label: 'project list, every request a cache miss', path: LIST, uncached: true, target: 2.5 },
  { key: 'donate', label: 'wallet donations', path: DONATE, donate: true, target: 1.5 },
];
const chosen = process.argv.slice(3);
const KINDS = ALL_KINDS.filter((k) => chosen.length === 0 || chosen.includes(k.key));

async function signIn(base, email) {
  const post = (p, json) =>
    fetch(`${base}/api/v1/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
  const sent = await post('users/auth/', { username: email });
  if (sent.status !== 200) throw new Error(`sign-in code: ${sent.status} ${await sent.text()}`);
  const [mail] = await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
  const res = await post('users/auth/register/', { username: email, otp: mail.code });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  return (await res.json()).data.access_token;
}

/** One signed-in new user per connection, a few at a time. */
async function newUsers(base, label) {
  const tokens = [];
  for (let i = 0; i < CONNECTIONS; i += 8) {
    const batch = Array.from({ length: Math.min(8, CONNECTIONS - i) }, (_, k) => signIn(base, `bench-${label}-${i + k}@delsoz.ir`));
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

/** The projects on the list's first page that take a donation now (one from the wallet each, to find out). */
async function donatableProjects(base, token) {
  const listed = await (await fetch(`${base}${LIST}`, { headers: { authorization: `Bearer ${token}` } })).json();
  const data = listed.data;
  if (!Array.isArray(data?.results)) throw new Error(`the project list: ${JSON.stringify(listed).slice(0, 300)}`);
  const open = [];
  for (const { id } of data.results) {
    const res = await fetch(`${base}${DONATE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ amount: DONATION, fundraising_id: id }),
    });
    const body = await res.json().catch(() => ({}));
    if (res.status === 200 && body.data?.from_wallet === true) open.push(id);
  }
  if (open.length === 0) throw new Error('no project on the first page takes a wallet donation');
  return open;
}

/** Runs the load processes against `base` for `seconds`; the sum of what they counted. */
async function generate(base, kind, tokens, projects, seconds) {
  const per = CONNECTIONS / LOAD_PROCESSES;
  const runs = Array.from({ length: LOAD_PROCESSES }, (_, p) => {
    const job = {
      url: base,
      path: kind.path,
      seconds,
      connections: per,
      tokens: tokens.slice(p * per, (p + 1) * per),
      process: p,
      tag: `${p}-${Date.now()}`,
      uncached: Boolean(kind.uncached),
      donate: kind.donate ? { amount: DONATION, projects } : null,
    };
    const child = spawn(process.execPath, [LOADER, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    return new Promise((resolve, reject) =>
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load process exited with ${code}`)))),
    );
  });
  const parts = await Promise.all(runs);
  const statuses = {};
  for (const part of parts) for (const [code, n] of Object.entries(part.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const sum = (key) => parts.reduce((t, part) => t + part[key], 0);
  return {
    ok: sum('ok'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    statuses,
    seconds: Math.max(...parts.map((part) => part.seconds)),
    generatorCpu: sum('cpuSeconds'),
  };
}

/** A server of one configuration, with its users and the projects they give to. */
async function open(config, cluster, monitor) {
  const server = await startServer({
    env: { ...SERVER_ENV, SKIP_WEB_BUILD: '1', TRUST_PROXY: '127.0.0.1', WELCOME_CREDIT, MEDIA_DIR: config.media, ...config.env },
  });
  const tokens = await newUsers(server.baseUrl, config.key);
  const projects = await donatableProjects(server.baseUrl, tokens[0]);
  const postmaster = cluster ? Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : null;
  return { ...config, server, tokens, projects, postmaster, monitor };
}

/** One timed round of `kind` on one configuration, with what was busy meanwhile. */
async function round(side, kind, seconds) {
  const roots = { server: side.server.pid, ...(side.postmaster ? { postgres: side.postmaster } : {}) };
  const cpu0 = cpuSeconds(roots);
  const activity = side.database ? sampleActivity(side.monitor, side.database) : null;
  const conflicts = side.database ? countConflicts(side.log) : null;
  const t0 = performance.now();
  const load = await generate(side.server.baseUrl, kind, side.tokens, side.projects, seconds);
  const wall = (performance.now() - t0) / 1000;
  const cpu1 = cpuSeconds(roots);
  const busy = Object.fromEntries(Object.keys(roots).map((k) => [k, (cpu1[k] - cpu0[k]) / wall]));
  return {
    rps: load.ok / load.seconds,
    load,
    serverCores: busy.server,
    postgresCores: busy.postgres ?? null,
    generatorCores: load.generatorCpu / wall,
    sessions: activity ? await activity() : null,
    conflicts: conflicts ? conflicts() : null,
    loadAverage: os.loadavg()[0],
  };
}

const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);

/** What limited the rounds, in words: the mean over the rounds. */
function limits(rounds) {
  const f = (x) => (x === null ? '-' : x.toFixed(1));
  const parts = [
    `server CPU ${f(mean(rounds.map((r) => r.serverCores)))} cores`,
    ...(rounds[0].postgresCores === null ? [] : [`PostgreSQL CPU ${f(mean(rounds.map((r) => r.postgresCores)))} cores`]),
    `load generator ${f(mean(rounds.map((r) => r.generatorCores)))} cores`,
  ];
  if (rounds[0].sessions) {
    const kinds = new Map();
    for (const r of rounds) for (const [k, n] of Object.entries(r.sessions)) kinds.set(k, (kinds.get(k) ?? 0) + n / rounds.length);
    const top = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, n]) => `${k} ${n.toFixed(1)}`);
    parts.push(`sessions ${top.join(', ') || 'none busy'}`);
    const c = rounds.reduce(
      (t, r) => ({
        serialization: t.serialization + r.conflicts.serialization,
        deadlocks: t.deadlocks + r.conflicts.deadlocks,
        lockTimeouts: t.lockTimeouts + r.conflicts.lockTimeouts,
      }),
      { serialization: 0, deadlocks: 0, lockTimeouts: 0 },
    );
    const answered = rounds.reduce((t, r) => t + r.load.ok, 0);
    parts.push(
      `${c.serialization} serialization failures and ${c.deadlocks} deadlocks retried (${((100 * (c.serialization + c.deadlocks)) / Math.max(1, answered)).toFixed(1)}% of answers), ${c.lockTimeouts} lock timeouts`,
    );
    const failed = new Map();
    for (const r of rounds) for (const [s, n] of Object.entries(r.conflicts.statements)) failed.set(s, (failed.get(s) ?? 0) + n);
    const worst = [...failed].sort((a, b) => b[1] - a[1]).slice(0, 2);
    if (worst.length) parts.push(`failing most: ${worst.map(([s, n]) => `${n}× "${s}…"`).join(', ')}`);
  }
  const refused = rounds.reduce((t, r) => t + r.load.non2xx + r.load.errors + r.load.timeouts, 0);
  if (refused) parts.push(`${refused} answers not 2xx or failed: ${JSON.stringify(rounds.map((r) => r.load.statuses))}`);
  parts.push(`load average ${rounds.map((r) => r.loadAverage.toFixed(1)).join('/')}`);
  return parts.join('; ');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-instances-'));
const cluster = startCluster();
const admin = new pg.Client({ connectionString: cluster.url() });
const sides = [];
try {
  await admin.connect();
  const t0 = Date.now();
  // The template: migrated and seeded by the server itself, then the extra rows.
  await admin.query('CREATE DATABASE bench_template');
  await migrateAndSeed({ DATABASE_URL: cluster.url('bench_template'), MEDIA_DIR: path.join(work, 'media') });
  const pgStore = await openPostgres(cluster.url('bench_template'));
  await load(pgStore, { scale: DATA }).finally(() => pgStore.close());
  const sqlitePath = path.join(work, 'sqlite', 'delsoz.sqlite');
  fs.mkdirSync(path.dirname(sqlitePath), { recursive: true });
  await migrateAndSeed({ DATABASE_PATH: sqlitePath, MEDIA_DIR: path.join(work, 'media') });
  const sqliteStore = openSqlite(sqlitePath);
  await load(sqliteStore, { scale: DATA }).finally(() => sqliteStore.close());

  const configs = [
    ...INSTANCES.map((n) => ({ key: `pg${n}`, instances: n, database: `bench_${n}` })),
    { key: 'sqlite', instances: 1, env: { DATABASE_PATH: sqlitePath } },
  ];
  for (const config of configs) {
    config.media = path.join(work, 'media');
    if (config.database) {
      await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(config.database)} TEMPLATE bench_template`);
      config.env = { DATABASE_URL: cluster.url(config.database), WORKERS: String(config.instances) };
      config.log = path.join(cluster.dir, 'log');
    }
    sides.push(await open(config, config.database ? cluster : null, admin));
  }
  console.log(
    `ready in ${((Date.now() - t0) / 1000).toFixed(0)} s: ${sides.map((s) => `${s.key} (${s.projects.length} projects to give to)`).join(', ')}; ` +
      `${ROUNDS} rounds of ${ROUND_SECONDS} s, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${os.cpus().length} cores`,
  );

  const results = new Map(sides.map((s) => [s.key, new Map(KINDS.map((k) => [k.key, []]))]));
  for (const kind of KINDS) {
    for (const side of sides) await round(side, kind, 1); // warm-up
    for (let r = 0; r < ROUNDS; r++) {
      for (const side of sides) {
        const m = await round(side, kind, ROUND_SECONDS);
        results.get(side.key).get(kind.key).push(m);
        console.log(`  ${kind.label}, ${side.key}: ${m.rps.toFixed(0)} req/s; ${limits([m])}`);
      }
    }
  }

  const rpsOf = (key, kind) =>
    median(
      results
        .get(key)
        .get(kind)
        .map((m) => m.rps),
    );
  const table = [];
  for (const kind of KINDS) {
    const one = rpsOf('pg1', kind.key);
    for (const n of INSTANCES) {
      const value = rpsOf(`pg${n}`, kind.key);
      const ratio = ratioOf(value, one);
      const last = n === INSTANCES.at(-1);
      record({
        name: `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}: ${kind.label}, requests per second`,
        value,
        unit: 'req/s',
        baseline: one,
        ratio,
        target: last ? `ratio ≥ ${kind.target}` : null,
        met: last ? ratio >= kind.target : null,
        note: `WORKERS=${n}, baseline one instance; median of ${ROUNDS} rounds of ${ROUND_SECONDS} s; ${limits(results.get(`pg${n}`).get(kind.key))}`,
      });
      table.push([kind.label, `PostgreSQL ×${n}`, value, ratio]);
    }
    const sqlite = rpsOf('sqlite', kind.key);
    record({
      name: `one instance, PostgreSQL against SQLite: ${kind.label}, requests per second`,
      value: one,
      unit: 'req/s',
      baseline: sqlite,
      ratio: ratioOf(one, sqlite),
      note: `baseline SQLite (one process, same settings and rows); SQLite: ${limits(results.get('sqlite').get(kind.key))}`,
    });
    table.push([kind.label, 'SQLite ×1', sqlite, ratioOf(sqlite, one)]);
  }
  printTable(table);
} finally {
  for (const side of sides) await side.server.stop().catch(() => undefined);
  await admin.end().catch(() => undefined);
  cluster.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

function printTable(rows) {
  const head = ['figure', 'configuration', 'req/s', '÷ PostgreSQL ×1'];
  const cells = rows.map(([a, b, v, r]) => [a, b, v === null ? '-' : v.toFixed(0), r === null ? '-' : r.toFixed(2)]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (r) => r.map((c, i) => (i > 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells) console.log(line(r));
}
