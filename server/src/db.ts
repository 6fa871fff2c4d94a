import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as DatabaseHandle } from 'better-sqlite3';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** How long a statement waits for another writer by default, in milliseconds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 300;

/**
 * Opens (creating folders as needed) the SQLite database and brings its schema up to date.
 * `busyTimeoutMs` bounds how long any statement waits for another connection's write lock before
 * failing with SQLITE_BUSY. better-sqlite3 waits synchronously, so the server keeps it short.
 */
export function openDatabase(
  databasePath: string,
  { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS }: { busyTimeoutMs?: number } = {},
): DatabaseHandle {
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
export function isBusyError(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Applies every migration file not yet recorded, each in its own write transaction, in name order.
 * Foreign keys are off while they run (a table rebuild needs it) and checked before each commit.
 * Returns the names applied now.
 */
export function migrate(db: DatabaseHandle): string[] {
  const enforced = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    return applyMigrations(db);
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** One row of `PRAGMA foreign_key_check`. */
type ForeignKeyProblem = { table: string; rowid: number | null; parent: string; fkid: number };

function applyMigrations(db: DatabaseHandle): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const done = new Set(db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all());
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as ForeignKeyProblem[];
      const first = broken[0];
      if (first) throw new Error(`${file} leaves ${broken.length} broken reference(s), first in ${first.table}`);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    }).immediate();
    applied.push(file);
  }
  return applied;
}
