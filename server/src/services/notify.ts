import type { Db } from '../db.js';
import { nowIso } from './sql.js';

/** Adds a notification for one user (call inside the transaction that caused it, with its `trx`). */
export async function notify(db: Db, userId: number, title: string, description: string, at: string = nowIso()): Promise<void> {
  await db.insertInto('notifications').values({ user_id: userId, title, description, is_read: 0, created_at: at }).execute();
}
