import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings, SettingsError } from '../src/config.js';
import { startServer } from './helpers.js';

/** Requests the server counts against the sender's rate-limit bucket. */
const LIMIT = 3;

/**
 * Sends LIMIT requests as `first` (all through the proxy at 127.0.0.1, as X-Forwarded-For says), then
 * one as `first` and one as `second`; returns the statuses of those last two.
 */
async function afterFirstUsedUp(trustProxy: string | undefined): Promise<{ first: number; second: number }> {
  const env: Record<string, string> = { RATE_LIMIT_MAX: String(LIMIT), RATE_LIMIT_RELAXED: '0' };
  if (trustProxy !== undefined) env.TRUST_PROXY = trustProxy;
  const s = await startServer({ seed: false, env });
  try {
    const as = (client: string) => s.call('health/', { headers: { 'x-forwarded-for': client } });
    for (let i = 0; i < LIMIT; i++) assert.equal((await as('203.0.113.7')).status, 200);
    const first = (await as('203.0.113.7')).status;
    const second = (await as('198.51.100.20')).status;
    return { first, second };
  } finally {
    await s.close();
  }
}

describe('trusted proxy', () => {
  test('two clients behind one trusted proxy have buckets of their own', async () => {
    for (const setting of ['127.0.0.1', 'loopback', '127.0.0.0/8,10.0.0.0/8', 'true']) {
      assert.deepEqual(await afterFirstUsedUp(setting), { first: 429, second: 200 }, setting);
    }
  });

  test('off, or a proxy address that is not the sender, keeps one bucket for everything that comes through it', async () => {
    // Unset, false, and a list that does not hold the sending address: X-Forwarded-For is not believed.
    for (const setting of [undefined, 'false', '10.0.0.0/8']) {
      assert.deepEqual(await afterFirstUsedUp(setting), { first: 429, second: 429 }, String(setting));
    }
  });

  test('wrong sign-in codes are counted per client behind the proxy; an IPv6 client by its /64 network', async () => {
    const s = await startServer({ seed: false, env: { TRUST_PROXY: 'true', OTP_WRONG_PER_CLIENT_LIMIT: '2' } });
    try {
      const email = 'behind@example.com';
      /** Asks for a code as `client`, then sends a wrong one; returns the status of the guess. */
      const wrongFrom = async (client: string): Promise<number> => {
        const headers = { 'x-forwarded-for': client };
        await s.call('users/auth/', { json: { username: email }, headers });
        const code = await s.lastCode(email);
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        return (await s.call('users/auth/register/', { json: { username: email, otp: wrong }, headers })).status;
      };
      const statuses: [client: string, expected: number][] = [
        ['203.0.113.7', 400],
        ['203.0.113.7', 400],
        ['203.0.113.7', 429],
        ['198.51.100.20', 400],
        ['2001:db8:1:2::a', 400],
        ['2001:db8:1:2::b', 400],
        ['2001:db8:1:2:ffff::1', 429],
        ['2001:db8:1:3::a', 400],
      ];
      for (const [client, expected] of statuses) assert.equal(await wrongFrom(client), expected, client);
    } finally {
      await s.close();
    }
  });

  test('the setting is read as off, true or a list of addresses, and anything else stops the start', () => {
    const read = (value: string) => loadSettings({ TRUST_PROXY: value }).trustProxy;
    assert.equal(loadSettings({}).trustProxy, false);
    assert.equal(read(''), false);
    assert.equal(read('false'), false);
    assert.equal(read('true'), true);
    assert.deepEqual(read(' 10.0.0.1 , 192.168.0.0/16,::1,fd00::/8, uniquelocal'), [
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
      'fd00::/8',
      'uniquelocal',
    ]);
    // A hop count is refused: a client reaching the server directly could pick its own address.
    for (const bad of ['1', '2', 'yes', 'TRUE', '10.0.0.0/33', '::1/129', '10.0.0.1,', 'proxy.local', '10.0.0.0/8/1', '300.1.1.1']) {
      assert.throws(() => read(bad), SettingsError, bad);
    }
  });
});
