import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { choiceQuery, idParams, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, textQuery } from '../http/schemas.js';
import type { AnalyticsAnswer, DonationRecord, DonorRecord, Ok, PagedData, ProjectRecord, PublicUser } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { DonationRow, UserRow } from '../db/rows.js';
import type { Db } from '../db.js';
import type { Tables } from '../db/schema.js';
import { sql, type ExpressionBuilder } from 'kysely';
import { ORDERINGS, amountSum, listProjects, projectsById } from '../services/projects.js';
import { ResponseCache } from '../services/listcache.js';
import { tehranDateTime } from '../services/calendar.js';

/** Both directions of each are the same order, as the client has always had them. */
const DONOR_ORDERINGS = {
  datetime: 'newest',
  '-datetime': 'newest',
  amount: 'place',
  '-amount': 'place',
} as const;
type DonorOrdering = keyof typeof DONOR_ORDERINGS;

/** Public shape of another user: no e-mail, no balance. */
export function publicUser(id: number, name: string, imagePath: string): PublicUser {
  return { id, name: name || M.anonymousDonor, image: imagePath ? `/media/${imagePath}` : '' };
}

const projectListQuery = pagedQuery({
  city: optionalIdQuery(M.cityInvalid),
  title: textQuery(M.badRequest),
  ordering: choiceQuery(Object.keys(ORDERINGS), M.orderingInvalid),
});
const projectParams = idParams(M.projectNotFound);
const donorsQuery = pagedQuery({
  ordering: choiceQuery(Object.keys(DONOR_ORDERINGS) as DonorOrdering[], M.orderingInvalid),
  // The gift a page follows, as the previous page's `next` names it.
  after: optionalIdQuery(M.badRequest),
});

type DonorRow = Pick<DonationRow, 'id' | 'amount' | 'created_at' | 'user_id'> & Pick<UserRow, 'name' | 'image_path'> & { place: number };
type OwnDonationRow = Pick<DonationRow, 'id' | 'fundraising_id' | 'amount' | 'created_at'> & { place: number };

/** A value the query that made `map` always finds (a foreign key, a rank of the same rows). */
function found<K, V>(map: Map<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`no entry for ${String(key)}`);
  return value;
}

type GiftScope = ExpressionBuilder<Tables & { d: Tables['donations'] }, 'd'>;

/**
 * The place of the gift `d` among its project's donors (largest first, earlier first on a tie): one more
 * than the project's gifts of a larger amount, which the database keeps counted by amount, and the
 * earlier gifts of the same amount.
 */
function placeOf(eb: GiftScope) {
  const larger = eb
    .selectFrom('project_amounts as a')
    .select(amountSum('a.donations').as('n'))
    .whereRef('a.fundraising_id', '=', 'd.fundraising_id')
    .whereRef('a.amount', '>', 'd.amount');
  const earlier = eb
    .selectFrom('donations as e')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('e.fundraising_id', '=', 'd.fundraising_id')
    .whereRef('e.amount', '=', 'd.amount')
    .whereRef('e.id', '<', 'd.id');
  return sql<number>`1 + ${larger} + ${earlier}`;
}

/** Gifts by id with their donors and places, in the order of `ids`. */
async function donorsById(db: Db, ids: number[]): Promise<DonorRow[]> {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select((eb) => ['d.id', 'd.amount', 'd.created_at', 'u.id as user_id', 'u.name', 'u.image_path', placeOf(eb).as('place')])
    .where('d.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, { ...r, place: Number(r.place) }]));
  return ids.map((id) => found(byId, id));
}

/** Where a donors page starts: after a gift of the project (its `next` link names it), or at an offset. */
type DonorsFrom = { after: number | null; offset: number };

/** A project's gifts in `order`, from the index alone: the page's ids. */
async function donorIds(db: Db, projectId: number, order: 'newest' | 'place', from: DonorsFrom, limit: number): Promise<number[]> {
  let q = db.selectFrom('donations as d').select('d.id').where('d.fundraising_id', '=', projectId);
  const key =
    from.after === null
      ? undefined
      : await db
          .selectFrom('donations')
          .select(['id', 'amount', 'created_at'])
          .where('id', '=', from.after)
          .where('fundraising_id', '=', projectId)
          .executeTakeFirst();
  if (order === 'newest') {
    if (key) q = q.where((eb) => eb(eb.refTuple('d.created_at', 'd.id'), '<', eb.tuple(key.created_at, key.id)));
    q = q.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc');
  } else {
    if (key)
      q = q.where((eb) => eb.or([eb('d.amount', '<', key.amount), eb.and([eb('d.amount', '=', key.amount), eb('d.id', '>', key.id)])]));
    q = q.orderBy('d.amount', 'desc').orderBy('d.id', 'asc');
  }
  if (key) return (await q.limit(limit).execute()).map((r) => r.id);
  return order === 'place' ? placeIds(db, projectId, from.offset, limit) : newestIds(db, projectId, from.offset, limit);
}

/**
 * A page by place at an offset, skipping whole amounts by the kept counts, so the offset left to walk
 * stays within the gifts of one amount.
 */
async function placeIds(db: Db, projectId: number, offset: number, limit: number): Promise<number[]> {
  const amounts = await db
    .selectFrom('project_amounts')
    .select(['amount', 'donations'])
    .where('fundraising_id', '=', projectId)
    .orderBy('amount', 'desc')
    .execute();
  let skipped = 0;
  let from: number | undefined;
  for (const a of amounts) {
    if (skipped + a.donations > offset) {
      from = a.amount;
      break;
    }
    skipped += a.donations;
  }
  if (from === undefined) return [];
  const rows = await db
    .selectFrom('donations as d')
    .select('d.id')
    .where('d.fundraising_id', '=', projectId)
    .where('d.amount', '<=', from)
    .orderBy('d.amount', 'desc')
    .orderBy('d.id', 'asc')
    .limit(limit)
    .offset(offset - skipped)
    .execute();
  return rows.map((r) => r.id);
}

/** The links of a donors page: `next` continues after the page's last gift; `previous` goes by page number. */
function byKey<T>(answer: Ok<PagedData<T>>, last: number | undefined): Ok<PagedData<T>> {
  const { next, previous } = answer.data;
  const link = (address: string | null, after: number | undefined): string | null => {
    if (address === null) return null;
    const url = new URL(address);
    if (after === undefined) url.searchParams.delete('after');
    else url.searchParams.set('after', String(after));
    return url.toString();
  };
  return { ...answer, data: { ...answer.data, next: link(next, last), previous: link(previous, undefined) } };
}

/** The month after `month` (`YYYY-MM`), in the same form. */
function monthAfter(month: string): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${String(year + 1).padStart(4, '0')}-01` : `${String(year).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * Where a page newest first at `offset` starts, from a list's gifts counted by month (newest month first):
 * the month holding the offset, and the offset left within it. Undefined past the end.
 */
function monthOf(months: { month: string; donations: number }[], offset: number): { before: string; offset: number } | undefined {
  let skipped = 0;
  for (const m of months) {
    if (skipped + m.donations > offset) return { before: monthAfter(m.month), offset: offset - skipped };
    skipped += m.donations;
  }
  return undefined;
}

/**
 * A page of the user's gifts, newest first, at an offset: whole months are skipped by the counts the
 * database keeps, so the offset left to walk stays within one month's gifts.
 */
async function ownIds(db: Db, userId: number, offset: number, limit: number): Promise<number[]> {
  const months = await db
    .selectFrom('user_donation_months')
    .select(['month', 'donations'])
    .where('user_id', '=', userId)
    .where('donations', '>', 0)
    .orderBy('month', 'desc')
    .execute();
  return newestGiftIds(db, 'd.user_id', userId, monthOf(months, offset), limit);
}

/** A page of a project's gifts newest first at an offset, whole months skipped as for the caller's own. */
async function newestIds(db: Db, projectId: number, offset: number, limit: number): Promise<number[]> {
  const months = await db
    .selectFrom('project_donation_months')
    .select(['month', 'donations'])
    .where('fundraising_id', '=', projectId)
    .where('donations', '>', 0)
    .orderBy('month', 'desc')
    .execute();
  return newestGiftIds(db, 'd.fundraising_id', projectId, monthOf(months, offset), limit);
}

/**
 * The ids of the gifts of one user or project (`owner` = `id`), newest first, from `start`. A month's
 * gifts are the stored times that start with it, so "before the next month" is a text comparison in
 * both databases.
 */
async function newestGiftIds(
  db: Db,
  owner: 'd.user_id' | 'd.fundraising_id',
  id: number,
  start: { before: string; offset: number } | undefined,
  limit: number,
): Promise<number[]> {
  if (!start) return [];
  const rows = await db
    .selectFrom('donations as d')
    .select('d.id')
    .where(owner, '=', id)
    .where('d.created_at', '<', start.before)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(start.offset)
    .execute();
  return rows.map((r) => r.id);
}

/** The caller's gifts by id with their places, in the order of `ids`. */
async function ownDonations(db: Db, ids: number[]): Promise<OwnDonationRow[]> {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('donations as d')
    .select((eb) => ['d.id', 'd.fundraising_id', 'd.amount', 'd.created_at', placeOf(eb).as('place')])
    .where('d.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, { ...r, place: Number(r.place) }]));
  return ids.map((id) => found(byId, id));
}

/** Projects, a project's donors, the caller's donations and their totals. */
export async function fundsRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;
  // Finished answers kept while nothing they show changes: the list by its query, a project's donors
  // by theirs, and each caller's donations by caller and query.
  const listCache = new ResponseCache(db);
  const donorsCache = new ResponseCache(db);
  const mineCache = new ResponseCache(db);

  app.get('/funds/fundraisings/', { preValidation: auth, schema: { querystring: projectListQuery } }, async (request, reply) =>
    listCache.serve(request, reply, request.url, async (): Promise<Ok<PagedData<ProjectRecord>>> => {
      const q = request.query;
      const paging = pagingOf(q);
      const { count, results } = await listProjects(
        db,
        {
          city: optionalId(q.city),
          title: q.title ?? null,
          ordering: q.ordering || undefined,
          limit: paging.pageSize,
          offset: paging.offset,
        },
        settings.publicBaseUrl,
      );
      return paged(request, settings.publicBaseUrl, paging, count, results);
    }),
  );

  // One project by id, the same record as in the list; an unknown id is a 404 with the Persian message first.
  app.get(
    '/funds/fundraisings/:id/',
    { preValidation: auth, schema: { params: projectParams } },
    async (request): Promise<Ok<ProjectRecord>> => {
      const id = Number(request.params.id);
      const project = (await projectsById(db, [id], settings.publicBaseUrl)).get(id);
      if (!project) throw new ApiError(404, M.projectNotFound);
      return ok(project);
    },
  );

  app.get(
    '/funds/donation/:id/donors/',
    { preValidation: auth, schema: { params: projectParams, querystring: donorsQuery } },
    async (request, reply) =>
      donorsCache.serve(request, reply, request.url, async (): Promise<Ok<PagedData<DonorRecord>>> => {
        const id = Number(request.params.id);
        const project = await db.selectFrom('fundraisings').select('id').where('id', '=', id).executeTakeFirst();
        if (!project) throw new ApiError(404, M.projectNotFound);
        const order = DONOR_ORDERINGS[request.query.ordering || 'datetime'];
        const paging = pagingOf(request.query);
        const counted = await db.selectFrom('project_totals').select('donations').where('fundraising_id', '=', id).executeTakeFirst();
        const from = { after: optionalId(request.query.after), offset: paging.offset };
        const rows = await donorsById(db, await donorIds(db, id, order, from, paging.pageSize));
        const results = rows.map((r): DonorRecord => ({
          id: r.id,
          user: publicUser(r.user_id, r.name, r.image_path),
          place: r.place,
          amount: r.amount,
          datetime: tehranDateTime(r.created_at),
        }));
        return byKey(paged(request, settings.publicBaseUrl, paging, counted?.donations ?? 0, results), rows.at(-1)?.id);
      }),
  );

  app.get('/funds/donation/', { preValidation: auth, schema: { querystring: pagingQuery } }, async (request, reply) =>
    mineCache.serve(request, reply, `${request.userId} ${request.url}`, async (): Promise<Ok<PagedData<DonationRecord>>> => {
      const paging = pagingOf(request.query);
      const counted = await db
        .selectFrom('user_donation_totals')
        .select('donations')
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      // The page's ids from the index on user and time alone, then their rows, each with its place
      // among its project's donors (largest first, earlier first on a tie).
      const rows = await ownDonations(db, await ownIds(db, request.userId, paging.offset, paging.pageSize));
      const projects = await projectsById(db, [...new Set(rows.map((r) => r.fundraising_id))], settings.publicBaseUrl);
      const results = rows.map((r): DonationRecord => ({
        id: r.id,
        fundraising: found(projects, r.fundraising_id),
        amount: r.amount,
        datetime: tehranDateTime(r.created_at),
        place: r.place,
      }));
      return paged(request, settings.publicBaseUrl, paging, counted?.donations ?? 0, results);
    }),
  );

  app.get('/funds/analytics/', { preValidation: auth }, async (request): Promise<Ok<AnalyticsAnswer>> => {
    const row = await db
      .selectFrom('user_donation_totals')
      .select(['amount', 'projects'])
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    return ok({ total_amount: row?.amount ?? 0, count: row?.projects ?? 0 });
  });
}
