import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { choiceQuery, idParams, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, textQuery } from '../http/schemas.js';
import type { AnalyticsAnswer, DonationRecord, DonorRecord, Ok, PagedData, ProjectRecord, PublicUser } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { DonationRow, UserRow } from '../db/rows.js';
import { stmt } from '../services/sql.js';
import { ORDERINGS, listProjects, projectsById } from '../services/projects.js';
import { ResponseCache } from '../services/listcache.js';
import { tehranDateTime } from '../services/calendar.js';

const DONOR_ORDERINGS = {
  datetime: 'd.created_at DESC, d.id DESC',
  '-datetime': 'd.created_at DESC, d.id DESC',
  amount: 'place ASC',
  '-amount': 'place ASC',
};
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

/** Projects, a project's donors, the caller's donations and their totals. */
export async function fundsRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { sqlite: db, settings } = ctx;
  // Finished answers kept while nothing they show changes: the list by its query, a project's donors
  // by theirs, and each caller's donations by caller and query.
  const listCache = new ResponseCache(db);
  const donorsCache = new ResponseCache(db);
  const mineCache = new ResponseCache(db);

  app.get('/funds/fundraisings/', { preValidation: auth, schema: { querystring: projectListQuery } }, async (request, reply) =>
    listCache.serve(request, reply, request.url, (): Ok<PagedData<ProjectRecord>> => {
      const q = request.query;
      const paging = pagingOf(q);
      const { count, results } = listProjects(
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
      const project = projectsById(db, [id], settings.publicBaseUrl).get(id);
      if (!project) throw new ApiError(404, M.projectNotFound);
      return ok(project);
    },
  );

  app.get(
    '/funds/donation/:id/donors/',
    { preValidation: auth, schema: { params: projectParams, querystring: donorsQuery } },
    async (request, reply) =>
      donorsCache.serve(request, reply, request.url, (): Ok<PagedData<DonorRecord>> => {
        const id = Number(request.params.id);
        if (!stmt(db, 'SELECT 1 FROM fundraisings WHERE id = ?').get(id)) throw new ApiError(404, M.projectNotFound);
        const order = DONOR_ORDERINGS[request.query.ordering || 'datetime'];
        const paging = pagingOf(request.query);
        const count = stmt<number>(db, 'SELECT COUNT(*) FROM donations WHERE fundraising_id = ?').pluck().get(id) ?? 0;
        // The order is one of the fixed texts above; every value is a bound parameter.
        const rows = stmt<DonorRow>(
          db,
          `SELECT * FROM (
          SELECT d.id, d.amount, d.created_at, u.id AS user_id, u.name, u.image_path,
                 ROW_NUMBER() OVER (ORDER BY d.amount DESC, d.id ASC) AS place
          FROM donations d JOIN users u ON u.id = d.user_id WHERE d.fundraising_id = ?) d
        ORDER BY ${order} LIMIT ? OFFSET ?`,
        ).all(id, paging.pageSize, paging.offset);
        const results = rows.map((r): DonorRecord => ({
          id: r.id,
          user: publicUser(r.user_id, r.name, r.image_path),
          place: r.place,
          amount: r.amount,
          datetime: tehranDateTime(r.created_at),
        }));
        return paged(request, settings.publicBaseUrl, paging, count, results);
      }),
  );

  app.get('/funds/donation/', { preValidation: auth, schema: { querystring: pagingQuery } }, async (request, reply) =>
    mineCache.serve(request, reply, `${request.userId} ${request.url}`, (): Ok<PagedData<DonationRecord>> => {
      const paging = pagingOf(request.query);
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(request.userId) ?? 0;
      const rows = stmt<OwnDonationRow>(
        db,
        `SELECT d.id, d.fundraising_id, d.amount, d.created_at FROM donations d
        WHERE d.user_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      ).all(request.userId, paging.pageSize, paging.offset);
      const projectIds = [...new Set(rows.map((r) => r.fundraising_id))];
      const projects = projectsById(db, projectIds, settings.publicBaseUrl);
      // Each donation's place among its project's donors (largest first, earlier first on a tie),
      // ranked once per project rather than counted again for every donation.
      const places = new Map(
        stmt<{ id: number; place: number }>(
          db,
          `SELECT id, place FROM (
            SELECT id, user_id, ROW_NUMBER() OVER (PARTITION BY fundraising_id ORDER BY amount DESC, id ASC) AS place
            FROM donations WHERE fundraising_id IN (SELECT value FROM json_each(?))) WHERE user_id = ?`,
        )
          .all(JSON.stringify(projectIds), request.userId)
          .map((r) => [r.id, r.place]),
      );
      const results = rows.map((r): DonationRecord => ({
        id: r.id,
        fundraising: found(projects, r.fundraising_id),
        amount: r.amount,
        datetime: tehranDateTime(r.created_at),
        place: found(places, r.id),
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    }),
  );

  app.get('/funds/analytics/', { preValidation: auth }, async (request): Promise<Ok<AnalyticsAnswer>> => {
    const row = stmt<AnalyticsAnswer>(
      db,
      `SELECT COALESCE(SUM(amount), 0) AS total_amount, COUNT(DISTINCT fundraising_id) AS count
                          FROM donations WHERE user_id = ?`,
    ).get(request.userId);
    return ok({ total_amount: row?.total_amount ?? 0, count: row?.count ?? 0 });
  });
}
