import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { readForm, assertCleanText } from '../http/forms.js';
import { Type, idParams, jsonBody, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, refusing } from '../http/schemas.js';
import type { AdCategoryRecord, AdCreatedAnswer, AdRecord, AdViewAnswer, Created, Ok, OwnAdRecord, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { AdRow } from '../db/rows.js';
import { stmt, nowIso } from '../services/sql.js';
import { saveImage, removeUpload } from '../services/uploads.js';
import { addScore } from '../services/users.js';
import { jalaliDay, tehranDateTime } from '../services/calendar.js';

const TITLE_MAX = 120;
const WEBSITE_MAX = 500;

/** An ad joined with its city and category, as the lists read it. */
type AdListRow = Pick<AdRow, 'id' | 'title' | 'image_path' | 'video_path' | 'website' | 'status' | 'total_view' | 'created_at'> & {
  city_id: number;
  city_name: string;
  category_id: number;
  category_name: string;
};

type FeedFilter = { city: number | null; category: number | null };

const feedQuery = pagedQuery({
  city: optionalIdQuery(M.cityInvalid),
  category: optionalIdQuery(M.categoryFilterInvalid),
});
const adParams = idParams(M.adNotFound);
const eventBody = jsonBody({ event_type: Type.Literal('view', refusing(M.eventTypeInvalid)) });

const AD_SELECT = `SELECT a.id, a.title, a.image_path, a.video_path, a.website, a.status, a.total_view, a.created_at,
    c.id AS city_id, c.name AS city_name, g.id AS category_id, g.name AS category_name
  FROM ads a JOIN cities c ON c.id = a.city_id JOIN ad_categories g ON g.id = a.category_id`;

function feedAd(r: AdListRow, baseUrl: string): AdRecord {
  return {
    id: r.id,
    title: r.title,
    // Images go out as paths (the client completes them); videos as absolute addresses.
    image: r.image_path ? `/media/${r.image_path}` : null,
    video: r.video_path ? `${baseUrl}/media/${r.video_path}` : null,
    website: r.website,
    city: { id: r.city_id, name: r.city_name },
    category: { id: r.category_id, name: r.category_name },
  };
}

function ownAd(r: AdListRow, baseUrl: string): OwnAdRecord {
  return { ...feedAd(r, baseUrl), status: r.status, total_view: r.total_view, created_at: tehranDateTime(r.created_at) };
}

/** A shop or social-media link: an absolute http(s) address. */
export function validWebsite(text: string): boolean {
  if (text.length > WEBSITE_MAX) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The ad feed, categories, view events and the caller's own ads. */
export async function adsRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;

  app.get(
    '/ads/alladvertisements/',
    { preValidation: auth, schema: { querystring: feedQuery } },
    async (request): Promise<Ok<PagedData<AdRecord>>> => {
      const q = request.query;
      const paging = pagingOf(q);
      const params = { city: optionalId(q.city), category: optionalId(q.category) };
      const where = `WHERE a.status = 'enable' AND (:city IS NULL OR a.city_id = :city) AND (:category IS NULL OR a.category_id = :category)`;
      const count = stmt<number, FeedFilter>(db, `SELECT COUNT(*) FROM ads a ${where}`).pluck().get(params) ?? 0;
      const rows = stmt<AdListRow, FeedFilter & { limit: number; offset: number }>(
        db,
        `${AD_SELECT} ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT :limit OFFSET :offset`,
      ).all({
        ...params,
        limit: paging.pageSize,
        offset: paging.offset,
      });
      return paged(
        request,
        settings.publicBaseUrl,
        paging,
        count,
        rows.map((r) => feedAd(r, settings.publicBaseUrl)),
      );
    },
  );

  app.get('/ads/category/', { preValidation: auth }, async (): Promise<Ok<AdCategoryRecord[]>> =>
    ok(stmt<AdCategoryRecord>(db, 'SELECT id, name FROM ad_categories ORDER BY position, id').all()),
  );

  // Only a view is counted, once a day per viewer; the owner's own views earn nothing.
  app.post(
    '/ads/advertisement/:id/event/',
    { preValidation: auth, schema: { params: adParams, body: eventBody } },
    async (request): Promise<Ok<AdViewAnswer>> => {
      const id = Number(request.params.id);
      const points = settings.adViewPoints;
      const result = db
        .transaction((): AdViewAnswer | null => {
          const ad = stmt<Pick<AdRow, 'id' | 'owner_id'>>(db, `SELECT id, owner_id FROM ads WHERE id = ? AND status = 'enable'`).get(id);
          if (!ad) return null;
          if (ad.owner_id === request.userId) return { counted: false, points: 0 };
          const inserted = stmt(db, 'INSERT OR IGNORE INTO ad_views (ad_id, user_id, day, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
            id,
            request.userId,
            jalaliDay(),
            points,
            nowIso(),
          );
          if (inserted.changes === 0) return { counted: false, points: 0 };
          stmt(db, 'UPDATE ads SET total_view = total_view + 1 WHERE id = ?').run(id);
          if (points > 0) addScore(db, request.userId, points);
          return { counted: true, points };
        })
        .immediate();
      if (!result) throw new ApiError(404, M.adNotFound);
      return ok(result);
    },
  );

  app.get(
    '/ads/advertisement/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<OwnAdRecord>>> => {
      const paging = pagingOf(request.query);
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM ads WHERE owner_id = ?').pluck().get(request.userId) ?? 0;
      const rows = stmt<AdListRow>(db, `${AD_SELECT} WHERE a.owner_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(
        request.userId,
        paging.pageSize,
        paging.offset,
      );
      return paged(
        request,
        settings.publicBaseUrl,
        paging,
        count,
        rows.map((r) => ownAd(r, settings.publicBaseUrl)),
      );
    },
  );

  // A multipart form: every field is checked and all their messages answered together.
  app.post('/ads/advertisement/', { preValidation: auth }, async (request, reply): Promise<Created<AdCreatedAnswer>> => {
    const { fields, file } = await readForm(request, { maxBytes: settings.maxUploadBytes });
    const errors: Record<string, string> = {};
    const title = (fields.title ?? '').trim();
    if (!title) errors.title = M.adTitleRequired;
    else if ([...title].length > TITLE_MAX) errors.title = M.adTitleTooLong;
    const cityId = readRef(fields.city, 'SELECT id FROM cities WHERE id = ?', M.adCityRequired, M.cityInvalid, errors, 'city');
    const categoryId = readRef(
      fields.category,
      'SELECT id FROM ad_categories WHERE id = ?',
      M.adCategoryRequired,
      M.adCategoryInvalid,
      errors,
      'category',
    );
    const website = (fields.website ?? '').trim();
    if (!website) errors.website = M.adWebsiteRequired;
    else if (!validWebsite(website)) errors.website = M.adWebsiteInvalid;
    if (!file) errors.image = M.adImageRequired;
    for (const [field, text] of [
      ['title', title],
      ['website', website],
    ] as const) {
      if (errors[field]) continue;
      try {
        assertCleanText(field, text);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        errors[field] = err.message;
      }
    }
    const first = Object.values(errors)[0];
    // (A missing file is always among the errors.)
    if (first || !file) throw new ApiError(400, first ?? M.adImageRequired, errors);

    const imagePath = await saveImage(settings.mediaDir, 'uploads/ads', file);
    let id: number;
    try {
      id = Number(
        stmt(
          db,
          `INSERT INTO ads (owner_id, title, city_id, category_id, website, image_path, status, created_at)
                            VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
        ).run(request.userId, title, cityId, categoryId, website, imagePath, nowIso()).lastInsertRowid,
      );
    } catch (err) {
      removeUpload(settings.mediaDir, imagePath);
      throw err;
    }
    const row = stmt<AdListRow>(db, `${AD_SELECT} WHERE a.id = ?`).get(id);
    if (!row) throw new Error(`ad ${id} was not stored`);
    reply.code(201);
    return { status: 201, data: { ...ownAd(row, settings.publicBaseUrl), message: M.adCreated } };
  });

  /** A form field naming a row of a table (city, category); its message goes into `errors` when it is missing or unknown. */
  function readRef(
    raw: string | undefined,
    sql: string,
    requiredMessage: string,
    invalidMessage: string,
    errors: Record<string, string>,
    field: string,
  ): number | null {
    const text = (raw ?? '').trim();
    if (!text) {
      errors[field] = requiredMessage;
      return null;
    }
    if (!/^\d{1,15}$/.test(text) || !stmt(db, sql).get(Number(text))) {
      errors[field] = invalidMessage;
      return null;
    }
    return Number(text);
  }
}
