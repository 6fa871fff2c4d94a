import type { Database } from 'better-sqlite3';
import { stmt, nowIso } from './sql.js';
import { searchForm } from './text.js';
import { tehranDateTime } from './calendar.js';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';
import type { CityRow, FundraisingImageRow, FundraisingRow } from '../db/rows.js';
import type { ProjectRecord } from '../http/wire.js';

/** The orderings a project list may ask for, each with its SQL. */
export const ORDERINGS = {
  '-start_date': 'f.start_date DESC, f.id DESC',
  start_date: 'f.start_date ASC, f.id ASC',
  total_amount: 'f.total_amount ASC, f.id ASC',
  '-total_amount': 'f.total_amount DESC, f.id DESC',
} as const;
export type ProjectOrdering = keyof typeof ORDERINGS;
const DEFAULT_ORDERING: ProjectOrdering = '-start_date';

/** Only the object's own keys: "constructor" or "__proto__" would otherwise find Object's members. */
export function isProjectOrdering(name: string): name is ProjectOrdering {
  return Object.hasOwn(ORDERINGS, name);
}

const SELECT = `SELECT f.id, f.title, f.description, f.total_amount, f.website, f.latitude, f.longitude, f.start_date,
    c.id AS city_id, c.name AS city_name,
    (SELECT COALESCE(SUM(d.amount), 0) FROM donations d WHERE d.fundraising_id = f.id) AS current_donation
  FROM fundraisings f JOIN cities c ON c.id = f.city_id`;

// The optional filters are switched on by their bound parameters; the ordering is one of the fixed
// texts above, so every statement is one of a few prepared ones.
const WHERE = `WHERE (:city IS NULL OR f.city_id = :city) AND (:title IS NULL OR instr(f.search_title, :title) > 0)`;

/** One row of SELECT: the project, its city and the sum donated so far. */
type ProjectRow = Pick<
  FundraisingRow,
  'id' | 'title' | 'description' | 'total_amount' | 'website' | 'latitude' | 'longitude' | 'start_date'
> & { city_id: CityRow['id']; city_name: CityRow['name']; current_donation: number };

type FilterParams = { city: number | null; title: string | null };

/** Which projects a list shows: city and title filters (null for all), ordering, and the page's rows. */
export type ProjectQuery = { city: number | null; title: string | null; ordering?: string; limit: number; offset: number };

/** A page of projects with their images, in the client's shape; `baseUrl` is the absolute address media paths hang under. */
export function listProjects(db: Database, q: ProjectQuery, baseUrl: string): { count: number; results: ProjectRecord[] } {
  const ordering = q.ordering ?? DEFAULT_ORDERING;
  const order = isProjectOrdering(ordering) ? ORDERINGS[ordering] : undefined;
  if (!order) throw new ApiError(400, M.orderingInvalid, { ordering: M.orderingInvalid });
  const title = q.title === null ? null : searchForm(q.title);
  const params: FilterParams = { city: q.city, title: title === '' ? null : title };
  const count = stmt<number, [FilterParams]>(db, `SELECT COUNT(*) FROM fundraisings f ${WHERE}`).pluck().get(params) ?? 0;
  const rows = stmt<ProjectRow, [FilterParams & { limit: number; offset: number }]>(
    db,
    `${SELECT} ${WHERE} ORDER BY ${order} LIMIT :limit OFFSET :offset`,
  ).all({
    ...params,
    limit: q.limit,
    offset: q.offset,
  });
  return { count, results: shapeProjects(db, rows, baseUrl) };
}

/** Projects by id, shaped, in the order of `ids`. */
export function projectsById(db: Database, ids: readonly number[], baseUrl: string): Map<number, ProjectRecord> {
  if (!ids.length) return new Map();
  const rows = stmt<ProjectRow, [string]>(db, `${SELECT} WHERE f.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids));
  return new Map(shapeProjects(db, rows, baseUrl).map((p) => [p.id, p]));
}

function shapeProjects(db: Database, rows: ProjectRow[], baseUrl: string): ProjectRecord[] {
  const images = new Map<number, { image: string }[]>();
  if (rows.length) {
    const all = stmt<Pick<FundraisingImageRow, 'fundraising_id' | 'path'>, [string]>(
      db,
      `SELECT fundraising_id, path FROM fundraising_images
                          WHERE fundraising_id IN (SELECT value FROM json_each(?)) ORDER BY fundraising_id, position, id`,
    ).all(JSON.stringify(rows.map((r) => r.id)));
    for (const img of all) {
      let list = images.get(img.fundraising_id);
      if (!list) images.set(img.fundraising_id, (list = []));
      list.push({ image: `${baseUrl}/media/${img.path}` });
    }
  }
  return rows.map((r): ProjectRecord => ({
    id: r.id,
    title: r.title,
    images: images.get(r.id) ?? [],
    description: r.description,
    total_amount: r.total_amount,
    current_donation: r.current_donation,
    website: r.website,
    city: { id: r.city_id, name: r.city_name },
    latitude: r.latitude,
    longitude: r.longitude,
    start_date: tehranDateTime(r.start_date),
  }));
}

/** A new project: `startDate` is ISO (now when left out); `imagePaths` are under the media folder. */
export type NewProject = {
  title: string;
  description?: string;
  totalAmount: number;
  website?: string;
  cityId: number;
  latitude: number;
  longitude: number;
  startDate?: string | undefined;
  imagePaths?: string[];
};

/** Adds a project (admin tool and seed); returns its id. */
export function addProject(db: Database, p: NewProject): number {
  return db
    .transaction(() => {
      const id = Number(
        stmt(
          db,
          `INSERT INTO fundraisings (title, search_title, description, total_amount, website, city_id,
        latitude, longitude, start_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          p.title,
          searchForm(p.title),
          p.description ?? '',
          p.totalAmount,
          p.website ?? '',
          p.cityId,
          p.latitude,
          p.longitude,
          p.startDate ?? nowIso(),
          nowIso(),
        ).lastInsertRowid,
      );
      (p.imagePaths ?? []).forEach((path, i) => {
        stmt(db, 'INSERT INTO fundraising_images (fundraising_id, path, position) VALUES (?, ?, ?)').run(id, path, i);
      });
      return id;
    })
    .immediate();
}

/** What a link preview of a project shows: its title, its totals and its first image's path under the media folder. */
export type ProjectPreview = Pick<FundraisingRow, 'id' | 'title' | 'total_amount'> & {
  current_donation: number;
  /** Null for a project without images. */
  image_path: string | null;
};

/** One project for its link preview, in one query; undefined for an id no project has. */
export function projectPreview(db: Database, id: number): ProjectPreview | undefined {
  return stmt<ProjectPreview, [number]>(
    db,
    `SELECT f.id, f.title, f.total_amount,
      (SELECT COALESCE(SUM(d.amount), 0) FROM donations d WHERE d.fundraising_id = f.id) AS current_donation,
      (SELECT i.path FROM fundraising_images i WHERE i.fundraising_id = f.id ORDER BY i.position, i.id LIMIT 1) AS image_path
    FROM fundraisings f WHERE f.id = ?`,
  ).get(id);
}
