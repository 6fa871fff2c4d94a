import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely';
import pg from 'pg';
import type { Tables } from './schema.js';
import { DatabaseBusy, setBusyTimeout, setWriteSlots, type Db } from './transaction.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'postgres');

/** Connections each server keeps open when DATABASE_POOL_SIZE says nothing. */
export const DEFAULT_POOL_SIZE = 10;

/** The advisory lock every instance takes to migrate, so instances starting together migrate once. */
const MIGRATION_LOCK = 4_711_023;

export type PostgresOptions = {
  /** How long a query waits for a free connection before it is refused as busy. */
  busyTimeoutMs: number;
  /** Connections in the pool; DATABASE_POOL_SIZE (or 10) when absent. */
  poolSize?: number;
};

/** Connections of the pool that write transactions leave to reads. */
const READ_RESERVE = 2;

/** Opens a pool on `url` (postgres://…), brings the schema up to date and gives the query layer over it. */
export async function openPostgres(url: string, { busyTimeoutMs, poolSize }: PostgresOptions): Promise<Db> {
  const max = poolSize ?? poolSizeFrom(process.env.DATABASE_POOL_SIZE);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A wait for a free connection past the busy deadline is a 503, not a hang.
    connectionTimeoutMillis: Math.max(1, Math.floor(busyTimeoutMs)),
    types: { getTypeParser },
  });
  // An idle connection the server dropped (a restart) must not take the process down.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw busyOr(error);
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: busyPool(pool) }) });
  setBusyTimeout(db, busyTimeoutMs);
  // Two connections stay for reads while writes wait on locks.
  setWriteSlots(db, max - READ_RESERVE);
  return db;
}

/** DATABASE_POOL_SIZE as a pool size: a whole number of at least 1. */
export function poolSizeFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_POOL_SIZE;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL_SIZE must be a whole number of at least 1, not "${value}"`);
  return n;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * BIGINT columns, counts and sums arrive as JS numbers: every amount here stays far below 2^53. A value
 * past the safe range is refused rather than rounded, since a rounded sum of money is a wrong one.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return parseExactNumber;
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
}

export function parseExactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`the database returned ${text}, which a JS number cannot hold exactly`);
  }
  return n;
}

/**
 * A pool whose refusals mean "not now" reject with DatabaseBusy (a Persian 503): no free connection
 * within the busy deadline, or PostgreSQL not taking connections while it restarts.
 */
function busyPool(pool: pg.Pool): PostgresPool {
  return {
    connect: () => pool.connect().catch((error: unknown) => Promise.reject(busyOr(error))),
    end: () => pool.end(),
  };
}

/** Errors of a connection attempt that pass once the database is back or a connection frees up. */
const UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', '57P01', '57P02', '57P03', '53300']);

const CONNECT_TIMEOUT = /timeout exceeded when trying to connect|terminated due to connection timeout/i;

function busyOr(error: unknown): unknown {
  if (error instanceof DatabaseBusy) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const message = error instanceof Error ? error.message : '';
  // pg's own wording for a wait past connectionTimeoutMillis; it carries no code.
  if ((typeof code === 'string' && UNAVAILABLE.has(code)) || CONNECT_TIMEOUT.test(message)) return new DatabaseBusy(error);
  return error;
}

/**
 * Applies every migration file not yet recorded, in name order, each in its own transaction under an
 * advisory lock: a second instance starting at the same time waits, then finds the step done.
 * Returns the names applied now.
 */
export async function migrate(pool: pg.Pool): Promise<string[]> {
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  const client = await pool.connect();
  try {
    for (const file of files) {
      if (await applyOnce(client, file)) applied.push(file);
    }
  } finally {
    // Closed, not kept: Kysely ends the pool on destroy only once it has run a query itself, and an idle
    // connection left here would hold the database open (a template could not be copied, nor dropped).
    client.release(true);
  }
  return applied;
}

async function applyOnce(client: pg.PoolClient, file: string): Promise<boolean> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [file]);
    if (done.rowCount) {
      await client.query('COMMIT');
      return false;
    }
    // Without parameters the text goes as one simple query, so a file may hold many statements.
    await client.query(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
    await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
    await client.query('COMMIT');
    return true;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error instanceof Error ? Object.assign(error, { message: `${file}: ${error.message}` }) : error;
  }
}
