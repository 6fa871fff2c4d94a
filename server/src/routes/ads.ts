import { ApiError, ok, paged, readPaging } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { readForm, assertCleanText } from '../http/forms.js';
import { stmt, nowIso } from '../services/sql.js';
import { saveImage, removeUpload } from '../services/uploads.js';
import { addScore } from '../services/users.js';
import { jalaliDay } from '../services/calendar.js';
import { objectBody, pathId, queryId } from './api.js';

const TITLE_MAX = 120;
const WEBSITE_MAX = 500;

const AD_SELECT = `SELECT a.id, a.title, a.image_path, a.video_path, a.website, a.status, a.total_view, a.created_at,
    c.id AS city_id, c.name AS city_name, g.id AS category_id, g.name AS category_name
  FROM ads a JOIN cities c ON c.id = a.city_id JOIN ad_categories g ON g.id = a.category_id`;

function feedAd(r, baseUrl) {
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

function ownAd(r, baseUrl) {
  return { ...feedAd(r, baseUrl), status: r.status, total_view: r.total_view, created_at: r.created_at };
}

/** A shop or social-media link: an absolute http(s) address. */
export function validWebsite(text) {
  if (text.length > WEBSITE_MAX) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The ad feed, categories, view events and the caller's own ads. */
export async function adsRoutes(app, { ctx, auth }) {
  const { db, settings } = ctx;

  app.get('/ads/alladvertisements/', { preHandler: auth }, async (request) => {
    const q = request.query;
    const paging = readPaging(q);
    const params = {
      city: queryId(q.city, M.cityInvalid, 'city'),
      category: queryId(q.category, M.categoryFilterInvalid, 'category'),
    };
    const where = `WHERE a.status = 'enable' AND (:city IS NULL OR a.city_id = :city) AND (:category IS NULL OR a.category_id = :category)`;
    const count = stmt(db, `SELECT COUNT(*) FROM ads a ${where}`).pluck().get(params);
    const rows = stmt(db, `${AD_SELECT} ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT :limit OFFSET :offset`).all({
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
  });

  app.get('/ads/category/', { preHandler: auth }, async () =>
    ok(stmt(db, 'SELECT id, name FROM ad_categories ORDER BY position, id').all()),
  );

  app.post('/ads/advertisement/:id/event/', { preHandler: auth }, async (request) => {
    const id = pathId(request.params.id, M.adNotFound);
    const body = objectBody(request);
    if (body.event_type !== 'view') throw new ApiError(400, M.eventTypeInvalid, { event_type: M.eventTypeInvalid });
    const points = settings.adViewPoints;
    const result = db
      .transaction(() => {
        const ad = stmt(db, `SELECT id, owner_id FROM ads WHERE id = ? AND status = 'enable'`).get(id);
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
  });

  app.get('/ads/advertisement/', { preHandler: auth }, async (request) => {
    const paging = readPaging(request.query);
    const count = stmt(db, 'SELECT COUNT(*) FROM ads WHERE owner_id = ?').pluck().get(request.userId);
    const rows = stmt(db, `${AD_SELECT} WHERE a.owner_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(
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
  });

  app.post('/ads/advertisement/', { preHandler: auth }, async (request, reply) => {
    const { fields, file } = await readForm(request, { maxBytes: settings.maxUploadBytes });
    const errors = {};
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
    ]) {
      if (errors[field]) continue;
      try {
        assertCleanText(field, text);
      } catch (err) {
        errors[field] = err.message;
      }
    }
    const first = Object.values(errors)[0];
    if (first) throw new ApiError(400, first, errors);

    const imagePath = await saveImage(settings.mediaDir, 'uploads/ads', file);
    let id;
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
    const row = stmt(db, `${AD_SELECT} WHERE a.id = ?`).get(id);
    return reply.code(201).send({ status: 201, data: { ...ownAd(row, settings.publicBaseUrl), message: M.adCreated } });
  });

  function readRef(raw, sql, requiredMessage, invalidMessage, errors, field) {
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
