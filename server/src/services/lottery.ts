import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { LotteryRewardRow, LotteryRow, LotteryWinnerRow } from '../db/rows.js';
import { stmt, nowIso } from './sql.js';
import { depositLegacy } from './wallet.js';
import { notify } from './notify.js';
import { jalaliMonth } from './calendar.js';
import { rials } from '../http/messages.js';
import { DRAW_RULE_VERSION, checkProof, drawWinners, entryOf, newSeed, seedHashOf, type TicketEntry } from './drawrule.js';

/** A lottery to open: `datetime` is its ISO date, `prizes` the rial amounts in order of place. */
export interface NewLottery {
  name: string;
  description?: string;
  datetime: string;
  prizes: number[];
  /** Only for demo data, whose story must be the same on every fresh database; real lotteries get a random seed. */
  seed?: string;
}

export type Reward = Pick<LotteryRewardRow, 'place' | 'amount'>;

/** A prize given in a draw. */
export interface LotteryWinner {
  place: number;
  amount: number;
  userId: number;
  email: string;
  /** The winner's label in the published ticket list. */
  entry: string;
}

/** The part of a draw's proof that is fixed at the draw; answers add the lottery's name and date. */
export interface StoredProof {
  rule_version: number;
  seed_hash: string;
  seed: string;
  tickets: TicketEntry[];
  prizes: Reward[];
  winners: { place: number; amount: number; entry: string }[];
}

/** Opens a lottery with its prizes (in order of place) and returns its id. Its draw's seed is chosen now, secretly. */
export function openLottery(db: Database, l: NewLottery): number {
  const { seed, seedHash } = l.seed ? { seed: l.seed, seedHash: seedHashOf(l.seed) } : newSeed();
  return db
    .transaction(() => {
      const id = Number(
        stmt(
          db,
          `INSERT INTO lotteries (name, description, lottery_datetime, status, draw_rule, seed, seed_hash, entry_salt)
           VALUES (?, ?, ?, 'open', ?, ?, ?, ?)`,
        ).run(l.name, l.description ?? '', l.datetime, DRAW_RULE_VERSION, seed, seedHash, crypto.randomBytes(32).toString('hex'))
          .lastInsertRowid,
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

/** A user's points in a Jalali month (one ticket each), and everyone's. */
export function monthPoints(db: Database, month: string, userId: number): { points: number; total: number } {
  const row = stmt<{ points: number | null; total: number | null }>(
    db,
    'SELECT SUM(CASE WHEN user_id = ? THEN points END) AS points, SUM(points) AS total FROM score_events WHERE month = ?',
  ).get(userId, month);
  return { points: row?.points ?? 0, total: row?.total ?? 0 };
}

/** Each user's points in a Jalali month, recorded up to score event `through`, in user-id order: the draw's tickets. */
function monthTickets(db: Database, month: string, through: number): { user_id: number; tickets: number }[] {
  return stmt<{ user_id: number; tickets: number }>(
    db,
    'SELECT user_id, SUM(points) AS tickets FROM score_events WHERE month = ? AND id <= ? GROUP BY user_id ORDER BY user_id',
  ).all(month, through);
}

/** The Jalali month whose points are a lottery's tickets: the month of its date. */
export function lotteryMonth(lottery: Pick<LotteryRow, 'lottery_datetime'>): string {
  return jalaliMonth(new Date(lottery.lottery_datetime));
}

/** The proof a draw published, or null for a lottery not drawn or drawn before draws had proofs. */
export function storedProof(lottery: Pick<LotteryRow, 'proof'>): StoredProof | null {
  return lottery.proof ? (JSON.parse(lottery.proof) as StoredProof) : null;
}

/**
 * Draws a lottery by the published rule (`drawWinners`): the points earned in the Jalali month of its date are
 * the tickets, listed in user-id order under each user's salted label; each user wins at most one prize; prizes
 * go to the winners' wallets with a notification. The seed is revealed in the proof, which is final: a drawn
 * lottery cannot be drawn again.
 */
export function drawLottery(db: Database, lotteryId: number, opts: { at?: Date } = {}): LotteryWinner[] {
  return db
    .transaction((): LotteryWinner[] => {
      const lottery = stmt<LotteryRow>(db, 'SELECT * FROM lotteries WHERE id = ?').get(lotteryId);
      if (!lottery) throw new Error(`no lottery ${lotteryId}`);
      if (lottery.status !== 'open') throw new Error(`lottery ${lotteryId} was already drawn`);
      const { seed, seed_hash: seedHash, entry_salt: salt, draw_rule: rule } = lottery;
      if (!seed || !seedHash || !salt || rule === null) throw new Error(`lottery ${lotteryId} has no published commitment`);
      const through = stmt<number>(db, 'SELECT COALESCE(MAX(id), 0) FROM score_events').pluck().get() ?? 0;
      const holders = monthTickets(db, lotteryMonth(lottery), through);
      const userOf = new Map<string, number>();
      const tickets: TicketEntry[] = holders.map((h) => {
        const entry = entryOf(salt, h.user_id);
        if (userOf.has(entry)) throw new Error(`two users share the label ${entry} in lottery ${lotteryId}`);
        userOf.set(entry, h.user_id);
        return { entry, tickets: h.tickets };
      });
      const rewards = rewardsOf(db, lotteryId);
      const drawn = drawWinners(seed, tickets, rewards.length, rule);
      const at = opts.at?.toISOString() ?? nowIso();
      const winners: LotteryWinner[] = drawn.map(({ entry }, i) => {
        const reward = rewards[i] as Reward;
        const userId = userOf.get(entry) as number;
        stmt(db, 'INSERT INTO lottery_winners (lottery_id, user_id, place, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
          lotteryId,
          userId,
          reward.place,
          reward.amount,
          at,
        );
        depositLegacy(db, userId, reward.amount, `جایزه نفر ${reward.place} ${lottery.name}`, at);
        notify(
          db,
          userId,
          'تبریک! شما برنده قرعه\u200cکشی شدید',
          `جایزه نفر ${reward.place} «${lottery.name}» به مبلغ ${rials(reward.amount)} ریال به کیف پول شما واریز شد.`,
          at,
        );
        return { place: reward.place, amount: reward.amount, userId, email: userEmail(db, userId), entry };
      });
      const proof: StoredProof = {
        rule_version: rule,
        seed_hash: seedHash,
        seed,
        tickets,
        prizes: rewards,
        winners: winners.map((w) => ({ place: w.place, amount: w.amount, entry: w.entry })),
      };
      stmt(db, `UPDATE lotteries SET status = 'drawn', drawn_at = ?, proof = ?, tickets_through = ? WHERE id = ?`).run(
        at,
        JSON.stringify(proof),
        through,
        lotteryId,
      );
      return winners;
    })
    .immediate();
}

function userEmail(db: Database, userId: number): string {
  return stmt<string>(db, 'SELECT email FROM users WHERE id = ?').pluck().get(userId) ?? '';
}

/** What `verifyDraw` found: the lottery, its proof and every way the draw fails to follow from the proof. */
export interface DrawVerdict {
  lottery: LotteryRow;
  proof: StoredProof;
  problems: string[];
}

/**
 * Checks a drawn lottery as anyone could from its published proof (`checkProof`), and also what only the
 * server sees: the ticket list is the points recorded up to the draw, and the prizes recorded and paid went to
 * the users whose labels the proof names.
 */
export function verifyDraw(db: Database, lotteryId: number): DrawVerdict {
  const lottery = stmt<LotteryRow>(db, 'SELECT * FROM lotteries WHERE id = ?').get(lotteryId);
  if (!lottery) throw new Error(`There is no lottery ${lotteryId}.`);
  if (lottery.status !== 'drawn')
    throw new Error(`Lottery ${lotteryId} is not drawn yet; its commitment is ${lottery.seed_hash ?? 'not set'}.`);
  const proof = storedProof(lottery);
  if (!proof || !lottery.entry_salt)
    throw new Error(`Lottery ${lotteryId} was drawn before draws published proofs; there is nothing to check.`);
  const problems = checkProof(proof);
  if (lottery.seed_hash !== proof.seed_hash)
    problems.push(`the proof's commitment ${proof.seed_hash} is not the one published, ${lottery.seed_hash}`);
  const salt = lottery.entry_salt;
  const counted = monthTickets(db, lotteryMonth(lottery), lottery.tickets_through ?? 0).map((h) => ({
    entry: entryOf(salt, h.user_id),
    tickets: h.tickets,
  }));
  if (JSON.stringify(counted) !== JSON.stringify(proof.tickets)) {
    problems.push(`the proof's ticket list is not the points recorded up to the draw, ${JSON.stringify(counted)}`);
  }
  const paid = stmt<Pick<LotteryWinnerRow, 'user_id' | 'place' | 'amount'>>(
    db,
    'SELECT user_id, place, amount FROM lottery_winners WHERE lottery_id = ? ORDER BY place',
  )
    .all(lotteryId)
    .map((w) => ({ place: w.place, amount: w.amount, entry: entryOf(salt, w.user_id) }));
  if (JSON.stringify(paid) !== JSON.stringify(proof.winners)) {
    problems.push(`the recorded prizes ${JSON.stringify(paid)} are not the proof's winners ${JSON.stringify(proof.winners)}`);
  }
  return { lottery, proof, problems };
}
