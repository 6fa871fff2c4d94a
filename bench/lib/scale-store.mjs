// The scale bench's own connection to a database, the same few calls on SQLite (better-sqlite3) and PostgreSQL
// (pg), so that the loader and the measure write each statement once. Statements take `?` placeholders (renumbered
// to $1, $2… for PostgreSQL) and only two fragments differ by database: a series of row numbers and an ISO time.
import Database from 'better-sqlite3';
import pg from 'pg';

// The pg driver hands BIGINT and NUMERIC back as text; every figure here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/**
 * @typedef {object} Store
 * @property {'sqlite' | 'postgres'} dialect
 * @property {(sql: string, params?: unknown[]) => Promise<void>} run
 * @property {(sql: string, params?: unknown[]) => Promise<Record<string, any>[]>} all
 * @property {(sql: string, params?: unknown[]) => Promise<any>} value the first column of the first row
 * @property {(fn: () => Promise<void>) => Promise<void>} transaction
 * @property {(n: string) => string} series a FROM item `seq` with one column `i` = 1…n (`n` an SQL expression)
 * @property {(epochSeconds: string) => string} iso the time as the server writes it: 2026-12-20T21:09:00.000Z
 * @property {() => Promise<void>} close
 */

/** @returns {Store} */
export function openSqlite(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 10000');
  const prepare = (sql) => db.prepare(sql);
  return {
    dialect: 'sqlite',
    db,
    async run(sql, params = []) {
      prepare(sql).run(...params);
    },
    async all(sql, params = []) {
      return prepare(sql).all(...params);
    },
    async value(sql, params = []) {
      return prepare(sql)
        .pluck()
        .get(...params);
    },
    async transaction(fn) {
      db.exec('BEGIN IMMEDIATE');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
    },
    series: (n) => `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS seq`,
    iso: (t) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${t}, 'unixepoch')`,
    async close() {
      db.close();
    },
  };
}

/** @returns {Promise<Store>} */
export async function openPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("SET client_min_messages = 'warning'");
  const numbered = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    dialect: 'postgres',
    client,
    async run(sql, params = []) {
      await client.query(numbered(sql), params);
    },
    async all(sql, params = []) {
      return (await client.query(numbered(sql), params)).rows;
    },
    async value(sql, params = []) {
      const { rows, fields } = await client.query(numbered(sql), params);
      return rows.length ? rows[0][fields[0].name] : undefined;
    },
    async transaction(fn) {
      await client.query('BEGIN');
      try {
        await fn();
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    },
    series: (n) => `generate_series(1, ${n}) AS seq(i)`,
    iso: (t) => `to_char(to_timestamp(${t}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    async close() {
      await client.end();
    },
  };
}

/** A connection string for another database on the same PostgreSQL server. */
export function withDatabase(url, name) {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
