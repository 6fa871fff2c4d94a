// Prepared statements are compiled once per database handle and reused.
import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement<unknown[] | object, unknown>>>();

/**
 * The prepared statement for `sql` on `db`. `Row` is the shape of one result row (the statement's
 * columns); `Params` the bound values, positional (a tuple) or named (an object).
 */
export function stmt<Row = unknown, Params extends unknown[] | object = unknown[]>(db: Database, sql: string): Statement<Params, Row> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s as Statement<Params, Row>;
}

export const nowIso = (): string => new Date().toISOString();
