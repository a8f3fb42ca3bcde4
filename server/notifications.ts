import { iso } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { newId } from './crypto.js';
import { notFound } from './errors.js';
import type { App } from './validation.js';
import { NotificationListQuery, NotificationReadRequest, type NotificationKind, type NotificationRecord } from '../protocol/notifications.js';

export interface NotificationRow {
  /**
   * Assigned by the database on insert; a larger seq was written later. Paging relies on this
   * column and not on created_at.
   */
  seq: number;
  id: string;
  user_id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  path: string;
  urgent: number;
  booking_id: string | null;
  space_id: string | null;
  created_at: number;
  read_at: number | null;
}

export interface Notice {
  userId: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The app route the notification opens, e.g. "/host-booking/bk_…". */
  path: string;
  /**
   * Left out means not urgent, stored as 0. Missing bookingId and spaceId are stored as null.
   */
  urgent?: boolean;
  bookingId?: string;
  spaceId?: string;
}

export const NOTIFICATION_PAGE = 20;

/** Writes the notification without sending it; `notify` sends it too. The seed writes past ones this way. */
export function storeNotification(ctx: Ctx, notice: Notice, createdAt = ctx.clock.now(), readAt: number | null = null): NotificationRow {
  const row: NotificationRow = {
    seq: 0,
    id: newId('nt'),
    user_id: notice.userId,
    kind: notice.kind,
    title: notice.title,
    body: notice.body,
    path: notice.path,
    urgent: notice.urgent ? 1 : 0,
    booking_id: notice.bookingId ?? null,
    space_id: notice.spaceId ?? null,
    created_at: createdAt,
    read_at: readAt,
  };
  row.seq = Number(insertNotification(ctx, row));
  return row;
}

/** Writes the notification and sends it as an e-mail too (the outbox here). */
export function notify(ctx: Ctx, notice: Notice): NotificationRow {
  const row = storeNotification(ctx, notice);
  const recipient = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(notice.userId) as { email: string } | undefined;
  if (recipient && ctx.settings.email === 'outbox') {
    const link = appLink(notice.path);
    ctx.outbox.send({
      to: recipient.email,
      kind: 'NOTIFICATION',
      subject: notice.title,
      text: `${notice.body}\n\nApri nell’app: ${link}`,
      link,
      createdAt: iso(row.created_at),
    });
  }
  return row;
}

/** The app's own link for a route path: "/booking/bk_1" → "veltora://booking/bk_1". */
export const appLink = (path: string): string => `veltora://${path.replace(/^\/+/, '')}`;

function insertNotification(ctx: Ctx, row: NotificationRow): number | bigint {
  return ctx.db
    .prepare(
      `INSERT INTO notifications (id, user_id, kind, title, body, path, urgent, booking_id, space_id, created_at, read_at)
       VALUES (@id, @user_id, @kind, @title, @body, @path, @urgent, @booking_id, @space_id, @created_at, @read_at)`,
    )
    .run({ id: row.id, user_id: row.user_id, kind: row.kind, title: row.title, body: row.body, path: row.path, urgent: row.urgent, booking_id: row.booking_id, space_id: row.space_id, created_at: row.created_at, read_at: row.read_at })
    .lastInsertRowid;
}

function notificationPage(ctx: Ctx, userId: string, beforeSeq: number, limit: number): NotificationRow[] {
  return ctx.db.prepare('SELECT * FROM notifications WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?').all(userId, beforeSeq, limit) as NotificationRow[];
}

/** Notifications of accounts whose personal data has been removed go too. */
export function forgetRemovedAccounts(ctx: Ctx): void {
  ctx.db.prepare("DELETE FROM notifications WHERE user_id IN (SELECT id FROM users WHERE status = 'DELETED')").run();
}

export function unreadCount(ctx: Ctx, userId: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;
}

function ownNotificationCount(ctx: Ctx, userId: string, ids: string[]): number {
  const marks = ids.map(() => '?').join(', ');
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND id IN (${marks})`).get(userId, ...ids) as { n: number }).n;
}

function markRead(ctx: Ctx, userId: string, ids: string[]): void {
  const marks = ids.map(() => '?').join(', ');
  ctx.db.prepare(`UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND id IN (${marks})`).run(ctx.clock.now(), userId, ...ids);
}

/**
 * Turns the stored 0/1 flag and nullable read time into booleans. A null booking_id or space_id
 * leaves its key out of the record instead of sending null.
 */
export function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    path: row.path,
    urgent: row.urgent === 1,
    read: row.read_at !== null,
    createdAt: iso(row.created_at),
    ...(row.booking_id ? { bookingId: row.booking_id } : {}),
    ...(row.space_id ? { spaceId: row.space_id } : {}),
  };
}

/** Runs before a notification list is read, so that time-driven events are written by then. */
export type BeforeRead = (ctx: Ctx) => void;

export function notificationRoutes(app: App, ctx: Ctx, beforeRead: BeforeRead): void {
  app.get('/v1/me/notifications', { schema: { querystring: NotificationListQuery } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const query = request.query;
    const limit = query.limit ?? NOTIFICATION_PAGE;
    beforeRead(ctx);
    const rows = notificationPage(ctx, user.id, query.cursor ? Number(query.cursor) : Number.MAX_SAFE_INTEGER, limit + 1);
    const page = rows.slice(0, limit);
    return {
      items: page.map(notificationRecord),
      unreadCount: unreadCount(ctx, user.id),
      ...(rows.length > limit ? { nextCursor: String(page[page.length - 1].seq) } : {}),
    };
  });

  app.post('/v1/me/notifications/read', { schema: { body: NotificationReadRequest } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    ctx.db.transaction(() => {
      if (ownNotificationCount(ctx, user.id, body.ids) !== body.ids.length) throw notFound();
      markRead(ctx, user.id, body.ids);
    })();
    return { unreadCount: unreadCount(ctx, user.id) };
  });
}
