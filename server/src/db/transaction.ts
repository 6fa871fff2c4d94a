import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Tables } from './schema.js';

/** The query layer over either database; inside `writeTransaction`, the transaction itself. */
export type Db = Kysely<Tables>;

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** How long a write waits for its turn by default, in milliseconds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

const busyDeadlines = new WeakMap<Db, number>();

/** Sets how long writes on `db` wait for a lock (or retry a conflict) before they give up with a 503. */
export function setBusyTimeout(db: Db, ms: number): void {
  busyDeadlines.set(db, Math.max(0, Math.floor(ms)));
}

/**
 * How many write transactions may hold a pooled PostgreSQL connection at once. Writes waiting for a
 * lock keep their connection; without a bound they could take the whole pool, and reads, the health
 * check and the rate limit would wait behind them.
 */
const writeGates = new WeakMap<Db, Gate>();

export function setWriteSlots(db: Db, slots: number): void {
  writeGates.set(db, new Gate(Math.max(1, Math.floor(slots))));
}

/** A counting semaphore whose waiters give up at their deadline. */
class Gate {
  #free: number;
  readonly #waiting: { deadline: number; enter: () => void }[] = [];

  constructor(slots: number) {
    this.#free = slots;
  }

  /** Resolves with the way out once a slot is free; rejects with DatabaseBusy if `deadline` comes first. */
  enter(deadline: number): Promise<() => void> {
    const leave = (): void => {
      const next = this.#waiting.shift();
      if (next) next.enter();
      else this.#free++;
    };
    if (this.#free > 0) {
      this.#free--;
      return Promise.resolve(leave);
    }
    return new Promise((resolve, reject) => {
      const waiter = { deadline, enter: () => (clearTimeout(timer), resolve(leave)) };
      const timer = setTimeout(
        () => {
          const at = this.#waiting.indexOf(waiter);
          if (at >= 0) this.#waiting.splice(at, 1);
          reject(new DatabaseBusy());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.#waiting.push(waiter);
    });
  }
}

/** Executors that are a transaction opened here: a write inside one nests as a savepoint. */
const inTransaction = new WeakSet<Db>();
let savepoints = 0;

export class DatabaseBusy extends Error {
  readonly code = 'DB_BUSY';
  constructor(cause?: unknown) {
    super('the database is busy', { cause });
  }
}

/**
 * Runs `fn` in one write transaction and gives back its value. Every query of the transaction must
 * go through the executor `fn` is handed: on SQLite the one connection is held for the whole
 * transaction, and on PostgreSQL a query on `db` would run outside it.
 *
 * - SQLite: `BEGIN IMMEDIATE`, so writes take the file's one write lock in turn. While another
 *   connection (the admin tool) holds it, the write waits without blocking the event loop.
 * - PostgreSQL: `SERIALIZABLE`, retried from the start on a serialization failure or deadlock, so
 *   `fn` may run more than once: it must only touch the database. Waits for a free connection and
 *   for row locks count against the same deadline.
 *
 * Past the busy deadline the write rejects with DatabaseBusy (a Persian 503). A write that was
 * refused its lock never ran `fn`. Inside a transaction, a nested call is a savepoint.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (inTransaction.has(db)) return savepoint(db, fn);
  const deadline = Date.now() + (busyDeadlines.get(db) ?? DEFAULT_BUSY_TIMEOUT_MS);
  return dialectOf(db) === 'postgres' ? postgresWrite(db, fn, deadline) : sqliteWrite(db, fn, deadline);
}

const BUSY = Symbol('busy');
/** PostgreSQL's answer to a lock wait past `lock_timeout`. */
const LOCK_NOT_AVAILABLE = '55P03';
const MIN_RETRY_MS = 2;
const MAX_RETRY_MS = 50;

/** Per SQLite database, the turn of the last write in line: resolves once it holds the lock or gave up. */
const lockTurns = new WeakMap<Db, Promise<void>>();

/**
 * Writes that find the lock held by another connection wait for it in turn: only the first in line
 * asks again, so a long hold costs one short (synchronous) probe per retry, not one per waiting
 * write, and reads go on being answered meanwhile.
 */
async function sqliteWrite<T>(db: Db, fn: (trx: Db) => Promise<T>, deadline: number): Promise<T> {
  const last = lockTurns.get(db);
  let passTurn = (): void => {};
  const turn = new Promise<void>((resolve) => (passTurn = resolve));
  lockTurns.set(db, turn);
  const done = (): void => {
    passTurn();
    if (lockTurns.get(db) === turn) lockTurns.delete(db);
  };
  // A write whose deadline passed while it waited in line gives up without asking again.
  if (last && (!(await settlesBy(last, deadline)) || Date.now() >= deadline)) {
    void last.then(done);
    throw new DatabaseBusy();
  }
  try {
    return await sqliteAttempts(db, fn, deadline, passTurn);
  } finally {
    done();
  }
}

async function sqliteAttempts<T>(db: Db, fn: (trx: Db) => Promise<T>, deadline: number, locked: () => void): Promise<T> {
  let delay = MIN_RETRY_MS;
  for (;;) {
    const outcome = await db.connection().execute(async (conn): Promise<{ value: T } | typeof BUSY> => {
      try {
        await sql`begin immediate`.execute(conn);
      } catch (error) {
        if (isBusyError(error)) return BUSY;
        throw error;
      }
      // The next write in line may ask now: it waits for this connection, not for the lock.
      locked();
      inTransaction.add(conn);
      try {
        const value = await fn(conn);
        await sql`commit`.execute(conn);
        return { value };
      } catch (error) {
        // A failed statement may already have ended the transaction; then there is nothing to undo.
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw error;
      } finally {
        inTransaction.delete(conn);
      }
    });
    if (outcome !== BUSY) return outcome.value;
    if (Date.now() + delay > deadline) throw new DatabaseBusy();
    await sleep(delay);
    delay = Math.min(delay * 2, MAX_RETRY_MS);
  }
}

/** True once `promise` settles, false if `deadline` (epoch ms) comes first. */
async function settlesBy(promise: Promise<void>, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()))));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function postgresWrite<T>(db: Db, fn: (trx: Db) => Promise<T>, deadline: number): Promise<T> {
  const leave = await writeGates.get(db)?.enter(deadline);
  try {
    return await postgresAttempts(db, fn, deadline);
  } finally {
    leave?.();
  }
}

async function postgresAttempts<T>(db: Db, fn: (trx: Db) => Promise<T>, deadline: number): Promise<T> {
  let delay = MIN_RETRY_MS;
  for (;;) {
    try {
      return await db
        .transaction()
        .setIsolationLevel('serializable')
        .execute(async (trx) => {
          // A row lock held elsewhere is waited for only until the busy deadline, not forever.
          const waitMs = Math.max(1, deadline - Date.now());
          await sql`select set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(trx);
          inTransaction.add(trx);
          try {
            return await fn(trx);
          } finally {
            inTransaction.delete(trx);
          }
        });
    } catch (error) {
      if (codeOf(error) === LOCK_NOT_AVAILABLE) throw new DatabaseBusy(error);
      if (!isConflict(error)) throw error;
      if (Date.now() + delay > deadline) throw new DatabaseBusy(error);
      // Jitter keeps writers that collided from colliding again on the same beat.
      await sleep(delay * (0.5 + Math.random()));
      delay = Math.min(delay * 2, MAX_RETRY_MS);
    }
  }
}

async function savepoint<T>(trx: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const name = sql.id(`sp_${++savepoints}`);
  await sql`savepoint ${name}`.execute(trx);
  try {
    const value = await fn(trx);
    await sql`release savepoint ${name}`.execute(trx);
    return value;
  } catch (error) {
    await sql`rollback to savepoint ${name}`.execute(trx).catch(() => undefined);
    throw error;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
}

/** PostgreSQL's serialization failure and deadlock: the transaction may simply run again. */
function isConflict(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01';
}

/**
 * PostgreSQL codes that mean "not now" rather than a fault: lock not available, a statement or
 * lock timeout, too many connections, the server shutting down or starting up.
 */
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03', '57014', '53300', '57P01', '57P03']);

/** True for an answer that means the database is busy (a Persian 503 with Retry-After), not broken. */
export function isBusyError(err: unknown): boolean {
  const code = codeOf(err);
  if (code === 'DB_BUSY') return true;
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || POSTGRES_BUSY.has(code);
}
