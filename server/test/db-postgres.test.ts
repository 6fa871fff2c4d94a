// The PostgreSQL side of the database layer: numbers as exact JS numbers, migrations once for instances
// that start together, an unreachable database as busy, and triggers that guard the data as SQLite's do.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openPostgres, parseExactNumber, poolSizeFrom } from '../src/db/postgres.js';
import { openSqlite, sqliteQueries } from '../src/db/sqlite.js';
import { DatabaseBusy, type Db } from '../src/db/transaction.js';
import { freshPostgres, type PostgresDatabase } from './helpers.js';
import { findPostgresBin } from './pg-cluster.js';

// Runs the PostgreSQL layer against real databases, then puts one set of trigger tests through
// SQLite and PostgreSQL alike. The first group shares a database made in its before hook; its
// tests query that database, call the parsing functions directly, or borrow its address for an
// administrative connection. The trigger group is built once per kind by a loop, and each pass
// fills the same query handle and closing function, so the test bodies are shared. Within a group,
// tests see the rows earlier ones left behind.
describe('PostgreSQL under the query layer', () => {
  let database: PostgresDatabase;
  let db: Db;

  before(async () => {
    database = await freshPostgres();
    db = await openPostgres(database.url, { busyTimeoutMs: 5000, poolSize: 2 });
  });

  after(async () => {
    // The optional calls cover a before hook that failed halfway. The pool closes first because
    // PostgreSQL refuses a plain drop while sessions are connected.
    await db?.destroy();
    await database?.drop();
  });

  test('BIGINT columns, counts and sums come back as exact numbers; a value past 2^53 is refused', async () => {
    // 10 ** 15 is far above a 32-bit integer yet below 2^53, so it needs a BIGINT column and still
    // has an exact JS number.
    const user = await db
      .insertInto('users')
      .values({ email: 'big@example.com', balance: 10 ** 15, created_at: '2026-01-01T00:00:00.000Z' })
      .returning(['id', 'balance'])
      .executeTakeFirstOrThrow();
    assert.equal(typeof user.id, 'number');
    assert.equal(user.balance, 10 ** 15);
    // PostgreSQL types a count as bigint and a sum of bigints as numeric, so this one row covers
    // both result types. The expected count of 1 relies on no other user being in this database.
    const totals = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('balance').as('sum')])
      .executeTakeFirstOrThrow();
    assert.deepEqual(totals, { n: 1, sum: 10 ** 15 });
    // This is 2^53 + 1, which a JS number would silently round to 9007199254740992.
    await assert.rejects(sql`select 9007199254740993::bigint as n`.execute(db), /cannot hold exactly/);
    // Each input is within range, but their sum is 2^53, so the refusal has to come from the
    // result and not from the stored values.
    await assert.rejects(sql`select sum(x) as n from (values (9007199254740991::bigint), (1)) v(x)`.execute(db), /cannot hold exactly/);
  });

  test('the number reader and the pool size setting', () => {
    // A number on the right is the expected result, a pattern the expected error. 2^53 itself is
    // refused although a double can hold it, because 2^53 + 1 would round to the same number.
    const numbers: [string, number | RegExp][] = [
      ['0', 0],
      ['-42', -42],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['12.5', 12.5],
      ['9007199254740992', /cannot hold exactly/],
      ['-9007199254740993', /cannot hold exactly/],
      ['NaN', /cannot hold exactly/],
    ];
    for (const [text, expected] of numbers) {
      if (typeof expected === 'number') assert.equal(parseExactNumber(text), expected, text);
      else assert.throws(() => parseExactNumber(text), expected, text);
    }
    // Unset and empty both give the default of 10, while zero, fractions and words are errors that
    // name the setting.
    const sizes: [string | undefined, number | RegExp][] = [
      [undefined, 10],
      ['', 10],
      ['3', 3],
      ['0', /DATABASE_POOL_SIZE/],
      ['1.5', /DATABASE_POOL_SIZE/],
      ['many', /DATABASE_POOL_SIZE/],
    ];
    for (const [value, expected] of sizes) {
      if (typeof expected === 'number') assert.equal(poolSizeFrom(value), expected, String(value));
      else assert.throws(() => poolSizeFrom(value), expected, String(value));
    }
  });

  test('instances opening one new database together migrate it once', async () => {
    const empty = await freshPostgres();
    const bare = new URL(empty.url);
    // An empty database on the same cluster: the template is already migrated, so start from postgres' own template.
    bare.pathname = `/${bare.pathname.slice(1)}_bare`;
    // The administrative connection goes to the group's own database, since a session cannot drop
    // the database it is connected to.
    const admin = await openPostgres(database.url, { busyTimeoutMs: 5000, poolSize: 1 });
    try {
      // A database name cannot be a bound parameter, so sql.id quotes it into the statement as an
      // identifier.
      await sql`create database ${sql.id(bare.pathname.slice(1))} template template0`.execute(admin);
      // Four separate pools start at once on the empty database. A step run twice would show up as
      // a rejected open or as a repeated name in the list below.
      const instances = await Promise.all([1, 2, 3, 4].map(() => openPostgres(bare.toString(), { busyTimeoutMs: 5000, poolSize: 1 })));
      const [first] = instances;
      assert.ok(first);
      const applied = await first.selectFrom('schema_migrations').select('name').orderBy('name').execute();
      const files = fs.readdirSync(path.join(import.meta.dirname, '..', 'src', 'migrations', 'postgres')).filter((f) => f.endsWith('.sql'));
      assert.deepEqual(
        applied.map((r) => r.name),
        files.sort(),
      );
      await Promise.all(instances.map((i) => i.destroy()));
    } finally {
      // Force ends any sessions still connected when a failed assertion skipped the destroy calls
      // above; without it the drop would be refused.
      await sql`drop database if exists ${sql.id(bare.pathname.slice(1))} with (force)`.execute(admin);
      await admin.destroy();
      await empty.drop();
    }
  });

  test('a database that refuses connections (stopped, restarting) is busy, not broken', async () => {
    // A host that is a directory path makes the driver look for a Unix socket there. The new
    // directory holds none, so connecting fails without depending on a free port or a stopped
    // server.
    const nowhere = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-no-pg-'));
    try {
      await assert.rejects(
        openPostgres(`postgres://postgres@localhost/x?host=${encodeURIComponent(nowhere)}`, { busyTimeoutMs: 500 }),
        DatabaseBusy,
      );
    } finally {
      fs.rmSync(nowhere, { recursive: true, force: true });
    }
  });
});

test("without PostgreSQL's programs, the harness says which package to install", () => {
  const bin = findPostgresBin();
  assert.ok(['initdb', 'pg_ctl', 'postgres'].every((p) => fs.existsSync(path.join(bin, p))));
  // Both places to look are replaced with a missing directory, so an installation on this machine
  // cannot satisfy the search.
  assert.throws(() => findPostgresBin({ searchPath: '/nonexistent', debian: '/nonexistent' }), /apt-get install -y postgresql/);
});

/** The guards written as triggers, the same on both databases. */
for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`triggers on ${kind}`, () => {
    let db: Db;
    let close: () => Promise<void>;

    before(async () => {
      if (kind === 'sqlite') {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-triggers-'));
        db = sqliteQueries(openSqlite(path.join(dir, 'db.sqlite')));
        // The closing function is set only after the database has opened, and it closes the
        // connection before deleting the files beneath it.
        close = async () => {
          await db.destroy();
          fs.rmSync(dir, { recursive: true, force: true });
        };
      } else {
        const database = await freshPostgres();
        db = await openPostgres(database.url, { busyTimeoutMs: 5000, poolSize: 2 });
        close = async () => {
          await db.destroy();
          await database.drop();
        };
      }
    });

    // If the before hook failed early there is no closing function, and the optional call keeps
    // that first error from being joined by a second.
    after(() => close?.());

    const version = async () =>
      (await db.selectFrom('public_profile_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version;

    test('a change of a public name or picture moves the profile version; other changes do not', async () => {
      const created_at = '2026-01-01T00:00:00.000Z';
      const { id } = await db.insertInto('users').values({ email: 'p@example.com', created_at }).returning('id').executeTakeFirstOrThrow();
      // Read after the insert, so the test does not depend on whether adding a user moves the
      // version.
      const start = await version();
      await db.updateTable('users').set({ balance: 5 }).where('id', '=', id).execute();
      assert.equal(await version(), start);
      await db.updateTable('users').set({ name: 'نام' }).where('id', '=', id).execute();
      await db.updateTable('users').set({ image_path: 'a.webp' }).where('id', '=', id).execute();
      await db.deleteFrom('users').where('id', '=', id).execute();
      // The name, the picture and the deletion each add one, and the balance change adds nothing:
      // a start of 4 would end at 7.
      assert.equal(await version(), start + 3);
    });

    test('a published commitment is fixed, and a drawn lottery and its winners are final', async () => {
      const created_at = '2026-01-01T00:00:00.000Z';
      const { id: user } = await db
        .insertInto('users')
        .values({ email: 'w@example.com', created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('lotteries')
        .values({ name: 'ماه', lottery_datetime: created_at, draw_rule: 1, seed: 'aa', seed_hash: 'bb', entry_salt: 'cc' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.updateTable('lotteries').set({ description: 'still open' }).where('id', '=', id).execute();
      // The lottery is still open here, so this refusal comes from the commitment rule and carries
      // a different message from those below.
      await assert.rejects(db.updateTable('lotteries').set({ seed: 'dd' }).where('id', '=', id).execute(), /commitment is fixed/);
      const winner = { lottery_id: id, user_id: user, place: 1, amount: 100, created_at };
      // The winner has to go in before the status changes, because a drawn lottery accepts no more
      // winners.
      const { id: win } = await db.insertInto('lottery_winners').values(winner).returning('id').executeTakeFirstOrThrow();
      await db.updateTable('lotteries').set({ status: 'drawn', proof: '{}' }).where('id', '=', id).execute();

      // Each change is wrapped in a function so that its statement starts only when its turn
      // comes. Started together, they could reject before anything was waiting for them.
      const refused: [string, () => Promise<unknown>, RegExp][] = [
        // Both databases give the drawn lottery's refusal first.
        ['new seed', () => db.updateTable('lotteries').set({ seed_hash: '00' }).where('id', '=', id).execute(), /drawn lottery is final/],
        ['reopened', () => db.updateTable('lotteries').set({ status: 'open' }).where('id', '=', id).execute(), /drawn lottery is final/],
        ['proof changed', () => db.updateTable('lotteries').set({ proof: '[]' }).where('id', '=', id).execute(), /drawn lottery is final/],
        ['deleted', () => db.deleteFrom('lotteries').where('id', '=', id).execute(), /drawn lottery is final/],
        [
          'winner added',
          () =>
            db
              .insertInto('lottery_winners')
              .values({ ...winner, place: 2 })
              .execute(),
          /drawn lottery is final/,
        ],
        [
          'winner changed',
          () => db.updateTable('lottery_winners').set({ amount: 1 }).where('id', '=', win).execute(),
          /drawn lottery is final/,
        ],
        ['winner removed', () => db.deleteFrom('lottery_winners').where('id', '=', win).execute(), /drawn lottery is final/],
      ];
      for (const [what, change, message] of refused) await assert.rejects(change(), message, what);
      // The errors alone would not prove that nothing changed, so the original winner is read
      // back: still place 1 with amount 100, and no place 2.
      const kept = await db.selectFrom('lottery_winners').select(['place', 'amount']).where('lottery_id', '=', id).execute();
      assert.deepEqual(kept, [{ place: 1, amount: 100 }]);
    });
  });
}
