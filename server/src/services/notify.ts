import type { Database } from 'better-sqlite3';
import type { Db } from '../db.js';
import { stmt, nowIso } from './sql.js';

/** Adds a notification for one user (call inside the transaction that caused it, with its `trx`). */
export async function notify(db: Db, userId: number, title: string, description: string, at: string = nowIso()): Promise<void> {
  await db.insertInto('notifications').values({ user_id: userId, title, description, is_read: 0, created_at: at }).execute();
}

/** `notify` on the old SQLite handle, for callers not yet on the query layer. */
export function notifyLegacy(db: Database, userId: number, title: string, description: string, at: string = nowIso()): void {
  stmt(db, 'INSERT INTO notifications (user_id, title, description, is_read, created_at) VALUES (?, ?, ?, 0, ?)').run(
    userId,
    title,
    description,
    at,
  );
}
