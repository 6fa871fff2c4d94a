import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** How long a statement waits for another writer by default, in milliseconds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 300;

/**
 * Opens (creating folders as needed) the SQLite database and brings its schema up to date.
 * `busyTimeoutMs` bounds how long any statement waits for another connection's write lock before
 * failing with SQLITE_BUSY. better-sqlite3 waits synchronously, so the server keeps it short.
 * @param {string} databasePath
 * @param {{ busyTimeoutMs?: number }} [options]
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(databasePath, { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS } = {}) {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const db = new Database(databasePath, { timeout: busyTimeoutMs });
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

/** SQLite's answer when another connection holds the write lock past the busy timeout. */
export function isBusyError(err) {
  return typeof err?.code === 'string' && (err.code.startsWith('SQLITE_BUSY') || err.code.startsWith('SQLITE_LOCKED'));
}

/**
 * Applies every migration file not yet recorded, each in its own write transaction, in name order.
 * Foreign keys are off while they run (a table rebuild needs it) and checked before each commit.
 * @param {import('better-sqlite3').Database} db
 * @returns {string[]} names applied now
 */
export function migrate(db) {
  const enforced = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    return applyMigrations(db);
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

function applyMigrations(db) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all());
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check');
      if (broken.length) throw new Error(`${file} leaves ${broken.length} broken reference(s), first in ${broken[0].table}`);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    }).immediate();
    applied.push(file);
  }
  return applied;
}
