// Starts a real server on a temporary database and a random port, and talks to it over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { buildServer } from '../src/app.js';

/** Node's arguments for running one of the server's TypeScript files as a program. */
export const RUN_TS = ['--import', 'tsx'];

/**
 * @param {{ env?: Record<string, string>, seed?: boolean, dir?: string, hooks?: object, reconcile?: boolean }} [opts]
 *   `dir` reuses a folder (and its database) of an earlier server; it is then left in place on close.
 */
export async function startServer(opts = {}) {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-test-'));
  const server = await buildServer({
    databasePath: path.join(dir, 'db.sqlite'),
    port: 0,
    seed: opts.seed,
    hooks: opts.hooks,
    reconcile: opts.reconcile,
    env: { LOG_LEVEL: 'silent', RATE_LIMIT_RELAXED: '1', WEB_DIST_DIR: path.join(dir, 'no-web'), ...opts.env },
  });
  const client = clientFor(server.url);

  async function close() {
    await server.close();
    if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true });
  }

  return { ...server, ...client, dir, close };
}

let counter = 0;

/** HTTP helpers bound to one server address (`base`). */
export function clientFor(base) {
  /**
   * @param {string} p path under /api/v1/ or an absolute path starting with /
   * @param {{ method?: string, token?: string, json?: unknown, body?: BodyInit, headers?: Record<string, string> }} [o]
   */
  async function call(p, o = {}) {
    const headers = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body = o.body;
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    const url = p.startsWith('http') ? p : `${base}${p.startsWith('/') ? p : `/api/v1/${p}`}`;
    const res = await fetch(url, { method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, redirect: 'manual' });
    const text = await res.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  /** Latest code mailed to `email`, read from the demo outbox. */
  async function lastCode(email) {
    const { json } = await call(`/dev/outbox?to=${encodeURIComponent(email)}`);
    assert.ok(json.length, `no mail to ${email}`);
    return json[0].code;
  }

  /** Full sign-in; returns the token pair. */
  async function signIn(email) {
    const sent = await call('users/auth/', { json: { username: email } });
    assert.equal(sent.status, 200, sent.text);
    const res = await call('users/auth/register/', { json: { username: email, otp: await lastCode(email) } });
    assert.equal(res.status, 200, res.text);
    return { access: res.json.data.access_token, refresh: res.json.data.refresh_token };
  }

  /** Signs in a brand-new address and returns its access token and user id. */
  async function newUser(prefix = 'user') {
    const email = `${prefix}${++counter}.${process.pid}@example.com`;
    const { access } = await signIn(email);
    const me = await call('users/profile/', { token: access });
    return { email, token: access, id: me.json.data.id };
  }

  return { base, call, lastCode, signIn, newUser };
}

/** Asserts the failure convention: a Persian message first, then status, then `data`. */
export function assertFailure(res, status) {
  assert.equal(res.status, status, res.text);
  const keys = Object.keys(res.json);
  assert.equal(keys[0], 'message', res.text);
  assert.match(res.json.message, /[\u0600-\u06ff]/, 'message is Persian');
  assert.equal(res.json.status, status);
  const data = res.json.data;
  assert.ok(data && typeof data === 'object', 'failure carries data');
  const firstData = Object.values(data)[0];
  assert.match(String(firstData), /[\u0600-\u06ff]/, 'first member of data is Persian');
  return res.json;
}

/** Asserts the paged envelope and returns its results. */
export function assertPage(res) {
  assert.equal(res.status, 200, res.text);
  assert.equal(res.json.status, 200);
  assert.deepEqual(Object.keys(res.json.data), ['count', 'next', 'previous', 'results']);
  assert.ok(Array.isArray(res.json.data.results));
  return res.json.data.results;
}

/** A valid 1x1 PNG. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' +
    '53de0000000c4944415408d763f8cfc000000301010018dd8db40000000049454e44ae426082',
  'hex',
);

/** Multipart body with text fields and an optional file part named `image`. */
export function form(fields, file) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append('image', new Blob([file.bytes], file.type ? { type: file.type } : {}), file.name ?? 'image.png');
  return fd;
}
