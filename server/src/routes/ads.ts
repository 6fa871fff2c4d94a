import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withForm, assertCleanText, type Form } from '../http/forms.js';
import { Type, idParams, jsonBody, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, refusing } from '../http/schemas.js';
import type { AdCategoryRecord, AdCreatedAnswer, AdRecord, AdViewAnswer, Created, Ok, OwnAdRecord, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { AdRow } from '../db/rows.js';
import { stmt, nowIso } from '../services/sql.js';
import { saveUploadedImage, removeUpload } from '../services/uploads.js';
import { claimRequestKeyLegacy, readIdempotencyKey, requestHash } from '../services/idempotency.js';
import { addScore } from '../services/users.js';
import { jalaliDay, tehranDateTime } from '../services/calendar.js';
import { legacyWriteTransaction } from '../db.js';

const TITLE_MAX = 120;
/** A view earns points only for an ad the feed handed to the viewer within this long. */
const DELIVERY_TTL_MS = 24 * 3600 * 1000;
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
export async function adsRoutes(app: RouteApp, { ctx, auth, admitUpload }: RouteDeps): Promise<void> {
  const { sqlite: db, settings } = ctx;
  const uploadLimits = { maxBytes: settings.maxUploadBytes, tempDir: settings.uploadTempDir };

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
      await recordDeliveries(request.userId, rows);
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

  // Only a view is counted, once a day per viewer; the owner's own views earn nothing. A view earns
  // points only for an ad the feed handed to this viewer, and only when AD_VIEW_MIN_MS have passed since
  // the viewer's previous credited view (the client reports a view when the viewer moves on, so that
  // is about the time the ad was on screen). Other views get the same answer, without credit.
  app.post(
    '/ads/advertisement/:id/event/',
    { preValidation: auth, schema: { params: adParams, body: eventBody } },
    async (request): Promise<Ok<AdViewAnswer>> => {
      const id = Number(request.params.id);
      const userId = request.userId;
      const points = settings.adViewPoints;
      const uncounted: AdViewAnswer = { counted: false, points: 0 };
      const result = await legacyWriteTransaction(db, (): AdViewAnswer | null => {
        const ad = stmt<Pick<AdRow, 'id' | 'owner_id'>>(db, `SELECT id, owner_id FROM ads WHERE id = ? AND status = 'enable'`).get(id);
        if (!ad) return null;
        if (ad.owner_id === userId) return uncounted;
        const at = new Date();
        const now = at.getTime();
        const served = stmt<number>(db, 'SELECT served_at FROM ad_deliveries WHERE user_id = ? AND ad_id = ?').pluck().get(userId, id);
        if (served === undefined || served < now - DELIVERY_TTL_MS) return uncounted;
        const last = stmt<string | null>(db, 'SELECT MAX(created_at) FROM ad_views WHERE user_id = ?').pluck().get(userId);
        if (last && Date.parse(last) > now - settings.adViewMinMs) return uncounted;
        const inserted = stmt(db, 'INSERT OR IGNORE INTO ad_views (ad_id, user_id, day, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          userId,
          jalaliDay(at),
          points,
          at.toISOString(),
        );
        if (inserted.changes === 0) return uncounted;
        stmt(db, 'UPDATE ads SET total_view = total_view + 1 WHERE id = ?').run(id);
        if (points > 0) addScore(db, userId, points, 'ad_view', at);
        return { counted: true, points };
      });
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

  // A multipart form: every field is checked and all their messages answered together. Sent with an
  // Idempotency-Key, a repeat (the client did not see the answer) gets the first answer for 24 hours
  // instead of a second ad.
  app.post('/ads/advertisement/', { preValidation: auth }, async (request, reply): Promise<Created<AdCreatedAnswer>> => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    if (!request.isMultipart()) throw new ApiError(415, M.multipartRequired);
    const release = await admitUpload(request, reply);
    try {
      return await withForm(request, uploadLimits, (form) => createAd(request, reply, form, key));
    } finally {
      release();
    }
  });

  async function createAd(
    request: FastifyRequest,
    reply: FastifyReply,
    { fields, file }: Form,
    key: string | null,
  ): Promise<Created<AdCreatedAnswer>> {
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

    const userId = request.userId;
    const claim =
      key === null
        ? null
        : await claimRequestKeyLegacy<Created<AdCreatedAnswer>>(db, {
            scope: 'ad',
            userId,
            key,
            hash: requestHash([title, cityId, categoryId, website, file.sha256]),
            reusedMessage: M.adIdempotencyKeyReused,
          });
    if (claim?.replay) {
      reply.header('idempotent-replayed', 'true');
      reply.code(claim.replay.statusCode);
      return claim.replay.body;
    }
    try {
      const imagePath = await saveUploadedImage(settings.mediaDir, 'uploads/ads', file, ctx.uploads);
      let answer: Created<AdCreatedAnswer>;
      try {
        answer = await legacyWriteTransaction(db, () => {
          const id = Number(
            stmt(
              db,
              `INSERT INTO ads (owner_id, title, city_id, category_id, website, image_path, status, created_at)
                                VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
            ).run(userId, title, cityId, categoryId, website, imagePath, nowIso()).lastInsertRowid,
          );
          const row = stmt<AdListRow>(db, `${AD_SELECT} WHERE a.id = ?`).get(id);
          if (!row) throw new Error(`ad ${id} was not stored`);
          const body: Created<AdCreatedAnswer> = { status: 201, data: { ...ownAd(row, settings.publicBaseUrl), message: M.adCreated } };
          claim?.finish({ statusCode: 201, body });
          return body;
        });
      } catch (err) {
        removeUpload(settings.mediaDir, imagePath);
        throw err;
      }
      reply.code(201);
      return answer;
    } catch (err) {
      try {
        await claim?.release();
      } catch (releaseError) {
        request.log.warn({ err: releaseError }, 'idempotency key left in progress; it is retaken after a while');
      }
      throw err;
    }
  }

  /** Notes which ads the feed handed to `userId` now, so their views can earn points; forgets stale ones. */
  async function recordDeliveries(userId: number, rows: readonly Pick<AdListRow, 'id'>[]): Promise<void> {
    if (!rows.length) return;
    const now = Date.now();
    await legacyWriteTransaction(db, () => {
      stmt(db, 'DELETE FROM ad_deliveries WHERE user_id = ? AND served_at < ?').run(userId, now - DELIVERY_TTL_MS);
      const upsert = stmt(
        db,
        `INSERT INTO ad_deliveries (user_id, ad_id, served_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, ad_id) DO UPDATE SET served_at = excluded.served_at`,
      );
      for (const r of rows) upsert.run(userId, r.id, now);
    });
  }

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
