import crypto from 'node:crypto';
import type { LotteryRewardRow, LotteryRow, LotteryWinnerRow } from '../db/rows.js';
import { writeTransaction, type Db } from '../db.js';
import { nowIso } from './sql.js';
import { deposit } from './wallet.js';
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
export async function openLottery(db: Db, l: NewLottery): Promise<number> {
  const { seed, seedHash } = l.seed ? { seed: l.seed, seedHash: seedHashOf(l.seed) } : newSeed();
  const salt = crypto.randomBytes(32).toString('hex');
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('lotteries')
      .values({
        name: l.name,
        description: l.description ?? '',
        lottery_datetime: l.datetime,
        status: 'open',
        draw_rule: DRAW_RULE_VERSION,
        seed,
        seed_hash: seedHash,
        entry_salt: salt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (l.prizes.length) {
      await trx
        .insertInto('lottery_rewards')
        .values(l.prizes.map((amount, i) => ({ lottery_id: id, place: i + 1, amount })))
        .execute();
    }
    return id;
  });
}

export async function activeLottery(db: Db): Promise<LotteryRow | null> {
  const row = await db
    .selectFrom('lotteries')
    .selectAll()
    .where('status', '=', 'open')
    .orderBy('lottery_datetime')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function rewardsOf(db: Db, lotteryId: number): Promise<Reward[]> {
  return db.selectFrom('lottery_rewards').select(['place', 'amount']).where('lottery_id', '=', lotteryId).orderBy('place').execute();
}

/** How many users hold tickets (points earned in the Jalali month of `datetime`), as the database keeps it. */
export async function ticketHolders(db: Db, datetime: string): Promise<number> {
  const row = await db
    .selectFrom('score_months')
    .select('holders')
    .where('month', '=', jalaliMonth(new Date(datetime)))
    .executeTakeFirst();
  return row?.holders ?? 0;
}

/** A user's points in a Jalali month (one ticket each), and everyone's, from the month's kept totals. */
export async function monthPoints(db: Db, month: string, userId: number): Promise<{ points: number; total: number }> {
  const [mine, all] = await Promise.all([
    db.selectFrom('score_month_users').select('points').where('month', '=', month).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('score_months').select('points').where('month', '=', month).executeTakeFirst(),
  ]);
  return { points: mine?.points ?? 0, total: all?.points ?? 0 };
}

/** Each user's points in a Jalali month, recorded up to score event `through`, in user-id order: the draw's tickets. */
async function monthTickets(db: Db, month: string, through: number): Promise<{ user_id: number; tickets: number }[]> {
  return db
    .selectFrom('score_events')
    .select((eb) => ['user_id', eb.fn.sum<number>('points').as('tickets')])
    .where('month', '=', month)
    .where('id', '<=', through)
    .groupBy('user_id')
    .orderBy('user_id')
    .execute();
}

/** The Jalali month whose points are a lottery's tickets: the month of its date. */
export function lotteryMonth(lottery: Pick<LotteryRow, 'lottery_datetime'>): string {
  return jalaliMonth(new Date(lottery.lottery_datetime));
}

/** The proof a draw published, or null for a lottery not drawn or drawn before draws had proofs. */
export function storedProof(lottery: Pick<LotteryRow, 'proof'>): StoredProof | null {
  return lottery.proof ? (JSON.parse(lottery.proof) as StoredProof) : null;
}

async function lotteryById(db: Db, lotteryId: number): Promise<LotteryRow | undefined> {
  return db.selectFrom('lotteries').selectAll().where('id', '=', lotteryId).executeTakeFirst();
}

export interface DrawOptions {
  /** The moment the draw is recorded at (demo data draws in the past). */
  at?: Date;
}

/**
 * Draws a lottery by the published rule (`drawWinners`): the points earned in the Jalali month of its date are
 * the tickets, listed in user-id order under each user's salted label; each user wins at most one prize; prizes
 * go to the winners' wallets with a notification, all in one transaction. The seed is revealed in the proof,
 * which is final: a drawn lottery cannot be drawn again.
 */
export async function drawLottery(db: Db, lotteryId: number, { at: when }: DrawOptions = {}): Promise<LotteryWinner[]> {
  return writeTransaction(db, async (trx): Promise<LotteryWinner[]> => {
    const lottery = await lotteryById(trx, lotteryId);
    if (!lottery) throw new Error(`no lottery ${lotteryId}`);
    if (lottery.status !== 'open') throw new Error(`lottery ${lotteryId} was already drawn`);
    const { seed, seed_hash: seedHash, entry_salt: salt, draw_rule: rule } = lottery;
    if (!seed || !seedHash || !salt || rule === null) throw new Error(`lottery ${lotteryId} has no published commitment`);
    const { through } = await trx
      .selectFrom('score_events')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('through'))
      .executeTakeFirstOrThrow();
    const holders = await monthTickets(trx, lotteryMonth(lottery), through);
    const userOf = new Map<string, number>();
    const tickets: TicketEntry[] = holders.map((h) => {
      const entry = entryOf(salt, h.user_id);
      if (userOf.has(entry)) throw new Error(`two users share the label ${entry} in lottery ${lotteryId}`);
      userOf.set(entry, h.user_id);
      return { entry, tickets: h.tickets };
    });
    const rewards = await rewardsOf(trx, lotteryId);
    const drawn = drawWinners(seed, tickets, rewards.length, rule);
    const at = when?.toISOString() ?? nowIso();
    const winners: LotteryWinner[] = [];
    for (const [i, { entry }] of drawn.entries()) {
      const reward = rewards[i] as Reward;
      const userId = userOf.get(entry) as number;
      await trx
        .insertInto('lottery_winners')
        .values({ lottery_id: lotteryId, user_id: userId, place: reward.place, amount: reward.amount, created_at: at })
        .execute();
      await deposit(trx, userId, reward.amount, `جایزه نفر ${reward.place} ${lottery.name}`, at);
      const { title, description } = prizeNote(lottery.name, reward);
      await notify(trx, userId, title, description, at);
      winners.push({ place: reward.place, amount: reward.amount, userId, email: await userEmail(trx, userId), entry });
    }
    const proof: StoredProof = {
      rule_version: rule,
      seed_hash: seedHash,
      seed,
      tickets,
      prizes: rewards,
      winners: winners.map((w) => ({ place: w.place, amount: w.amount, entry: w.entry })),
    };
    await trx
      .updateTable('lotteries')
      .set({ status: 'drawn', drawn_at: at, proof: JSON.stringify(proof), tickets_through: through })
      .where('id', '=', lotteryId)
      .execute();
    return winners;
  });
}

/** What a winner is told. */
function prizeNote(lotteryName: string, reward: Reward): { title: string; description: string } {
  return {
    title: 'تبریک! شما برنده قرعه\u200cکشی شدید',
    description: `جایزه نفر ${reward.place} «${lotteryName}» به مبلغ ${rials(reward.amount)} ریال به کیف پول شما واریز شد.`,
  };
}

async function userEmail(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  return row?.email ?? '';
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
export async function verifyDraw(db: Db, lotteryId: number): Promise<DrawVerdict> {
  const lottery = await lotteryById(db, lotteryId);
  if (!lottery) throw new Error(`There is no lottery ${lotteryId}.`);
  const { proof, salt } = drawnProof(lottery);
  const counted = await monthTickets(db, lotteryMonth(lottery), lottery.tickets_through ?? 0);
  const paid = await db
    .selectFrom('lottery_winners')
    .select(['user_id', 'place', 'amount'])
    .where('lottery_id', '=', lotteryId)
    .orderBy('place')
    .execute();
  return { lottery, proof, problems: drawProblems(lottery, proof, salt, counted, paid) };
}

/** A drawn lottery's proof and entry salt; throws for one that has nothing to check. */
function drawnProof(lottery: LotteryRow): { proof: StoredProof; salt: string } {
  if (lottery.status !== 'drawn')
    throw new Error(`Lottery ${lottery.id} is not drawn yet; its commitment is ${lottery.seed_hash ?? 'not set'}.`);
  const proof = storedProof(lottery);
  if (!proof || !lottery.entry_salt)
    throw new Error(`Lottery ${lottery.id} was drawn before draws published proofs; there is nothing to check.`);
  return { proof, salt: lottery.entry_salt };
}

/** Every way a draw fails to follow from its proof, given the tickets counted and the prizes recorded. */
function drawProblems(
  lottery: LotteryRow,
  proof: StoredProof,
  salt: string,
  counted: readonly { user_id: number; tickets: number }[],
  recorded: readonly Pick<LotteryWinnerRow, 'user_id' | 'place' | 'amount'>[],
): string[] {
  const problems = checkProof(proof);
  if (lottery.seed_hash !== proof.seed_hash)
    problems.push(`the proof's commitment ${proof.seed_hash} is not the one published, ${lottery.seed_hash}`);
  const tickets = counted.map((h) => ({ entry: entryOf(salt, h.user_id), tickets: h.tickets }));
  if (JSON.stringify(tickets) !== JSON.stringify(proof.tickets)) {
    problems.push(`the proof's ticket list is not the points recorded up to the draw, ${JSON.stringify(tickets)}`);
  }
  const paid = recorded.map((w) => ({ place: w.place, amount: w.amount, entry: entryOf(salt, w.user_id) }));
  if (JSON.stringify(paid) !== JSON.stringify(proof.winners)) {
    problems.push(`the recorded prizes ${JSON.stringify(paid)} are not the proof's winners ${JSON.stringify(proof.winners)}`);
  }
  return problems;
}

// ---- The same on the old handle, for callers not yet on the query layer ----
