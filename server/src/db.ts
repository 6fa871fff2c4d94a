// The server's database: SQLite in one file by default, PostgreSQL when DATABASE_URL names one.
import { openSqlite, sqliteQueries } from './db/sqlite.js';
import { DEFAULT_BUSY_TIMEOUT_MS, type Db } from './db/transaction.js';

export { DEFAULT_BUSY_TIMEOUT_MS, DatabaseBusy, dialectOf, isBusyError, writeTransaction } from './db/transaction.js';
export type { Db, Dialect } from './db/transaction.js';

export type Store = {
  db: Db;
  close: () => Promise<void>;
};

export type StoreOptions = {
  /** The SQLite file, used when `databaseUrl` is empty. */
  databasePath: string;
  /** postgres://… to run on PostgreSQL. */
  databaseUrl?: string;
  /** How long a write waits for its turn before it is refused as busy. */
  busyTimeoutMs?: number;
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number;
  /** SQLite only: wait for locks in place (a program of its own, such as the admin tool). */
  blocking?: boolean;
};

/** Opens the database and brings its schema up to date. */
export async function openStore({
  databasePath,
  databaseUrl,
  busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
  blocking,
  poolSize,
}: StoreOptions): Promise<Store> {
  if (databaseUrl) {
    const { openPostgres } = await import('./db/postgres.js');
    const db = await openPostgres(databaseUrl, { busyTimeoutMs, poolSize });
    return { db, close: () => db.destroy() };
  }
  const sqlite = openSqlite(databasePath, { busyTimeoutMs, blocking });
  const db = sqliteQueries(sqlite);
  return { db, close: () => db.destroy() };
}
