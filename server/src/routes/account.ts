import { ApiError, ok, paged } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { withForm, assertCleanText } from '../http/forms.js';
import { pagingOf, pagingQuery } from '../http/schemas.js';
import type { BannerRecord, CityRecord, Ok, PagedData, ProfileRecord, TransactionRecord } from '../http/wire.js';
import type { RouteApp, RouteDeps } from '../app.js';
import type { BannerRow, CityRow, WalletTransactionRow } from '../db/rows.js';
import { stmt } from '../services/sql.js';
import { profileOf } from '../services/users.js';
import { tehranDateTime } from '../services/calendar.js';
import { saveUploadedImage, removeUpload, type ReceivedFile } from '../services/uploads.js';
import { legacyWriteTransaction } from '../db.js';

const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** The profile texts a PATCH may change, with their limits. */
const PROFILE_TEXTS = [
  { key: 'name', max: NAME_MAX, tooLong: M.nameTooLong },
  { key: 'description', max: DESCRIPTION_MAX, tooLong: M.descriptionTooLong },
] as const;
type ProfileText = (typeof PROFILE_TEXTS)[number]['key'];

/** The caller's profile; the caller was just authenticated, so the row is there. */
function ownProfile(profile: ProfileRecord | null): ProfileRecord {
  if (!profile) throw new ApiError(401, M.tokenInvalid);
  return profile;
}

/** Profile, cities, home banners and the wallet's transactions. */
export async function accountRoutes(app: RouteApp, { ctx, auth, admitUpload }: RouteDeps): Promise<void> {
  const { sqlite: db, settings } = ctx;
  const uploadLimits = { maxBytes: settings.maxUploadBytes, tempDir: settings.uploadTempDir };

  app.get('/users/profile/', { preValidation: auth }, async (request): Promise<Ok<ProfileRecord>> =>
    ok(ownProfile(profileOf(db, request.userId))),
  );

  // A multipart form (texts and an optional picture) or a JSON object of texts. The body is read by
  // hand: a schema cannot speak for a multipart form, and both kinds share the checks below.
  app.patch('/users/profile/', { preValidation: auth }, async (request, reply): Promise<Ok<ProfileRecord>> => {
    const body = request.body;
    if (request.isMultipart()) {
      const release = await admitUpload(request, reply);
      try {
        return await withForm(request, uploadLimits, ({ fields, file }) => updateProfile(request.userId, fields, file));
      } finally {
        release();
      }
    }
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return updateProfile(request.userId, body as Record<string, unknown>, null);
    throw new ApiError(415, M.multipartRequired);
  });

  async function updateProfile(userId: number, fields: Record<string, unknown>, file: ReceivedFile | null): Promise<Ok<ProfileRecord>> {
    const changes: Partial<Record<ProfileText, string>> = {};
    for (const { key, max, tooLong } of PROFILE_TEXTS) {
      const value = fields[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new ApiError(400, M.fieldText, { [key]: M.fieldText });
      const text = value.trim();
      assertCleanText(key, text, { multiline: key === 'description' });
      if ([...text].length > max) throw new ApiError(400, tooLong, { [key]: tooLong });
      changes[key] = text;
    }
    const newImage = file ? await saveUploadedImage(settings.mediaDir, 'uploads/profile', file, ctx.uploads) : null;
    let oldImage: string | undefined = '';
    try {
      await legacyWriteTransaction(db, () => {
        oldImage = stmt<string>(db, 'SELECT image_path FROM users WHERE id = ?').pluck().get(userId);
        stmt<unknown, { name: string | null; description: string | null; image: string | null; id: number }>(
          db,
          `UPDATE users SET name = COALESCE(:name, name), description = COALESCE(:description, description),
                  image_path = COALESCE(:image, image_path) WHERE id = :id`,
        ).run({ name: changes.name ?? null, description: changes.description ?? null, image: newImage, id: userId });
      });
    } catch (err) {
      removeUpload(settings.mediaDir, newImage);
      throw err;
    }
    if (newImage && oldImage) removeUpload(settings.mediaDir, oldImage);
    return ok(ownProfile(profileOf(db, userId)));
  }

  app.get('/users/cities/', { preValidation: auth }, async (): Promise<Ok<CityRecord[]>> =>
    ok(stmt<Pick<CityRow, 'id' | 'name'>>(db, 'SELECT id, name FROM cities ORDER BY position, id').all()),
  );

  app.get(
    '/users/home/banner',
    { preValidation: auth, schema: { querystring: pagingQuery } },
    async (request): Promise<Ok<PagedData<BannerRecord>>> => {
      const paging = pagingOf(request.query);
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM banners').pluck().get() ?? 0;
      const rows = stmt<Pick<BannerRow, 'message' | 'image_path' | 'url' | 'video'>>(
        db,
        'SELECT message, image_path, url, video FROM banners ORDER BY position, id LIMIT ? OFFSET ?',
      ).all(paging.pageSize, paging.offset);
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
      const count = stmt<number>(db, 'SELECT COUNT(*) FROM wallet_transactions WHERE user_id = ?').pluck().get(request.userId) ?? 0;
      const rows = stmt<Pick<WalletTransactionRow, 'public_id' | 'amount' | 'type' | 'description' | 'created_at'>>(
        db,
        `SELECT public_id, amount, type, description, created_at FROM wallet_transactions
                           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(request.userId, paging.pageSize, paging.offset);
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
