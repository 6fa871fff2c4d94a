import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import { nowIso } from './sql.js';
import { searchForm } from './text.js';
import { tehranDateTime } from './calendar.js';
import { ApiError } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { dialectOf, writeTransaction, type Db } from '../db.js';
import type { Tables } from '../db/schema.js';
import type { CityRow, FundraisingImageRow, FundraisingRow } from '../db/rows.js';
import type { ProjectRecord } from '../http/wire.js';

/** The orderings a project list may ask for, each as its sort keys (the id last, so ties break alike everywhere). */
export const ORDERINGS = {
  '-start_date': [
    ['f.start_date', 'desc'],
    ['f.id', 'desc'],
  ],
  start_date: [
    ['f.start_date', 'asc'],
    ['f.id', 'asc'],
  ],
  total_amount: [
    ['f.total_amount', 'asc'],
    ['f.id', 'asc'],
  ],
  '-total_amount': [
    ['f.total_amount', 'desc'],
    ['f.id', 'desc'],
  ],
} as const satisfies Record<string, readonly (readonly [`f.${keyof FundraisingRow}`, 'asc' | 'desc'])[]>;
export type ProjectOrdering = keyof typeof ORDERINGS;
const DEFAULT_ORDERING: ProjectOrdering = '-start_date';

/** Only the object's own keys: "constructor" or "__proto__" would otherwise find Object's members. */
export function isProjectOrdering(name: string): name is ProjectOrdering {
  return Object.hasOwn(ORDERINGS, name);
}

/**
 * The sum of the `amount` column named by `ref`, 0 over no rows, as a whole number in both databases
 * (PostgreSQL sums a BIGINT as NUMERIC).
 */
export function amountSum(ref: string): RawBuilder<number> {
  return sql<number>`cast(coalesce(sum(${sql.ref(ref)}), 0) as bigint)`;
}

type ProjectScope = ExpressionBuilder<Tables & { f: Tables['fundraisings'] }, 'f'>;

/** Projects as `f`, the table every project query starts from. */
function fromProjects(db: Db) {
  return db.selectFrom('fundraisings as f');
}
type ProjectsFrom = ReturnType<typeof fromProjects>;

/** The sum donated to the project `f` so far, as the database keeps it (null before its first gift). */
function collected(eb: ProjectScope) {
  return eb.selectFrom('project_totals as t').select('t.amount').whereRef('t.fundraising_id', '=', 'f.id');
}

/** The projects of `from` with the sum donated so far; the city's name is looked up apart, so the page follows the project index. */
function withListing(from: ProjectsFrom) {
  return from.select((eb) => [
    'f.id',
    'f.title',
    'f.description',
    'f.total_amount',
    'f.website',
    'f.latitude',
    'f.longitude',
    'f.start_date',
    'f.city_id',
    collected(eb).as('current_donation'),
  ]);
}

/** One row of `withListing`: the sum is null for a project no one has given to yet. */
type ProjectRow = Pick<
  FundraisingRow,
  'id' | 'title' | 'description' | 'total_amount' | 'website' | 'latitude' | 'longitude' | 'start_date' | 'city_id'
> & { current_donation: number | null };

type Filters = { city: number | null; title: string | null };

/** `text` as a LIKE pattern that matches it anywhere, its wildcards and the escape character taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[!%_]/g, (ch) => `!${ch}`)}%`;
}

/**
 * The projects a list's filters let through, each filter added only when set, so every combination
 * is a statement of its own that can use the index fitting it. Titles are compared in their search
 * form, which is already lower case, so LIKE matches alike in both databases; the escape character
 * is named because the two have different defaults.
 */
function matching(db: Db, { city, title }: Filters, search: Search = 'sorted'): ProjectsFrom {
  let from = fromProjects(db);
  if (city !== null) from = from.where('f.city_id', '=', city);
  if (title !== null) from = titled(db, from, title, search);
  return from;
}

/** Trigrams need three characters; a shorter term is looked for along the rows with LIKE alone. */
const TRIGRAM = 3;

/**
 * How a title search reads a page on SQLite: `sorted` reads the matches from the full-text table and sorts
 * them (quick for a rare term); `walk` reads the list's own index in order and keeps the ids the table
 * matched (a common term, deep pages); `rows` walks the rows in order testing each title with LIKE (a
 * common term, first pages: no matches to gather). PostgreSQL's planner makes that choice itself.
 */
type Search = 'sorted' | 'walk' | 'rows';

/** True when the trigram index can look for `title` on this database's form of it (SQLite's full-text table). */
function byFullText(db: Db, title: string | null): title is string {
  return title !== null && [...title].length >= TRIGRAM && dialectOf(db) === 'sqlite';
}

/** A search term as a phrase of the full-text table's query language, which takes it literally. */
function phrase(title: string): string {
  return `"${title.replace(/"/g, '""')}"`;
}

/**
 * Projects whose search form holds `title`. PostgreSQL's `pg_trgm` index serves the LIKE itself. On
 * SQLite the full-text table answers a phrase of trigrams, which matches the same projects as the LIKE
 * (it keeps case, and both texts are in search form), without reading the rows. The unary plus keeps
 * SQLite from looking ids up one by one, so it walks the index the list is ordered by.
 */
function titled(db: Db, from: ProjectsFrom, title: string, search: Search): ProjectsFrom {
  if (search === 'rows' || !byFullText(db, title)) return from.where(sql<SqlBool>`f.search_title like ${containing(title)} escape '!'`);
  const matched = sql`(select rowid from fundraisings_fts where fundraisings_fts match ${phrase(title)})`;
  return from.where(search === 'walk' ? sql<SqlBool>`+f.id in ${matched}` : sql<SqlBool>`f.id in ${matched}`);
}

/** How many projects the filters let through; a title alone is counted in the full-text table itself. */
async function countMatching(db: Db, filters: Filters): Promise<number> {
  if (filters.city === null && byFullText(db, filters.title)) {
    const row = await db
      .selectFrom(
        sql<{ n: number }>`(select count(*) as n from fundraisings_fts where fundraisings_fts match ${phrase(filters.title)})`.as('m'),
      )
      .select('m.n')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  // With a city, along that city's projects.
  const row = await matching(db, filters, 'walk')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Microseconds per row of each way, measured on SQLite: a match looked up and sorted, gathered, an index entry, a row with its title. */
const COST = { sort: 1, gather: 0.5, entry: 0.05, row: 0.45 };

/**
 * The cheapest way to a page ending at row `end`: a walk in order reads about `end` × all / matches
 * entries before the page is full.
 */
async function searchFor(db: Db, filters: Filters, matches: number, end: number): Promise<Search> {
  if (!byFullText(db, filters.title) || matches === 0) return 'sorted';
  const all = await fromProjects(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const walked = Math.min(Number(all.n), (end * Number(all.n)) / matches);
  const costs: [Search, number][] = [
    ['sorted', matches * COST.sort],
    ['walk', matches * COST.gather + walked * COST.entry],
    ['rows', walked * COST.row],
  ];
  return costs.reduce((best, way) => (way[1] < best[1] ? way : best))[0];
}

/** Which projects a list shows: city and title filters (null for all), ordering, and the page's rows. */
export type ProjectQuery = { city: number | null; title: string | null; ordering?: string; limit: number; offset: number };

/** A page of projects with their images, in the client's shape; `baseUrl` is the absolute address media paths hang under. */
export async function listProjects(db: Db, q: ProjectQuery, baseUrl: string): Promise<{ count: number; results: ProjectRecord[] }> {
  const ordering = q.ordering ?? DEFAULT_ORDERING;
  if (!isProjectOrdering(ordering)) throw new ApiError(400, M.orderingInvalid, { ordering: M.orderingInvalid });
  const title = q.title === null ? null : searchForm(q.title);
  const filters: Filters = { city: q.city, title: title === '' ? null : title };
  const count = await countMatching(db, filters);
  // The page's ids first, from the index alone (a deep page skips index entries, not rows), then their rows.
  let page = matching(db, filters, await searchFor(db, filters, count, q.offset + q.limit)).select('f.id');
  for (const [key, direction] of ORDERINGS[ordering]) page = page.orderBy(key, direction);
  const ids = (await page.limit(q.limit).offset(q.offset).execute()).map((r) => r.id);
  const byId = await projectsById(db, ids, baseUrl);
  return { count, results: ids.map((id) => found(byId, id)) };
}

function found<V>(map: Map<number, V>, id: number): V {
  const value = map.get(id);
  if (value === undefined) throw new Error(`no project ${id}`);
  return value;
}

/** Projects by id, shaped, in the order of `ids`. */
export async function projectsById(db: Db, ids: readonly number[], baseUrl: string): Promise<Map<number, ProjectRecord>> {
  if (!ids.length) return new Map();
  const rows = await withListing(fromProjects(db).where('f.id', 'in', ids)).execute();
  return new Map((await shapeProjects(db, rows, baseUrl)).map((p) => [p.id, p]));
}

async function shapeProjects(db: Db, rows: ProjectRow[], baseUrl: string): Promise<ProjectRecord[]> {
  const images = new Map<number, { image: string }[]>();
  const cities = new Map<number, string>();
  if (rows.length) {
    const named: Pick<CityRow, 'id' | 'name'>[] = await db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(rows.map((r) => r.city_id))])
      .execute();
    for (const c of named) cities.set(c.id, c.name);
    const all: Pick<FundraisingImageRow, 'fundraising_id' | 'path'>[] = await db
      .selectFrom('fundraising_images')
      .select(['fundraising_id', 'path'])
      .where(
        'fundraising_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('fundraising_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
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
    current_donation: r.current_donation ?? 0,
    website: r.website,
    city: { id: r.city_id, name: found(cities, r.city_id) },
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
export async function addProject(db: Db, p: NewProject): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('fundraisings')
      .values({
        title: p.title,
        search_title: searchForm(p.title),
        description: p.description ?? '',
        total_amount: p.totalAmount,
        website: p.website ?? '',
        city_id: p.cityId,
        latitude: p.latitude,
        longitude: p.longitude,
        start_date: p.startDate ?? nowIso(),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paths = p.imagePaths ?? [];
    if (paths.length) {
      await trx
        .insertInto('fundraising_images')
        .values(paths.map((path, position) => ({ fundraising_id: id, path, position })))
        .execute();
    }
    return id;
  });
}

/** What a link preview of a project shows: its title, its totals and its first image's path under the media folder. */
export type ProjectPreview = Pick<FundraisingRow, 'id' | 'title' | 'total_amount'> & {
  current_donation: number;
  /** Null for a project without images. */
  image_path: string | null;
};

/** One project for its link preview, in one query; undefined for an id no project has. */
export async function projectPreview(db: Db, id: number): Promise<ProjectPreview | undefined> {
  const row = await fromProjects(db)
    .select((eb) => [
      'f.id',
      'f.title',
      'f.total_amount',
      collected(eb).as('current_donation'),
      eb
        .selectFrom('fundraising_images as i')
        .select('i.path')
        .whereRef('i.fundraising_id', '=', 'f.id')
        .orderBy('i.position')
        .orderBy('i.id')
        .limit(1)
        .as('image_path'),
    ])
    .where('f.id', '=', id)
    .executeTakeFirst();
  return row && { ...row, current_donation: row.current_donation ?? 0 };
}
