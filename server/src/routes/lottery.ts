import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { pagingOf, pagingQuery } from '../http/schemas.js';
import type { LotteryRecord, LotteryStatusAnswer, Ok, PagedData, WinnerRecord } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { LotteryRow, LotteryWinnerRow, UserRow } from '../db/rows.js';
import { stmt } from '../services/sql.js';
import { activeLottery, rewardsOf } from '../services/lottery.js';
import { publicUser } from './funds.js';
import { tehranDateTime } from '../services/calendar.js';

type WinnerRow = Pick<LotteryWinnerRow, 'id' | 'place' | 'amount' | 'user_id' | 'lottery_id'> &
  Pick<UserRow, 'name' | 'image_path'> & { lottery_name: string };

/** The open lottery, earlier winners and the caller's result in the last draw. */
export async function lotteryRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;

  app.get('/lottery/active/', { preValidation: auth }, async (): Promise<Ok<LotteryRecord>> => {
    const lottery = activeLottery(db);
    if (!lottery) throw new ApiError(404, M.lotteryNoneActive);
    return ok({
      id: lottery.id,
      name: lottery.name,
      description: lottery.description,
      lottery_datetime: tehranDateTime(lottery.lottery_datetime),
      rewards: rewardsOf(db, lottery.id),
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
        `SELECT w.id, w.place, w.amount, u.id AS user_id, u.name, u.image_path, l.id AS lottery_id, l.name AS lottery_name
        FROM lottery_winners w JOIN users u ON u.id = w.user_id JOIN lotteries l ON l.id = w.lottery_id
        ORDER BY l.drawn_at DESC, l.id DESC, w.place ASC LIMIT ? OFFSET ?`,
      ).all(paging.pageSize, paging.offset);
      const results = rows.map((r): WinnerRecord => ({
        id: r.id,
        user: publicUser(r.user_id, r.name, r.image_path),
        place: r.place,
        amount: r.amount,
        lottery: { id: r.lottery_id, name: r.lottery_name },
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    },
  );

  app.get('/lottery/status/', { preValidation: auth }, async (request): Promise<Ok<LotteryStatusAnswer>> => {
    const last = stmt<Pick<LotteryRow, 'id' | 'name' | 'lottery_datetime'>>(
      db,
      `SELECT id, name, lottery_datetime FROM lotteries WHERE status = 'drawn'
                           ORDER BY drawn_at DESC, id DESC LIMIT 1`,
    ).get();
    if (!last) throw new ApiError(404, M.lotteryNotDrawnYet);
    const lottery = { id: last.id, name: last.name, lottery_datetime: tehranDateTime(last.lottery_datetime) };
    const win = stmt<Pick<LotteryWinnerRow, 'place' | 'amount'>>(
      db,
      'SELECT place, amount FROM lottery_winners WHERE lottery_id = ? AND user_id = ?',
    ).get(last.id, request.userId);
    if (!win) return ok({ not_win: 'not_win', lottery });
    return ok({ not_win: false, reward: { place: win.place, amount: win.amount }, lottery });
  });
}
