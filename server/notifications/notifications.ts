import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { newId } from '../shared/crypto.js';
import { notFound } from '../shared/errors.js';
import { sendMail } from '../shared/mail.js';
import type { App } from '../shared/validation.js';
import { NotificationListQuery, NotificationReadRequest, type NotificationKind, type NotificationRecord } from '../../protocol/notifications.js';

export interface Notice {
  userId: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The app route the notification opens, e.g. "/host-booking/bk_…". */
  path: string;
  urgent?: boolean;
  bookingId?: string;
  spaceId?: string;
}

export const NOTIFICATION_PAGE = 20;

/** Writes the notification without sending it; `notify` sends it too. The seed writes past ones this way. */
export async function storeNotification(ctx: Ctx, notice: Notice, createdAt = ctx.clock.now(), readAt: number | null = null): Promise<Selectable<Tables['notifications']>> {
  const row: Selectable<Tables['notifications']> = {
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
  row.seq = await insertNotification(ctx, row);
  return row;
}

/**
 * Writes the notification and sends it as an e-mail too (the outbox here). Inside a transaction, pass the
 * transaction's context: the record and the mail are then written with the change they tell of.
 */
export async function notify(ctx: Ctx, notice: Notice): Promise<Selectable<Tables['notifications']>> {
  const row = await storeNotification(ctx, notice);
  const recipient = await ctx.db.selectFrom('users').select('email').where('id', '=', notice.userId).executeTakeFirst();
  if (recipient && ctx.settings.email === 'outbox') {
    const link = appLink(notice.path);
    await sendMail(ctx, {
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

async function insertNotification(ctx: Ctx, row: Selectable<Tables['notifications']>): Promise<number> {
  const { seq: _seq, ...values } = row;
  const inserted = await ctx.db.insertInto('notifications').values(values).returning('seq').executeTakeFirstOrThrow();
  return Number(inserted.seq);
}

async function notificationPage(ctx: Ctx, userId: string, beforeSeq: number, limit: number): Promise<Selectable<Tables['notifications']>[]> {
  return ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('seq', '<', beforeSeq)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** Notifications of accounts whose personal data has been removed go too. */
export async function forgetRemovedAccounts(ctx: Ctx): Promise<void> {
  await ctx.db
    .deleteFrom('notifications')
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('status', '=', 'DELETED'))
    .execute();
}

export async function unreadCount(ctx: Ctx, userId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function ownNotificationCount(ctx: Ctx, userId: string, ids: string[]): Promise<number> {
  const row = await ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function markRead(ctx: Ctx, userId: string, ids: string[]): Promise<void> {
  await ctx.db
    .updateTable('notifications')
    .set({ read_at: ctx.clock.now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('id', 'in', ids)
    .execute();
}

export function notificationRecord(row: Selectable<Tables['notifications']>): NotificationRecord {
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
export type BeforeRead = (ctx: Ctx) => Promise<void>;

export function notificationRoutes(app: App, ctx: Ctx, beforeRead: BeforeRead): void {
  app.get('/v1/me/notifications', { schema: { querystring: NotificationListQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query;
    const limit = query.limit ?? NOTIFICATION_PAGE;
    await beforeRead(ctx);
    const rows = await notificationPage(ctx, user.id, query.cursor ? Number(query.cursor) : Number.MAX_SAFE_INTEGER, limit + 1);
    const page = rows.slice(0, limit);
    return {
      items: page.map(notificationRecord),
      unreadCount: await unreadCount(ctx, user.id),
      ...(rows.length > limit ? { nextCursor: String(page[page.length - 1].seq) } : {}),
    };
  });

  app.post('/v1/me/notifications/read', { schema: { body: NotificationReadRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const { ids } = request.body;
    return inTransaction(ctx, async (tx) => {
      if ((await ownNotificationCount(tx, user.id, ids)) !== ids.length) throw notFound();
      await markRead(tx, user.id, ids);
      return { unreadCount: await unreadCount(tx, user.id) };
    });
  });
}
