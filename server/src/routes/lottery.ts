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
import type { LotteryRow, LotteryWinnerRow, UserRow } from '../db/rows.js';
import { stmt } from '../services/sql.js';
import { activeLottery, lotteryMonth, monthPoints, rewardsOf, storedProof } from '../services/lottery.js';
import { entryOf } from '../services/drawrule.js';
import { jalaliMonth, tehranDateTime } from '../services/calendar.js';
import { publicUser } from './funds.js';

type WinnerRow = Pick<LotteryWinnerRow, 'id' | 'place' | 'amount' | 'user_id' | 'lottery_id'> &
  Pick<UserRow, 'name' | 'image_path'> & { lottery_name: string; lottery_datetime: string };

/** One point earned is one ticket in the month's draw. */
const TICKETS_PER_POINT = 1;

const lotteryParams = idParams(M.lotteryNotFound);

const named = (l: Pick<LotteryRow, 'id' | 'name' | 'lottery_datetime'>): DrawnLotteryRecord => ({
  id: l.id,
  name: l.name,
  lottery_datetime: tehranDateTime(l.lottery_datetime),
});

/** The open lottery, earlier winners, the caller's result in the last draw and standing now, and draws' proofs. */
export async function lotteryRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { sqlite: db, settings } = ctx;

  const lastDrawn = (): LotteryRow | undefined =>
    stmt<LotteryRow>(db, `SELECT * FROM lotteries WHERE status = 'drawn' ORDER BY drawn_at DESC, id DESC LIMIT 1`).get();

  const prizeOf = (lotteryId: number, userId: number) =>
    stmt<Pick<LotteryWinnerRow, 'place' | 'amount'>>(
      db,
      'SELECT place, amount FROM lottery_winners WHERE lottery_id = ? AND user_id = ?',
    ).get(lotteryId, userId);

  /** The caller's line in a drawn lottery's ticket list; draws without a proof fall back on the month's points. */
  const tookPart = (lottery: LotteryRow, userId: number): boolean => {
    const proof = storedProof(lottery);
    if (proof && lottery.entry_salt) {
      const mine = entryOf(lottery.entry_salt, userId);
      return proof.tickets.some((t) => t.entry === mine && t.tickets > 0);
    }
    return prizeOf(lottery.id, userId) !== undefined || monthPoints(db, lotteryMonth(lottery), userId).points > 0;
  };

  app.get('/lottery/active/', { preValidation: auth }, async (): Promise<Ok<LotteryRecord>> => {
    const lottery = activeLottery(db);
    if (!lottery) throw new ApiError(404, M.lotteryNoneActive);
    return ok({
      id: lottery.id,
      name: lottery.name,
      description: lottery.description,
      lottery_datetime: tehranDateTime(lottery.lottery_datetime),
      rewards: rewardsOf(db, lottery.id),
      seed_hash: lottery.seed_hash,
      rule_version: lottery.draw_rule,
    });
  });

  app.get(
    '/lottery/previous/winners/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<WinnerRecord>>> => {
      const paging = pagingOf(request.query);
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM lottery_winners').pluck().get() ?? 0;
      const rows = stmt<WinnerRow>(
        db,
        `SELECT w.id, w.place, w.amount, u.id AS user_id, u.name, u.image_path, l.id AS lottery_id, l.name AS lottery_name,
                l.lottery_datetime
        FROM lottery_winners w JOIN users u ON u.id = w.user_id JOIN lotteries l ON l.id = w.lottery_id
        ORDER BY l.drawn_at DESC, l.id DESC, w.place ASC LIMIT ? OFFSET ?`,
      ).all(paging.pageSize, paging.offset);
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
    const last = lastDrawn();
    if (!last) throw new ApiError(404, M.lotteryNotDrawnYet);
    const lottery = named(last);
    const win = prizeOf(last.id, request.userId);
    if (win) return ok({ not_win: false, reward: { place: win.place, amount: win.amount }, lottery });
    if (!tookPart(last, request.userId)) throw new ApiError(404, M.lotteryNotTakenPart);
    return ok({ not_win: 'not_win', lottery });
  });

  app.get('/lottery/my-standing/', { preValidation: auth }, async (request): Promise<Ok<LotteryStandingAnswer>> => {
    const open = activeLottery(db);
    const month = jalaliMonth();
    const current = monthPoints(db, month, request.userId);
    // The open lottery counts the points of its own month: after an early draw that is a month still to come.
    const openMonth = open ? lotteryMonth(open) : null;
    const counted =
      openMonth === null ? { points: 0, total: 0 } : openMonth === month ? current : monthPoints(db, openMonth, request.userId);
    const last = lastDrawn();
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
            took_part: tookPart(last, request.userId),
            won: prizeOf(last.id, request.userId) !== undefined,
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
      const lottery = stmt<LotteryRow>(db, 'SELECT * FROM lotteries WHERE id = ?').get(Number(request.params.id));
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
        prizes: proof?.prizes ?? rewardsOf(db, lottery.id),
        winners: proof?.winners ?? null,
        your_entry: proof?.tickets.some((t) => t.entry === mine) ? mine : null,
      });
    },
  );
}
