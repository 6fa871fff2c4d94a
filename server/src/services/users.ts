import type { Database } from 'better-sqlite3';
import { stmt, nowIso } from './sql.js';
import type { UserRow } from '../db/rows.js';
import type { ProfileRecord } from '../http/wire.js';
import { depositLegacy } from './wallet.js';
import { notify } from './notify.js';
import { jalaliMonth } from './calendar.js';
import { rials } from '../http/messages.js';

export const WELCOME_DESCRIPTION = 'اعتبار هدیه خوش\u200cآمدگویی';

/**
 * Returns the account of `email` (a normalised address), creating it (with the welcome credit, if
 * any) on first sign-in.
 */
export function findOrCreateUser(db: Database, email: string, welcomeCredit: number): { id: number; created: boolean } {
  return db
    .transaction(() => {
      const existing = stmt<number, [string]>(db, 'SELECT id FROM users WHERE email = ?').pluck().get(email);
      if (existing) return { id: existing, created: false };
      const id = Number(stmt(db, 'INSERT INTO users (email, created_at) VALUES (?, ?)').run(email, nowIso()).lastInsertRowid);
      if (welcomeCredit > 0) {
        depositLegacy(db, id, welcomeCredit, WELCOME_DESCRIPTION);
        notify(
          db,
          id,
          'به دلسوز خوش آمدید',
          `${rials(welcomeCredit)} ریال اعتبار هدیه به کیف پول شما واریز شد تا اولین حمایت خود را انجام دهید.`,
        );
      }
      return { id, created: true };
    })
    .immediate();
}

type ProfileRow = Pick<
  UserRow,
  'id' | 'name' | 'email' | 'balance' | 'total_score' | 'month_score' | 'score_month' | 'image_path' | 'description'
>;

/** Profile fields as the client reads them; month_score is 0 once its month has passed. */
export function profileOf(db: Database, userId: number): ProfileRecord | null {
  const u = stmt<ProfileRow, [number]>(
    db,
    `SELECT id, name, email, balance, total_score, month_score, score_month, image_path, description
                      FROM users WHERE id = ?`,
  ).get(userId);
  if (!u) return null;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    balance: u.balance,
    total_score: u.total_score,
    month_score: u.score_month === jalaliMonth() ? u.month_score : 0,
    image: u.image_path ? `/media/${u.image_path}` : '',
    description: u.description,
  };
}

/**
 * Records points (call inside the caller's transaction) and adds them to both scores, starting the
 * month score afresh in a new month.
 */
export function addScore(db: Database, userId: number, points: number, reason: string = 'ad_view', at: Date = new Date()): void {
  const month = jalaliMonth(at);
  stmt(db, 'INSERT INTO score_events (user_id, points, month, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    points,
    month,
    reason,
    at.toISOString(),
  );
  stmt(
    db,
    `UPDATE users SET total_score = total_score + ?,
              month_score = CASE WHEN score_month = ? THEN month_score + ? ELSE ? END,
              score_month = ?
            WHERE id = ?`,
  ).run(points, month, points, points, month, userId);
}
