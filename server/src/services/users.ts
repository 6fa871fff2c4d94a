import { nowIso } from './sql.js';
import { writeTransaction, type Db } from '../db.js';
import type { ProfileRecord } from '../http/wire.js';
import { deposit } from './wallet.js';
import { notify } from './notify.js';
import { jalaliMonth } from './calendar.js';
import { rials } from '../http/messages.js';

export const WELCOME_DESCRIPTION = 'اعتبار هدیه خوش\u200cآمدگویی';

/**
 * Returns the account of `email` (a normalised address), creating it (with the welcome credit, if
 * any) on first sign-in. `legacy` holds the old handle the wallet still takes; it is only read when
 * there is a credit to give.
 */
export async function findOrCreateUser(db: Db, email: string, welcomeCredit: number): Promise<{ id: number; created: boolean }> {
  return writeTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) return { id: existing.id, created: false };
    const { id } = await trx.insertInto('users').values({ email, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
    if (welcomeCredit > 0) {
      await deposit(trx, id, welcomeCredit, WELCOME_DESCRIPTION);
      await notify(
        trx,
        id,
        'به دلسوز خوش آمدید',
        `${rials(welcomeCredit)} ریال اعتبار هدیه به کیف پول شما واریز شد تا اولین حمایت خود را انجام دهید.`,
      );
    }
    return { id, created: true };
  });
}

/** Profile fields as the client reads them; month_score is 0 once its month has passed. */
export async function profileOf(db: Db, userId: number): Promise<ProfileRecord | null> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'balance', 'total_score', 'month_score', 'score_month', 'image_path', 'description'])
    .where('id', '=', userId)
    .executeTakeFirst();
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
 * Records points (call inside the caller's transaction, with its `trx`) and adds them to both
 * scores, starting the month score afresh in a new month.
 */
export async function addScore(db: Db, userId: number, points: number, reason: string = 'ad_view', at: Date = new Date()): Promise<void> {
  const month = jalaliMonth(at);
  await db.insertInto('score_events').values({ user_id: userId, points, month, reason, created_at: at.toISOString() }).execute();
  await db
    .updateTable('users')
    .set((eb) => ({
      total_score: eb('total_score', '+', points),
      month_score: eb
        .case()
        .when('score_month', '=', month)
        .then(eb('month_score', '+', points))
        .else(points)
        .end(),
      score_month: month,
    }))
    .where('id', '=', userId)
    .execute();
}
