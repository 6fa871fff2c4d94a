import { sql } from 'kysely';
import { dialectOf, type Db } from './transaction.js';

/** Jobs running in this process, by name: one SQLite file belongs to one process. */
const runningHere = new Set<string>();

/**
 * Runs `fn` unless a run of the job `name` is already going on, in this process or (on PostgreSQL)
 * in any process on the same database; then it gives back undefined without running it. On
 * PostgreSQL a session advisory lock keyed by the name marks the run: it holds one pooled
 * connection for the run and is let go when the run ends, or by the database when the process dies.
 */
export async function runAlone<T>(db: Db, name: string, fn: () => Promise<T>): Promise<T | undefined> {
  if (runningHere.has(name)) return undefined;
  runningHere.add(name);
  try {
    if (dialectOf(db) !== 'postgres') return await fn();
    return await db.connection().execute(async (conn) => {
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(hashtext(${name})) AS locked`.execute(conn);
      if (!rows[0]?.locked) return undefined;
      try {
        return await fn();
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(conn);
      }
    });
  } finally {
    runningHere.delete(name);
  }
}
