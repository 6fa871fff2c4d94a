import { ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { MAX_PAGE_SIZE, optionalJsonBody, pagingOf, pagingQuery, refusing, Type } from '../http/schemas.js';
import type { MarkedReadAnswer, NotificationRecord, Ok, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { NotificationRow } from '../db/rows.js';
import { stmt } from '../services/sql.js';
import { legacyWriteTransaction } from '../db.js';
import { tehranDateTime } from '../services/calendar.js';

/** At most one page's ids; leaving `ids` out (or the whole body, as older clients do) marks every one. */
const markBody = optionalJsonBody({
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_PAGE_SIZE, ...refusing(M.notificationIdsInvalid) })),
});

/** The caller's notifications and marking them read: all of them, or those a page showed. */
export async function notificationRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { sqlite: db, settings } = ctx;

  app.get(
    '/notifications/notif/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<NotificationRecord>>> => {
      const paging = pagingOf(request.query);
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(request.userId) ?? 0;
      const rows = stmt<Pick<NotificationRow, 'id' | 'title' | 'description' | 'is_read' | 'created_at'>>(
        db,
        `SELECT id, title, description, is_read, created_at FROM notifications
                           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(request.userId, paging.pageSize, paging.offset);
      const results = rows.map((n): NotificationRecord => ({
        id: n.id,
        title: n.title,
        description: n.description,
        is_read: n.is_read === 1,
        created_at: tehranDateTime(n.created_at),
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    },
  );

  // A page lists the newest first, so marking everything after its first page would show the later
  // pages as read before the user reached them: the client names what each page showed.
  app.post(
    '/notifications/notif/mark_all_read/',
    { preValidation: auth, schema: { body: markBody } },
    async (request): Promise<Ok<MarkedReadAnswer>> => {
      const ids = request.body?.ids;
      const { changes } = await legacyWriteTransaction(db, () =>
        ids === undefined
          ? stmt(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(request.userId)
          : stmt(
              db,
              'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND id IN (SELECT value FROM json_each(?))',
            ).run(request.userId, JSON.stringify(ids)),
      );
      return ok({ marked: changes });
    },
  );
}
