/*
 * Scripts a reply on a test server, calls the client, then checks both the Result and the request
 * the server recorded. The harness starts with a stored token pair, so the bearer header and the
 * logout body can be traced to it. The last group passes DioClient a fetch of its own instead,
 * because it tests how a reply body is read.
 */
import { json } from '../../../test/http/testServer';
import { setUpClientHarness, outcome } from '../../../test/http/clientHarness';
import { DioClient } from './dio_client';
import type { FetchFunction } from './http_client';
import { errorText } from './result';

const h = setUpClientHarness({ access_token: 'acc', refresh_token: 'ref' });
const client = h.client;


const START = '/api/v1/users/zarinpal/start/';
const LOGOUT = '/api/v1/users/auth/logout/';

describe('donate', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['with a key sends it as Idempotency-Key', 'b1f0c5e2-key', 'b1f0c5e2-key'],
    ['without a key sends no such header', undefined, undefined],
  ])('%s', async (_name, key, header) => {
    h.server.on('POST', START, json(200, '{"status": 200, "data": {"from_wallet": true}}'));
    const r = await client().donate('1000', 4, key);
    expect(r.ok).toBe(true);
    const sent = h.server.requests[0];
    // In the row without a key the expected value is undefined, so this line then asserts that the
    // header is absent.
    expect(sent.headers['idempotency-key']).toBe(header);
    expect(sent.headers.authorization).toBe('Bearer acc');
    // The amount stays a JSON text while the id is a number; the exact string also pins the member
    // order, which follows the client's Map.
    expect(sent.text).toBe('{"amount":"1000","fundraising_id":4}');
  });
});

describe('logout', () => {
  test.each<[string, ReturnType<typeof json>, unknown]>([
    ['the server ends the session', json(200, '{"status": 200, "data": {"message": "خارج شدید"}}'), true],
    ['the server refuses the token', json(401, '{"message": "توکن نامعتبر است", "status": 401}'), 'error: توکن نامعتبر است'],
  ])('%s: posts the refresh token and leaves the stored tokens to the caller', async (_name, reply, expected) => {
    h.server.on('POST', LOGOUT, reply);
    expect(outcome(await client().logout())).toBe(expected);
    expect(h.server.requestsTo(LOGOUT).map((r) => r.text)).toEqual(['{"refresh":"ref"}']);
    // An access token is stored, yet logout goes through the plain HttpClient, which has no bearer
    // interceptor.
    expect(h.server.requests[0].headers).not.toHaveProperty('authorization');
    expect(Object.fromEntries(h.store.values)).toEqual({ access_token: 'acc', refresh_token: 'ref' });
  });

  test('without a refresh token nothing is sent', async () => {
    await h.store.deleteItem('refresh_token');
    // This false is a successful Result, not an error: logout returns before sending when the
    // store holds no refresh token.
    expect(outcome(await client().logout())).toBe(false);
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('a platform fetch without a body stream', () => {
  // React Native's fetch gives only text(); a text() that never completes must still end.
  test.each<[string, () => Promise<string>, string]>([
    ['a body that arrives', async () => '{"status": 200, "data": {"from_wallet": true}}', 'ok'],
    ['a body that never completes', () => new Promise<string>(() => {}), 'error: Unexpected error'],
  ])('%s', async (_name, text, expected) => {
    const fetch: FetchFunction = async () => ({ status: 200, text });
    // 100 ms replaces the default 50 seconds, so the row whose text() never settles can end
    // quickly.
    const c = new DioClient({ fetch, baseUrl: 'http://backend.invalid', connectTimeoutMs: 100 });
    const r = await c.donate('1000', 1, 'k');
    expect(r.ok ? 'ok' : `error: ${errorText(r.error)}`).toBe(expected);
  });
});
