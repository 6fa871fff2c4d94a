import { ApiError, ok, paged, type Paging } from '../http/envelope.js';
import { M } from '../http/messages.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withForm, assertCleanText, type Form } from '../http/forms.js';
import { Type, idParams, jsonBody, optionalId, optionalIdQuery, pagedQuery, pagingOf, pagingQuery, refusing } from '../http/schemas.js';
import type { AdCategoryRecord, AdCreatedAnswer, AdRecord, AdViewAnswer, Created, Ok, OwnAdRecord, PagedData } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { AdRow } from '../db/rows.js';
import { nowIso } from '../services/sql.js';
import { saveUploadedImage, removeUpload } from '../services/uploads.js';
import { claimRequestKey, readIdempotencyKey, requestHash } from '../services/idempotency.js';
import { addScore } from '../services/users.js';
import { jalaliDay, tehranDateTime } from '../services/calendar.js';
import { writeTransaction, type Db } from '../db.js';
import { amountSum } from '../services/projects.js';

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

/** The tables a form field may name a row of. */
type RefTable = 'cities' | 'ad_categories';

const feedQuery = pagedQuery({
  city: optionalIdQuery(M.cityInvalid),
  category: optionalIdQuery(M.categoryFilterInvalid),
});
const adParams = idParams(M.adNotFound);
const eventBody = jsonBody({ event_type: Type.Literal('view', refusing(M.eventTypeInvalid)) });

const adsFrom = (db: Db) => db.selectFrom('ads as a');
/** Some ads, before the columns are chosen: only conditions are added to it. */
type AdsQuery = ReturnType<typeof adsFrom>;

/** The approved ads a feed filter selects. Each combination of filters is a statement of its own, so each can use an index that fits it. */
function feedOf(ads: AdsQuery, { city, category }: FeedFilter): AdsQuery {
  let q = ads.where('a.status', '=', 'enable');
  if (city !== null) q = q.where('a.city_id', '=', city);
  if (category !== null) q = q.where('a.category_id', '=', category);
  return q;
}

/** The ads of `ads` joined with their city and category, as the lists read them. */
function listed(ads: AdsQuery) {
  return ads
    .innerJoin('cities as c', 'c.id', 'a.city_id')
    .innerJoin('ad_categories as g', 'g.id', 'a.category_id')
    .select([
      'a.id',
      'a.title',
      'a.image_path',
      'a.video_path',
      'a.website',
      'a.status',
      'a.total_view',
      'a.created_at',
      'c.id as city_id',
      'c.name as city_name',
      'g.id as category_id',
      'g.name as category_name',
    ]);
}

/** A page of `ads`, newest first. */
function newestPage(ads: AdsQuery, { pageSize, offset }: Paging): Promise<AdListRow[]> {
  return listed(ads).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(pageSize).offset(offset).execute();
}

/**
 * A page of the feed, newest first: the ids from the index that fits the filter (a deep page skips
 * index entries, not rows), then their rows.
 */
async function feedPage(db: Db, filter: FeedFilter, { pageSize, offset }: Paging): Promise<AdListRow[]> {
  const ids = await feedOf(adsFrom(db), filter)
    .select('a.id')
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute();
  if (!ids.length) return [];
  const rows = await listed(
    adsFrom(db).where(
      'a.id',
      'in',
      ids.map((r) => r.id),
    ),
  ).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((r) => byId.get(r.id) ?? []);
}

/** How many ads the feed shows under a filter, from the counts the database keeps per city and category. */
async function feedCount(db: Db, { city, category }: FeedFilter): Promise<number> {
  let q = db.selectFrom('ad_feed_counts').select(amountSum('ads').as('n'));
  if (city !== null) q = q.where('city_id', '=', city);
  if (category !== null) q = q.where('category_id', '=', category);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

async function countOf(ads: AdsQuery): Promise<number> {
  const row = await ads.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return row.n;
}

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
  const { db, settings } = ctx;
  const uploadLimits = { maxBytes: settings.maxUploadBytes, tempDir: settings.uploadTempDir };

  app.get(
    '/ads/alladvertisements/',
    { preValidation: auth, schema: { querystring: feedQuery } },
    async (request): Promise<Ok<PagedData<AdRecord>>> => {
      const q = request.query;
      const paging = pagingOf(q);
      const filter = { city: optionalId(q.city), category: optionalId(q.category) };
      const count = await feedCount(db, filter);
      const rows = await feedPage(db, filter, paging);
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
    ok(await db.selectFrom('ad_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute()),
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
      const result = await writeTransaction(db, async (trx): Promise<AdViewAnswer | null> => {
        const ad = await trx
          .selectFrom('ads')
          .select(['id', 'owner_id'])
          .where('id', '=', id)
          .where('status', '=', 'enable')
          .executeTakeFirst();
        if (!ad) return null;
        if (ad.owner_id === userId) return uncounted;
        const at = new Date();
        const now = at.getTime();
        const served = await trx
          .selectFrom('ad_deliveries')
          .select('served_at')
          .where('user_id', '=', userId)
          .where('ad_id', '=', id)
          .executeTakeFirst();
        if (served === undefined || served.served_at < now - DELIVERY_TTL_MS) return uncounted;
        const { last } = await trx
          .selectFrom('ad_views')
          .select((eb) => eb.fn.max('created_at').as('last'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (last && Date.parse(last) > now - settings.adViewMinMs) return uncounted;
        // One credited view per ad, viewer and day: a repeat the same day inserts nothing.
        const inserted = await trx
          .insertInto('ad_views')
          .values({ ad_id: id, user_id: userId, day: jalaliDay(at), points, created_at: at.toISOString() })
          .onConflict((oc) => oc.columns(['ad_id', 'user_id', 'day']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return uncounted;
        await trx
          .updateTable('ads')
          .set((eb) => ({ total_view: eb('total_view', '+', 1) }))
          .where('id', '=', id)
          .execute();
        if (points > 0) await addScore(trx, userId, points, 'ad_view', at);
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
      const mine = adsFrom(db).where('a.owner_id', '=', request.userId);
      const count = await countOf(mine);
      const rows = await newestPage(mine, paging);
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
    const cityId = await readRef(fields.city, 'cities', M.adCityRequired, M.cityInvalid, errors, 'city');
    const categoryId = await readRef(fields.category, 'ad_categories', M.adCategoryRequired, M.adCategoryInvalid, errors, 'category');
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
    // (A missing file, city or category is always among the errors.)
    if (first || !file || cityId === null || categoryId === null) throw new ApiError(400, first ?? M.adImageRequired, errors);

    const userId = request.userId;
    const keyedRequest = {
      scope: 'ad',
      userId,
      hash: requestHash([title, cityId, categoryId, website, file.sha256]),
      reusedMessage: M.adIdempotencyKeyReused,
    };
    const claim = key === null ? null : await claimRequestKey<Created<AdCreatedAnswer>>(db, { ...keyedRequest, key });
    if (claim?.replay) {
      reply.header('idempotent-replayed', 'true');
      reply.code(claim.replay.statusCode);
      return claim.replay.body;
    }
    try {
      const imagePath = await saveUploadedImage(settings.mediaDir, 'uploads/ads', file, ctx.uploads);
      let answer: Created<AdCreatedAnswer>;
      try {
        answer = await writeTransaction(db, async (trx) => {
          const { id } = await trx
            .insertInto('ads')
            .values({
              owner_id: userId,
              title,
              city_id: cityId,
              category_id: categoryId,
              website,
              image_path: imagePath,
              status: 'pending',
              created_at: nowIso(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const row = await listed(adsFrom(trx).where('a.id', '=', id)).executeTakeFirst();
          if (!row) throw new Error(`ad ${id} was not stored`);
          const body: Created<AdCreatedAnswer> = { status: 201, data: { ...ownAd(row, settings.publicBaseUrl), message: M.adCreated } };
          await claim?.finish(trx, { statusCode: 201, body });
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
    await writeTransaction(db, async (trx) => {
      await trx
        .deleteFrom('ad_deliveries')
        .where('user_id', '=', userId)
        .where('served_at', '<', now - DELIVERY_TTL_MS)
        .execute();
      await trx
        .insertInto('ad_deliveries')
        .values(rows.map((r) => ({ user_id: userId, ad_id: r.id, served_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'ad_id']).doUpdateSet((eb) => ({ served_at: eb.ref('excluded.served_at') })))
        .execute();
    });
  }

  /** A form field naming a row of a table (city, category); its message goes into `errors` when it is missing or unknown. */
  async function readRef(
    raw: string | undefined,
    table: RefTable,
    requiredMessage: string,
    invalidMessage: string,
    errors: Record<string, string>,
    field: string,
  ): Promise<number | null> {
    const text = (raw ?? '').trim();
    if (!text) {
      errors[field] = requiredMessage;
      return null;
    }
    if (!/^\d{1,15}$/.test(text) || !(await db.selectFrom(table).select('id').where('id', '=', Number(text)).executeTakeFirst())) {
      errors[field] = invalidMessage;
      return null;
    }
    return Number(text);
  }
}
