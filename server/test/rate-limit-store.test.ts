/*
 * Checks the database's rate-limit counters twice over: by direct calls to `countHit` with a
 * chosen time, and through the store class handed to the rate-limit plugin, whose clock is fixed.
 * Both tests share one server and its `rate_limits` table, so the final check for an empty table
 * also covers the rows left by the first test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { countHit, databaseRateLimitStore, forgetOldHits, type Hit } from '../src/http/rateLimitStore.js';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { startServer, type TestServer } from './helpers.js';

describe('rate-limit counts in the database', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: false });
  });
  after(() => s.close());

  test('a burst counts every request exactly once, and the window restarts after it ends', async () => {
    const t0 = 1_000_000;
    // All 40 calls compete for one row; a lost update would show up as a repeated number in the
    // sorted list.
    const hits = await Promise.all(Array.from({ length: 40 }, () => countHit(s.db, 'burst', 60_000, t0)));
    assert.deepEqual(
      hits.map((h) => h.current).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    assert.ok(hits.every((h) => h.ttl === 60_000));
    // The window is 60,000 ms from `t0`: one millisecond before its end the count goes on to 41,
    // and exactly at the end it restarts at 1.
    assert.deepEqual(await countHit(s.db, 'burst', 60_000, t0 + 59_999), { current: 41, ttl: 1 });
    assert.deepEqual(await countHit(s.db, 'burst', 60_000, t0 + 60_000), { current: 1, ttl: 60_000 });
    assert.deepEqual(await countHit(s.db, 'other', 60_000, t0 + 60_000), { current: 1, ttl: 60_000 });
  });

  test('a route of its own counts apart from the global limit; old counts are swept', async () => {
    const Store = databaseRateLimitStore(s.db, () => 5_000_000);
    const global = new Store({ timeWindow: 1000 });
    const upload = global.child({ timeWindow: 2000, routeInfo: { method: 'POST', url: '/x' } } as never);
    const incr = (store: FastifyRateLimitStore, key: string) =>
      new Promise<Hit>((resolve, reject) => store.incr(key, (err, hit) => (err || !hit ? reject(err) : resolve(hit))));
    assert.equal((await incr(global, '1.2.3.4')).current, 1);
    assert.equal((await incr(global, '1.2.3.4')).current, 2);
    assert.deepEqual(await incr(upload, '1.2.3.4'), { current: 1, ttl: 2000 });

    await forgetOldHits(s.db, 5_000_000 + 25 * 3600 * 1000);
    const left = await s.db.selectFrom('rate_limits').select('key').execute();
    assert.deepEqual(left, []);
  });
});
