import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { newId } from '../shared/crypto.js';
import { appLink, webLinkToApp } from '../mail/links.js';
import { sendMail } from '../shared/mail.js';
import type { Tables } from '../shared/schema.js';
import type { NotificationKind } from '../../protocol/notifications.js';
import { queueNotificationPush } from './push.js';
import { insertNotification, recipientOf } from './store.js';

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
 * Writes the notification and sends it as an e-mail and as a push to the person's devices too.
 * Inside a transaction, pass the transaction's context: the record, the mail and the push are then written with
 * the change they tell of.
 */
export async function notify(ctx: Ctx, notice: Notice): Promise<Selectable<Tables['notifications']>> {
  const row = await storeNotification(ctx, notice);
  await queueNotificationPush(ctx, row.id, notice.userId);
  const recipient = await recipientOf(ctx, notice.userId);
  if (recipient && ctx.settings.email === 'outbox') {
    await sendMail(ctx, {
      to: recipient.email,
      kind: 'NOTIFICATION',
      subject: notice.title,
      blocks: [
        { kind: 'text', text: notice.body },
        { kind: 'link', label: 'Apri nell’app', url: webLinkToApp(ctx.publicUrl(), notice.path) },
      ],
      link: appLink(notice.path),
      createdAt: iso(row.created_at),
    });
  }
  return row;
}
