import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { LotteryRewardRow, LotteryRow, UserRow } from '../db/rows.js';
import { stmt, nowIso } from './sql.js';
import { deposit } from './wallet.js';
import { notify } from './notify.js';
import { jalaliMonth } from './calendar.js';
import { rials } from '../http/messages.js';

/** A lottery to open: `datetime` is its ISO date, `prizes` the rial amounts in order of place. */
export interface NewLottery {
  name: string;
  description?: string;
  datetime: string;
  prizes: number[];
}

export type Reward = Pick<LotteryRewardRow, 'place' | 'amount'>;

/** A prize given in a draw. */
export interface LotteryWinner {
  place: number;
  amount: number;
  userId: number;
  email: string;
}

/** Opens a lottery with its prizes (in order of place) and returns its id. */
export function openLottery(db: Database, l: NewLottery): number {
  return db
    .transaction(() => {
      const id = Number(
        stmt(db, `INSERT INTO lotteries (name, description, lottery_datetime, status) VALUES (?, ?, ?, 'open')`).run(
          l.name,
          l.description ?? '',
          l.datetime,
        ).lastInsertRowid,
      );
      l.prizes.forEach((amount, i) => {
        stmt(db, 'INSERT INTO lottery_rewards (lottery_id, place, amount) VALUES (?, ?, ?)').run(id, i + 1, amount);
      });
      return id;
    })
    .immediate();
}

export function activeLottery(db: Database): LotteryRow | null {
  return stmt<LotteryRow>(db, `SELECT * FROM lotteries WHERE status = 'open' ORDER BY lottery_datetime, id LIMIT 1`).get() ?? null;
}

export function rewardsOf(db: Database, lotteryId: number): Reward[] {
  return stmt<Reward>(db, 'SELECT place, amount FROM lottery_rewards WHERE lottery_id = ? ORDER BY place').all(lotteryId);
}

/** How many users hold tickets (points earned in the Jalali month of `datetime`). */
export function ticketHolders(db: Database, datetime: string): number {
  return (
    stmt<number>(db, 'SELECT COUNT(DISTINCT user_id) FROM score_events WHERE month = ?')
      .pluck()
      .get(jalaliMonth(new Date(datetime))) ?? 0
  );
}

/**
 * Draws a lottery: the points earned in the Jalali month of its date are the tickets (a user with more
 * points has a better chance),
 * each user wins at most one prize, prizes go to the winners' wallets with a notification.
 * `opts.random(n)` gives a random integer in [0, n).
 */
export function drawLottery(db: Database, lotteryId: number, opts: { random?: (n: number) => number } = {}): LotteryWinner[] {
  const random = opts.random ?? ((n: number) => crypto.randomInt(0, n));
  return db
    .transaction((): LotteryWinner[] => {
      const lottery = stmt<LotteryRow>(db, 'SELECT * FROM lotteries WHERE id = ?').get(lotteryId);
      if (!lottery) throw new Error(`no lottery ${lotteryId}`);
      if (lottery.status !== 'open') throw new Error(`lottery ${lotteryId} was already drawn`);
      const pool = stmt<Pick<UserRow, 'id' | 'email'> & { month_score: number }>(
        db,
        `SELECT u.id, u.email, SUM(e.points) AS month_score FROM score_events e JOIN users u ON u.id = e.user_id
                           WHERE e.month = ? GROUP BY u.id ORDER BY u.id`,
      ).all(jalaliMonth(new Date(lottery.lottery_datetime)));
      const winners: LotteryWinner[] = [];
      for (const reward of rewardsOf(db, lotteryId)) {
        if (!pool.length) break;
        const total = pool.reduce((s, u) => s + u.month_score, 0);
        let ticket = random(total);
        let index = 0;
        for (let entry = pool[0]; entry && ticket >= entry.month_score; entry = pool[++index]) ticket -= entry.month_score;
        const [user] = pool.splice(index, 1);
        if (!user) throw new RangeError(`ticket ${ticket} is past the pool of lottery ${lotteryId}`);
        stmt(db, 'INSERT INTO lottery_winners (lottery_id, user_id, place, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
          lotteryId,
          user.id,
          reward.place,
          reward.amount,
          nowIso(),
        );
        deposit(db, user.id, reward.amount, `جایزه نفر ${reward.place} ${lottery.name}`);
        notify(
          db,
          user.id,
          'تبریک! شما برنده قرعه\u200cکشی شدید',
          `جایزه نفر ${reward.place} «${lottery.name}» به مبلغ ${rials(reward.amount)} ریال به کیف پول شما واریز شد.`,
        );
        winners.push({ place: reward.place, amount: reward.amount, userId: user.id, email: user.email });
      }
      stmt(db, `UPDATE lotteries SET status = 'drawn', drawn_at = ? WHERE id = ?`).run(nowIso(), lotteryId);
      return winners;
    })
    .immediate();
}
