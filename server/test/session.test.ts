/*
 * Drives a running server over HTTP through sign-in by mailed code, use of the tokens, refresh and
 * sign-out, and checks both the answers and the rows left in the database. A typical code test
 * asks for a code at `users/auth/`, reads it with `lastCode` and trades it at
 * `users/auth/register/`; the token tests start from `signIn` and go on to refresh, splash and
 * logout. Tests that share a server keep apart by using their own e-mail addresses, since limits
 * and live codes are counted by address. Where age matters, a test rewrites the stored timestamp
 * instead of waiting.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, type JWTPayload } from 'jose';
import {
  startServer,
  assertFailure,
  type CallOptions,
  type Failure,
  type LoggedOutAnswer,
  type Ok,
  type RefreshedAnswer,
  type SignedInAnswer,
  type SplashAnswer,
  type TestServer,
} from './helpers.js';
import { M } from '../src/http/messages.js';

describe('sign-in codes', () => {
  let s: TestServer;
  before(async () => {
    // The tests of this block all call as one client, so the per-client limit is raised to 1000.
    // With a low limit, requests made by an earlier test could cause a 429 in a later one.
    s = await startServer({ seed: false, env: { RATE_LIMIT_RELAXED: '0', OTP_PER_CLIENT_LIMIT: '1000' } });
  });
  after(() => s.close());

  test('a code is mailed, hashed at rest, and signs a new account in once', async () => {
    const email = 'first@example.com';
    const sent = await s.call('users/auth/', { json: { username: '  First@Example.COM ' } });
    assert.equal(sent.status, 200);
    const code = await s.lastCode(email);
    assert.match(code, /^\d{6}$/);
    // Reads the table directly because no answer shows how a code is kept. This address has asked
    // once, so exactly one row is expected.
    const stored = (await s.db.selectFrom('otp_codes').select('code_hash').where('email', '=', email).execute()).map((r) => r.code_hash);
    assert.equal(stored.length, 1);
    const [hash] = stored;
    assert.ok(hash !== undefined);
    assert.ok(!hash.includes(code), 'the code is not stored in clear');

    const ok = await s.call<Ok<SignedInAnswer>>('users/auth/register/', { json: { username: email, otp: code } });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(typeof ok.json.data.access_token, 'string');
    assert.equal(typeof ok.json.data.refresh_token, 'string');

    const again = await s.call<Failure>('users/auth/register/', { json: { username: email, otp: code } });
    assertFailure(again, 400);
    // Comparing the whole key list shows that the complaint is about the code alone: the address
    // is still accepted, only the used code is not.
    assert.deepEqual(Object.keys(again.json.data), ['otp']);
  });

  test('an earlier code stays valid when a new one is sent; a code in Persian digits is accepted; using one ends them all', async () => {
    const email = 'twice@example.com';
    await s.call('users/auth/', { json: { username: email } });
    const first = await s.lastCode(email);
    await s.call('users/auth/', { json: { username: email } });
    const second = await s.lastCode(email);
    // Maps each ASCII digit to the Persian one of the same value, which start at U+06F0: `1`
    // becomes U+06F1, `9` becomes U+06F9. It is the earlier code that is sent, so one request
    // covers both the digits and the older code still being valid.
    const persian = first.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const res = await s.call('users/auth/register/', { json: { username: email, otp: persian } });
    assert.equal(res.status, 200, res.text);
    // The two mails may happen to carry the same six digits. Then this would only try the used
    // code again, so the check runs only when they differ.
    if (second !== first) assertFailure(await s.call('users/auth/register/', { json: { username: email, otp: second } }), 400);
  });

  test('the fifth wrong try locks the code, even for the right code afterwards', async () => {
    const email = 'locked@example.com';
    await s.call('users/auth/', { json: { username: email } });
    const code = await s.lastCode(email);
    // Picks a value that is sure to be wrong: `000000`, or `111111` if the mailed code happens to
    // be `000000`. Six digits keep it well formed, so the refusal is about the value and not the
    // format.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push(assertFailure(await s.call('users/auth/register/', { json: { username: email, otp: wrong } }), 400).data.otp);
    }
    // Tries one to four have to give one and the same message, hence a set of size 1; the fifth,
    // at index 4, has to differ from it. The wording itself is not fixed here.
    assert.equal(new Set(messages.slice(0, 4)).size, 1);
    assert.notEqual(messages[4], messages[0], 'the fifth failure says the code is locked');
    assertFailure(await s.call('users/auth/register/', { json: { username: email, otp: code } }), 400);
  });

  test('an expired code is refused', async () => {
    const email = 'late@example.com';
    await s.call('users/auth/', { json: { username: email } });
    const code = await s.lastCode(email);
    // Puts the expiry one millisecond into the past. The code is otherwise in order, with the
    // right address, no earlier use and no wrong tries, so its age is the only reason left to
    // refuse it.
    await s.db
      .updateTable('otp_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('email', '=', email)
      .execute();
    const res = assertFailure(await s.call('users/auth/register/', { json: { username: email, otp: code } }), 400);
    assert.ok(res.data.otp);
  });

  test('codes per address are limited', async () => {
    const email = 'greedy@example.com';
    // No per-address limit is set for this block, so the five accepted requests and the refused
    // sixth pin the server's default.
    for (let i = 0; i < 5; i++) assert.equal((await s.call('users/auth/', { json: { username: email } })).status, 200);
    const refused = await s.call<Failure>('users/auth/', { json: { username: email } });
    assert.ok(assertFailure(refused, 429).data.username);
    assert.equal(refused.headers.get('retry-after'), '900', 'the first of the five leaves the window in 15 minutes');
    // Another address is still served from the same client, which shows that the refusal above was
    // counted by address.
    assert.equal((await s.call('users/auth/', { json: { username: 'other@example.com' } })).status, 200);
  });

  test('malformed sign-in requests get field messages', async () => {
    const cases: [json: Record<string, unknown>, field: string][] = [
      [{}, 'username'],
      [{ username: 'not-an-address' }, 'username'],
      [{ username: 42 }, 'username'],
      [{ username: 'a@b.io', otp: '12345' }, 'otp'],
      [{ username: 'a@b.io', otp: 'abcdef' }, 'otp'],
      [{ username: 'a@b.io' }, 'otp'],
      [{ username: "x@y.io' OR 1=1 --", otp: '123456' }, 'username'],
    ];
    for (const [json, field] of cases) {
      const res = assertFailure(await s.call('users/auth/register/', { json }), 400);
      // Only the first key is compared, because a body such as `{}` lacks both fields and may get
      // a message for each. The body is the assertion message, so a failure tells which row it
      // was.
      assert.equal(Object.keys(res.data)[0], field, JSON.stringify(json));
    }
  });
});

/** A JSON POST sent from the local address `from` (any of 127.0.0.0/8), so the server sees another client. */
function postFrom<T = unknown>(
  base: string,
  from: string,
  p: string,
  json: unknown,
): Promise<{ status: number | undefined; text: string; json: T; headers: http.IncomingHttpHeaders }> {
  // The leading slash makes the path absolute, so `users/auth/` becomes `/api/v1/users/auth/` on
  // the host of `base`, whatever path `base` may carry.
  const url = new URL(`/api/v1/${p}`, base);
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    // Uses `http.request` because it can bind the socket to a chosen `localAddress`, which `fetch`
    // has no option for. The length is counted in bytes, since a body with non-ASCII text has more
    // bytes than characters and would otherwise be cut short.
    const req = http.request(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining raw chunks as strings would garble it.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, text, json: JSON.parse(text) as T, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('no one can lock someone else out', () => {
  let s: TestServer;
  before(async () => {
    // Both figures are 3, so a client reaches them with three requests. If they were counted over
    // all clients together, the nine codes requested by the others would use up the owner's
    // allowance and push out the owner's first code, and the test below would fail.
    s = await startServer({
      seed: false,
      env: { RATE_LIMIT_RELAXED: '0', OTP_PER_ADDRESS_LIMIT: '3', OTP_LIVE_CODES: '3' },
    });
  });
  after(() => s.close());

  test('codes asked for an address from many other clients do not stop its owner from getting and using one', async () => {
    const email = 'victim@example.com';
    const owner = '127.0.0.2';
    assert.equal((await postFrom(s.base, owner, 'users/auth/', { username: email })).status, 200);
    const first = await s.lastCode(email);
    // Someone else asks for codes for that address from many clients, as fast as each is allowed.
    for (const client of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 3; i++) assert.equal((await postFrom(s.base, client, 'users/auth/', { username: email })).status, 200);
      // The fourth request from the same client for this address is refused. Three clients with
      // three accepted requests each give the nine codes that compete with the owner's.
      const refused = await postFrom<Failure>(s.base, client, 'users/auth/', { username: email });
      assertFailure(refused, 429);
      assert.match(String(refused.headers['retry-after']), /^\d+$/, 'says when to ask again');
    }
    // The owner can still ask (the owner's own count is separate), and the nine codes asked since by
    // others have not retired the code first mailed: each client's newest few stay valid.
    assert.equal((await postFrom(s.base, owner, 'users/auth/', { username: email })).status, 200);
    const res = await postFrom(s.base, owner, 'users/auth/register/', { username: email, otp: first });
    assert.equal(res.status, 200, res.text);
    // Eleven codes have gone out for this address by now: one, then nine, then one more. None may
    // still be unused, including those requested by other clients. The count yields a row even
    // when nothing matches, so zero does not trip the `OrThrow`.
    const live = await s.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(live.n, 0, 'a sign-in ends every live code');
  });

  test('the first of several live codes still signs in', async () => {
    const email = 'keeps@example.com';
    await postFrom(s.base, '127.0.0.2', 'users/auth/', { username: email });
    // The code has to be read before the next request, because afterwards `lastCode` would give
    // the newer one.
    const first = await s.lastCode(email);
    await postFrom(s.base, '127.0.0.9', 'users/auth/', { username: email });
    const res = await postFrom(s.base, '127.0.0.2', 'users/auth/register/', { username: email, otp: first });
    assert.equal(res.status, 200, res.text);
  });
});

describe('codes per client', () => {
  test('one client address cannot request codes without bound', async () => {
    const s = await startServer({ seed: false, env: { RATE_LIMIT_RELAXED: '0', OTP_PER_CLIENT_LIMIT: '3' } });
    try {
      // Each request names a new address, `c0` to `c2` and then `c9`, so no address is asked for
      // twice. The refusal of the fourth can therefore only come from the count kept for the
      // client.
      for (let i = 0; i < 3; i++) assert.equal((await s.call('users/auth/', { json: { username: `c${i}@example.com` } })).status, 200);
      assertFailure(await s.call('users/auth/', { json: { username: 'c9@example.com' } }), 429);
    } finally {
      await s.close();
    }
  });
});

describe('tokens', () => {
  // The test knows the server's signing secret, so it can make tokens that carry a good signature
  // and are wrong in one other respect.
  const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
  // The server gets this figure through its environment and `ageRefreshUse` computes with it, so
  // both change together.
  const GRACE_SECONDS = 10;
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: false, env: { JWT_SECRET: SECRET, REFRESH_GRACE_SECONDS: String(GRACE_SECONDS) } });
  });
  after(() => s.close());

  test('splash accepts a valid access token and refuses every bad one with 401', async () => {
    const { access, refresh } = await s.signIn('splash@example.com');
    const good = await s.call<Ok<SplashAnswer>>('users/splash/', { token: access });
    assert.equal(good.status, 200);
    assert.equal(good.json.status, 200);

    const [, payload] = access.split('.');
    assert.ok(payload);
    // The middle part of a token is its claims as base64url JSON, readable without the key. The
    // forged tokens below reuse these genuine claims.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as JWTPayload;
    const key = (k: string) => new TextEncoder().encode(k);
    // Each forged token differs from the valid one in a single point. This one has the right
    // claims but another key; the next has the right key but an `exp` ten seconds ago, in whole
    // seconds as JWT requires; the last names `none` as its algorithm and ends in a dot with an
    // empty signature.
    const foreign = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(key('someone-elses-secret-someone-elses'));
    const expired = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(key(SECRET));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    const bad: [name: string, token: string][] = [
      ['malformed', 'abc.def'],
      ['foreign', foreign],
      ['expired', expired],
      ['unsigned', unsigned],
      ['refresh token as access', refresh],
    ];
    for (const [name, token] of bad) {
      const res = await s.call<Failure>('users/splash/', { token });
      assertFailure(res, 401);
      assert.notEqual(res.json.status, 200, name);
    }
    assertFailure(await s.call('users/splash/'), 401);
  });

  test('refresh rotates; a reused refresh token is refused and ends that sign-in', async () => {
    const { refresh } = await s.signIn('rotate@example.com');
    const r1 = await s.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
    assert.equal(r1.status, 200, r1.text);
    const { access: access2, refresh: refresh2 } = r1.json.data;
    assert.notEqual(refresh2, refresh);
    assert.equal((await s.call('users/splash/', { token: access2 })).status, 200);

    // Without this step the second use would fall inside the grace period and be answered with the
    // same pair again, not refused.
    await ageRefreshUse(refresh);
    assertFailure(await s.call('users/auth/token/refresh/', { json: { refresh } }), 401);
    // The whole family is revoked: the pair issued from the stolen token stops working too.
    assertFailure(await s.call('users/auth/token/refresh/', { json: { refresh: refresh2 } }), 401);
    // The same token was accepted a few lines earlier, so its signature and expiry are in order.
    // The 401 shows that splash also looks at whether the session is still open.
    assertFailure(await s.call('users/splash/', { token: access2 }), 401);
  });

  /** Moves a refresh token's first use back past the grace period. */
  async function ageRefreshUse(token: string): Promise<void> {
    const [, payload = ''] = token.split('.');
    const { jti } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { jti: string };
    // Subtracts 10 × 1000 + 1000 = 11,000 ms from the stored time, so a use made just now looks
    // eleven seconds old, one more than the grace period allows. The token must have been
    // refreshed once already: with no first use stored, the subtraction leaves the column null.
    await s.db
      .updateTable('refresh_tokens')
      .set((eb) => ({ used_at: eb('used_at', '-', GRACE_SECONDS * 1000 + 1000) }))
      .where('jti', '=', jti)
      .execute();
  }

  test('parallel refreshes of one token inside the grace period all get the same new pair and keep the session', async () => {
    const { refresh } = await s.signIn('parallel@example.com');
    // All ten requests are started before any is awaited, so they compete for the same unused
    // token.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } })),
    );
    for (const a of answers) assert.equal(a.status, 200, a.text);
    // Each pair is joined into one string because a `Set` compares objects by identity; ten equal
    // objects would count as ten.
    const pairs = new Set(answers.map((a) => `${a.json.data.access} ${a.json.data.refresh}`));
    assert.equal(pairs.size, 1, 'every answer carries the same pair');
    const [first] = answers;
    assert.ok(first);
    const { access: access2, refresh: refresh2 } = first.json.data;
    assert.equal((await s.call('users/splash/', { token: access2 })).status, 200);
    // A retry a moment later still gets that pair; the new refresh token then rotates normally.
    const retry = await s.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
    assert.equal(retry.json.data.refresh, refresh2);
    const next = await s.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh: refresh2 } });
    assert.equal(next.status, 200, next.text);
    assert.notEqual(next.json.data.refresh, refresh2);

    // After the grace period the first token counts as stolen: the session ends.
    await ageRefreshUse(refresh);
    const late = await s.call<Failure>('users/auth/token/refresh/', { json: { refresh } });
    assertFailure(late, 401);
    // The message is compared because a 401 alone would not tell a reused token from a malformed
    // or expired one.
    assert.equal(late.json.message, M.refreshReused);
    // This access token is two refreshes away from the reused one, so revoking has to reach the
    // whole chain and not just the next pair.
    assertFailure(await s.call('users/splash/', { token: next.json.data.access }), 401);
  });

  test('sign-out ends the session on the server: neither token of it works again, other sign-ins go on', async () => {
    const email = 'signout@example.com';
    const mine = await s.signIn(email);
    // A second sign-in of the same address opens a session of its own. It is the control for the
    // checks below: it must outlive the sign-out of `mine`.
    const other = await s.signIn(email);
    assert.equal((await s.call('users/splash/', { token: mine.access })).status, 200);

    const out = await s.call<Ok<LoggedOutAnswer>>('users/auth/logout/', { json: { refresh: mine.refresh } });
    assert.equal(out.status, 200, out.text);
    assert.equal(out.json.status, 200);
    assertFailure(await s.call('users/splash/', { token: mine.access }), 401);
    assertFailure(await s.call('users/profile/', { token: mine.access }), 401);
    assertFailure(await s.call('users/auth/token/refresh/', { json: { refresh: mine.refresh } }), 401);
    assert.equal((await s.call('users/auth/logout/', { json: { refresh: mine.refresh } })).status, 200, 'signing out twice is fine');
    assert.equal((await s.call('users/splash/', { token: other.access })).status, 200, 'the other sign-in is untouched');

    // The bearer token alone also ends its session.
    const third = await s.signIn(email);
    // No body is sent here, so the method is named explicitly.
    assert.equal((await s.call('users/auth/logout/', { method: 'POST', token: third.access })).status, 200);
    assertFailure(await s.call('users/splash/', { token: third.access }), 401);

    const refused: [name: string, options: CallOptions][] = [
      ['no token', { json: {} }],
      ['junk refresh', { json: { refresh: 'abc.def.ghi' } }],
      ['an access token as refresh', { json: { refresh: other.access } }],
    ];
    for (const [name, options] of refused) {
      const res = await s.call('users/auth/logout/', options);
      // Either status will do, as the rows differ in whether the input is missing or just not
      // acceptable. `assertFailure` is then given the status that came, so it still checks the
      // rest of the failure answer.
      assert.ok(res.status === 400 || res.status === 401, `${name}: ${res.text}`);
      assertFailure(res, res.status);
    }
    // One of the refused requests carried this session's access token in the refresh field. It
    // must not have ended the session on the way to being refused.
    assert.equal((await s.call('users/splash/', { token: other.access })).status, 200);
  });

  test('refresh refuses access tokens and junk', async () => {
    const { access } = await s.signIn('junk@example.com');
    // The four bodies are a genuine token of the wrong kind, a string that is no token, a number
    // and a missing field. None may lead to an answer other than a clean failure, such as a 500.
    for (const json of [{ refresh: access }, { refresh: 'x' }, { refresh: 5 }, {}]) {
      const res = await s.call('users/auth/token/refresh/', { json });
      assert.ok(res.status === 400 || res.status === 401, res.text);
      assertFailure(res, res.status);
    }
  });
});

describe('two server processes over one database', () => {
  // The secret is shared because each server has to accept tokens the other has signed. The
  // address limit of 2 lets one request on each server use it up.
  const env = { JWT_SECRET: 'a-secret-both-servers-share-0123456789abcdef', REFRESH_GRACE_SECONDS: '10', OTP_PER_ADDRESS_LIMIT: '2' };
  let dir: string;
  let one: TestServer;
  let two: TestServer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-test-'));
    one = await startServer({ seed: false, dir, env });
    // Given the same directory, this server works on the database of the first. It starts only
    // after the first is up, so the two do not begin on an empty directory together.
    two = await startServer({ seed: false, dir, env });
  });
  after(async () => {
    // Both servers are closed before the directory is removed, since the database they have open
    // lies in it.
    await Promise.all([one.close(), two.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a sign-in made on one is refreshed on the other, a retry there gets the same pair, and signing out on one ends it on both', async () => {
    const { access, refresh } = await one.signIn('shared@example.com');
    assert.equal((await one.call('users/splash/', { token: access })).status, 200);
    const renewed = await two.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
    assert.equal(renewed.status, 200, renewed.text);
    const retried = await one.call<Ok<RefreshedAnswer>>('users/auth/token/refresh/', { json: { refresh } });
    // The pair was issued by `two` and is repeated by `one`, so the retry cannot depend on
    // anything held in the memory of the server that did the refresh.
    assert.deepEqual(retried.json.data, renewed.json.data, 'within the grace period either server gives the same pair');
    assert.equal((await one.call('users/splash/', { token: renewed.json.data.access })).status, 200);

    assert.equal((await two.call('users/auth/logout/', { json: { refresh: renewed.json.data.refresh } })).status, 200);
    // The first server has checked this access token's signature already; whether its session is open is still read from the database.
    for (const server of [one, two]) {
      assertFailure(await server.call('users/splash/', { token: renewed.json.data.access }), 401);
      assertFailure(await server.call('users/auth/token/refresh/', { json: { refresh: renewed.json.data.refresh } }), 401);
    }
  });

  test('codes asked for on one count against the limit on the other', async () => {
    const email = 'counted@example.com';
    for (const server of [one, two]) assert.equal((await server.call('users/auth/', { json: { username: email } })).status, 200);
    // Two requests, one on each server, have used up the limit of 2, so both now refuse. If each
    // server kept its own count, each would stand at one and accept another.
    for (const server of [one, two]) assertFailure(await server.call('users/auth/', { json: { username: email } }), 429);
  });
});
