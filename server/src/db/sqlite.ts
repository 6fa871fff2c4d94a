import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as DatabaseHandle, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Tables } from './schema.js';
import { DEFAULT_BUSY_TIMEOUT_MS, setBusyTimeout, type Db } from './transaction.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'sqlite');

/**
 * How long one attempt blocks inside SQLite for a lock. better-sqlite3 waits synchronously, which
 * stops the whole process, so the server's connection waits only this long in place (enough for a
 * reader to get past a checkpoint) and longer waits for the write lock happen in `writeTransaction`,
 * off the event loop.
 */
export const SYNC_BUSY_WAIT_MS = 5;

/**
 * Opens (creating folders as needed) the SQLite database and brings its schema up to date.
 * `busyTimeoutMs` bounds how long a write waits for another connection's write lock before failing
 * with SQLITE_BUSY. With `blocking` (the admin tool, a program of its own) SQLite waits that long in
 * place; otherwise a statement waits SYNC_BUSY_WAIT_MS and `writeTransaction` retries asynchronously
 * up to the same deadline.
 */
export function openSqlite(
  databasePath: string,
  { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS, blocking = false }: { busyTimeoutMs?: number; blocking?: boolean } = {},
): DatabaseHandle {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const deadlineMs = Math.max(0, Math.floor(busyTimeoutMs));
  const inPlace = blocking ? deadlineMs : Math.min(deadlineMs, SYNC_BUSY_WAIT_MS);
  const db = new Database(databasePath, { timeout: inPlace });
  db.pragma(`busy_timeout = ${inPlace}`);
  writeDeadlines.set(db, deadlineMs);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  addFunctions(db);
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

/** What SQLite lacks for migrations that mint secrets: random bytes from the OS and SHA-256, both in hex. */
function addFunctions(db: DatabaseHandle): void {
  db.function('random_hex', { deterministic: false }, (bytes: unknown) => crypto.randomBytes(Number(bytes)).toString('hex'));
  db.function('sha256_hex', { deterministic: true }, (hex: unknown) =>
    typeof hex === 'string' ? crypto.createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex') : null,
  );
}

const writeDeadlines = new WeakMap<DatabaseHandle, number>();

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

/**
 * The query layer over an open SQLite handle. Statements are compiled once per text and reused
 * (the dialect would otherwise compile each query anew). Writes wait for the lock up to the
 * handle's busy deadline.
 */
export function sqliteQueries(handle: DatabaseHandle): Db {
  const prepared = new Map<string, Statement>();
  const database = {
    prepare(text: string): Statement {
      let s = prepared.get(text);
      if (!s) {
        s = handle.prepare(text);
        prepared.set(text, s);
      }
      return s;
    },
    close(): void {
      handle.close();
    },
    get inTransaction(): boolean {
      return handle.inTransaction;
    },
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  setBusyTimeout(db, writeDeadlines.get(handle) ?? DEFAULT_BUSY_TIMEOUT_MS);
  return db;
}
