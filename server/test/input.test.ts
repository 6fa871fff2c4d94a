/*
 * Sends the server malformed bodies, unknown paths and a wrong method, and checks that each is
 * refused with the expected 4xx status. One unseeded server and one user's token are set up first
 * and shared by both tests. The body test counts rows, runs a table of bad requests against one
 * route, then counts again to show that nothing was stored.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, assertFailure, type CallOptions, type TestServer } from './helpers.js';

describe('bad input', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({ seed: false });
    ({ token } = await s.newUser());
  });
  // The arrow delays reading s until teardown; it has no value until the before hook has run.
  after(() => s.close());

  test('every malformed body gets a 4xx with a Persian message first, and nothing is written', async () => {
    const count = async (table: 'users' | 'otp_codes') =>
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const counts = async () => [await count('users'), await count('otp_codes')];
    // Whatever the setup wrote is already in these counts, so the test looks for a change and not
    // for empty tables.
    const before = await counts();
    const json = { 'content-type': 'application/json' };
    // Cases with a body string bring their own content type, so they can be broken before any
    // field is read. The two json cases parse well and fail on the value of username. The padded
    // body holds 400 * 1024 = 409,600 filler characters around a plausible address, so its size is
    // what earns the 413.
    const cases: [name: string, o: CallOptions, status: number][] = [
      ['broken JSON', { body: '{"username": ', headers: json }, 400],
      ['JSON array', { body: '["a@b.io"]', headers: json }, 400],
      ['JSON string', { body: '"a@b.io"', headers: json }, 400],
      ['prototype poisoning', { body: '{"__proto__": {"admin": true}, "username": "p@b.io"}', headers: json }, 400],
      ['huge body', { body: JSON.stringify({ username: 'a@b.io', pad: 'x'.repeat(400 * 1024) }), headers: json }, 413],
      ['unknown content type', { body: '<username>a@b.io</username>', headers: { 'content-type': 'application/xml' } }, 415],
      ['plain text', { body: 'username=a@b.io', headers: { 'content-type': 'text/plain' } }, 400],
      ['form encoded', { body: 'username=a@b.io', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['no body', {}, 400],
      ['wrong type', { json: { username: ['a@b.io'] } }, 400],
      ['SQL-looking address', { json: { username: "a@b.io'; DROP TABLE users; --" } }, 400],
    ];
    for (const [name, o, status] of cases) {
      const res = await s.call('users/auth/', { method: 'POST', ...o });
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assertFailure(res, status);
    }
    assert.deepEqual(await counts(), before);
  });

  test('unknown API paths answer 404 JSON; a wrong method is not mistaken for the web client', async () => {
    // The token is sent so that a missing sign-in cannot be the reason for the refusal.
    assertFailure(await s.call('nothing/here/', { token }), 404);
    assertFailure(await s.call('users/profile/', { method: 'DELETE', token }), 404);
    const media = await s.call('/media/../../etc/passwd');
    assert.equal(media.status, 404);
    const dots = await s.call('/media/%2e%2e/db.sqlite');
    assert.equal(dots.status, 404);
  });
});
