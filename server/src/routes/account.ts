import { ApiError, ok, paged, readPaging } from '../http/envelope.js';
import { M } from '../http/messages.js';
import { readForm, assertCleanText } from '../http/forms.js';
import { stmt } from '../services/sql.js';
import { profileOf } from '../services/users.js';
import { saveImage, removeUpload } from '../services/uploads.js';

const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** Profile, cities, home banners and the wallet's transactions. */
export async function accountRoutes(app, { ctx, auth }) {
  const { db, settings } = ctx;

  app.get('/users/profile/', { preHandler: auth }, async (request) => ok(profileOf(db, request.userId)));

  app.patch('/users/profile/', { preHandler: auth }, async (request) => {
    let fields;
    let file = null;
    if (request.isMultipart()) {
      ({ fields, file } = await readForm(request, { maxBytes: settings.maxUploadBytes }));
    } else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) {
      fields = request.body;
    } else {
      throw new ApiError(415, M.multipartRequired);
    }
    const changes = {};
    for (const [key, max, tooLong] of [
      ['name', NAME_MAX, M.nameTooLong],
      ['description', DESCRIPTION_MAX, M.descriptionTooLong],
    ]) {
      const value = fields[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new ApiError(400, M.fieldText, { [key]: M.fieldText });
      const text = value.trim();
      assertCleanText(key, text, { multiline: key === 'description' });
      if ([...text].length > max) throw new ApiError(400, tooLong, { [key]: tooLong });
      changes[key] = text;
    }
    const newImage = file ? await saveImage(settings.mediaDir, 'uploads/profile', file) : null;
    let oldImage = '';
    try {
      db.transaction(() => {
        oldImage = stmt(db, 'SELECT image_path FROM users WHERE id = ?').pluck().get(request.userId);
        stmt(
          db,
          `UPDATE users SET name = COALESCE(:name, name), description = COALESCE(:description, description),
                  image_path = COALESCE(:image, image_path) WHERE id = :id`,
        ).run({ name: changes.name ?? null, description: changes.description ?? null, image: newImage, id: request.userId });
      }).immediate();
    } catch (err) {
      removeUpload(settings.mediaDir, newImage);
      throw err;
    }
    if (newImage && oldImage) removeUpload(settings.mediaDir, oldImage);
    return ok(profileOf(db, request.userId));
  });

  app.get('/users/cities/', { preHandler: auth }, async () => ok(stmt(db, 'SELECT id, name FROM cities ORDER BY position, id').all()));

  app.get('/users/home/banner', { preHandler: auth }, async (request) => {
    const paging = readPaging(request.query);
    const count = stmt(db, 'SELECT COUNT(*) FROM banners').pluck().get();
    const rows = stmt(db, 'SELECT message, image_path, url, video FROM banners ORDER BY position, id LIMIT ? OFFSET ?').all(
      paging.pageSize,
      paging.offset,
    );
    const base = settings.publicBaseUrl;
    const results = rows.map((b) => ({ message: b.message, banner: `${base}/media/${b.image_path}`, url: b.url, video: b.video }));
    return paged(request, base, paging, count, results);
  });

  app.get('/users/transactions/', { preHandler: auth }, async (request) => {
    const paging = readPaging(request.query);
    const count = stmt(db, 'SELECT COUNT(*) FROM wallet_transactions WHERE user_id = ?').pluck().get(request.userId);
    const rows = stmt(
      db,
      `SELECT public_id, amount, type, description, created_at FROM wallet_transactions
                           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(request.userId, paging.pageSize, paging.offset);
    const results = rows.map((t) => ({
      id: t.public_id,
      amount: t.amount,
      type: t.type,
      description: t.description,
      created_at: t.created_at,
    }));
    return paged(request, settings.publicBaseUrl, paging, count, results);
  });
}
