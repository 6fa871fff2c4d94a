// SQLite's and PostgreSQL's migrations must end in one schema: the same tables and columns (type,
// nullability, default), keys, indexes, CHECK rules (by count) and triggers. Each side is read from its own catalogue.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openPostgres } from '../src/db/postgres.js';
import { openSqlite, sqliteQueries } from '../src/db/sqlite.js';
import type { Db } from '../src/db/transaction.js';
import { freshPostgres, type PostgresDatabase } from './helpers.js';

/** One table as both databases can tell it: each part a list of comparable lines. */
type TableShape = { columns: string[]; primaryKey: string; foreignKeys: string[]; indexes: string[]; checks: number };
/** `fullText`: SQLite's full-text tables and, in PostgreSQL, the trigram indexes standing for them, by name. */
type Shape = { tables: Record<string, TableShape>; triggers: string[]; fullText: string[] };

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'int8', TEXT: 'text', REAL: 'float8' };

/** A default as written, without PostgreSQL's casts: `'pending'::text` and `'pending'` are one default. */
function defaultText(value: string | null): string {
  return value === null ? '' : ` default ${value.replace(/::[a-z ]+$/, '')}`;
}

/** The string literals of a partial index's condition: PostgreSQL rewrites its form, not its values. */
function literals(predicate: string | null): string {
  return predicate === null
    ? ''
    : ` where [${[...predicate.matchAll(/'([^']*)'/g)]
        .map((m) => m[1])
        .sort()
        .join(', ')}]`;
}

function indexLine(name: string, byConstraint: boolean, unique: boolean, columns: string[], predicate: string | null): string {
  // Indexes made by a UNIQUE rule are named by each database in its own way.
  return `${byConstraint ? '(unique rule)' : name}${unique ? ' unique' : ''} (${columns.join(', ')})${literals(predicate)}`;
}

async function sqliteShape(db: Db): Promise<Shape> {
  const tables: Record<string, TableShape> = {};
  // A full-text table, its shadow tables and the triggers that fill it are SQLite's form of one index.
  const virtual = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and sql like 'CREATE VIRTUAL TABLE%' order by name`.execute(db);
  const fullText = virtual.rows.map((v) => v.name);
  const ofFullText = (name: string) => fullText.some((v) => name === v || name.startsWith(`${v}_`));
  for (const table of await db.introspection.getTables()) {
    if (ofFullText(table.name)) continue;
    const info = await sql<{ name: string; dflt_value: string | null; pk: number }>`
      select name, dflt_value, pk from pragma_table_info(${table.name}) order by cid`.execute(db);
    const keys = info.rows.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const columns = table.columns.map((c, i) => {
      const row = info.rows[i];
      assert.ok(row && row.name === c.name);
      // A key column cannot hold NULL in PostgreSQL; SQLite's rowid keys cannot either, and its text keys are never given one.
      const notNull = !c.isNullable || row.pk > 0;
      return `${c.name} ${SQLITE_TYPES[c.dataType] ?? c.dataType}${notNull ? ' not null' : ''}${c.isAutoIncrementing ? ' identity' : ''}${defaultText(row.dflt_value)}`;
    });
    const fks = await sql<{ id: number; table: string; from: string; to: string }>`
      select id, "table", "from", "to" from pragma_foreign_key_list(${table.name}) order by id, seq`.execute(db);
    const byId = new Map<number, { table: string; from: string[]; to: string[] }>();
    for (const fk of fks.rows) {
      const entry = byId.get(fk.id) ?? { table: fk.table, from: [], to: [] };
      entry.from.push(fk.from);
      entry.to.push(fk.to);
      byId.set(fk.id, entry);
    }
    const list = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      select name, "unique", origin, partial from pragma_index_list(${table.name})`.execute(db);
    const indexes: string[] = [];
    for (const index of list.rows.filter((i) => i.origin !== 'pk')) {
      const cols = await sql<{ name: string }>`select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
      const text = await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and name = ${index.name}`.execute(db);
      const predicate = index.partial ? (text.rows[0]?.sql.split(/\bWHERE\b/i)[1] ?? '') : null;
      indexes.push(
        indexLine(
          index.name,
          index.origin === 'u',
          index.unique === 1,
          cols.rows.map((c) => c.name),
          predicate,
        ),
      );
    }
    const created = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table.name}`.execute(db);
    tables[table.name] = {
      columns,
      // SQLite keeps no list of CHECK rules, only the table's text (with ADD COLUMN's rules appended).
      checks: (created.rows[0]?.sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      primaryKey: keys.map((k) => k.name).join(', '),
      foreignKeys: [...byId.values()].map((fk) => `(${fk.from.join(', ')}) → ${fk.table} (${fk.to.join(', ')})`).sort(),
      indexes: indexes.sort(),
    };
  }
  const triggers = await sql<{ line: string }>`
    select tbl_name || '.' || name as line from sqlite_master where type = 'trigger' order by line`.execute(db);
  return { tables, triggers: triggers.rows.map((t) => t.line).filter((t) => !ofFullText(t.split('.')[1] ?? '')), fullText };
}

async function postgresShape(db: Db): Promise<Shape> {
  const tables: Record<string, TableShape> = {};
  const fullText: string[] = [];
  for (const table of await db.introspection.getTables()) {
    const defaults = await sql<{ column_name: string; column_default: string | null }>`
      select column_name, column_default from information_schema.columns
       where table_schema = 'public' and table_name = ${table.name}`.execute(db);
    const defaultOf = new Map(defaults.rows.map((d) => [d.column_name, d.column_default]));
    const columns = table.columns.map(
      (c) =>
        `${c.name} ${c.dataType}${c.isNullable ? '' : ' not null'}${c.isAutoIncrementing ? ' identity' : ''}${defaultText(defaultOf.get(c.name) ?? null)}`,
    );
    const fks = await sql<{ line: string }>`
      select '(' || (select string_agg(a.attname, ', ' order by k.n) from unnest(c.conkey) with ordinality k(attnum, n)
                       join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum)
             || ') → ' || r.relname || ' ('
             || (select string_agg(a.attname, ', ' order by k.n) from unnest(c.confkey) with ordinality k(attnum, n)
                  join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum) || ')' as line
        from pg_constraint c join pg_class r on r.oid = c.confrelid
       where c.contype = 'f' and c.conrelid = ${table.name}::regclass`.execute(db);
    const indexes = await sql<{
      name: string;
      primary: boolean;
      unique: boolean;
      by_constraint: boolean;
      predicate: string | null;
      method: string;
      columns: string[];
    }>`
      select i.relname as name, x.indisprimary as primary, x.indisunique as unique,
             exists (select 1 from pg_constraint c where c.conindid = x.indexrelid and c.contype = 'u') as by_constraint,
             pg_get_expr(x.indpred, x.indrelid) as predicate,
             (select m.amname from pg_class c join pg_am m on m.oid = c.relam where c.oid = x.indexrelid) as method,
             array(select a.attname::text from unnest(x.indkey) with ordinality k(attnum, n)
                     join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum order by k.n) as columns
        from pg_index x join pg_class i on i.oid = x.indexrelid
       where x.indrelid = ${table.name}::regclass`.execute(db);
    const primary = indexes.rows.find((i) => i.primary);
    const checks = await sql<{ n: number }>`
      select count(*) as n from pg_constraint where contype = 'c' and conrelid = ${table.name}::regclass`.execute(db);
    tables[table.name] = {
      columns,
      checks: checks.rows[0]?.n ?? -1,
      primaryKey: primary?.columns.join(', ') ?? '',
      foreignKeys: fks.rows.map((f) => f.line).sort(),
      indexes: indexes.rows
        .filter((i) => !i.primary && i.method === 'btree')
        .map((i) => indexLine(i.name, i.by_constraint, i.unique, i.columns, i.predicate))
        .sort(),
    };
    fullText.push(...indexes.rows.filter((i) => i.method !== 'btree').map((i) => i.name));
  }
  const triggers = await sql<{ line: string }>`
    select c.relname || '.' || t.tgname as line from pg_trigger t join pg_class c on c.oid = t.tgrelid
     where not t.tgisinternal order by line`.execute(db);
  return { tables, triggers: triggers.rows.map((t) => t.line), fullText: fullText.sort() };
}

/** Every way two shapes differ, one line each; empty when they are the same. */
function differences(a: Shape, b: Shape): string[] {
  const out: string[] = [];
  const names = [...new Set([...Object.keys(a.tables), ...Object.keys(b.tables)])].sort();
  for (const name of names) {
    const [x, y] = [a.tables[name], b.tables[name]];
    if (!x || !y) {
      out.push(`table ${name} only in ${x ? 'SQLite' : 'PostgreSQL'}`);
      continue;
    }
    for (const part of ['columns', 'foreignKeys', 'indexes'] as const) {
      for (const line of x[part]) if (!y[part].includes(line)) out.push(`${name} ${part}: SQLite only: ${line}`);
      for (const line of y[part]) if (!x[part].includes(line)) out.push(`${name} ${part}: PostgreSQL only: ${line}`);
    }
    if (x.columns.join() !== y.columns.join() && !out.some((l) => l.startsWith(`${name} columns`)))
      out.push(`${name}: columns in another order`);
    if (x.checks !== y.checks) out.push(`${name}: ${x.checks} CHECK rules in SQLite, ${y.checks} in PostgreSQL`);
    if (x.primaryKey !== y.primaryKey) out.push(`${name} primary key: (${x.primaryKey}) in SQLite, (${y.primaryKey}) in PostgreSQL`);
  }
  for (const t of a.triggers) if (!b.triggers.includes(t)) out.push(`trigger ${t} only in SQLite`);
  for (const t of b.triggers) if (!a.triggers.includes(t)) out.push(`trigger ${t} only in PostgreSQL`);
  for (const t of a.fullText) if (!b.fullText.includes(t)) out.push(`full-text index ${t} only in SQLite`);
  for (const t of b.fullText) if (!a.fullText.includes(t)) out.push(`full-text index ${t} only in PostgreSQL`);
  return out;
}

const MIGRATIONS = path.join(import.meta.dirname, '..', 'src', 'migrations');

describe('one schema on SQLite and PostgreSQL', () => {
  let dir: string;
  let lite: Db;
  let database: PostgresDatabase;
  let pgdb: Db;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-schema-'));
    lite = sqliteQueries(openSqlite(path.join(dir, 'db.sqlite')));
    database = await freshPostgres();
    pgdb = await openPostgres(database.url, { busyTimeoutMs: 5000, poolSize: 2 });
  });

  after(async () => {
    await lite?.destroy();
    await pgdb?.destroy();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('both folders hold the same steps under the same names', () => {
    const names = (folder: string) =>
      fs
        .readdirSync(path.join(MIGRATIONS, folder))
        .filter((f) => f.endsWith('.sql'))
        .sort();
    assert.deepEqual(names('postgres'), names('sqlite'));
  });

  test('after every step, the tables, columns, keys, indexes and triggers are the same', async () => {
    const [a, b] = [await sqliteShape(lite), await postgresShape(pgdb)];
    assert.ok(Object.keys(a.tables).length > 20, 'the catalogue was read');
    assert.ok(a.triggers.length > 5, 'the triggers were read');
    assert.deepEqual(differences(a, b), []);
  });

  test('a table, column, index, CHECK rule or trigger on one side only is reported', async () => {
    await sql`create table extra_table (id integer primary key)`.execute(lite);
    await sql`alter table cities add column extra_column text`.execute(pgdb);
    await sql`create unique index extra_index on users (name)`.execute(lite);
    await sql`create index notifications_user_read on notifications (user_id, is_read)`.execute(pgdb);
    await sql`create trigger extra_trigger after delete on ads for each row execute function public_profile_version_bump()`.execute(pgdb);
    await sql`drop index otp_codes_live`.execute(pgdb);
    await sql`alter table ads drop constraint ads_check`.execute(pgdb);
    await sql`drop index fundraisings_fts`.execute(pgdb);
    try {
      assert.deepEqual(differences(await sqliteShape(lite), await postgresShape(pgdb)), [
        'ads: 2 CHECK rules in SQLite, 1 in PostgreSQL',
        'cities columns: PostgreSQL only: extra_column text',
        'table extra_table only in SQLite',
        'notifications indexes: PostgreSQL only: notifications_user_read (user_id, is_read)',
        'otp_codes indexes: SQLite only: otp_codes_live (email, expires_at) where []',
        'users indexes: SQLite only: extra_index unique (name)',
        'trigger ads.extra_trigger only in PostgreSQL',
        'full-text index fundraisings_fts only in SQLite',
      ]);
    } finally {
      await sql`drop table extra_table`.execute(lite);
      await sql`drop index extra_index`.execute(lite);
    }
  });
});
