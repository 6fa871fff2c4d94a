// Starts a real server on a temporary database and a random port, and talks to it over HTTP.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { openPostgres } from '../src/db/postgres.js';
import { startCluster } from './pg-cluster.js';
import type { Failure, Ok, PagedData, ProfileRecord, SignedInAnswer } from '../src/http/wire.js';

export type * from '../src/http/wire.js';

/** Node's arguments for running one of the server's TypeScript files as a program. */
export const RUN_TS = ['--import', 'tsx'];

/** Any value JSON can carry. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** One mail of the demo outbox (GET /dev/outbox), newest first. */
export type OutboxMail = { to: string; subject: string; text: string; code: string; sent_at: string };

/** What `call` hands back. `json` is the parsed body, typed as the caller expects it (it is not checked). */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  json: T;
}

/** The least an answer needs for the assertions below (also met by answers read with node:http). */
export interface Answered {
  status: number | undefined;
  text: string;
  json: unknown;
}

/** A signed-in user made by `newUser`. */
export type NewUser = { email: string; token: string; id: number };

export interface CallOptions {
  method?: string;
  token?: string;
  /** Sent as an application/json body. */
  json?: unknown;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
}

type BuildOptions = NonNullable<Parameters<typeof buildServer>[0]>;
type BuiltServer = Awaited<ReturnType<typeof buildServer>>;

export interface StartOptions {
  env?: Record<string, string>;
  seed?: boolean;
  /** Reuses a folder (and its database) of an earlier server; it is then left in place on close. */
  dir?: string;
  hooks?: BuildOptions['hooks'];
  reconcile?: boolean;
  clock?: BuildOptions['clock'];
}

export type Client = ReturnType<typeof clientFor>;
export type TestServer = Omit<BuiltServer, 'close'> & Client & { dir: string; close: () => Promise<void> };

/**
 * Starts a server on a database of its own: SQLite in a new folder, or, when TEST_DATABASE_URL names a
 * migrated PostgreSQL template, a new database copied from it (dropped on close). A server given the
 * `dir` of an earlier one finds that one's database again.
 */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-test-'));
  const template = process.env.TEST_DATABASE_URL;
  const postgres = template ? await databaseFor(dir, template) : undefined;
  let server: BuiltServer;
  try {
    server = await buildServer({
      databasePath: path.join(dir, 'db.sqlite'),
      port: 0,
      seed: opts.seed,
      hooks: opts.hooks,
      reconcile: opts.reconcile,
      clock: opts.clock,
      env: {
        LOG_LEVEL: 'silent',
        RATE_LIMIT_RELAXED: '1',
        WEB_DIST_DIR: path.join(dir, 'no-web'),
        ...(postgres && { DATABASE_URL: postgres.url }),
        ...opts.env,
      },
    });
  } catch (error) {
    if (!opts.dir) await postgres?.drop();
    throw error;
  }
  const client = clientFor(server.url);

  async function close() {
    await server.close();
    if (!opts.dir) {
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  return { ...server, ...client, dir, close };
}

/** A PostgreSQL database a test owns, copied from the migrated template. */
export type PostgresDatabase = { url: string; drop: () => Promise<void> };

/** The database a server in `dir` uses: the one recorded there, or a new one recorded for a later server. */
async function databaseFor(dir: string, template: string): Promise<PostgresDatabase> {
  const record = path.join(dir, 'postgres-url');
  if (fs.existsSync(record)) return { url: fs.readFileSync(record, 'utf8'), drop: async () => undefined };
  const database = await freshPostgres(template);
  fs.writeFileSync(record, database.url);
  return database;
}

let databases = 0;

/**
 * A new database copied from the migrated template at `template` (TEST_POSTGRES_URL or TEST_DATABASE_URL
 * by default, as the suite's runner sets them). Run alone, a test file starts a cluster of its own.
 */
export async function freshPostgres(template?: string): Promise<PostgresDatabase> {
  const from = new URL(template ?? process.env.TEST_POSTGRES_URL ?? process.env.TEST_DATABASE_URL ?? (await ownCluster()));
  const name = `delsoz_${process.pid}_${++databases}`;
  const source = decodeURIComponent(from.pathname.slice(1));
  await onMaintenance(from, (client) => copyDatabase(client, name, source));
  const url = new URL(from);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await onMaintenance(from, (client) => client.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`));
    },
  };
}

/** Copying a template fails while another session is in it (the runner's migration closing); that passes. */
async function copyDatabase(client: pg.Client, name: string, source: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await client.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(source)}`);
      return;
    } catch (error) {
      const busy = isObject(error) && error.code === '55006';
      if (!busy || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    }
  }
}

/** Runs `fn` on a connection to the cluster's `postgres` database (CREATE/DROP DATABASE cannot take parameters). */
async function onMaintenance<T>(any: URL, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = new URL(any);
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database name as an identifier (the names here are the tests' own). */
function ident(name: string): string {
  return pg.escapeIdentifier(name);
}

/** The name of the migrated template database on a test cluster. */
export const TEMPLATE_DATABASE = 'delsoz_template';

/** Creates the template database on a cluster (at its `postgres` database's `url`) and migrates it; gives its address. */
export async function prepareTemplate(url: string): Promise<string> {
  const base = new URL(url);
  await onMaintenance(base, (client) => client.query(`CREATE DATABASE ${ident(TEMPLATE_DATABASE)}`));
  base.pathname = `/${TEMPLATE_DATABASE}`;
  const db = await openPostgres(base.toString(), { busyTimeoutMs: 30_000, poolSize: 1 });
  await db.destroy();
  return base.toString();
}

let cluster: Promise<string> | undefined;

/** A cluster for this process alone (a test file run by itself), stopped when the process exits. */
function ownCluster(): Promise<string> {
  cluster ??= (async () => {
    const started = startCluster();
    process.once('exit', () => started.stop());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        started.stop();
        process.kill(process.pid, signal);
      });
    }
    return prepareTemplate(started.url());
  })();
  return cluster;
}

let counter = 0;

/** HTTP helpers bound to one server address (`base`). */
export function clientFor(base: string) {
  /**
   * `p` is a path under /api/v1/, an absolute path starting with /, or a full URL.
   * `T` is the body the test expects (e.g. `Ok<PagedData<Donor>>`); a body that is not JSON reads as undefined.
   */
  async function call<T = unknown>(p: string, o: CallOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body = o.body;
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    const url = p.startsWith('http') ? p : `${base}${p.startsWith('/') ? p : `/api/v1/${p}`}`;
    const res = await fetch(url, { method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json: json as T, text, headers: res.headers };
  }

  /** Latest code mailed to `email`, read from the demo outbox. */
  async function lastCode(email: string): Promise<string> {
    const { json } = await call<OutboxMail[]>(`/dev/outbox?to=${encodeURIComponent(email)}`);
    const [latest] = json;
    assert.ok(latest, `no mail to ${email}`);
    return latest.code;
  }

  /** Full sign-in; returns the token pair. */
  async function signIn(email: string): Promise<{ access: string; refresh: string }> {
    const sent = await call('users/auth/', { json: { username: email } });
    assert.equal(sent.status, 200, sent.text);
    const res = await call<Ok<SignedInAnswer>>('users/auth/register/', { json: { username: email, otp: await lastCode(email) } });
    assert.equal(res.status, 200, res.text);
    return { access: res.json.data.access_token, refresh: res.json.data.refresh_token };
  }

  /** Signs in a brand-new address and returns its access token and user id. */
  async function newUser(prefix = 'user'): Promise<NewUser> {
    const email = `${prefix}${++counter}.${process.pid}@example.com`;
    const { access } = await signIn(email);
    const me = await call<Ok<ProfileRecord>>('users/profile/', { token: access });
    return { email, token: access, id: me.json.data.id };
  }

  return { base, call, lastCode, signIn, newUser };
}

/** True for a JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asserts the failure convention: a Persian message first, then status, then `data`; returns the body. */
export function assertFailure(res: Answered, status: number): Failure {
  assert.equal(res.status, status, res.text);
  const body = res.json;
  assert.ok(isObject(body), res.text);
  const keys = Object.keys(body);
  assert.equal(keys[0], 'message', res.text);
  assert.match(String(body.message), /[\u0600-\u06ff]/, 'message is Persian');
  assert.equal(body.status, status);
  const data = body.data;
  assert.ok(data && typeof data === 'object', 'failure carries data');
  const firstData = Object.values(data)[0];
  assert.match(String(firstData), /[\u0600-\u06ff]/, 'first member of data is Persian');
  return body as Failure;
}

/** Asserts the paged envelope and returns its results (typed from the call, or as `T`). */
export function assertPage<T>(res: Answered & { json: Ok<PagedData<T>> }): T[];
export function assertPage<T = unknown>(res: Answered): T[];
export function assertPage(res: Answered): unknown[] {
  assert.equal(res.status, 200, res.text);
  const body = res.json;
  assert.ok(isObject(body), res.text);
  assert.equal(body.status, 200);
  assert.ok(isObject(body.data), res.text);
  assert.deepEqual(Object.keys(body.data), ['count', 'next', 'previous', 'results']);
  const results = body.data.results;
  assert.ok(Array.isArray(results));
  return results;
}

/** How every date-time is sent: Tehran's wall-clock time, no zone designator. */
export const TEHRAN_DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** A clock for the sign-in code limits that moves only when told to. */
export class VirtualClock {
  ms: number;

  constructor(start = Date.UTC(2026, 2, 1, 8, 0, 0)) {
    this.ms = start;
  }

  /** For `clock:` options. */
  readonly now = (): number => this.ms;

  advance(seconds: number): void {
    this.ms += Math.round(seconds * 1000);
  }
}

/** A valid 1x1 PNG. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' +
    '53de0000000c4944415408d763f8cfc000000301010018dd8db40000000049454e44ae426082',
  'hex',
);

/** A file part for `form`: its bytes, and optionally its content type and file name (default image.png). */
export interface FilePart {
  bytes: Uint8Array;
  type?: string;
  name?: string;
}

/** Multipart body with text fields and an optional file part named `image`. */
export function form(fields: Record<string, string>, file?: FilePart): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append('image', new Blob([file.bytes], file.type ? { type: file.type } : {}), file.name ?? 'image.png');
  return fd;
}

/** Presses "pay" or "cancel" on the sandbox gateway's page like the payer; returns the callback address it sends the browser to. */
export async function decideOnSandbox(base: string, paymentUrl: string, button: 'pay' | 'cancel' = 'pay'): Promise<string> {
  const html = await (await fetch(paymentUrl)).text();
  const action = html.match(new RegExp(`<form method="post" action="([^"]+/${button})"`))?.[1];
  assert.ok(action, `a ${button} form`);
  const res = await fetch(new URL(action, base), { method: 'POST', redirect: 'manual' });
  assert.equal(res.status, 303);
  const location = res.headers.get('location');
  assert.ok(location, 'a redirect to the callback');
  return location;
}

/**
 * The environment a server process of its own (a child the test starts) needs to use the database of
 * `dir`: on a PostgreSQL run, the database recorded there (made now if it is the first); on SQLite, none.
 */
export async function childDatabaseEnv(dir: string): Promise<Record<string, string>> {
  const template = process.env.TEST_DATABASE_URL;
  return template ? { DATABASE_URL: (await databaseFor(dir, template)).url } : {};
}

/** The tables a donation, a settlement or a sign-up writes: what the write lock holder blocks on PostgreSQL. */
const WRITTEN_TABLES = 'users, wallet_transactions, payments, donations, notifications, idempotency_keys, idempotent_requests';

/**
 * A second process that blocks every write for `ms`, as the admin tool or a backup may: SQLite's write
 * lock, or on PostgreSQL an EXCLUSIVE lock on the tables writes go to (reads go on). With `credit` it
 * also puts 1 rial into user 1's wallet inside the lock, as a real writer would.
 * `locked` and `released` resolve with the time (performance.now) the holder said so; `exited` with its exit code.
 */
export function holdWriteLock(settings: { databasePath: string; databaseUrl: string }, ms: number, { credit = false } = {}) {
  const sqlite = `import Database from 'better-sqlite3';
     const db = new Database(${JSON.stringify(settings.databasePath)});
     db.exec('BEGIN IMMEDIATE');
     if (${credit}) {
       db.prepare('UPDATE users SET balance = balance + 1 WHERE id = 1').run();
       db.prepare("INSERT INTO wallet_transactions (public_id, user_id, type, amount, description, created_at) VALUES (lower(hex(randomblob(16))), 1, 'deposit', 1, 'x', strftime('%Y-%m-%dT%H:%M:%fZ'))").run();
     }
     console.log('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
     db.exec('COMMIT');
     console.log('released');
     db.close();`;
  const postgres = `import pg from 'pg';
     const c = new pg.Client({ connectionString: ${JSON.stringify(settings.databaseUrl)} });
     await c.connect();
     await c.query('BEGIN');
     await c.query('LOCK TABLE ${WRITTEN_TABLES} IN EXCLUSIVE MODE');
     if (${credit}) {
       await c.query('UPDATE users SET balance = balance + 1 WHERE id = 1');
       await c.query("INSERT INTO wallet_transactions (public_id, user_id, type, amount, description, created_at) VALUES (gen_random_uuid()::text, 1, 'deposit', 1, 'x', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD\\"T\\"HH24:MI:SS.MS\\"Z\\"'))");
     }
     console.log('locked');
     await new Promise((resolve) => setTimeout(resolve, ${ms}));
     await c.query('COMMIT');
     console.log('released');
     await c.end();`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', settings.databaseUrl ? postgres : sqlite], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const seen = (word: string) =>
    new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes(word)) resolve(performance.now());
      });
      child.on('exit', (code) => reject(new Error(`the lock holder ended (${code}) before "${word}"`)));
    });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { locked: seen('locked'), released: seen('released'), exited };
}
