import type { Database } from 'better-sqlite3';
import { stmt, nowIso } from './sql.js';

/** Adds a notification for one user (call inside the transaction that caused it). */
export function notify(db: Database, userId: number, title: string, description: string, at: string = nowIso()): void {
  stmt(db, 'INSERT INTO notifications (user_id, title, description, is_read, created_at) VALUES (?, ?, ?, 0, ?)').run(
    userId,
    title,
    description,
    at,
  );
}
