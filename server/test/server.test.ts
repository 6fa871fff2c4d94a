/*
 * Checks the server over real HTTP: page routing, cross-origin answers, the request limit and what
 * changes in production, plus the function that tells whether a web build is out of date. Tests
 * that query a server start their own and close it in a finally block, so no request count or
 * database carries over. Settings reach the server through the env object given at start, which is
 * how a test picks its mode. The freshness test needs no server: it changes files in one folder
 * step by step, and each step builds on the ones before.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { SettingsError } from '../src/config.js';
import { staleReason } from '../src/webbuild.js';
import { startServer, assertFailure } from './helpers.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-srv-'));

describe('web client and routing', () => {
  test('the built client is served at / and for any page path; API, media and dev paths are not', async () => {
    const dist = tmp();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    const s = await startServer({ seed: false, env: { WEB_DIST_DIR: dist } });
    try {
      // No file exists for the last three paths; they get the page as a fallback, so a reload deep
      // inside the app still works.
      for (const p of ['/', '/details', '/my-ad/create', '/wallet?x=1']) {
        const res = await s.call(p);
        assert.equal(res.status, 200, p);
        assert.match(res.text, /<title>app<\/title>/, p);
      }
      assert.equal((await s.call('/_expo/app.js')).text, 'console.log(1)');
      // Under these prefixes a wrong path must fail plainly: a 200 with HTML would look like a
      // real answer to code that waits for JSON or a picture.
      for (const p of ['/api/v1/nope/', '/media/nope.png', '/dev/nope']) {
        const res = await s.call(p);
        assert.equal(res.status, 404, p);
        assert.doesNotMatch(res.text, /<title>app/);
      }
    } finally {
      await s.close();
    }
  });

  test('demo mode answers cross-origin preflights from any origin', async () => {
    const s = await startServer({ seed: false });
    try {
      const res = await fetch(`${s.base}/api/v1/users/auth/`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const get = await fetch(`${s.base}/api/v1/health/`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(get.headers.get('access-control-allow-origin'), '*');
    } finally {
      await s.close();
    }
  });
});

describe('request rate limit', () => {
  test('a client over the limit gets 429 with a Persian message first', async () => {
    const s = await startServer({ seed: false, env: { RATE_LIMIT_RELAXED: '0', RATE_LIMIT_MAX: '5' } });
    try {
      const statuses: number[] = [];
      // Requests run one after the other, so the order of statuses is fixed: with a limit of 5,
      // numbers 1 to 5 pass and 6 and 7 are refused.
      for (let i = 0; i < 7; i++) statuses.push((await s.call('health/')).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      // The eighth request goes to another route and is still refused: the count is not kept per
      // route.
      assertFailure(await s.call('users/cities/'), 429);
    } finally {
      await s.close();
    }
  });
});

describe('production mode', () => {
  // A complete set of settings. The cases below spread one change over it, so a refusal points to
  // that one setting.
  const good = {
    APP_ENV: 'production',
    JWT_SECRET: 'p'.repeat(40),
    SMTP_URL: 'smtp://127.0.0.1:2525',
    ZARINPAL_MERCHANT_ID: '11111111-2222-3333-4444-555555555555',
    ZARINPAL_BASE_URL: 'https://payment.zarinpal.com',
    LOG_LEVEL: 'silent',
  };

  test('refuses to start without each required setting', async () => {
    // Each row pairs the setting the error must name with the change that breaks it. The loopback
    // rows include short, hexadecimal, whole-number and IPv6 forms, which a plain text comparison
    // would miss: 2130706433 is 127 * 16777216 + 1, the IPv4 loopback address as one number.
    const cases: [name: string, change: Record<string, string>][] = [
      ['JWT_SECRET', { JWT_SECRET: '' }],
      ['JWT_SECRET', { JWT_SECRET: 'short' }],
      ['SMTP_URL', { SMTP_URL: '' }],
      ['ZARINPAL_MERCHANT_ID', { ZARINPAL_MERCHANT_ID: '' }],
      ['ZARINPAL_BASE_URL', { ZARINPAL_BASE_URL: '' }],
      ['ZARINPAL_BASE_URL', { ZARINPAL_BASE_URL: 'http://127.0.0.1:8000/dev/zarinpal' }],
      // this machine under every spelling
      ...[
        'https://localhost/',
        'https://localhost./',
        'https://api.localhost/',
        'https://127.0.0.1/',
        'https://127.8.9.10/',
        'https://127.1/',
        'https://0x7f.0.0.1/',
        'https://2130706433/',
        'https://[::1]/',
        'https://[0:0:0:0:0:0:0:1]/',
        'https://[::ffff:127.0.0.1]/',
        'https://0.0.0.0/',
        'https://[::]/',
      ].map((url): [string, Record<string, string>] => ['ZARINPAL_BASE_URL', { ZARINPAL_BASE_URL: url }]),
    ];
    for (const [name, change] of cases) {
      // Both the class and the name are checked, so a failure from some other cause does not pass
      // as the expected refusal.
      await assert.rejects(
        buildServer({ databasePath: path.join(tmp(), 'db.sqlite'), port: 0, env: { ...good, ...change } }),
        (err) => err instanceof SettingsError && err.message.includes(name),
        name,
      );
    }
  });

  test('with its settings it runs without /dev routes, without CORS and without demo content', async () => {
    const dir = tmp();
    const s = await buildServer({
      databasePath: path.join(dir, 'db.sqlite'),
      port: 0,
      env: { ...good, WEB_DIST_DIR: path.join(dir, 'none') },
    });
    try {
      for (const p of ['/dev/outbox', '/dev/zarinpal/pg/StartPay/A1']) assert.equal((await fetch(s.url + p)).status, 404, p);
      const pre = await fetch(`${s.url}/api/v1/users/auth/`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
      const rows = (table: 'users' | 'cities') =>
        s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => r.n);
      assert.equal(await rows('users'), 0);
      // Cities are filled in even here, so the zero for users does not come from a database that
      // was never prepared.
      assert.ok((await rows('cities')) > 0);
    } finally {
      await s.close();
    }
  });
});

describe('web build freshness', () => {
  test('stale when missing, unstamped, built for another address or older than the sources', () => {
    const root = tmp();
    const dist = path.join(root, 'app', 'dist');
    fs.mkdirSync(path.join(root, 'app', 'src'), { recursive: true });
    const src = path.join(root, 'app', 'src', 'a.ts');
    fs.writeFileSync(src, 'x');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(src, old, old);
    // Each step removes the cause found by the one before: no build, no stamp, no compression
    // mark, then a fresh build that gives null.
    assert.ok(staleReason(dist, 'http://127.0.0.1:8000', root));
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '');
    assert.match(staleReason(dist, 'http://127.0.0.1:8000', root) ?? '', /stamp/);
    const stamp = { baseUrl: 'http://127.0.0.1:8000', builtAt: new Date().toISOString() };
    fs.writeFileSync(path.join(dist, '.delsoz-build.json'), JSON.stringify(stamp));
    assert.match(staleReason(dist, 'http://127.0.0.1:8000', root) ?? '', /compressed/);
    fs.writeFileSync(path.join(dist, '.delsoz-build.json'), JSON.stringify({ ...stamp, compressed: true }));
    assert.equal(staleReason(dist, 'http://127.0.0.1:8000', root), null);
    assert.match(staleReason(dist, 'http://192.168.1.5:8000', root) ?? '', /built for/);
    // The text of the source is unchanged; a modification time later than builtAt is enough to
    // make the build stale.
    fs.utimesSync(src, new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    assert.match(staleReason(dist, 'http://127.0.0.1:8000', root) ?? '', /changed/);
  });
});
