import { ApiError, ok, paged, readPaging } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { stmt } from '../services/sql.js';
import { listProjects, projectsById } from '../services/projects.js';
import { ResponseCache } from '../services/listcache.js';
import { pathId, queryId } from './api.js';

const DONOR_ORDERINGS = {
  datetime: 'd.created_at DESC, d.id DESC',
  '-datetime': 'd.created_at DESC, d.id DESC',
  amount: 'place ASC',
  '-amount': 'place ASC',
};

/** Public shape of another user: no e-mail, no balance. */
export function publicUser(id, name, imagePath) {
  return { id, name: name || M.anonymousDonor, image: imagePath ? `/media/${imagePath}` : '' };
}

/** Projects, a project's donors, the caller's donations and their totals. */
export async function fundsRoutes(app, { ctx, auth }) {
  const { db, settings } = ctx;
  // Finished answers kept while nothing they show changes: the list by its query, a project's donors
  // by theirs, and each caller's donations by caller and query.
  const listCache = new ResponseCache(db);
  const donorsCache = new ResponseCache(db);
  const mineCache = new ResponseCache(db);

  app.get('/funds/fundraisings/', { preHandler: auth }, async (request, reply) =>
    listCache.serve(request, reply, request.url, () => {
      const q = request.query;
      const paging = readPaging(q);
      const city = queryId(q.city, M.cityInvalid, 'city');
      if (q.title !== undefined && typeof q.title !== 'string') throw new ApiError(400, M.badRequest, { title: M.badRequest });
      if (q.ordering !== undefined && typeof q.ordering !== 'string')
        throw new ApiError(400, M.orderingInvalid, { ordering: M.orderingInvalid });
      const { count, results } = listProjects(
        db,
        {
          city,
          title: q.title ?? null,
          ordering: q.ordering === '' ? undefined : q.ordering,
          limit: paging.pageSize,
          offset: paging.offset,
        },
        settings.publicBaseUrl,
      );
      return paged(request, settings.publicBaseUrl, paging, count, results);
    }),
  );

  // One project by id, the same record as in the list; an unknown id is a 404 with the Persian message first.
  app.get('/funds/fundraisings/:id/', { preHandler: auth }, async (request) => {
    const id = pathId(request.params.id, M.projectNotFound);
    const project = projectsById(db, [id], settings.publicBaseUrl).get(id);
    if (!project) throw new ApiError(404, M.projectNotFound);
    return ok(project);
  });

  app.get('/funds/donation/:id/donors/', { preHandler: auth }, async (request, reply) =>
    donorsCache.serve(request, reply, request.url, () => {
      const id = pathId(request.params.id, M.projectNotFound);
      if (!stmt(db, 'SELECT 1 FROM fundraisings WHERE id = ?').get(id)) throw new ApiError(404, M.projectNotFound);
      const ordering = request.query.ordering || 'datetime';
      const order = typeof ordering === 'string' ? DONOR_ORDERINGS[ordering] : undefined;
      if (!order) throw new ApiError(400, M.orderingInvalid, { ordering: M.orderingInvalid });
      const paging = readPaging(request.query);
      const count = stmt(db, 'SELECT COUNT(*) FROM donations WHERE fundraising_id = ?').pluck().get(id);
      // The order is one of the fixed texts above; every value is a bound parameter.
      const rows = stmt(
        db,
        `SELECT * FROM (
          SELECT d.id, d.amount, d.created_at, u.id AS user_id, u.name, u.image_path,
                 ROW_NUMBER() OVER (ORDER BY d.amount DESC, d.id ASC) AS place
          FROM donations d JOIN users u ON u.id = d.user_id WHERE d.fundraising_id = ?) d
        ORDER BY ${order} LIMIT ? OFFSET ?`,
      ).all(id, paging.pageSize, paging.offset);
      const results = rows.map((r) => ({
        id: r.id,
        user: publicUser(r.user_id, r.name, r.image_path),
        place: r.place,
        amount: r.amount,
        datetime: r.created_at,
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    }),
  );

  app.get('/funds/donation/', { preHandler: auth }, async (request, reply) =>
    mineCache.serve(request, reply, `${request.userId} ${request.url}`, () => {
      const paging = readPaging(request.query);
      const count = stmt(db, 'SELECT COUNT(*) FROM donations WHERE user_id = ?').pluck().get(request.userId);
      const rows = stmt(
        db,
        `SELECT d.id, d.fundraising_id, d.amount, d.created_at FROM donations d
        WHERE d.user_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      ).all(request.userId, paging.pageSize, paging.offset);
      const projectIds = [...new Set(rows.map((r) => r.fundraising_id))];
      const projects = projectsById(db, projectIds, settings.publicBaseUrl);
      // Each donation's place among its project's donors (largest first, earlier first on a tie),
      // ranked once per project rather than counted again for every donation.
      const places = new Map(
        stmt(
          db,
          `SELECT id, place FROM (
            SELECT id, user_id, ROW_NUMBER() OVER (PARTITION BY fundraising_id ORDER BY amount DESC, id ASC) AS place
            FROM donations WHERE fundraising_id IN (SELECT value FROM json_each(?))) WHERE user_id = ?`,
        )
          .all(JSON.stringify(projectIds), request.userId)
          .map((r) => [r.id, r.place]),
      );
      const results = rows.map((r) => ({
        id: r.id,
        fundraising: projects.get(r.fundraising_id),
        amount: r.amount,
        datetime: r.created_at,
        place: places.get(r.id),
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    }),
  );

  app.get('/funds/analytics/', { preHandler: auth }, async (request) => {
    const row = stmt(
      db,
      `SELECT COALESCE(SUM(amount), 0) AS total_amount, COUNT(DISTINCT fundraising_id) AS count
                          FROM donations WHERE user_id = ?`,
    ).get(request.userId);
    return ok({ total_amount: row.total_amount, count: row.count });
  });
}
