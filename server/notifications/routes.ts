/*
 * Serves the caller's notifications, newest first, and marks them as read. Both routes identify
 * the caller before anything else and scope the store queries to that user's id.
 */
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { notFound } from '../shared/errors.js';
import type { App } from '../shared/validation.js';
import { NotificationListQuery, NotificationReadRequest } from '../../protocol/notifications.js';
import { notificationRecord } from './records.js';
import { markRead, notificationPage, ownNotificationCount, unreadCount } from './store.js';
import { unreadMessageTotal } from '../messages/store.js';

export const NOTIFICATION_PAGE = 20;

/** Runs before a notification list is read, so that time-driven events are written by then. */
export type BeforeRead = (ctx: Ctx) => Promise<void>;

export function notificationRoutes(app: App, ctx: Ctx, beforeRead: BeforeRead): void {
  app.get('/v1/me/notifications', { schema: { querystring: NotificationListQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query;
    const limit = query.limit ?? NOTIFICATION_PAGE;
    // Must finish before the page and the counts are read, or events it writes would be missing
    // from this answer.
    await beforeRead(ctx);
    // One row beyond the limit shows whether more follow. With a limit of 20, getting 21 rows
    // returns 20 and makes the 20th row's `seq` the next cursor; the following page starts
    // strictly below it.
    const rows = await notificationPage(ctx, user.id, query.cursor ? Number(query.cursor) : Number.MAX_SAFE_INTEGER, limit + 1);
    const page = rows.slice(0, limit);
    return {
      items: page.map(notificationRecord),
      unreadCount: await unreadCount(ctx, user.id),
      unreadMessages: await unreadMessageTotal(ctx, user.id),
      ...(rows.length > limit ? { nextCursor: String(page[page.length - 1].seq) } : {}),
    };
  });

  app.post('/v1/me/notifications/read', { schema: { body: NotificationReadRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const { ids } = request.body;
    return inTransaction(ctx, async (tx) => {
      // Every id must match a row of the caller's, or nothing is marked. Rows are counted, not
      // ids, so a repeated id also ends in not found.
      if ((await ownNotificationCount(tx, user.id, ids)) !== ids.length) throw notFound();
      await markRead(tx, user.id, ids);
      return { unreadCount: await unreadCount(tx, user.id) };
    });
  });
}
