// Another process holding the database's write lock (the admin tool, a backup) must not freeze the server:
// writes wait for it off the event loop, while reads and the health check go on answering.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, assertFailure, holdWriteLock, type Answer } from './helpers.js';
import { balanceOf, ledgerSum } from '../src/services/wallet.js';

describe('a write lock held by another process for 2 s', () => {
  const cases: [name: string, deadlineMs: string, expect: 'all succeed' | 'all refused'][] = [
    ['40 queued writes all succeed once it is gone', '5000', 'all succeed'],
    ['past the wait, each of 40 writes gets the Persian 503 with Retry-After', '400', 'all refused'],
  ];
  for (const [name, deadlineMs, expect] of cases) {
    test(`${name}; health and reads answer meanwhile`, async (t) => {
      const s = await startServer({ env: { WELCOME_CREDIT: '100000', DB_BUSY_TIMEOUT_MS: deadlineMs } });
      try {
        const users = await Promise.all(Array.from({ length: 4 }, () => s.newUser('queued')));
        const lock = holdWriteLock(s.settings, 2000);
        await lock.locked;
        const donate = (i: number) =>
          s.call('users/zarinpal/start/', {
            token: users[i % users.length]?.token,
            json: { amount: '1000', fundraising_id: 1 },
          });
        const writes = Array.from({ length: 40 }, (_, i) => donate(i));
        // Give the writes time to hit the lock and queue, then look at the server as a monitor would.
        await new Promise((r) => setTimeout(r, 200));
        const timed = async (path: string, token?: string): Promise<{ res: Answer; ms: number; at: number }> => {
          const started = performance.now();
          const res = await s.call(path, { token });
          return { res, ms: performance.now() - started, at: performance.now() };
        };
        const health = await timed('health/');
        const projects = await timed('funds/fundraisings/', users[0]?.token);
        const released = await lock.released;
        t.diagnostic(`health ${health.ms.toFixed(1)} ms, project list ${projects.ms.toFixed(1)} ms while the lock was held`);
        for (const { res, at } of [health, projects]) {
          assert.equal(res.status, 200, res.text);
          assert.ok(at < released, 'answered while the other process still held the lock');
        }

        const answers = await Promise.all(writes);
        for (const a of answers) {
          if (expect === 'all succeed') {
            assert.equal(a.status, 200, a.text);
          } else {
            assertFailure(a, 503);
            assert.equal(a.headers.get('retry-after'), '1');
          }
        }
        const ids = users.map((u) => u.id);
        const donated = await s.db
          .selectFrom('donations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', 'in', ids)
          .executeTakeFirstOrThrow();
        assert.equal(donated.n, expect === 'all succeed' ? 40 : 0);
        for (const id of ids) {
          assert.equal(await balanceOf(s.db, id), await ledgerSum(s.db, id));
        }
        // The refused ones can be sent again at once.
        assert.equal((await donate(0)).status, 200);
      } finally {
        await s.close();
      }
    });
  }
});
