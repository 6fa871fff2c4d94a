import { ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { MAX_PAGE_SIZE, optionalJsonBody, pagingOf, pagingQuery, refusing, Type } from '../http/schemas.js';
import type { MarkedReadAnswer, NotificationRecord, Ok, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { writeTransaction } from '../db.js';
import { tehranDateTime } from '../services/calendar.js';

/** At most one page's ids; leaving `ids` out (or the whole body, as older clients do) marks every one. */
const markBody = optionalJsonBody({
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_PAGE_SIZE, ...refusing(M.notificationIdsInvalid) })),
});

/** The caller's notifications and marking them read: all of them, or those a page showed. */
export async function notificationRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;

  app.get(
    '/notifications/notif/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<NotificationRecord>>> => {
      const paging = pagingOf(request.query);
      const { count } = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', request.userId)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'title', 'description', 'is_read', 'created_at'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(paging.pageSize)
        .offset(paging.offset)
        .execute();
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
      // An empty list names nothing to mark (and `IN ()` is no SQL).
      if (ids?.length === 0) return ok({ marked: 0 });
      const result = await writeTransaction(db, (trx) => {
        const unread = trx.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', request.userId).where('is_read', '=', 0);
        return (ids === undefined ? unread : unread.where('id', 'in', ids)).executeTakeFirst();
      });
      return ok({ marked: Number(result.numUpdatedRows) });
    },
  );
}
