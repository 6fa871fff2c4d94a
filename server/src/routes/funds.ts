import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { choiceQuery, idParams, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, textQuery } from '../http/schemas.js';
import type { AnalyticsAnswer, DonationRecord, DonorRecord, Ok, PagedData, ProjectRecord, PublicUser } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { DonationRow, UserRow } from '../db/rows.js';
import type { Db } from '../db.js';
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
const donorsQuery = pagedQuery({ ordering: choiceQuery(Object.keys(DONOR_ORDERINGS) as DonorOrdering[], M.orderingInvalid) });

type DonorRow = Pick<DonationRow, 'id' | 'amount' | 'created_at' | 'user_id'> & Pick<UserRow, 'name' | 'image_path'> & { place: number };
type OwnDonationRow = Pick<DonationRow, 'id' | 'fundraising_id' | 'amount' | 'created_at'>;

/** A value the query that made `map` always finds (a foreign key, a rank of the same rows). */
function found<K, V>(map: Map<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`no entry for ${String(key)}`);
  return value;
}

/** One page of a project's donors, each with its place among all of them (largest first, earlier first on a tie). */
async function donorsPage(db: Db, projectId: number, order: 'newest' | 'place', limit: number, offset: number): Promise<DonorRow[]> {
  const ranked = db
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select((eb) => [
      'd.id',
      'd.amount',
      'd.created_at',
      'u.id as user_id',
      'u.name',
      'u.image_path',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.orderBy('d.amount', 'desc').orderBy('d.id', 'asc'))
        .as('place'),
    ])
    .where('d.fundraising_id', '=', projectId)
    .as('r');
  let page = db.selectFrom(ranked).selectAll();
  page = order === 'newest' ? page.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc') : page.orderBy('r.place', 'asc');
  const rows = await page.limit(limit).offset(offset).execute();
  return rows.map((r) => ({ ...r, place: Number(r.place) }));
}

/** Each of the caller's donations to `projectIds` with its place among its project's donors, ranked once per project. */
async function placesOf(db: Db, userId: number, projectIds: number[]): Promise<Map<number, number>> {
  if (!projectIds.length) return new Map();
  const ranked = db
    .selectFrom('donations')
    .select((eb) => [
      'id',
      'user_id',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('fundraising_id').orderBy('amount', 'desc').orderBy('id', 'asc'))
        .as('place'),
    ])
    .where('fundraising_id', 'in', projectIds)
    .as('r');
  const rows = await db.selectFrom(ranked).select(['r.id', 'r.place']).where('r.user_id', '=', userId).execute();
  return new Map(rows.map((r) => [r.id, Number(r.place)]));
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
        const counted = await db
          .selectFrom('donations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('fundraising_id', '=', id)
          .executeTakeFirst();
        const rows = await donorsPage(db, id, order, paging.pageSize, paging.offset);
        const results = rows.map((r): DonorRecord => ({
          id: r.id,
          user: publicUser(r.user_id, r.name, r.image_path),
          place: r.place,
          amount: r.amount,
          datetime: tehranDateTime(r.created_at),
        }));
        return paged(request, settings.publicBaseUrl, paging, Number(counted?.n ?? 0), results);
      }),
  );

  app.get('/funds/donation/', { preValidation: auth, schema: { querystring: pagingQuery } }, async (request, reply) =>
    mineCache.serve(request, reply, `${request.userId} ${request.url}`, async (): Promise<Ok<PagedData<DonationRecord>>> => {
      const paging = pagingOf(request.query);
      const counted = await db
        .selectFrom('donations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      const rows: OwnDonationRow[] = await db
        .selectFrom('donations as d')
        .select(['d.id', 'd.fundraising_id', 'd.amount', 'd.created_at'])
        .where('d.user_id', '=', request.userId)
        .orderBy('d.created_at', 'desc')
        .orderBy('d.id', 'desc')
        .limit(paging.pageSize)
        .offset(paging.offset)
        .execute();
      const projectIds = [...new Set(rows.map((r) => r.fundraising_id))];
      const projects = await projectsById(db, projectIds, settings.publicBaseUrl);
      // Each donation's place among its project's donors (largest first, earlier first on a tie),
      // ranked once per project rather than counted again for every donation.
      const places = await placesOf(db, request.userId, projectIds);
      const results = rows.map((r): DonationRecord => ({
        id: r.id,
        fundraising: found(projects, r.fundraising_id),
        amount: r.amount,
        datetime: tehranDateTime(r.created_at),
        place: found(places, r.id),
      }));
      return paged(request, settings.publicBaseUrl, paging, Number(counted?.n ?? 0), results);
    }),
  );

  app.get('/funds/analytics/', { preValidation: auth }, async (request): Promise<Ok<AnalyticsAnswer>> => {
    const row = await db
      .selectFrom('donations')
      .select((eb) => [amountSum('amount').as('total_amount'), eb.fn.count<number>('fundraising_id').distinct().as('count')])
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    return ok({ total_amount: Number(row?.total_amount ?? 0), count: Number(row?.count ?? 0) });
  });
}
