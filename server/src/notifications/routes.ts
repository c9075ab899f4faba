/*
 * Lets a signed-in user list their notifications and mark one or all of them read. Each handler
 * first gets the user id from requireUser and then filters its queries by it, so the id in a path
 * is never enough to reach a row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { limitParam } from '../http/body.js';
import { notFound } from '../http/errors.js';
import { notificationJson } from '../notifications/store.js';

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  app.get('/notifications', async (request) => {
    const userId = await requireUser(request);
    const limit = limitParam(request.query, 30, 100);
    // The two queries run side by side outside a transaction, so a notification arriving between
    // them may show in one result and not the other.
    const [rows, unread] = await Promise.all([
      app.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute(),
      app.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .where('is_read', '=', false)
        .executeTakeFirstOrThrow(),
    ]);
    // The count covers every unread notification, also those older than the page.
    return { items: rows.map(notificationJson), unreadCount: Number(unread.count) };
  });

  app.patch('/notifications/read-all', async (request) => {
    const userId = await requireUser(request);
    // Only unread rows match, so the result counts real changes and a repeated call answers 0.
    const result = await app.db
      .updateTable('notifications')
      .set({ is_read: true })
      .where('user_id', '=', userId)
      .where('is_read', '=', false)
      .executeTakeFirst();
    // Kysely gives this count as a bigint, which JSON.stringify refuses.
    return { updated: Number(result.numUpdatedRows) };
  });

  app.patch<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    const userId = await requireUser(request);
    // Another user's notification answers exactly like a missing one.
    const row = await app.db
      .updateTable('notifications')
      .set({ is_read: true })
      .where('id', '=', request.params.id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // An already read notification still matches the update, so repeating the call returns it
    // again rather than a 404.
    if (!row) throw notFound('Notification not found');
    return { notification: notificationJson(row) };
  });
};
