import { ok, paged, readPaging } from '../http/envelope.js';
import { stmt } from '../services/sql.js';

/** The caller's notifications and marking them all read. */
export async function notificationRoutes(app, { ctx, auth }) {
  const { db, settings } = ctx;

  app.get('/notifications/notif/', { preHandler: auth }, async (request) => {
    const paging = readPaging(request.query);
    const count = stmt(db, 'SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(request.userId);
    const rows = stmt(
      db,
      `SELECT id, title, description, is_read, created_at FROM notifications
                           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(request.userId, paging.pageSize, paging.offset);
    const results = rows.map((n) => ({
      id: n.id,
      title: n.title,
      description: n.description,
      is_read: n.is_read === 1,
      created_at: n.created_at,
    }));
    return paged(request, settings.publicBaseUrl, paging, count, results);
  });

  app.post('/notifications/notif/mark_all_read/', { preHandler: auth }, async (request) => {
    const { changes } = stmt(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(request.userId);
    return ok({ marked: changes });
  });
}
