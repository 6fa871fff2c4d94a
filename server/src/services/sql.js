// Prepared statements are compiled once per database handle and reused.

/** @type {WeakMap<object, Map<string, import('better-sqlite3').Statement>>} */
const cache = new WeakMap();

/**
 * @param {import('better-sqlite3').Database} db
 * @param {string} sql
 */
export function stmt(db, sql) {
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
  return s;
}

export const nowIso = () => new Date().toISOString();
