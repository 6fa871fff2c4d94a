import { ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { MAX_PAGE_SIZE, optionalJsonBody, pagingOf, pagingQuery, refusing, Type } from '../http/schemas.js';
import type { MarkedReadAnswer, NotificationRecord, Ok, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { writeTransaction, type Db } from '../db.js';
import { tehranDateTime } from '../services/calendar.js';

/** At most one page's ids; leaving `ids` out (or the whole body, as older clients do) marks every one. */
const markBody = optionalJsonBody({
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_PAGE_SIZE, ...refusing(M.notificationIdsInvalid) })),
});

/** The id up to which every notification of the user is read, 0 before the first "mark all". */
async function readThrough(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('notification_reads').select('read_through').where('user_id', '=', userId).executeTakeFirst();
  return row?.read_through ?? 0;
}

/**
 * Marks every unread notification of the user read by moving the user's mark to the newest of them: the
 * work is one count over the unread part of the index, however many there are. Gives how many it marked.
 */
async function markAll(trx: Db, userId: number): Promise<number> {
  const through = await readThrough(trx, userId);
  const unread = await trx
    .selectFrom('notifications')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('latest')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('id', '>', through)
    .executeTakeFirstOrThrow();
  const latest = unread.latest;
  if (latest === null) return 0;
  await trx
    .insertInto('notification_reads')
    .values({ user_id: userId, read_through: latest })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ read_through: latest }))
    .execute();
  return Number(unread.n);
}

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
      const through = await readThrough(db, request.userId);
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
        is_read: n.is_read === 1 || n.id <= through,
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
      const marked = await writeTransaction(db, async (trx) => {
        if (ids === undefined) return markAll(trx, request.userId);
        // Those at or under the user's mark are read already.
        const result = await trx
          .updateTable('notifications')
          .set({ is_read: 1 })
          .where('user_id', '=', request.userId)
          .where('is_read', '=', 0)
          .where('id', '>', await readThrough(trx, request.userId))
          .where('id', 'in', ids)
          .executeTakeFirst();
        return Number(result.numUpdatedRows);
      });
      return ok({ marked });
    },
  );
}
