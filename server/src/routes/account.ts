/*
 * Registers the endpoints a signed-in app uses to read and edit its own profile and to load
 * reference and wallet lists. The auth hook runs first and puts the caller's id on the request,
 * and the handlers scope personal data by that id, never by one sent by the client. A profile
 * change, whether form or JSON, ends in one shared function that checks texts, stores the picture,
 * updates the row and reads it back. The paged lists count and fetch in separate queries, then
 * wrap both in a common envelope.
 */
import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { withForm, assertCleanText } from '../http/forms.js';
import { pagingOf, pagingQuery } from '../http/schemas.js';
import type { BannerRecord, CityRecord, Ok, PagedData, ProfileRecord, TransactionRecord } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import { profileOf } from '../services/users.js';
import { tehranDateTime } from '../services/calendar.js';
import { saveUploadedImage, removeUpload, type ReceivedFile } from '../services/uploads.js';
import { writeTransaction } from '../db.js';

const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** The profile texts a PATCH may change, with their limits. */
const PROFILE_TEXTS = [
  { key: 'name', max: NAME_MAX, tooLong: M.nameTooLong },
  { key: 'description', max: DESCRIPTION_MAX, tooLong: M.descriptionTooLong },
] as const;
/**
 * Derived from the table above, so a text added there also becomes a permitted key of the update.
 */
type ProfileText = (typeof PROFILE_TEXTS)[number]['key'];

/** The caller's profile; the caller was just authenticated, so the row is there. */
function ownProfile(profile: ProfileRecord | null): ProfileRecord {
  // The row can still vanish between authentication and this read; that is answered like a bad
  // token.
  if (!profile) throw new ApiError(401, M.tokenInvalid);
  return profile;
}

/** Profile, cities, home banners and the wallet's transactions. */
export async function accountRoutes(app: RouteApp, { ctx, auth, admitUpload }: RouteDeps): Promise<void> {
  const { db, settings } = ctx;
  const uploadLimits = { maxBytes: settings.maxUploadBytes, tempDir: settings.uploadTempDir };

  app.get('/users/profile/', { preValidation: auth }, async (request): Promise<Ok<ProfileRecord>> =>
    ok(ownProfile(await profileOf(db, request.userId))),
  );

  // A multipart form (texts and an optional picture) or a JSON object of texts. The body is read by
  // hand: a schema cannot speak for a multipart form, and both kinds share the checks below.
  app.patch('/users/profile/', { preValidation: auth }, async (request, reply): Promise<Ok<ProfileRecord>> => {
    const body = request.body;
    if (request.isMultipart()) {
      // Stays outside the try: a refused upload throws here, before there is anything to release.
      const release = await admitUpload(request, reply);
      try {
        // The await matters: returning the bare promise would run the finally, and free the upload
        // slot, while the form is still being processed.
        return await withForm(request, uploadLimits, ({ fields, file }) => updateProfile(request.userId, fields, file));
      } finally {
        release();
      }
    }
    // typeof gives 'object' for null and arrays too, so both are ruled out before the cast.
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return updateProfile(request.userId, body as Record<string, unknown>, null);
    throw new ApiError(415, M.multipartRequired);
  });

  async function updateProfile(userId: number, fields: Record<string, unknown>, file: ReceivedFile | null): Promise<Ok<ProfileRecord>> {
    const changes: Partial<Record<ProfileText, string>> = {};
    for (const { key, max, tooLong } of PROFILE_TEXTS) {
      const value = fields[key];
      // A missing or null field leaves its column alone. An empty string is not skipped, so it
      // goes on to the checks as a new value.
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new ApiError(400, M.fieldText, { [key]: M.fieldText });
      const text = value.trim();
      assertCleanText(key, text, { multiline: key === 'description' });
      // Spreading counts code points, not UTF-16 units: 100 emoji of two units each have length
      // 200 but still fit a name.
      if ([...text].length > max) throw new ApiError(400, tooLong, { [key]: tooLong });
      changes[key] = text;
    }
    // Runs after the text checks, so a rejected text leaves no stored picture behind, and before
    // the transaction, so image work does not prolong it.
    const newImage = file ? await saveUploadedImage(settings.mediaDir, 'uploads/profile', file, ctx.uploads) : null;
    // Only what the form carried changes; a form of nothing changes nothing.
    const update = { ...changes, ...(newImage ? { image_path: newImage } : {}) };
    let oldImage: string | undefined;
    try {
      oldImage = await writeTransaction(db, async (trx) => {
        // Read in the same transaction as the update, so this is the path the update replaces.
        const before = await trx.selectFrom('users').select('image_path').where('id', '=', userId).executeTakeFirst();
        // An UPDATE with nothing to set is not valid SQL, so an empty change skips it.
        if (Object.keys(update).length) await trx.updateTable('users').set(update).where('id', '=', userId).execute();
        return before?.image_path;
      });
    } catch (err) {
      // The transaction failed, so no row names the new file.
      removeUpload(settings.mediaDir, newImage);
      throw err;
    }
    // Only after the commit: until then the row still names the old picture. Without a new one,
    // the old path is still in use and must stay.
    if (newImage && oldImage) removeUpload(settings.mediaDir, oldImage);
    return ok(ownProfile(await profileOf(db, userId)));
  }

  app.get('/users/cities/', { preValidation: auth }, async (): Promise<Ok<CityRecord[]>> =>
    ok(await db.selectFrom('cities').select(['id', 'name']).orderBy('position').orderBy('id').execute()),
  );

  app.get(
    '/users/home/banner',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<BannerRecord>>> => {
      const paging = pagingOf(request.query);
      const { count } = await db
        .selectFrom('banners')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // The id breaks ties between equal positions; without it, rows could repeat or go missing
      // across pages.
      const rows = await db
        .selectFrom('banners')
        .select(['message', 'image_path', 'url', 'video'])
        .orderBy('position')
        .orderBy('id')
        .limit(paging.pageSize)
        .offset(paging.offset)
        .execute();
      const base = settings.publicBaseUrl;
      const results = rows.map((b): BannerRecord => ({
        message: b.message,
        banner: `${base}/media/${b.image_path}`,
        url: b.url,
        video: b.video,
      }));
      return paged(request, base, paging, count, results);
    },
  );

  app.get(
    '/users/transactions/',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<TransactionRecord>>> => {
      const paging = pagingOf(request.query);
      const { count } = await db
        .selectFrom('wallet_transactions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', request.userId)
        .executeTakeFirstOrThrow();
      // Must keep the same user filter as the count above, or the total would not match the pages.
      const rows = await db
        .selectFrom('wallet_transactions')
        .select(['public_id', 'amount', 'type', 'description', 'created_at'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(paging.pageSize)
        .offset(paging.offset)
        .execute();
      // Clients see public_id as the id; the internal id serves only to order rows created at the
      // same time.
      const results = rows.map((t): TransactionRecord => ({
        id: t.public_id,
        amount: t.amount,
        type: t.type,
        description: t.description,
        created_at: tehranDateTime(t.created_at),
      }));
      return paged(request, settings.publicBaseUrl, paging, count, results);
    },
  );
}
