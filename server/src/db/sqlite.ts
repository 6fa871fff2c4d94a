import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as DatabaseHandle, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Tables } from './schema.js';
import { DEFAULT_BUSY_TIMEOUT_MS, isBusyError, setBusyTimeout, type Db } from './transaction.js';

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

/** A write that waits for the lock: it runs `attempt` until that reports the lock free, or gives up. */
type Waiter = { attempt: () => boolean; deadline: number; giveUp: () => void };

/** Writes of one connection waiting for another connection's lock, in the order they arrived. */
class LockQueue {
  readonly waiting: Waiter[] = [];
  #timer: NodeJS.Timeout | null = null;
  #delay = MIN_RETRY_MS;

  add(waiter: Waiter): void {
    this.waiting.push(waiter);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#timer || !this.waiting.length) return;
    this.#timer = setTimeout(() => this.#pump(), this.#delay);
  }

  /** Only the first waiter asks for the lock, so many waiting writes cost one short probe per retry. */
  #pump(): void {
    this.#timer = null;
    const now = Date.now();
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i];
      if (w && w.deadline <= now) {
        this.waiting.splice(i, 1);
        w.giveUp();
      }
    }
    while (this.waiting.length) {
      const head = this.waiting[0];
      if (!head || !head.attempt()) break;
      this.waiting.shift();
      this.#delay = MIN_RETRY_MS;
    }
    if (this.waiting.length) this.#delay = Math.min(this.#delay * 2, MAX_RETRY_MS);
    this.#schedule();
  }
}

const MIN_RETRY_MS = 2;
const MAX_RETRY_MS = 50;
const queues = new WeakMap<DatabaseHandle, LockQueue>();

function busyError(): Error {
  return Object.assign(new Error('database is locked by another connection'), { code: 'SQLITE_BUSY' });
}

/**
 * Runs `fn` in a write transaction (`BEGIN IMMEDIATE`). While another connection holds the write
 * lock, the write waits without blocking the event loop, behind the writes that were already
 * waiting, until the connection's deadline; then it rejects with SQLITE_BUSY (a Persian 503).
 * `fn` runs once, only with the lock held: a write that was refused the lock never started it.
 * Transactions `fn` opens itself become savepoints inside this one.
 */
export function legacyWriteTransaction<T>(db: DatabaseHandle, fn: () => T): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queue = new LockQueue();
    queues.set(db, queue);
  }
  /** 'busy' when the lock was not to be had; otherwise the transaction ran (and committed or threw). */
  const attempt = (): { value: T } | { error: unknown } | 'busy' => {
    let began = false;
    try {
      return {
        value: db
          .transaction(() => {
            began = true;
            return fn();
          })
          .immediate(),
      };
    } catch (error) {
      if (!began && isBusyError(error)) return 'busy';
      return { error };
    }
  };
  if (!queue.waiting.length) {
    const first = attempt();
    if (first !== 'busy') return 'value' in first ? Promise.resolve(first.value) : Promise.reject(first.error);
  }
  const deadline = Date.now() + (writeDeadlines.get(db) ?? DEFAULT_BUSY_TIMEOUT_MS);
  return new Promise<T>((resolve, reject) => {
    queue.add({
      deadline,
      giveUp: () => reject(busyError()),
      attempt: () => {
        const result = attempt();
        if (result === 'busy') return false;
        if ('value' in result) resolve(result.value);
        else reject(result.error);
        return true;
      },
    });
  });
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
