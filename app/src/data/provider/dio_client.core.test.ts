/*
 * Checks the rules that hold across the calls of DioClient: which headers go out, how a failure
 * answer becomes a text, when a call times out, and how an expired session is renewed. Most tests
 * use `profile` as a plain example of a signed-in call. Tokens are saved through TokenStorage, the
 * client reads them when it sends, and the store behind them is inspected or made to fail through
 * the harness. `splash` asks the server about the session and hands over to `_refreshToken` when
 * the answer's "status" is not the number 200.
 */
import http from 'node:http';
import { json, nodeFetch, refusedBaseUrl } from '../../../test/http/testServer';
import { setUpClientHarness } from '../../../test/http/clientHarness';
import { DioClient } from './dio_client';
import { errorText, type Result } from './result';
import { MemorySecureStore } from './memorySecureStore';
import { TokenStorage } from './token';

/**
 * No tokens are given, so a test starts signed out and has to save a pair before it can expect a
 * bearer header.
 */
const h = setUpClientHarness();
const client = h.client;

/**
 * Throws on a success, so a test that expects a failure cannot pass by comparing something else.
 */
function errorOf<T>(r: Result<T>): string {
  if (r.ok) throw new Error('expected a failure');
  return errorText(r.error);
}

const PROFILE = '/api/v1/users/profile/';
const SPLASH = '/api/v1/users/splash/';
const REFRESH = '/api/v1/users/auth/token/refresh/';

describe('bearer header', () => {
  test('the authenticated client sends the stored access token and Accept: application/json', async () => {
    await TokenStorage.saveTokens('acc-1', 'ref-1');
    h.server.on('GET', PROFILE, json(200, '{"status": 200, "data": {}}'));
    await client().profile();
    expect(h.server.requests[0].headers.authorization).toBe('Bearer acc-1');
    expect(h.server.requests[0].headers.accept).toBe('application/json');
  });

  test('the token is read at send time, so one client follows a new pair', async () => {
    // The same client must serve both calls. If the token were captured when the client is built,
    // the second header would still say "Bearer old".
    const c = client();
    h.server.on('GET', PROFILE, json(200, '{"status": 200, "data": {}}'));
    await TokenStorage.saveTokens('old', 'r');
    await c.profile();
    await TokenStorage.saveTokens('new', 'r');
    await c.profile();
    expect(h.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  test('without a stored access token no Authorization header goes out', async () => {
    h.server.on('GET', PROFILE, json(200, '{"status": 200, "data": {}}'));
    await client().profile();
    expect(h.server.requests[0].headers).not.toHaveProperty('authorization');
  });

  test('the plain client never sends one, even when signed in, nor the JSON Accept default', async () => {
    // Tokens are saved first so that the missing header proves something: a token was there to
    // send, and `sendOtp` left it out.
    await TokenStorage.saveTokens('acc-1', 'ref-1');
    h.server.on('POST', '/api/v1/users/auth/', json(200, '{}'));
    await client().sendOtp({ username: 'a@b.ir' });
    expect(h.server.requests[0].headers).not.toHaveProperty('authorization');
    expect(h.server.requests[0].headers.accept).not.toBe('application/json');
    expect(h.server.requests[0].headers['content-type']).toBe('application/json');
  });

  test('a store that cannot be read ends the call with "Unexpected error"', async () => {
    // The route is scripted all the same, so the empty request list below shows that the call
    // stopped at the failed read and sent nothing, not even a request without a token.
    h.store.fail('get');
    h.server.on('GET', PROFILE, json(200, '{"status": 200, "data": {}}'));
    expect(errorOf(await client().profile())).toBe('Unexpected error');
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('error convention: the first value of the failure object', () => {
  // The value is written as text from the source of the body. JSON.parse would move the key "1"
  // ahead of "2" and turn 40.0 into 40, so the cases "دوم" and "40.0" both need a reader that
  // keeps member order and number text. Nested lists and objects are written without quotes.
  test.each([
    ['a text followed by other members', '{"message": "کاربر یافت نشد", "status": 404, "data": null}', 'کاربر یافت نشد'],
    ['integer-like keys stay in arrival order', '{"2": "دوم", "1": "اول"}', 'دوم'],
    ['a list of two texts', '{"detail": ["first", "second"], "status": 400}', '[first, second]'],
    ['an object', '{"errors": {"otp": "bad", "username": ["x"]}}', '{otp: bad, username: [x]}'],
    ['a number keeps its source text', '{"code": 40.0}', '40.0'],
    ['a boolean', '{"ok": false}', 'false'],
  ])('%s', async (_name, body, expected) => {
    h.server.on('GET', PROFILE, json(400, body));
    expect(errorOf(await client().profile())).toBe(expected);
  });

  test('a 401 reports the first value and leaves the tokens alone, with no refresh', async () => {
    await TokenStorage.saveTokens('a', 'r');
    h.server.on('GET', PROFILE, json(401, '{"detail": "توکن نامعتبر است"}'));
    expect(errorOf(await client().profile())).toBe('توکن نامعتبر است');
    // Both tokens are still there: a 401 on an ordinary call neither signs the user out nor starts
    // a refresh. Renewal is left to `splash`.
    expect(Object.fromEntries(h.store.values)).toEqual({ access_token: 'a', refresh_token: 'r' });
    expect(h.server.requests).toHaveLength(1);
  });

  test('after a 401 the next request reads the token from the store, which another window may have renewed', async () => {
    await TokenStorage.saveTokens('stale', 'r');
    // Writes past TokenStorage straight into the store, as another window would. TokenStorage
    // still holds "stale" from the line before, so the first request sends that. The 401 makes the
    // next request read the store again.
    h.store.values.set('access_token', 'renewed');
    h.server.on('GET', PROFILE, (req) =>
      req.headers.authorization === 'Bearer renewed' ? json(200, '{"status": 200, "data": {}}') : json(401, '{"detail": "x"}'),
    );
    const c = client();
    // The failed call is not repeated by itself. It reports its error, and the call after it
    // succeeds with the renewed token.
    expect((await c.profile()).ok).toBe(false);
    expect((await c.profile()).ok).toBe(true);
    expect(h.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer renewed']);
  });

  test('the rule holds when the server forgets the JSON content type', async () => {
    // The body is read as JSON whatever its label says, so a wrong content type does not hide the
    // message.
    h.server.on('GET', PROFILE, { status: 400, body: '{"message": "بدون نوع"}', headers: { 'Content-Type': 'text/plain' } });
    expect(errorOf(await client().profile())).toBe('بدون نوع');
  });
});

describe('"Unexpected error" for every broken or shapeless answer', () => {
  // The first member decides alone: with a null `message` the text is not taken from the 400 that
  // follows it. The cases with status 200 fail later, when the body is parsed, when `data` is
  // looked up or when the record is built from an `id` that is not a number, and they end in the
  // same text.
  test.each([
    ['an empty object', json(400, '{}')],
    ['a null first member', json(400, '{"message": null, "status": 400}')],
    ['a list body', json(400, '["x"]')],
    ['a text body', json(400, '"x"')],
    ['plain text', { status: 500, body: 'Internal Server Error' }],
    ['an HTML error page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'Content-Type': 'text/html' } }],
    ['HTML labelled as JSON', json(200, '<!doctype html><p>oops</p>')],
    ['an empty body', { status: 500, body: '' }],
    ['truncated JSON', json(200, '{"status": 200, "data": {"id": 1, "na')],
    ['a success with no data', json(200, '{"status": 200}')],
    ['a success whose record cannot be built', json(200, '{"status": 200, "data": {"id": "seven"}}')],
  ])('%s', async (_name, reply) => {
    h.server.on('GET', PROFILE, reply);
    expect(errorOf(await client().profile())).toBe('Unexpected error');
  });

  test('a refused connection', async () => {
    const c = new DioClient({ fetch: nodeFetch, baseUrl: await refusedBaseUrl() });
    expect(errorOf(await c.profile())).toBe('Unexpected error');
    // `splash` also reports an error here. It needs an answer before it can decide on a refresh,
    // so a lost connection does not become a false.
    expect(errorOf(await c.splash())).toBe('Unexpected error');
  });

  test('a host that never answers hits the connect time-out', async () => {
    h.server.on('GET', PROFILE, { hang: true });
    const c = new DioClient({ fetch: nodeFetch, baseUrl: h.server.baseUrl, connectTimeoutMs: 200 });
    const started = Date.now();
    expect(errorOf(await c.profile())).toBe('Unexpected error');
    // A loose bound: it shows that the 200 ms limit ended the call and leaves room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Headers at once, then the body in pieces: `gaps` are the pauses (ms) before each later piece.
  test.each<[string, number[], string]>([
    ['a slow body that keeps coming is read to its end', [100, 100, 100, 100], 'دیر'],
    ['a body that stops arriving for the time-out fails instead of hanging', [100, 60_000], 'error: Unexpected error'],
  ])('%s', async (_name, gaps, expected) => {
    // Five pieces need four pauses, one before each piece after the first. The first case lasts
    // 400 ms in total, longer than the 300 ms limit, and must succeed because no single pause
    // exceeds it. The limit thus measures silence and not the whole transfer.
    const pieces = ['{"status": 200, ', '"data": ', '{"name": ', '"دیر"', '}}'];
    const timers: ReturnType<typeof setTimeout>[] = [];
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(pieces[0]);
      let at = 0;
      gaps.forEach((gap, i) => {
        // Adds the pauses up, because the timers are all started at once. Four pauses of 100 fire
        // at 100, 200, 300 and 400 ms.
        at += gap;
        // Ends the response just with the last piece, at i = 3. The second case has two pauses, so
        // it never gets that far: after the piece at 100 ms the body stays open and the client has
        // to give up.
        timers.push(setTimeout(() => (i + 1 === pieces.length - 1 ? res.end(pieces[i + 1]) : res.write(pieces[i + 1])), at));
      });
    });
    // Port 0 lets the system pick a free port, which is known once the server listens and is read
    // on the next line.
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const port = (slow.address() as { port: number }).port;
    try {
      const c = new DioClient({ fetch: nodeFetch, baseUrl: `http://127.0.0.1:${port}`, connectTimeoutMs: 300 });
      const r = await c.profile();
      expect(r.ok ? r.value.name : `error: ${errorOf(r)}`).toBe(expected);
    } finally {
      // The order matters. The timer of 60 seconds would keep the process busy and write to a
      // closed response, and `close` waits for open connections, so the unfinished one must be cut
      // before it.
      timers.forEach(clearTimeout);
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});

describe('splash and _refreshToken', () => {
  const refreshed = json(200, '{"status": 200, "data": {"access": "acc-2", "refresh": "ref-2"}}');

  // Runs before each test in this group, nested ones included. The promise is returned so that
  // Jest waits for the pair to be stored.
  beforeEach(() => TokenStorage.saveTokens('acc-1', 'ref-1'));

  test('"status" 200 completes with true and makes no refresh', async () => {
    h.server.on('GET', SPLASH, json(200, '{"status": 200, "data": {}}'));
    // Scripted although it must not be used: a refresh would succeed here, so the count of 0 is
    // the real check.
    h.server.on('POST', REFRESH, refreshed);
    expect(await client().splash()).toEqual({ ok: true, value: true });
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  // The "status" member inside the body decides, not the HTTP status. Two of the cases arrive with
  // HTTP 200 and still lead to a refresh, one because the member is missing and one because "200"
  // is a text.
  test.each([
    ['"status" 401', json(401, '{"status": 401, "message": "expired"}')],
    ['no "status"', json(200, '{"detail": "expired"}')],
    ['"status" as the text "200"', json(200, '{"status": "200"}')],
  ])('%s makes exactly one refresh, carrying the old token pair, and yields its outcome', async (_name, reply) => {
    h.server.on('GET', SPLASH, reply);
    h.server.on('POST', REFRESH, refreshed);
    expect(await client().splash()).toEqual({ ok: true, value: true });
    const refreshes = h.server.requestsTo(REFRESH);
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].text).toBe('{"refresh":"ref-1"}');
    expect(refreshes[0].headers.authorization).toBe('Bearer acc-1');
    // After the refresh the splash request is not sent again. The true above is the outcome of the
    // refresh itself.
    expect(h.server.requestsTo(SPLASH)).toHaveLength(1);
    expect(Object.fromEntries(h.store.values)).toEqual({ access_token: 'acc-2', refresh_token: 'ref-2' });
  });

  test('a refused refresh yields false and keeps the old pair', async () => {
    h.server.on('GET', SPLASH, json(401, '{"status": 401}'));
    h.server.on('POST', REFRESH, json(401, '{"detail": "Token is blacklisted"}'));
    // A refused refresh is an answer and not an error, so the result is ok with the value false.
    // The old pair stays in the store.
    expect(await client().splash()).toEqual({ ok: true, value: false });
    expect(Object.fromEntries(h.store.values)).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' });
  });

  test('a splash answer that is not an object is "Unexpected error", with no refresh', async () => {
    h.server.on('GET', SPLASH, { status: 502, body: '<html>bad gateway</html>' });
    expect(errorOf(await client().splash())).toBe('Unexpected error');
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  describe('refresh outcomes', () => {
    // Success needs status 200 or 201 and both tokens as texts. The 302 case carries a valid pair
    // and is still refused.
    test.each([
      ['status 201 with both tokens', json(201, '{"data": {"access": "acc-2", "refresh": "ref-2"}}'), true],
      ['status 200 with both tokens', refreshed, true],
      ['"refresh" missing', json(200, '{"data": {"access": "acc-2"}}'), false],
      ['"access" null', json(200, '{"data": {"access": null, "refresh": "ref-2"}}'), false],
      ['a token that is not a text', json(200, '{"data": {"access": 5, "refresh": "ref-2"}}'), false],
      ['no "data"', json(200, '{"status": 200}'), false],
      ['a body that is not JSON', { status: 200, body: 'ok' }, false],
      ['status 302', json(302, '{"data": {"access": "acc-2", "refresh": "ref-2"}}'), false],
    ])('%s', async (_name, reply, expected) => {
      h.server.on('POST', REFRESH, reply);
      expect(await client()._refreshToken()).toEqual({ ok: true, value: expected });
      const pair = expected ? ['acc-2', 'ref-2'] : ['acc-1', 'ref-1'];
      // The pair changes as a whole or not at all. With "refresh" missing, the new "acc-2" must
      // not be stored next to the old "ref-1".
      expect([h.store.values.get('access_token'), h.store.values.get('refresh_token')]).toEqual(pair);
    });
  });

  test('no refresh token stored: false at once, no request', async () => {
    // Replaces the harness store for this test, so the pair saved by the beforeEach is out of
    // reach and just an access token remains.
    TokenStorage.setStoreForTesting(new MemorySecureStore({ access_token: 'acc-1' }));
    expect(await client()._refreshToken()).toEqual({ ok: true, value: false });
    expect(h.server.requests).toHaveLength(0);
  });

  test('a connection lost during the refresh yields false', async () => {
    h.server.on('POST', REFRESH, { hang: true });
    const c = new DioClient({ fetch: nodeFetch, baseUrl: h.server.baseUrl, connectTimeoutMs: 150 });
    // The time-out counts as a refresh that did not work. This differs from `profile`, where the
    // same silence gives "Unexpected error".
    expect(await c._refreshToken()).toEqual({ ok: true, value: false });
  });

  test('a refresh token that cannot be read fails the refresh, and splash ends with "Unexpected error"', async () => {
    h.server.on('GET', SPLASH, json(401, '{"status": 401}'));
    // Fails reads of this one key, so the access token for the splash request can still be read.
    // The forget on the next line is needed because the beforeEach left the pair in memory, where
    // a failing store would go unnoticed.
    h.store.fail('get', 'refresh_token');
    TokenStorage.forget(); // as at a fresh start: nothing read from the store yet
    expect(errorOf(await client()._refreshToken())).toBe('Unexpected error');
    expect(errorOf(await client().splash())).toBe('Unexpected error');
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  test('a failed write of the new pair yields false', async () => {
    h.server.on('POST', REFRESH, refreshed);
    // Set after the beforeEach has stored the old pair, so the write that fails is the one for the
    // new tokens. The server's yes is not enough: a pair that could not be saved gives false.
    h.store.fail('set');
    expect(await client()._refreshToken()).toEqual({ ok: true, value: false });
  });
});
