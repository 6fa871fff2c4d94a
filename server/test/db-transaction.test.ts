// writeTransaction on both databases: all or nothing, savepoints inside, PostgreSQL's conflicts retried,
// and a wait past the busy deadline refused as DatabaseBusy.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openPostgres } from '../src/db/postgres.js';
import { openSqlite, sqliteQueries } from '../src/db/sqlite.js';
import { DatabaseBusy, setBusyTimeout, writeTransaction, type Db } from '../src/db/transaction.js';
import { freshPostgres } from './helpers.js';

/**
 * Checks writeTransaction with real databases and real locks. Each kind has an opener that returns
 * a query handle, an address and a closing function; the address lets a second connection, outside
 * the handle under test, hold a lock. The common tests run once per kind and share one database,
 * so their order matters: the first expects no cities, the second expects just its own, and the
 * third adds one more. The PostgreSQL group has its own database and uses promises as gates to
 * force a conflict and an exhausted pool at known moments.
 */
type Opened = { db: Db; name: string; close: () => Promise<void> };

/** A fresh database of each kind, each with its address for a second connection. */
const opens: Record<'sqlite' | 'postgres', () => Promise<Opened & { address: string }>> = {
  async sqlite() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-trx-'));
    const file = path.join(dir, 'db.sqlite');
    const db = sqliteQueries(openSqlite(file));
    return {
      db,
      name: 'SQLite',
      address: file,
      close: async () => {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  async postgres() {
    const database = await freshPostgres();
    // Two transactions are held open at once in the conflict test, and each needs its own
    // connection; with a single one they would never both reach the gate.
    const db = await openPostgres(database.url, { busyTimeoutMs: 5000, poolSize: 4 });
    return {
      db,
      name: 'PostgreSQL',
      address: database.url,
      close: async () => {
        await db.destroy();
        await database.drop();
      },
    };
  },
};

async function cityNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('cities').select('name').orderBy('name').execute();
  return rows.map((r) => r.name);
}

async function addCity(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('cities').values({ name, position: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`writeTransaction on ${kind}`, () => {
    // Opening starts while the tests are being declared, and every test awaits this same promise,
    // so all share one database.
    const opened = opens[kind]();
    after(async () => (await opened).close());

    test('a failure undoes every write of the transaction and reaches the caller', async () => {
      const { db } = await opened;
      // The error is kept in a variable so that the check below can compare identity: the caller
      // must get this very object, not a wrapper or a copy.
      const failure = new Error('stop here');
      await assert.rejects(
        writeTransaction(db, async (trx) => {
          const city = await addCity(trx, 'rolled-back');
          await trx.insertInto('ad_categories').values({ name: 'rolled-back', position: 0 }).execute();
          await trx.updateTable('cities').set({ position: 9 }).where('id', '=', city).execute();
          throw failure;
        }),
        (error) => error === failure,
      );
      assert.deepEqual(await cityNames(db), []);
      assert.equal((await db.selectFrom('ad_categories').select('id').execute()).length, 0);
    });

    test('a nested call is a savepoint: its failure undoes only its own writes', async () => {
      const { db } = await opened;
      const value = await writeTransaction(db, async (trx) => {
        await addCity(trx, 'n-outer-before');
        // Passing trx, not db, is what makes this call nested in the open transaction.
        await writeTransaction(trx, async (inner) => addCity(inner, 'n-inner-kept'));
        // The second insert repeats a name the outer transaction has already written, so the inner
        // call fails. The rejection is caught inside the outer callback, which can therefore carry
        // on.
        await assert.rejects(
          writeTransaction(trx, async (inner) => {
            await addCity(inner, 'n-inner-undone');
            // A failed statement too: on PostgreSQL it spoils the transaction unless the savepoint is rolled back.
            await addCity(inner, 'n-outer-before');
          }),
        );
        // This write succeeds only if the outer transaction is still usable after the inner
        // failure.
        await addCity(trx, 'n-outer-after');
        return 'done';
      });
      assert.equal(value, 'done');
      assert.deepEqual(await cityNames(db), ['n-inner-kept', 'n-outer-after', 'n-outer-before']);
    });

    test('a write waits for a lock only until the busy deadline, then is refused as busy', async () => {
      const { db, address } = await opened;
      const id = await addCity(db, 'locked');
      const holder = await holdLock(kind, address, id);
      // Shortened only once the lock is held, so setup keeps the normal deadline. The finally
      // block restores it for the last write.
      setBusyTimeout(db, 150);
      let runs = 0;
      const started = Date.now();
      try {
        await assert.rejects(
          writeTransaction(db, async (trx) => {
            runs++;
            await trx.updateTable('cities').set({ position: 1 }).where('id', '=', id).execute();
          }),
          DatabaseBusy,
        );
      } finally {
        setBusyTimeout(db, 5000);
        await holder.release();
      }
      const waited = Date.now() - started;
      // The lower bound leaves some slack under the 150 ms deadline; the upper one stays below the
      // usual 5000 ms, showing that the shorter setting took effect.
      assert.ok(waited >= 100 && waited < 3000, `waited ${waited} ms`);
      // SQLite refuses before the transaction begins; PostgreSQL begins, then its row lock times out.
      assert.equal(runs, kind === 'sqlite' ? 0 : 1);
      // With the lock released, the same update must go through, so the refusal left the handle
      // usable.
      await writeTransaction(db, async (trx) => trx.updateTable('cities').set({ position: 1 }).where('id', '=', id).execute());
    });
  });
}

/** Another connection holding the write lock (SQLite) or the row `id` of cities (PostgreSQL) until released. */
async function holdLock(kind: 'sqlite' | 'postgres', address: string, id: number): Promise<{ release: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const other = new Database(address);
    // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until the first
    // write.
    other.exec('BEGIN IMMEDIATE');
    return {
      release: async () => {
        other.exec('ROLLBACK');
        other.close();
      },
    };
  }
  const other = new pg.Client({ connectionString: address });
  await other.connect();
  await other.query('BEGIN');
  // FOR UPDATE blocks other writers of this one row until the transaction ends, which is why
  // release only has to roll back.
  await other.query('SELECT id FROM cities WHERE id = $1 FOR UPDATE', [id]);
  return {
    release: async () => {
      await other.query('ROLLBACK');
      await other.end();
    },
  };
}

describe('writeTransaction on postgres, under contention', () => {
  const opened = opens.postgres();
  after(async () => (await opened).close());

  test('two serializable transactions that conflict both commit, one of them on a second run', async () => {
    const { db } = await opened;
    const runs = { a: 0, b: 0 };
    let reads = 0;
    let bothRead: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    // Each counts the cities and adds one numbered after them: the second to commit read a stale count.
    const addNumbered = (who: 'a' | 'b') =>
      writeTransaction(db, async (trx) => {
        runs[who]++;
        const { n } = await trx
          .selectFrom('cities')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Only first runs count towards the gate, which opens when both have read. Both see 0
        // cities and try to add "city 1"; the one refused runs again, reads 1 and adds "city 2".
        if (runs[who] === 1 && ++reads === 2) bothRead();
        if (runs[who] === 1) await barrier;
        await addCity(trx, `city ${n + 1}`);
        return n + 1;
      });
    const numbers = await Promise.all([addNumbered('a'), addNumbered('b')]);
    // Either transaction may win, so the numbers are sorted before comparing.
    assert.deepEqual(numbers.sort(), [1, 2]);
    assert.deepEqual(await cityNames(db), ['city 1', 'city 2']);
    // One run for the winner and two for the other make three.
    assert.equal(runs.a + runs.b, 3, `runs: ${JSON.stringify(runs)}`);
  });

  test('with every connection taken, a write waits for one only until the busy deadline', async () => {
    const { address } = await opened;
    const db = await openPostgres(address, { busyTimeoutMs: 150, poolSize: 1 });
    let free: () => void = () => undefined;
    let taken: () => void = () => undefined;
    const holding = new Promise<void>((resolve) => (taken = resolve));
    // The pool's only connection stays taken until the callback's promise resolves, which happens
    // when free is called.
    const held = db.connection().execute(() => {
      taken();
      return new Promise<void>((resolve) => (free = resolve));
    });
    // Waiting here ensures the connection is really taken, and free replaced by the real resolver,
    // before the writes begin.
    await holding;
    try {
      let runs = 0;
      await assert.rejects(
        writeTransaction(db, async () => {
          runs++;
        }),
        DatabaseBusy,
      );
      // A plain read outside writeTransaction meets the same deadline, so the limit belongs to
      // getting a connection.
      await assert.rejects(db.selectFrom('cities').select('id').execute(), DatabaseBusy);
      assert.equal(runs, 0);
    } finally {
      // The connection must be handed back before the pool is destroyed, so the holder is freed
      // and awaited first.
      free();
      await held;
      await db.destroy();
    }
  });
});
