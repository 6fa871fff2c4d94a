import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { idParams, pagingOf, pagingQuery } from '../http/schemas.js';
import type {
  DrawnLotteryRecord,
  LotteryProofAnswer,
  LotteryRecord,
  LotteryStandingAnswer,
  LotteryStatusAnswer,
  Ok,
  PagedData,
  WinnerRecord,
} from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { LotteryRow } from '../db/rows.js';
import type { Db } from '../db.js';
import { activeLottery, lotteryMonth, monthPoints, rewardsOf, storedProof } from '../services/lottery.js';
import { entryOf } from '../services/drawrule.js';
import { jalaliMonth, tehranDateTime } from '../services/calendar.js';
import { publicUser } from './funds.js';

/** One point earned is one ticket in the month's draw. */
const TICKETS_PER_POINT = 1;

const lotteryParams = idParams(M.lotteryNotFound);

const named = (l: Pick<LotteryRow, 'id' | 'name' | 'lottery_datetime'>): DrawnLotteryRecord => ({
  id: l.id,
  name: l.name,
  lottery_datetime: tehranDateTime(l.lottery_datetime),
});

/** Lotteries, the latest drawn first; one without a draw time (not drawn, or old data) comes last in both databases. */
function latestDrawFirst(db: Db) {
  return db
    .selectFrom('lotteries as l')
    .orderBy((eb) => eb.case().when('l.drawn_at', 'is', null).then(eb.lit(1)).else(eb.lit(0)).end())
    .orderBy('l.drawn_at', 'desc')
    .orderBy('l.id', 'desc');
}

/** The open lottery, earlier winners, the caller's result in the last draw and standing now, and draws' proofs. */
export async function lotteryRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;

  const lastDrawn = (): Promise<LotteryRow | undefined> =>
    latestDrawFirst(db).where('l.status', '=', 'drawn').selectAll('l').limit(1).executeTakeFirst();

  const prizeOf = (lotteryId: number, userId: number) =>
    db
      .selectFrom('lottery_winners')
      .select(['place', 'amount'])
      .where('lottery_id', '=', lotteryId)
      .where('user_id', '=', userId)
      .executeTakeFirst();

  /** The caller's line in a drawn lottery's ticket list; draws without a proof fall back on the month's points. */
  const tookPart = async (lottery: LotteryRow, userId: number): Promise<boolean> => {
    const proof = storedProof(lottery);
    if (proof && lottery.entry_salt) {
      const mine = entryOf(lottery.entry_salt, userId);
      return proof.tickets.some((t) => t.entry === mine && t.tickets > 0);
    }
    return (await prizeOf(lottery.id, userId)) !== undefined || (await monthPoints(db, lotteryMonth(lottery), userId)).points > 0;
  };

  app.get('/lottery/active/', { preValidation: auth }, async (): Promise<Ok<LotteryRecord>> => {
    const lottery = await activeLottery(db);
    if (!lottery) throw new ApiError(404, M.lotteryNoneActive);
    return ok({
      id: lottery.id,
      name: lottery.name,
      description: lottery.description,
      lottery_datetime: tehranDateTime(lottery.lottery_datetime),
      rewards: await rewardsOf(db, lottery.id),
      seed_hash: lottery.seed_hash,
      rule_version: lottery.draw_rule,
    });
  });

  app.get(
    '/lottery/previous/winners/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<WinnerRecord>>> => {
      const paging = pagingOf(request.query);
      const { count } = await db
        .selectFrom('lottery_winners')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // Winners of the latest draw first, each draw's in order of place.
      const rows = await latestDrawFirst(db)
        .innerJoin('lottery_winners as w', 'w.lottery_id', 'l.id')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select([
          'w.id',
          'w.place',
          'w.amount',
          'u.id as user_id',
          'u.name',
          'u.image_path',
          'l.id as lottery_id',
          'l.name as lottery_name',
          'l.lottery_datetime',
        ])
        .orderBy('w.place')
        .limit(paging.pageSize)
        .offset(paging.offset)
        .execute();
      const results = rows.map((r): WinnerRecord => ({
        id: r.id,
        user: publicUser(r.user_id, r.name, r.image_path),
        place: r.place,
        amount: r.amount,
        lottery: named({ id: r.lottery_id, name: r.lottery_name, lottery_datetime: r.lottery_datetime }),
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    },
  );

  // A caller who held no ticket in the last draw has no result to show: "did not take part" is not "did not win".
  app.get('/lottery/status/', { preValidation: auth }, async (request): Promise<Ok<LotteryStatusAnswer>> => {
    const last = await lastDrawn();
    if (!last) throw new ApiError(404, M.lotteryNotDrawnYet);
    const lottery = named(last);
    const win = await prizeOf(last.id, request.userId);
    if (win) return ok({ not_win: false, reward: { place: win.place, amount: win.amount }, lottery });
    if (!(await tookPart(last, request.userId))) throw new ApiError(404, M.lotteryNotTakenPart);
    return ok({ not_win: 'not_win', lottery });
  });

  app.get('/lottery/my-standing/', { preValidation: auth }, async (request): Promise<Ok<LotteryStandingAnswer>> => {
    const open = await activeLottery(db);
    const month = jalaliMonth();
    const current = await monthPoints(db, month, request.userId);
    // The open lottery counts the points of its own month: after an early draw that is a month still to come.
    const openMonth = open ? lotteryMonth(open) : null;
    const counted =
      openMonth === null ? { points: 0, total: 0 } : openMonth === month ? current : await monthPoints(db, openMonth, request.userId);
    const last = await lastDrawn();
    return ok({
      month,
      points: current.points,
      tickets: counted.points * TICKETS_PER_POINT,
      tickets_per_point: TICKETS_PER_POINT,
      total_tickets: counted.total * TICKETS_PER_POINT,
      image_ad_points: settings.adViewPoints,
      lottery: open ? { ...named(open), seed_hash: open.seed_hash } : null,
      previous: last
        ? {
            ...named(last),
            took_part: await tookPart(last, request.userId),
            won: (await prizeOf(last.id, request.userId)) !== undefined,
            proof: last.proof !== null,
          }
        : null,
    });
  });

  // Before the draw only the commitment; after it everything needed to recompute the winners. Users appear
  // only under their salted labels; the caller is told which label is theirs.
  app.get(
    '/lottery/:id/proof/',
    { preValidation: auth, schema: { params: lotteryParams } },
    async (request): Promise<Ok<LotteryProofAnswer>> => {
      const lottery = await db.selectFrom('lotteries').selectAll().where('id', '=', Number(request.params.id)).executeTakeFirst();
      if (!lottery) throw new ApiError(404, M.lotteryNotFound);
      const proof = storedProof(lottery);
      if (lottery.seed_hash === null || lottery.draw_rule === null || (lottery.status === 'drawn' && !proof)) {
        throw new ApiError(404, M.lotteryNoProof);
      }
      const mine = lottery.entry_salt ? entryOf(lottery.entry_salt, request.userId) : null;
      return ok({
        lottery: named(lottery),
        rule_version: proof?.rule_version ?? lottery.draw_rule,
        drawn: proof !== null,
        seed_hash: proof?.seed_hash ?? lottery.seed_hash,
        seed: proof?.seed ?? null,
        tickets: proof?.tickets ?? null,
        prizes: proof?.prizes ?? (await rewardsOf(db, lottery.id)),
        winners: proof?.winners ?? null,
        your_entry: proof?.tickets.some((t) => t.entry === mine) ? mine : null,
      });
    },
  );
}
